import { OrderState, type CartLine, type Identifier, type Place } from '../../core';

/** One order line as the server takes it: every value a text. */
export interface OrderLinePayload {
  id_producto: string;
  cantidad: string;
  precio: string;
  descuento: string;
  iva: string;
  /** The price list the line is priced at, "s" wholesale or "n" retail; absent on unmarked lines. */
  mayorista?: 's' | 'n';
  /** The line's price as the cart shows it, so that a refused total can name the line that differs. */
  subtotal: string;
}

/** The order sent with the transfer receipt; its members in the order the server documents. */
export interface OrderPayload {
  id_usuario: Identifier;
  precio_incluye_iva: 's';
  id_fecha_descuento: '1';
  id_estado_pedido: `${typeof OrderState.procesando}`;
  id_tipo_pago: '2';
  id_mi_lugar: string;
  precio_sin_dcto: string;
  iva: '12.0';
  longitud_entrega: '';
  latitud_entrega: '';
  direccion_entrega: '';
  detalle_pedido: OrderLinePayload[];
  foto_transferencia: string;
  recargo_entrega: number;
}

/** A number in its shortest decimal form (5 → "5", 12.5 → "12.5"); a text stays as it is. */
const asText = (value: number | string | Identifier): string => String(value);

/** An amount rounded to the cent, in its shortest form; rounding first keeps 33.000000004 at 33. */
const centsText = (amount: number): string => String(Math.round(amount * 100) / 100);

/** The place selector's value: the place's position in the list, "-", its name, ":" and its id. */
export function placeChoiceOf(place: Place, position: number): string {
  return `${position}-${place.nombre}:${String(place.id_mi_lugar)}`;
}

/** The place a selector value picks, by the position before its first "-"; undefined when there is none. */
export function placeOfChoice(choice: string, places: readonly Place[]): Place | undefined {
  const position = choice.slice(0, choice.indexOf('-'));
  if (!/^\d+$/.test(position)) return undefined;
  return places[Number(position)];
}

export interface OrderInput {
  sub: Identifier;
  placeChoice: string;
  places: readonly Place[];
  /** Subtotal plus surcharge, unrounded. */
  total: number;
  surcharge: number;
  photoFile: string;
  cart: readonly CartLine[];
}

/** The order of the checkout; null when the chosen place is not in the list. */
export function buildOrderPayload(input: OrderInput): OrderPayload | null {
  const place = placeOfChoice(input.placeChoice, input.places);
  if (!place) return null;
  return {
    id_usuario: input.sub,
    precio_incluye_iva: 's',
    id_fecha_descuento: '1',
    id_estado_pedido: `${OrderState.procesando}`,
    id_tipo_pago: '2',
    id_mi_lugar: asText(place.id_mi_lugar),
    // Amounts are sums of cents held in doubles: rounding to the cent first keeps 33.000000004 at 33.00.
    precio_sin_dcto: (Math.round(input.total * 100) / 100).toFixed(2),
    iva: '12.0',
    longitud_entrega: '',
    latitud_entrega: '',
    direccion_entrega: '',
    detalle_pedido: input.cart.map((line) => ({
      id_producto: asText(line.id),
      cantidad: asText(line.quantityNew),
      precio: asText(line.precio_con_iva),
      descuento: asText(line.descuento),
      iva: asText(line.iva),
      ...(line.mayorista === undefined
        ? {}
        : { mayorista: line.mayorista ? ('s' as const) : ('n' as const) }),
      subtotal: centsText(Number(line.priceNew)),
    })),
    foto_transferencia: input.photoFile,
    recargo_entrega: input.surcharge,
  };
}
