import { ApiRoutes } from '../core/api/routes';
import {
  isSuccess,
  listOf,
  type CartLine,
  type CategoriesReply,
  type Category,
  type Product,
  type Reply,
  type SoldOutReply,
} from '../core/api/records';
import { AppConfig } from '../core/config';
import { getJson } from '../core/http';
import { formatPrice } from '../core/money';
import { LocalStore } from '../core/storage';
import { refreshProducts, type AppThunk } from '../core/store';
import { sameLine } from './cart';
import { fetchProducts, type WholesaleFlag } from '../catalogue/useCatalogueQuery';

// A cart kept across restarts holds the prices and names of the day each line was added. Before the
// customer pays, the lines are brought up to date with the catalogue, so that the server's check of
// the total passes and the customer sees what changed.

/** The members of a line that come from the catalogue and may change there. */
const CATALOGUE_MEMBERS = [
  'producto',
  'precio_con_dcto',
  'precio_con_iva',
  'descuento',
  'expira',
  'iva',
] as const;

/** One catalogue's products by id; `complete` is false when some category could not be read. */
interface Listing {
  products: Map<string, Product>;
  complete: boolean;
}

/** The cart cannot be ordered while it holds a sold-out line. */
export function hasSoldOut(cart: readonly CartLine[]): boolean {
  return cart.some((line) => line.agotado === true);
}

export const SOLD_OUT_IN_CART = 'Retira de tu carrito los productos agotados para continuar';

const cents = (amount: unknown) => Math.round(Number(amount) * 100);

/** The category a line's product was listed in, when the line kept it. */
function categoryOf(line: CartLine): string | null {
  const id: unknown = line.id_categoria;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
}

/**
 * The products of one catalogue that the lines name: first from the categories the lines were listed
 * in, then, for the `searched` lines not found there, from every other category.
 */
async function listing(
  flag: WholesaleFlag,
  categories: readonly Category[],
  lines: readonly CartLine[],
  searched: readonly CartLine[],
): Promise<Listing> {
  const found: Listing = { products: new Map(), complete: true };
  const read = async (wanted: readonly Category[]) => {
    const replies = await Promise.all(wanted.map((c) => fetchProducts(c.id_categoria, flag)));
    for (const reply of replies) {
      if (!isSuccess(reply)) found.complete = false;
      for (const product of listOf<Product>(reply, 'productos'))
        found.products.set(String(product.id), product);
    }
  };
  const hinted = new Set(lines.map(categoryOf));
  const first = categories.filter((c) => hinted.has(String(c.id_categoria)));
  await read(first);
  if (searched.some((line) => !found.products.has(String(line.id)))) {
    await read(categories.filter((c) => !first.includes(c)));
  }
  return found;
}

const shownName = (line: CartLine) => `«${line.producto}»${line.mayorista === true ? ' (por mayor)' : ''}`;

/**
 * The cart brought up to date with the two catalogues, and what the customer is told of it. A line
 * whose product is sold out (`soldOut`, ids) stays, marked, until the customer takes it out; one whose
 * product is no longer listed otherwise is dropped only when its catalogue was read whole.
 */
