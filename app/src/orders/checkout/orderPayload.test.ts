/*
 * Pins down the order sent to the server and the selector text that picks its delivery place. The
 * payload tests build an order from fixture lines and compare its members, their order and the
 * rounding of amounts. The place tests run the parser on good and bad selector texts, then check
 * that an unknown place stops the order from being built.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../../core';
import { cartLine } from './cartLine.fixture';
import { buildOrderPayload, placeChoiceOf, placeOfChoice } from './orderPayload';

/**
 * Only the id and the name vary, the two members that go into a selector text.
 */
const place = (id_mi_lugar: number, nombre: string): Place => ({
  id_mi_lugar,
  nombre,
  sector: 'Norte',
  telefono: '0991234567',
  latitud: -0.14,
  longitud: -78.47,
});

const line = cartLine;

describe('the order payload', () => {
  // The second name holds a colon, the same character that separates name from id in the selector
  // text.
  const places = [place(7, 'Oficina'), place(15, 'Casa:Norte')];

  it('is written member by member in the documented order, each value of its documented type', () => {
    // The last two lines are the same product on different price lists, marked "s" and "n", and
    // must stay separate. The wholesale line's 11.250000000000002 is rounded to 1125 cents and
    // sent as "11.25".
    const payload = buildOrderPayload({
      sub: 42,
      placeChoice: placeChoiceOf(places[1]!, 1),
      places,
      total: 53.5,
      surcharge: 3,
      photoFile: 'blob:http://localhost/recibo',
      cart: [
        line({}),
        line({
          id: '8',
          quantityNew: 1,
          precio_con_iva: 12.5,
          descuento: 10,
          iva: '12',
          priceNew: 11.250000000000002,
          mayorista: true,
        }),
        line({
          id: '8',
          quantityNew: 2,
          precio_con_iva: 14,
          descuento: 10,
          priceNew: 25.2,
          mayorista: false,
        }),
      ],
    });
    // Comparing the JSON text also checks the order of the members, which an object comparison
    // would ignore.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        id_usuario: 42,
        precio_incluye_iva: 's',
        id_fecha_descuento: '1',
        id_estado_pedido: '1',
        id_tipo_pago: '2',
        id_mi_lugar: '15',
        precio_sin_dcto: '53.50',
        iva: '12.0',
        longitud_entrega: '',
        latitud_entrega: '',
        direccion_entrega: '',
        detalle_pedido: [
          // A line kept from an earlier build says no list: the server reads it from the price.
          { id_producto: '12', cantidad: '3', precio: '10', descuento: '0', iva: '1.2', subtotal: '30' },
          {
            id_producto: '8',
            cantidad: '1',
            precio: '12.5',
            descuento: '10',
            iva: '12',
            mayorista: 's',
            subtotal: '11.25',
          },
          {
            id_producto: '8',
            cantidad: '2',
            precio: '14',
            descuento: '10',
            iva: '1.2',
            mayorista: 'n',
            subtotal: '25.2',
          },
        ],
        foto_transferencia: 'blob:http://localhost/recibo',
        recargo_entrega: 3,
      }),
    );
  });

  // The total is rounded to whole cents before it gets its two decimals: 99.999 becomes 10000
  // cents, hence "100.00", and 0.1 + 0.2 becomes 30 cents, hence "0.30".
  it.each([
    [33, '33.00'],
    [30 + 3.0000000000000004, '33.00'],
    [0.1 + 0.2, '0.30'],
    [12.345, '12.35'],
    [99.999, '100.00'],
  ])('sends a total of %s as "%s"', (total, text) => {
    const payload = buildOrderPayload({
      sub: '42',
      placeChoice: '0-Oficina:7',
      places,
      total,
      surcharge: 2,
      photoFile: 'f',
      cart: [line({})],
    });
    expect(payload?.precio_sin_dcto).toBe(text);
    // The user id keeps the type it came with: text here, the number 42 in the test above.
    expect(payload?.id_usuario).toBe('42');
  });
});

describe('the place choice', () => {
  // The hyphen in the first name shows that only the first "-" of a choice ends the position.
  const places = [place(3, 'Casa-Norte'), place(15, 'Casa:Norte')];

  // Position 2 is one past the end of this list, and the empty text and "x" fail the digits check;
  // all three pick nothing.
  it.each([
    ['0-Casa-Norte:3', 3],
    ['1-Casa:Norte:15', 15],
    // The position decides, whatever name and id the text carries after it.
    ['1-Otro:99', 15],
    ['2-Finca:20', undefined],
    ['', undefined],
    ['x-Casa:3', undefined],
  ])('%s picks the place %s', (choice, id) => {
    expect(placeOfChoice(choice, places)?.id_mi_lugar).toBe(id);
  });

  // The result is null rather than an order with an empty place id, which lets the caller stop
  // before uploading.
  it('builds no order for a place that is not in the list', () => {
    expect(
      buildOrderPayload({
        sub: 1,
        placeChoice: '5-Casa:1',
        places,
        total: 30,
        surcharge: 2,
        photoFile: '',
        cart: [],
      }),
    ).toBeNull();
  });
});
