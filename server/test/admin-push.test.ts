/*
 * Runs the server against a local HTTP stub that plays the token and messaging services, then
 * moves orders as an administrator and looks at the pushes that arrive. The setup order matters:
 * the stub's address goes into the service account file, and the server is started with that
 * file's path. The stub records what it receives in lists shared by the tests, and a flag makes it
 * refuse sends. Pushes may arrive after the reply to a move, so the tests wait for them.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { formatShopDate } from '../src/shared/time.js';
import {
  createUserWithSession,
  middayZone,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { postAs, statusUpdate } from './admin-fixture.js';
import { createProducts, customerWithOrders, type FixtureProduct } from './orders-fixture.js';

// A stand-in for Google's token and messaging services, checking what a real one would check.

interface Sent {
  authorization: string | undefined;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/**
 * The private half goes into the service account file for the server to sign with; the stub keeps
 * the public half to check the signature.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Holds accepted sends only; the second test empties it before it begins.
 */
const sent: Sent[] = [];
/** Device tokens of every send tried, refused ones included. */
const attempts: string[] = [];
/**
 * While true, the stub answers sends with 503.
 */
let failSends = false;
let stub: Server;
let stubUrl: string;
let dir: string;
let server: TestServer;
let products: [FixtureProduct, FixtureProduct];
let admin: TestUser;

const read = (req: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => done(text));
  });

/**
 * The signature covers the encoded header and claims joined by a dot, so it is checked on that
 * text as received, before anything is decoded. The audience must equal the token_uri written to
 * the account file.
 */
function validAssertion(jwt: string): boolean {
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return false;
  const ok = createVerify('RSA-SHA256')
    .update(`${header}.${claims}`)
    .verify(publicKey, Buffer.from(signature, 'base64url'));
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    iss?: string;
    aud?: string;
    scope?: string;
  };
  return (
    ok &&
    body.iss === 'push@vivero.iam' &&
    body.aud === `${stubUrl}/token` &&
    /firebase\.messaging/.test(body.scope ?? '')
  );
}