export function refreshedCart(
  cart: readonly CartLine[],
  retail: Listing,
  wholesale: Listing,
  soldOut: ReadonlySet<string> = new Set(),
): { cart: CartLine[]; changes: string[] } {
  const changes: string[] = [];
  const next: CartLine[] = [];
  for (const line of cart) {
    const id = String(line.id);
    let list = line.mayorista;
    if (list === undefined) {
      // Kept from an earlier build: retail unless it carries the wholesale price and not the retail one.
      const atWholesale = wholesale.products.get(id);
      const atRetail = retail.products.get(id);
      const carriesWholesale =
        atWholesale !== undefined &&
        cents(line.precio_con_iva) === cents(atWholesale.precio_con_iva) &&
        (atRetail === undefined || cents(line.precio_con_iva) !== cents(atRetail.precio_con_iva));
      if (carriesWholesale) list = true;
    }
    const source = list === true ? wholesale : retail;
    const product = source.products.get(id);
    if (!product && soldOut.has(id)) {
      changes.push(`${shownName(line)} está agotado: retíralo de tu carrito para continuar.`);
      next.push({ ...line, agotado: true });
      continue;
    }
    if (!product) {
      if (source.complete)
        changes.push(`${shownName(line)} ya no está disponible y se retiró de tu carrito.`);
      else next.push(line);
      continue;
    }
    const { agotado: _back, ...available } = line;
    const updated: CartLine = available;
    for (const member of CATALOGUE_MEMBERS) Object.assign(updated, { [member]: product[member] });
    // Only a line read as wholesale needs marking: an unmarked line is read as retail everywhere.
    if (list !== undefined) updated.mayorista = list;
    const unitChanged = cents(line.precio_con_dcto) !== cents(product.precio_con_dcto);
    if (unitChanged) updated.priceNew = line.quantityNew * Number(product.precio_con_dcto);
    if (line.producto !== product.producto) {
      changes.push(`«${line.producto}» ahora se llama «${product.producto}».`);
    }
    if (unitChanged) {
      changes.push(
        `${shownName(updated)}: el precio cambió de ${formatPrice(Number(line.precio_con_dcto))} a ${formatPrice(
          Number(product.precio_con_dcto),
        )} la unidad.`,
      );
    }
    // Two lines that turn out to be the same line become one.
    const twin = next.find((entry) => sameLine(entry, updated));
    if (twin) {
      twin.quantityNew += updated.quantityNew;
      twin.priceNew += updated.priceNew;
    } else {
      next.push(updated);
    }
  }
  return { cart: next, changes };
}

function differs(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

let running: Promise<string[]> | null = null;

/**
 * Reads the catalogue for the cart's lines and puts the refreshed cart in the store and in storage.
 * Resolves with what changed, in words for the customer; nothing changes when the catalogue cannot
 * be read. A refresh asked for while one runs shares it.
 */
export const refreshCart = (): AppThunk<Promise<string[]>> => (dispatch, getState) => {
  if (running) return running;
  const run = async (): Promise<string[]> => {
    const asked = getState().products;
    if (asked.length === 0) return [];
    const [reply, soldOutReply] = await Promise.all([
      getJson<Reply<CategoriesReply>>(ApiRoutes.webServiceCategoria, [], '', ''),
      getJson<Reply<SoldOutReply>>(ApiRoutes.webServiceAgotados, [], '', ''),
    ]);
    if (!isSuccess(reply)) return [];
    const categories = listOf<Category>(reply, 'categorias');
    // Unmarked lines are looked up in the wholesale catalogue too, but only where they were listed.
    const unmarked = asked.filter((line) => line.mayorista === undefined);
    const marked = asked.filter((line) => line.mayorista === true);
    const [retail, wholesale] = await Promise.all([
      listing(
        'false',
        categories,
        asked,
        asked.filter((line) => line.mayorista !== true),
      ),
      listing('true', categories, [...marked, ...unmarked], marked),
    ]);
    // Applied to the cart as it is now: a line changed while the catalogue was read keeps its units.
    const current = getState().products;
    const soldOut = new Set((isSuccess(soldOutReply) ? (soldOutReply?.agotados ?? []) : []).map(String));
    // Without the sold-out list a missing product cannot be told from one no longer sold: both stay.
    if (!isSuccess(soldOutReply)) retail.complete = wholesale.complete = false;
    const { cart, changes } = refreshedCart(current, retail, wholesale, soldOut);
    if (differs(cart, current)) {
      dispatch(refreshProducts(cart));
      LocalStore.setData(AppConfig.productStorage, cart);
    }
    return changes;
  };
  running = run().finally(() => {
    running = null;
  });
  return running;
};
