/*
 * Lists API calls together with the kinds of caller that may make them, as data: nothing is sent
 * from here. A row's call function receives the world and describes one request, first creating
 * the order, place, product, tip or reset token it would use up or alter. Small builders above the
 * table supply the bodies, and two counters that run on across calls keep names and numbers from
 * repeating. Some routes have more than one row, because a path parameter decides who may call or
 * because a second form of the request is worth trying.
 */
import { createECDH } from 'node:crypto';
import { SHEET_COLUMNS } from '../../src/catalogue/sheet.js';
import { OrderState } from '../../src/orders/repository.js';
import { nowIso } from '../../src/shared/time.js';
import { defaultTerms } from '@jardelo/contract/terms';
import { statusUpdate } from '../admin-fixture.js';
import { createProducts } from '../orders-fixture.js';
import { CALLERS, PNG, RESET_PASSWORD_OF_C, type Call, type CallerKind, type World } from './world.js';

// Who may call what: every API route, called by every kind of caller. A customer B always acts on A's
// records (A's id in the path or the payload); where a route names no account, B acts on B's own.

export interface Row {
  /**
   * Method and path pattern of the route. It is not a unique key: POST
   * /addMensaje/:id_usuario/:tipo, for one, stands in two rows with different callers.
   */
  route: string;
  /**
   * The callers the route serves; a kind of caller that is left out is one to be refused.
   */
  allowed: readonly CallerKind[];
  /** Builds the call afresh for each caller, so that an allowed call leaves the next one something to act on. */
  call(w: World): Call | Promise<Call>;
  /** Sent with a new session of the caller, for a call that ends the session it is sent with. */
  freshSession?: true;
  /** An event stream: an allowed call is judged by its status and type, and then let go. */
  stream?: true;
}

const ALL = CALLERS;
/**
 * A alone. Rows with this set keep out the administrator as well as B; where the administrator may
 * act on A's records, the next set is used.
 */
const OWNER = ['A'] as const;
const OWNER_OR_ADMIN = ['A', 'admin'] as const;
const ADMIN = ['admin'] as const;

/**
 * Runs on across calls, so that a registration never repeats the identity number or email of an
 * earlier one.
 */
let registrations = 0;
// The shop's terms as the Tienda screens send them back, amounts in dollars.
const TERMS = defaultTerms({ lat: -0.180653, lng: -78.467834 });
const { lat, lng, farFromKm, maxKm } = TERMS.entrega;
/**
 * The default delivery terms keep amounts in cents, and the request wants dollars: a band of 250
 * cents is sent as a surcharge of 2.5. Distances go through unchanged.
 */
const DELIVERY = {
  lat,
  lng,
  bands: TERMS.entrega.bands.map((b) => ({ upToKm: b.upToKm, surcharge: b.cents / 100 })),
  minimum: TERMS.entrega.minimumCents / 100,
  farMinimum: TERMS.entrega.farMinimumCents / 100,
  farFromKm,
  maxKm,
};
// A browser's subscription, at the closed port the world's server takes for its push service.
const PUSH_SUBSCRIPTION = {
  endpoint: 'http://127.0.0.1:9/prueba',
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: Buffer.alloc(16, 3).toString('base64url'),
  },
};
/**
 * "as const" keeps the kind as the literal 'form'; widened to string it could not tell the body
 * types of a call apart.
 */
const form = (payload: unknown) => ({ kind: 'form', payload }) as const;
// A catalogue sheet of one new product, as the Tienda screen uploads it.
const sheet = () =>
  ({
    kind: 'multipart',
    parts: [
      {
        name: 'file0',
        value: Buffer.from(`${SHEET_COLUMNS.join(',')}\r\n,Macetas,Maceta de barro,,,3.00,0,,0,,no,si\r\n`),
        filename: 'catalogo.csv',
      },
    ],
  }) as const;
/**
 * Shared by the product and tip photo rows. Nothing changes it, so one object will do for repeated
 * calls.
 */
const picture = { kind: 'multipart', parts: [{ name: 'file0', value: PNG, filename: 'foto.png' }] } as const;

/**
 * Numbers the new categories: "Nueva 1", "Nueva 2" and so on, so that no name comes twice.
 */
let added = 0;
/**
 * Carries no id_categoria: the row that creates a product adds it, the row that changes one sends
 * these fields as they are. Prices and percentages are strings, as typed into a form.
 */
