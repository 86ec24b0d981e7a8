/*
 * Seeds a shop with one customer's past and finds the page on show by its id. Accounts, place and
 * orders are written through ShopDb into the database of the running server, while the message
 * goes through the API, so the server must be up. The names passed in come back with the records,
 * for tests to look for on screen.
 */
import { OrderState } from '@jardelo/contract/states';
import { expect } from '@playwright/test';
import type { ShopServer } from '../harness/fixtures.js';
import { ShopDb, type PlacedOrder, type ShopAccount } from './shopdb.js';

/** The page the router shows; Ionic keeps the pages beneath it in the DOM, hidden. */
export const screen = (page: import('@playwright/test').Page, id: string) =>
  page.locator(`ion-router-outlet > .ion-page#${id}:not(.ion-page-hidden)`);

/** A customer with a place, one order on its way and one delivered, who wrote to the shop; an administrator. */
export interface History {
  customer: ShopAccount;
  admin: ShopAccount;
  surname: string;
  place: string;
  pending: PlacedOrder;
  delivered: PlacedOrder;
  message: string;
}

export async function customerWithHistory(
  server: ShopServer,
  names: { surname: string; place: string; message: string },
): Promise<History> {
  const db = await ShopDb.open(server.dataDir);
  try {
    const customer = await db.createAccount({ nombres: 'Rosa', apellidos: names.surname });
    const placeId = await db.createPlace(customer.id, {
      nombre: names.place,
      latitud: -0.17,
      longitud: -78.47,
    });
    // The orders need the ids of the customer and the place made above; the pair is read back in
    // the order of the states given, procesando first.
    const [pending, delivered] = (await db.placeOrders(customer.id, placeId, [
      { state: OrderState.procesando },
      { state: OrderState.entregado },
    ])) as [PlacedOrder, PlacedOrder];
    const admin = await db.createAccount({ nombres: 'Tienda', apellidos: 'Vivero', admin: true });
    const written = await fetch(`${server.apiUrl}addMensaje/${customer.id}/p`, {
      method: 'POST',
      headers: {
        authorization: customer.session.autorizacion,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ json: JSON.stringify({ mensaje: names.message }) }).toString(),
    });
    // A refused message stops the setup here, before a test can rely on it.
    expect(written.ok).toBe(true);
    return {
      customer,
      admin,
      surname: names.surname,
      place: names.place,
      pending,
      delivered,
      message: names.message,
    };
  } finally {
    // Runs on failure too, so a failed setup does not leave the database open.
    await db.close();
  }
}
