import { publicDeliveryTerms, defaultDeliveryTerms } from '@jardelo/contract/pricing';
import { defaultAccounts, defaultContact } from '@jardelo/contract/terms';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from './helpers.js';

// The app shows the contract's default terms until the server's first reply: a new shop must send
// exactly those, or prices and minimums would change under the customer once the reply arrives.
const SHOP = { lat: -0.21, lng: -78.49 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { SHOP_LAT: String(SHOP.lat), SHOP_LNG: String(SHOP.lng) } });
});
afterAll(() => server.close());

describe("a new shop's terms", () => {
  it('are the defaults the app starts with, delivery amounts in dollars', async () => {
    const res = await fetch(`${server.url}/api/tienda`);
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({
      status: 'success',
      contacto: defaultContact(SHOP),
      cuentas: defaultAccounts(),
      entrega: publicDeliveryTerms(defaultDeliveryTerms(SHOP)),
    });
  });
});