beforeAll(async () => {
  stub = createServer((req, res) => {
    void read(req).then((text) => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        // A bad assertion gets no access token, so the fault would show up later as a push that
        // never arrives.
        if (!validAssertion(assertion)) return res.writeHead(400).end('{}');
        return res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }));
      }
      if (req.url === '/v1/projects/vivero-app/messages:send') {
        const body = JSON.parse(text) as Pick<Sent, 'message'>;
        // Recorded before the refusal below, so a test can wait for a send that fails.
        attempts.push(body.message.token);
        if (failSends) return res.writeHead(503).end('{}');
        sent.push({ authorization: req.headers.authorization, ...body });
        return res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"m"}');
      }
      res.writeHead(500).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the stub is listening.
  await new Promise<void>((done) => stub.listen(0, '127.0.0.1', done));
  const address = stub.address();
  // address() gives null for a server that is not listening and a string for a pipe, so this
  // leaves only the form that has a port.
  if (address === null || typeof address === 'string') throw new Error('stub not listening');
  stubUrl = `http://127.0.0.1:${address.port}`;
  dir = await mkdtemp(join(tmpdir(), 'jardelo-push-'));
  const file = join(dir, 'service-account.json');
  await writeFile(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vivero-app',
      client_email: 'push@vivero.iam',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${stubUrl}/token`,
    }),
  );
  server = await startTestServer({
    env: {
      SEED_DEMO: 'false',
      SHOP_TZ: middayZone(),
      FCM_SERVICE_ACCOUNT_FILE: file,
      FCM_API_ORIGIN: stubUrl,
    },
  });
  products = await createProducts(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
});

afterAll(async () => {
  // The server may be undefined if the setup failed early. It goes before the stub because it is
  // the stub's client, and close() on the stub waits for open connections to end.
  await server?.close();
  await new Promise((done) => stub.close(done));
  await rm(dir, { recursive: true, force: true });
});

const post = (path: string, payload?: object) => postAs(server.url, admin.token, path, payload);
const move = (
  id: number,
  fields: { id_estado_pedido: number; fecha?: string; code_entrega?: string; update_por?: string },
) => post(`updateStatusPedido/${id}`, statusUpdate(fields));

/**
 * Creates a new customer with one order per given state, and writes the device token straight to
 * the user row; null means no device.
 */
async function customerOrders(device: string | null, states: (1 | 2 | 3)[]) {
  const { user, orders } = await customerWithOrders(
    server.app,
    products,
    states.map((state) => ({ state })),
  );
  await writeTx(server.app.db, async (tx) =>
    tx.run(tx.kysely.updateTable('users').set({ token_firebase: device }).where('id', '=', user.id)),
  );
  return orders;
}

describe('push to the customer on each move', () => {
  it("tells the customer's device of every accepted move, and of none refused", async () => {
    const [order, other] = await customerOrders('device-1', [1, 1]);
    // One day ahead, written as a date in the shop's time zone; the same text is expected in the
    // push.
    const day = formatShopDate(new Date(Date.now() + 86_400_000), server.config.shopTz);
    // These are functions rather than started requests, so that each move begins only after the
    // one before has been answered. The first order has to pass through 2 and 3 before 4 is
    // accepted.
    const steps = [
      () => move(order!.id_pedido, { id_estado_pedido: 2, fecha: day }),
      () => move(order!.id_pedido, { id_estado_pedido: 4, fecha: day }), // refused: 2 → 4
      () => move(order!.id_pedido, { id_estado_pedido: 3 }),
      () =>
        move(order!.id_pedido, {
          id_estado_pedido: 4,
          update_por: 'scan',
          code_entrega: order!.codigo_entrega,
        }),
      () => post(`cancelarPedido/${other!.id_pedido}`),
    ];
    for (const step of steps) await step();
    const n = (id: number) => `Nº${id}`;
    // Four pushes are due: states 2, 3 and 4 of the first order, and the cancellation of the
    // other.
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    // Nothing more comes for the refused move.
    await new Promise((done) => setTimeout(done, 300));
    expect(sent).toHaveLength(4);
    // arrayContaining ignores order and would also tolerate extras; together with the length of
    // four, each of these entries must have come exactly once.
    expect(
      sent.map((s) => [s.authorization, s.message.token, s.message.notification.body, s.message.data]),
    ).toEqual(
      // They go out side by side, so they may arrive in any order.
      expect.arrayContaining([
        [
          'Bearer at-1',
          'device-1',
          `Su pedido ${n(order!.id_pedido)} tiene fecha de entrega para el ${day}`,
          { id_pedido: String(order!.id_pedido), id_estado_pedido: '2' },
        ],
        [
          'Bearer at-1',
          'device-1',
          `Su pedido ${n(order!.id_pedido)} se está preparando`,
          { id_pedido: String(order!.id_pedido), id_estado_pedido: '3' },
        ],
        [
          'Bearer at-1',
          'device-1',
          `Su pedido ${n(order!.id_pedido)} fue entregado`,
          { id_pedido: String(order!.id_pedido), id_estado_pedido: '4' },
        ],
        [
          'Bearer at-1',
          'device-1',
          `Su pedido ${n(other!.id_pedido)} fue cancelado`,
          { id_pedido: String(other!.id_pedido), id_estado_pedido: '5' },
        ],
      ]),
    );
  });

  it('sends nothing for a customer without a device, and a failing service does not fail the move', async () => {
    // Clears the first test's pushes, so that the final check can compare the whole list.
    sent.length = 0;
    const [quiet] = await customerOrders(null, [2]);
    expect((await move(quiet!.id_pedido, { id_estado_pedido: 3 })).status).toBe(200);
    failSends = true;
    const [loud] = await customerOrders('device-2', [2]);
    const res = await move(loud!.id_pedido, { id_estado_pedido: 3 });
    // The messaging service answers 503, but the administrator still gets a plain success.
    expect([res.status, ((await res.json()) as { status: string }).status]).toEqual([200, 'success']);
    // The flag may be lowered only after this attempt has reached the stub; otherwise a late send
    // for device-2 would be accepted and spoil the final list.
    await vi.waitFor(() => expect(attempts).toContain('device-2'));
    failSends = false;
    const [later] = await customerOrders('device-3', [2]);
    await move(later!.id_pedido, { id_estado_pedido: 3 });
    // The exact list also shows that neither the customer without a device nor the refused
    // device-2 has left an accepted push by then.
    await vi.waitFor(() => expect(sent.map((s) => s.message.token)).toEqual(['device-3']));
  });
});