const PRODUCT = {
  producto: 'Lirio de paz',
  subcategoria: 'Interior',
  descripcion: 'Flores blancas',
  precio_con_iva: '12.50',
  descuento: '10',
  expira: 'Solo este mes',
  iva: '15',
  precio_mayor: '9',
  agotado: false,
};
/** The id of the category the world's products are in. */
const categoryOf = async (w: World) =>
  (
    await w.server.app.db.kysely
      .selectFrom('products')
      .select('id_categoria')
      .where('id', '=', w.products[0].id)
      .executeTakeFirstOrThrow()
  ).id_categoria;
/** A product of its own, so that changing it leaves the world's orders as they were. */
const freshProduct = async (w: World) => (await createProducts(w.server.app))[0].id;
/**
 * Inserts the tip straight into the database and not through the route, so the rows that change a
 * tip or its photo do not depend on the row that creates one.
 */
const freshTip = async (w: World) =>
  (
    await w.server.app.db.kysely
      .insertInto('tips')
      .values({ titulo: 'Poda', descripcion: 'Poda en invierno', url_imagen: '', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

/**
 * The path a call gives has no leading slash and no API prefix, and its parameters are filled in;
 * the route beside it keeps them as names.
 */
export const TABLE: readonly Row[] = [
  {
    route: 'POST /login',
    allowed: ALL,
    // Signs in as B whoever is calling, since a login depends on the credentials in its body.
    call: (w) => ({
      method: 'POST',
      path: 'login',
      body: form({ email: w.b.email, password: w.b.password }),
    }),
  },
  {
    route: 'POST /registrar',
    allowed: ALL,
    call: () => ({
      method: 'POST',
      path: 'registrar',
      body: form({
        id_rol: 1,
        nombres: 'Nueva',
        apellidos: 'Clienta',
        cedula: String(1712000000 + ++registrations),
        telefono: '0991234567',
        email: `nueva${registrations}@example.com`,
        password: 'clave-nueva-1',
      }),
    }),
  },
  {
    // Asked with A's Authorization the change is at once; with another account's it is refused.
    route: 'POST /recordar',
    allowed: ['guest', 'A'],
    // The body is the same for every caller; what differs is the Authorization sent beside it. A
    // guest can do no more than ask for a link by mail.
    call: (w) => ({
      method: 'POST',
      path: 'recordar',
      body: form({ email: w.a.email, password: 'otra-clave-1', password_actual: w.a.password }),
    }),
  },
  {
    route: 'POST /logout',
    allowed: ['A', 'B', 'admin'],
    freshSession: true,
    // Ends the session it is sent with. On the caller's standing session it would leave the later
    // rows with a dead token, hence freshSession.
    call: () => ({ method: 'POST', path: 'logout' }),
  },
  {
    route: 'GET /recordar/confirmar/:token',
    allowed: ALL,
    // The token in the path stands in for a session, so a guest may open the page too.
    call: async (w) => ({ method: 'GET', path: `recordar/confirmar/${await w.resetTokenOfC()}` }),
  },
  {
    route: 'POST /recordar/confirmar/:token',
    allowed: ALL,
    // A confirmed token is used up, so each call asks for a new one. The password must be the one
    // the reset was requested with, and it travels URL-encoded as the confirmation page's own form
    // sends it, not through the form helper.
    call: async (w) => ({
      method: 'POST',
      path: `recordar/confirmar/${await w.resetTokenOfC()}`,
      body: {
        kind: 'raw',
        contentType: 'application/x-www-form-urlencoded',
        text: new URLSearchParams({ password: RESET_PASSWORD_OF_C }).toString(),
      },
    }),
  },
  {
    route: 'PUT /update/user',
    allowed: ['A', 'B', 'admin'],
    // Names no account: whoever is signed in changes their own record, which leaves the guest as
    // the one caller to refuse.
    call: () => ({
      method: 'PUT',
      path: 'update/user',
      body: form({ nombres: 'Otro', apellidos: 'Nombre', telefono: '0987654321' }),
    }),
  },
  {
    route: 'POST /uploadUserImg/:sub',
    allowed: OWNER,
    // A's id is in the path, so B and the administrator are both asking to replace someone else's
    // photo.
    call: (w) => ({
      method: 'POST',
      path: `uploadUserImg/${w.a.id}`,
      body: { kind: 'multipart', parts: [{ name: 'file0', value: PNG, filename: 'perfil.png' }] },
    }),
  },
  { route: 'GET /categoria', allowed: ALL, call: () => ({ method: 'GET', path: 'categoria' }) },
  {
    route: 'GET /subcategorias/:id/productos/:flag',
    allowed: ALL,
    call: () => ({ method: 'GET', path: 'subcategorias/1/productos/false' }),
  },
  {
    route: 'GET /subcategorias/:id/productos/:flag',
    allowed: ALL,
    // The same route again with the flag turned to true and with query parameters, so that this
    // form of the request is open to the same callers.
    call: () => ({ method: 'GET', path: 'subcategorias/1/productos/true?limite=5&despues=0.1' }),
  },
  { route: 'GET /buscar', allowed: ALL, call: () => ({ method: 'GET', path: 'buscar?q=rosa&mayor=false' }) },
  { route: 'GET /tips', allowed: ALL, call: () => ({ method: 'GET', path: 'tips' }) },
  { route: 'GET /tienda', allowed: ALL, call: () => ({ method: 'GET', path: 'tienda' }) },
  {
    route: 'POST /tienda/contacto',
    allowed: ADMIN,
    call: () => ({ method: 'POST', path: 'tienda/contacto', body: form(TERMS.contacto) }),
  },
  {
    route: 'POST /tienda/cuentas',
    allowed: ADMIN,
    call: () => ({ method: 'POST', path: 'tienda/cuentas', body: form({ cuentas: TERMS.cuentas }) }),
  },
  {
    route: 'POST /tienda/entrega',
    allowed: ADMIN,
    // Sends the shop's default terms back, converted to dollars above, so an allowed call should
    // not move the delivery rules other rows work under.
    call: () => ({ method: 'POST', path: 'tienda/entrega', body: form(DELIVERY) }),
  },
  { route: 'GET /agotados', allowed: ALL, call: () => ({ method: 'GET', path: 'agotados' }) },
  {
    route: 'GET /tienda/categorias',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'tienda/categorias' }),
  },
  {
    route: 'POST /tienda/categorias',
    allowed: ADMIN,
    call: () => ({
      method: 'POST',
      path: 'tienda/categorias',
      body: form({ categoria: `Nueva ${++added}` }),
    }),
  },
  {
    route: 'POST /tienda/categorias/orden',
    allowed: ADMIN,
    // Reads the categories at the moment of the call, because other rows may have added some, and
    // sends the complete list reversed. Sorting by id after orden keeps the list definite when two
    // categories share a position.
    call: async (w) => {
      const rows = await w.server.app.db.kysely
        .selectFrom('categories')
        .select('id_categoria')
        .orderBy('orden')
        .orderBy('id_categoria')
        .execute();
      return {
        method: 'POST',
        path: 'tienda/categorias/orden',
        body: form({ ids: rows.map((c) => c.id_categoria).reverse() }),
      };
    },
  },
  {
    route: 'POST /tienda/categorias/:id',
    allowed: ADMIN,
    // Works on the category that holds the world's products, so activo stays true: switching it
    // off could reach the rows that order or list them.
    call: async (w) => ({
      method: 'POST',
      path: `tienda/categorias/${await categoryOf(w)}`,
      body: form({ categoria: 'Pedidos de prueba', activo: true }),
    }),
  },
  {
    route: 'GET /tienda/categorias/:id/productos',
    allowed: ADMIN,
    call: async (w) => ({ method: 'GET', path: `tienda/categorias/${await categoryOf(w)}/productos` }),
  },
  {
    route: 'POST /tienda/productos',
    allowed: ADMIN,
    // The category is looked up in the world and not written as a fixed number, since ids depend
    // on what was created before.
    call: async (w) => ({
      method: 'POST',
      path: 'tienda/productos',
      body: form({ ...PRODUCT, id_categoria: await categoryOf(w) }),
    }),
  },
  {
    route: 'POST /tienda/productos/:id',
    allowed: ADMIN,
    call: async (w) => ({
      method: 'POST',
      path: `tienda/productos/${await freshProduct(w)}`,
      body: form(PRODUCT),
    }),
  },
  {
    route: 'POST /tienda/productos/:id/foto',
    allowed: ADMIN,
    // Gives the photo to a product made for this call, so the world's own products keep theirs.
    call: async (w) => ({
      method: 'POST',
      path: `tienda/productos/${await freshProduct(w)}/foto`,
      body: picture,
    }),
  },
  { route: 'GET /tienda/tips', allowed: ADMIN, call: () => ({ method: 'GET', path: 'tienda/tips' }) },
  {
    route: 'POST /tienda/tips',
    allowed: ADMIN,
    call: () => ({
      method: 'POST',
      path: 'tienda/tips',
      body: form({ titulo: 'Riego', descripcion: 'Riega al atardecer', activo: true }),
    }),
  },
  {
    route: 'POST /tienda/tips/:id',
    allowed: ADMIN,
    // Switches the tip off, which is harmless to other rows because the tip was created for this
    // call.
    call: async (w) => ({
      method: 'POST',
      path: `tienda/tips/${await freshTip(w)}`,
      body: form({ titulo: 'Poda', descripcion: 'Poda al final del invierno', activo: false }),
    }),
  },
  {
    route: 'POST /tienda/tips/:id/foto',
    allowed: ADMIN,
    call: async (w) => ({ method: 'POST', path: `tienda/tips/${await freshTip(w)}/foto`, body: picture }),
  },
  {
    route: 'GET /getPedidosIdEstadoUsuario/4/:sub',
    allowed: OWNER_OR_ADMIN,
    // The 4 is a fixed part of this route's path; the one parameter is the customer's id.
    call: (w) => ({ method: 'GET', path: `getPedidosIdEstadoUsuario/4/${w.a.id}` }),
  },
  {
    route: 'GET /getPedidosProceso/:sub',
    allowed: OWNER_OR_ADMIN,
    call: (w) => ({ method: 'GET', path: `getPedidosProceso/${w.a.id}` }),
  },
  {
    route: 'GET /getDetallePedido/:id_pedido',
    allowed: OWNER_OR_ADMIN,
    // The order belongs to A and the path holds its number alone, so the server has to find out
    // the owner from the order itself.
    call: async (w) => ({ method: 'GET', path: `getDetallePedido/${await w.orderOfA()}` }),
  },
  {
    route: 'GET /getMisLugares/:sub',
    allowed: OWNER_OR_ADMIN,
    call: (w) => ({ method: 'GET', path: `getMisLugares/${w.a.id}` }),
  },
  {
    route: 'POST /addLugar/:sub',
    allowed: OWNER,
    call: (w) => ({
      method: 'POST',
      path: `addLugar/${w.a.id}`,
      body: form({
        nombre: 'Oficina',
        sector: 'Norte',
        telefono: '0991112222',
        latitud: -0.1,
        longitud: -78.4,
      }),
    }),
  },
  {
    route: 'POST /deleteLugar/:id',
    allowed: OWNER,
    // A new place for each call, because an allowed call deletes it. Deleting placeA instead would
    // take away the address that the order row sends.
    call: async (w) => ({ method: 'POST', path: `deleteLugar/${await w.newPlaceOfA()}` }),
  },
  {
    route: 'POST /pedido',
    allowed: OWNER,
    // Payload and place are A's whoever is calling, so B and the administrator are trying to order
    // in A's name. The file part comes first and the order itself follows as JSON text, as in the
    // picture tests.
    call: (w) => ({
      method: 'POST',
      path: 'pedido',
      body: {
        kind: 'multipart',
        parts: [
          { name: 'file0', value: PNG, filename: 'tranferencia.jpg' },
          { name: 'json', value: JSON.stringify(w.orderPayload(w.a.id, w.placeA)) },
        ],
      },
    }),
  },
  {
    route: 'GET /getPedidosEstado/:state',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'getPedidosEstado/1' }),
  },
  {
    route: 'GET /getVentas/:start/:end',
    allowed: ADMIN,
    // The times contain a space and colons, so they are escaped to fit in one path segment:
    // "2020-01-01 00:00:01" becomes "2020-01-01%2000%3A00%3A01".
    call: () => ({
      method: 'GET',
      path: `getVentas/${encodeURIComponent('2020-01-01 00:00:01')}/${encodeURIComponent('2099-12-31 23:59:00')}`,
    }),
  },
  {
    route: 'GET /getVentasDetalle',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'getVentasDetalle?desde=2020-01-01&hasta=2099-12-31' }),
  },
  {
    route: 'GET /exportVentas.csv',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'exportVentas.csv?desde=2020-01-01&hasta=2099-12-31' }),
  },
  {
    route: 'GET /exportCatalogo.csv',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'exportCatalogo.csv' }),
  },
  {
    route: 'POST /importarCatalogo/prueba',
    allowed: ADMIN,
    call: () => ({ method: 'POST', path: 'importarCatalogo/prueba', body: sheet() }),
  },
  {
    route: 'POST /importarCatalogo',
    allowed: ADMIN,
    // The sheet is built anew and its first column is empty, so the row describes a new product
    // and not a change to a known one.
    call: () => ({ method: 'POST', path: 'importarCatalogo', body: sheet() }),
  },
  { route: 'GET /cambios', allowed: ADMIN, call: () => ({ method: 'GET', path: 'cambios?antes=1000' }) },
  { route: 'GET /getNumber', allowed: ADMIN, call: () => ({ method: 'GET', path: 'getNumber' }) },
  {
    route: 'GET /getUsuariosConMensajes',
    allowed: ADMIN,
    call: () => ({ method: 'GET', path: 'getUsuariosConMensajes' }),
  },
  {
    route: 'POST /updateStatusPedido/:id_pedido',
    allowed: ADMIN,
    // Moves the order on from procesando, so each call starts with an order in that state. The
    // delivery date lies far ahead, which keeps it in the future whenever the tests run.
    call: async (w) => ({
      method: 'POST',
      path: `updateStatusPedido/${await w.orderOfA(OrderState.procesando)}`,
      body: form(statusUpdate({ id_estado_pedido: OrderState.porEntregar, fecha: '2099-12-31' })),
    }),
  },
  {
    route: 'POST /cancelarPedido/:id_pedido',
    allowed: ADMIN,
    // Needs an order in procesando for itself too: cancelling the one from the row above would
    // make the two rows depend on their order. The request has no body.
    call: async (w) => ({
      method: 'POST',
      path: `cancelarPedido/${await w.orderOfA(OrderState.procesando)}`,
    }),
  },
  {
    route: 'GET /getMensajes/:id_usuario',
    allowed: OWNER_OR_ADMIN,
    call: (w) => ({ method: 'GET', path: `getMensajes/${w.a.id}` }),
  },
  {
    route: 'POST /addMensaje/:id_usuario/:tipo',
    allowed: OWNER,
    // With type p the message is A's own, and the administrator is refused; the next row, with
    // type r into the same conversation, is the reverse.
    call: (w) => ({ method: 'POST', path: `addMensaje/${w.a.id}/p`, body: form({ mensaje: 'Hola' }) }),
  },
  {
    route: 'POST /addMensaje/:id_usuario/:tipo',
    allowed: ADMIN,
    call: (w) => ({ method: 'POST', path: `addMensaje/${w.a.id}/r`, body: form({ mensaje: 'Buenos días' }) }),
  },
  {
    route: 'GET /eventos',
    allowed: ['A', 'B', 'admin'],
    stream: true,
    // The reply stays open, so waiting for its body to end would hang; the stream mark has it
    // judged by status and type.
    call: () => ({ method: 'GET', path: 'eventos' }),
  },
  {
    route: 'GET /push/clave',
    allowed: ['A', 'B', 'admin'],
    call: () => ({ method: 'GET', path: 'push/clave' }),
  },
  {
    route: 'POST /push/suscripcion',
    allowed: ['A', 'B', 'admin'],
    call: () => ({ method: 'POST', path: 'push/suscripcion', body: form(PUSH_SUBSCRIPTION) }),
  },
  {
    route: 'POST /push/suscripcion/borrar',
    allowed: ['A', 'B', 'admin'],
    // The endpoint alone names the subscription to remove, and it is the same one the row above
    // sends.
    call: () => ({
      method: 'POST',
      path: 'push/suscripcion/borrar',
      body: form({ endpoint: PUSH_SUBSCRIPTION.endpoint }),
    }),
  },
  {
    route: 'POST /marcarLeido/:id_usuario/:flag',
    allowed: OWNER,
    // The flag in the path decides who may call: false is for A, and true, in the next row, for
    // the administrator.
    call: (w) => ({ method: 'POST', path: `marcarLeido/${w.a.id}/false` }),
  },
  {
    route: 'POST /marcarLeido/:id_usuario/:flag',
    allowed: ADMIN,
    call: (w) => ({ method: 'POST', path: `marcarLeido/${w.a.id}/true` }),
  },
];
