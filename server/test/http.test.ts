/*
 * Tests what the server does around its handlers: reading form bodies, shaping refusals, checking
 * sessions and roles, limiting request rates and answering CORS preflights. Small probe routes
 * under /api/probe are registered before the server listens, so a guard or parser can be tried
 * without the shop's own logic. One server, one customer and one administrator are set up first
 * and shared by all tests. Requests go out through fetch, and expectRefusal holds every refusal it
 * is given to the same JSON shape.
 */
import { Type, type Static } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireAdmin, requireSelfOrAdmin, requireUser, strictRateLimit } from '../src/auth/index.js';
import { messages } from '../src/http/messages.js';
import { replies } from '../src/http/schemas.js';
import {
  createUserWithSession,
  FORM,
  formBody,
  json,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

/**
 * The minimums matter to the refusal cases: an empty nombre has the right type and still breaks
 * the schema.
 */
const Payload = Type.Object({
  nombre: Type.String({ minLength: 1 }),
  cantidad: Type.Integer({ minimum: 1 }),
});

const Echo = Type.Object({
  status: Type.Literal('success'),
  nombre: Type.String(),
  cantidad: Type.Integer(),
});

/**
 * These are filled in by beforeAll, after the it.each tables have been built. Tables that need a
 * user therefore hold functions, which are called inside the test.
 */
let server: TestServer;
let customer: TestUser;
let admin: TestUser;

beforeAll(async () => {
  // The settings are small so that tests reach them quickly: the fourth strict request is refused,
  // and a body of some 4000 characters is over 2048 bytes.
  server = await startTestServer({
    env: { RATE_LIMIT_STRICT_MAX: '3', BODY_LIMIT_BYTES: '2048' },
    // Fastify accepts no new routes once it is listening, so the probes have to be registered
    // here.
    beforeListen(app) {
      app.register(
        async (probe) => {
          // Sends the checked body back, so a test can see from outside what the handler was
          // given.
          probe.post<{ Body: Static<typeof Payload> }>(
            '/form',
            { schema: { body: Payload, response: replies(Echo) } },
            async (request) => ({ status: 'success' as const, ...request.body }),
          );
          // Answers with a boolean because JSON leaves out members that are undefined, and the
          // test could not tell that case from a missing answer.
          probe.post('/empty', async (request) => ({ status: 'success', empty: request.body === undefined }));
          // The error text names the database engine and a file path, which the test of the
          // generic 500 then looks for in the reply.
          probe.get('/boom', async () => {
            throw new Error('SQLITE_CORRUPT at /srv/data/jardelo.sqlite');
          });
          // The guard runs before the handler and sets request.user; returning its id shows which
          // account the token was matched to.
          probe.get('/user', { preHandler: requireUser }, async (request) => ({ id: request.user?.id }));
          probe.get('/admin', { preHandler: requireAdmin }, async (request) => ({ id: request.user?.id }));
          // The argument is the name of the path parameter that holds the user id to compare with
          // the signed-in user.
          probe.get('/self/:sub', { preHandler: requireSelfOrAdmin('sub') }, async (request) => ({
            id: request.user?.id,
          }));
          probe.post('/login', { config: strictRateLimit(app.config) }, async () => ({ status: 'success' }));
        },
        { prefix: '/api/probe' },
      );
    },
  });
  // The accounts are written through the running app's database, so the server must exist first.
  customer = await createUserWithSession(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

function post(path: string, body: string | undefined, headers: Record<string, string> = FORM) {
  // An undefined body is left out of the request altogether, while an empty string is passed on as
  // a body. The form content type is sent in both cases unless other headers are given.
  return fetch(`${server.url}${path}`, { method: 'POST', headers, ...(body === undefined ? {} : { body }) });
}

/**
 * Reads the body to its end, so a caller that needs it afterwards must pass a clone. toEqual
 * allows no further members, so a stack or an error code in the reply would fail. Without a
 * message, any text that is not empty will do.
 */
async function expectRefusal(res: Response, status: number, message?: string) {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toContain('application/json');
  const body = await json(res);
  expect(body).toEqual({ status: 'error', message: message ?? expect.any(String) });
  expect(body.message).not.toBe('');
}

describe('form bodies', () => {
  it('hand the handler the checked payload, with "&", "+", "=", quotes and accents intact', async () => {
    // In a form body "&" separates fields and "+" means a space, so these characters survive only
    // if they are escaped by the sender and decoded exactly once.
    const nombre = 'Ñandú & "Cía" = 1+1 ¿sí?';
    const res = await post('/api/probe/form', formBody({ nombre, cantidad: 3 }));
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({ status: 'success', nombre, cantidad: 3 });
  });

  it('accept numbers sent as texts where the schema wants numbers', async () => {
    // The text '12' must come back as the number 12, since toEqual does not treat the two as
    // equal.
    const res = await post('/api/probe/form', formBody({ nombre: 'x', cantidad: '12' }));
    expect(await json(res)).toEqual({ status: 'success', nombre: 'x', cantidad: 12 });
  });

  // The two poisoning payloads are written as JSON text by hand: in an object literal __proto__
  // would set the prototype, and JSON.stringify would leave it out. The case over the limit
  // expects 413, because its size is refused before its content matters.
  it.each([
    ['no json field', 'nombre=x&cantidad=1', 400],
    ['a json field that does not parse', 'json=%7B%22nombre%22%3A', 400],
    [
      'two json fields',
      `${formBody({ nombre: 'a', cantidad: 1 })}&${formBody({ nombre: 'b', cantidad: 2 })}`,
      400,
    ],
    ['a payload that breaks the schema', formBody({ nombre: '', cantidad: 1 }), 400],
    ['a payload of the wrong type', formBody(['nombre', 1]), 400],
    ['a payload missing a member', formBody({ nombre: 'a' }), 400],
    [
      'prototype poisoning',
      `json=${encodeURIComponent('{"nombre":"a","cantidad":1,"__proto__":{"admin":true}}')}`,
      400,
    ],
    [
      'constructor poisoning',
      `json=${encodeURIComponent('{"nombre":"a","cantidad":1,"constructor":{"prototype":{}}}')}`,
      400,
    ],
    ['an empty body where a payload is required', '', 400],
    ['a body over the limit', formBody({ nombre: 'x'.repeat(4000), cantidad: 1 }), 413],
  ])('refuse %s', async (_case, body, status) => {
    await expectRefusal(await post('/api/probe/form', body), status);
  });

  it('refuse a content type the server does not read', async () => {
    await expectRefusal(await post('/api/probe/form', '<a/>', { 'content-type': 'application/xml' }), 415);
  });

  // The counterpart of the empty body refused above: this route has no body schema, so nothing is
  // required of the request.
  it('leave the body undefined when the app sends none (an empty payload)', async () => {
    const res = await post('/api/probe/empty', undefined);
    expect(await json(res)).toEqual({ status: 'success', empty: true });
  });
});

describe('refusals', () => {
  it('answer an unknown API path with 404 in the refusal shape', async () => {
    await expectRefusal(await fetch(`${server.url}/api/noExiste`), 404, messages.notFound);
    await expectRefusal(await post('/api/noExiste', formBody({})), 404, messages.notFound);
  });

  it('answer a path that cannot be decoded with 400', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path is not valid
    // percent-encoding.
    await expectRefusal(await fetch(`${server.url}/api/subcategorias/%E0%A4%A/productos/false`), 400);
  });

  it('hide what went wrong inside behind a generic 500', async () => {
    const res = await fetch(`${server.url}/api/probe/boom`);
    // The clone is read by expectRefusal, which leaves the original body for the text search
    // below.
    await expectRefusal(res.clone(), 500, messages.serverError);
    expect(await res.text()).not.toMatch(/SQLITE|jardelo\.sqlite/);
  });

  it('mark API replies as not to be cached', async () => {
    // Uses one of the shop's own routes with the customer's own id, so that the headers are
    // checked on a successful private reply.
    const res = await fetch(`${server.url}/api/getPedidosProceso/${customer.id}`, {
      headers: { authorization: customer.token },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('auth helpers', () => {
  // The token goes out as it is, without a scheme word. Leaving it out sends no Authorization
  // header at all.
  const get = (path: string, token?: string) =>
    fetch(`${server.url}${path}`, token === undefined ? {} : { headers: { authorization: token } });

  it('let a signed-in user through with the raw token as Authorization', async () => {
    const res = await get('/api/probe/user', customer.token);
    expect(await json(res)).toEqual({ id: customer.id });
  });

  // A missing header gets its own message. A token that matches no session gets the message for an
  // expired one, and so does a real token behind "Bearer", as the header's whole value is taken as
  // the token.
  it.each<[string, () => string | undefined, string]>([
    ['no Authorization header', () => undefined, messages.authRequired],
    ['a forged token', () => 'A'.repeat(43), messages.sessionExpired],
    ['the token with a scheme word', () => `Bearer ${customer.token}`, messages.sessionExpired],
    ['a token cut short', () => customer.token.slice(0, -1), messages.sessionExpired],
  ])('refuse %s with 401', async (_case, token, message) => {
    await expectRefusal(await get('/api/probe/user', token()), 401, message);
  });

  it.each(['idle', 'absolute'] as const)(
    'refuse a session past its %s expiry with 401, and end it',
    async (expired) => {
      // A separate account is used because the refusal deletes its session; the shared customer
      // must stay signed in for the other tests.
      const user = await createUserWithSession(server.app, { expired });
      await expectRefusal(await get('/api/probe/user', user.token), 401, messages.sessionExpired);
      const left = await server.app.db.kysely
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      // The helper wrote one session for this user, so an empty result means that the refused
      // request removed the row, not just turned it down.
      expect(left).toEqual([]);
    },
  );

  it('keep only a hash of the token', async () => {
    const rows = await server.app.db.kysely.selectFrom('sessions').select('token_hash').execute();
    // Without this check an empty table would pass the loop below unnoticed.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([customer.token, admin.token]).not.toContain(r.token_hash);
    }
  });

  // 403 is for a known user without the role, 401 for a request that names no user.
  it('refuse a customer on an administrators route with 403 and let an administrator in', async () => {
    await expectRefusal(await get('/api/probe/admin', customer.token), 403, messages.forbidden);
    await expectRefusal(await get('/api/probe/admin'), 401);
    expect(await json(await get('/api/probe/admin', admin.token))).toEqual({ id: admin.id });
  });

  // The same comparison of ids differs by role: the customer is refused for an id that is not
  // theirs, the administrator is let in.
  it.each([
    ['a customer for themselves', () => customer, () => customer.id, 200],
    ['a customer for another user', () => customer, () => admin.id, 403],
    ['an administrator for a customer', () => admin, () => customer.id, 200],
  ])('decide self-or-admin for %s', async (_case, who, sub, status) => {
    const res = await get(`/api/probe/self/${sub()}`, who().token);
    expect(res.status).toBe(status);
  });
});

describe('rate limits', () => {
  it('stop a client after the strict limit with 429 in the refusal shape', async () => {
    // No other test calls this route, so its count starts at zero: three requests pass and the
    // fourth is refused.
    for (let i = 0; i < 3; i++) expect((await post('/api/probe/login', undefined)).status).toBe(200);
    await expectRefusal(await post('/api/probe/login', undefined), 429, messages.rateLimited);
    // Other routes still answer.
    expect((await fetch(`${server.url}/api/categoria`)).status).toBe(200);
  });
});

describe('CORS', () => {
  // Sends the question a browser asks before a cross-origin POST with an Authorization header.
  // Node's fetch lets the test set Origin itself, which a page in a browser cannot do.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/probe/form`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets the native app call with Authorization', async () => {
    const res = await preflight('capacitor://localhost');
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('gives other sites no access', async () => {
    const res = await preflight('https://evil.example');
    // The status is left unchecked, because it is the missing allow-origin header that makes a
    // browser block the call.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
