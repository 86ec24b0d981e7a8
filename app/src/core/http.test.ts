// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordToasts } from '../test/toasts';
import {
  CONNECTION_PROBLEM,
  encodeSegment,
  getJson,
  getJsonAuth,
  postForm,
  postFormAuth,
  putForm,
  SESSION_OVER,
  setSessionOverListener,
  uploadFile,
  type SessionOverListener,
} from './http';

// The time limits the request layer reads; the stalled replies' tests shorten them.
const limits = vi.hoisted(() => ({ request: 15_000, upload: 60_000 }));
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  requestTimeLimits: limits,
}));

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// A real server on this machine: it records each request and answers with the reply set for it.
let server: Server;
let base: string;
let seen: Seen[];
/** `stall`: the server sends nothing at all, or the head and half the body, then nothing more. */
let reply: { status: number; type: string; body: string; stall?: 'before' | 'midway' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (reply.stall === 'before') return;
      res.writeHead(reply.status, { 'Content-Type': reply.type });
      if (reply.stall === 'midway') res.write(reply.body.slice(0, reply.body.length / 2));
      else res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

let toasts: ReturnType<typeof recordToasts>;
beforeEach(() => {
  seen = [];
  reply = { status: 200, type: 'application/json', body: '{"status":"success"}' };
  toasts = recordToasts();
});
afterEach(() => toasts.restore());

const jsonField = (request: Seen | undefined) =>
  new URLSearchParams(request?.body.toString('utf8')).get('json');

describe('form requests', () => {
  const payload = { nombre: 'Casa & Jardín', nota: 'a+b=c "entre comillas"', ñ: 'ÁÉÍÓÚ ü', n: 1.5 };

  it('carry the payload intact in the json field, with the form content type', async () => {
    await expect(postForm(`${base}login`, payload)).resolves.toEqual({ status: 'success' });
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.authorization).toBeUndefined();
    expect(jsonField(request)).toBe(JSON.stringify(payload));
  });

  it('send the authorization unchanged on PUT and on POST', async () => {
    await putForm(`${base}update/user`, payload, 'abc 123');
    await postFormAuth(`${base}addLugar/7`, payload, 'abc 123');
    expect(seen.map((r) => [r.method, r.headers.authorization, jsonField(r)])).toEqual([
      ['PUT', 'abc 123', JSON.stringify(payload)],
      ['POST', 'abc 123', JSON.stringify(payload)],
    ]);
  });

  it.each([[{}], [[]]])('send no body for the empty payload %j, but the same headers', async (empty) => {
    await postFormAuth(`${base}deleteLugar/7`, empty, 'tok');
    const [request] = seen;
    expect(request?.body.length).toBe(0);
    expect(request?.headers.authorization).toBe('tok');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('GET requests', () => {
  it.each([
    [[], '', 'true', '/api/categoria'],
    [[7], 'productos', 'false', '/api/categoria/7/productos/false'],
    [['a b', 'x/y'], '', '', '/api/categoria/a%20b/x%2Fy'],
    [[3], 'productos', '', '/api/categoria/3/productos'],
  ])('getJson %j, %j, %j requests %s', async (segments, extra, last, path) => {
    await getJson(`${base}categoria`, segments, extra, last);
    expect(seen[0]?.url).toBe(path);
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('sends a sales period with %20 for its blanks', async () => {
    await getJson(`${base}getVentas`, ['2024-05-01 00:00:01', '2024-05-31 23:59:00'], '', '');
    expect(seen[0]?.url).toBe('/api/getVentas/2024-05-01%2000:00:01/2024-05-31%2023:59:00');
  });

  it('getJsonAuth sends Authorization only when there is one', async () => {
    await getJsonAuth(`${base}getMensajes`, [41], 'tok');
    await getJsonAuth(`${base}getMensajes`, [41], '');
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/getMensajes/41', 'tok'],
      ['/api/getMensajes/41', undefined],
    ]);
  });
});

describe('replies', () => {
  it('hand back a JSON reply whatever its HTTP status, without a toast', async () => {
    reply = { status: 500, type: 'application/json', body: '{"status":"error","message":"Sin stock"}' };
    await expect(getJson(`${base}tips`, [], '', '')).resolves.toEqual({
      status: 'error',
      message: 'Sin stock',
    });
    expect(toasts.toasts).toEqual([]);
  });

  it.each([
    ['a page of text', 200, 'text/html', '<html><body>Bad gateway</body></html>'],
    ['an empty body', 200, 'application/json', ''],
    ['JSON null', 200, 'application/json', 'null'],
  ])('give the connection toast and null for %s', async (_, status, type, body) => {
    reply = { status, type, body };
    await expect(postForm(`${base}login`, { a: 1 })).resolves.toBeNull();
    expect(toasts.toasts).toEqual([{ message: CONNECTION_PROBLEM, kind: 'toast-error', duration: 3000 }]);
  });

  it('give the connection toast and null when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(getJsonAuth(`http://127.0.0.1:${port}/api/getMensajes`, [1], 't')).resolves.toBeNull();
    expect(toasts.toasts.map((t) => [t.message, t.kind])).toEqual([[CONNECTION_PROBLEM, 'toast-error']]);
  });
});

describe('a reply that stalls', () => {
  const body = '{"status":"success","productos":[]}';
  beforeEach(() => Object.assign(limits, { request: 300, upload: 500 }));
  afterEach(() => Object.assign(limits, { request: 15_000, upload: 60_000 }));

  it.each(['before', 'midway'] as const)(
    'is given up at the limit (stalled %s) with the connection toast and null',
    async (stall) => {
      reply = { status: 200, type: 'application/json', body, stall };
      const started = Date.now();
      await expect(getJson(`${base}productos`, [], '', '')).resolves.toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(toasts.toasts.map((t) => t.message)).toEqual([CONNECTION_PROBLEM]);
    },
  );

  it('fails an upload at its own, longer limit, without a toast', async () => {
    reply = { status: 200, type: 'application/json', body, stall: 'midway' };
    const started = Date.now();
    const result = await uploadFile(new Blob(['x']), `${base}pedido`, 'tranferencia.jpg', 'tok', '{}');
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    expect(result).toMatchObject({ ok: false, failure: { status: null, body: null } });
    expect(toasts.toasts).toEqual([]);
  });
});

describe('uploadFile', () => {
  const jpeg = 'data:image/jpeg;base64,' + Buffer.from('fake jpeg bytes').toString('base64');

  it('sends one multipart POST with the file as file0 and the json part', async () => {
    reply = { status: 200, type: 'application/json', body: '{"status":"success","message":"Pedido creado"}' };
    const order = JSON.stringify({ id_usuario: 41, nota: 'a&b=c' });
    const result = await uploadFile(jpeg, `${base}pedido`, 'tranferencia.jpg', 'tok', order);

    expect(result).toEqual({ ok: true, reply: { status: 'success', message: 'Pedido creado' } });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('tok');
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(request?.headers['content-type']) },
      body: new Uint8Array(request?.body ?? []),
    }).formData();
    expect([...form.keys()]).toEqual(['file0', 'json']);
    const file = form.get('file0') as File;
    expect(file.name).toBe('tranferencia.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('fake jpeg bytes');
    expect(form.get('json')).toBe(order);
  });

  it('sends no json part when none is given', async () => {
    reply = { status: 200, type: 'application/json', body: '{"status":"success","ruta":"/uploads/a.jpg"}' };
    await uploadFile(new Blob(['x']), `${base}uploadUserImg/${encodeSegment(41)}`, 'perfil.jpg', 'tok');
    expect(seen[0]?.url).toBe('/api/uploadUserImg/41');
    expect(seen[0]?.body.toString('latin1')).not.toContain('name="json"');
    expect(seen[0]?.body.toString('latin1')).toContain('name="file0"; filename="perfil.jpg"');
  });

  it('fails with the reply text when the reply is not JSON, and shows no toast', async () => {
    reply = { status: 413, type: 'text/plain', body: 'Too large' };
    const result = await uploadFile(jpeg, `${base}pedido`, 'tranferencia.jpg', 'tok', '{}');
    expect(result).toMatchObject({ ok: false, failure: { status: 413, body: 'Too large' } });
    expect(toasts.toasts).toEqual([]);
  });
});

describe('encodeSegment', () => {
  it.each([
    ['a b', 'a%20b'],
    ['2024-05-01 23:59:00', '2024-05-01%2023:59:00'],
    ["!$&'()*+,;=:@", "!$&'()*+,;=:@"],
    ['-._~AZaz09', '-._~AZaz09'],
    ['a/b?c#d%e', 'a%2Fb%3Fc%23d%25e'],
    ['ñ', '%C3%B1'],
    [41, '41'],
  ])('%j → %s', (segment, encoded) => {
    expect(encodeSegment(segment)).toBe(encoded);
  });
});

describe('a session the server no longer knows', () => {
  const refusal = JSON.stringify({ status: 'error', message: 'Su sesión terminó en otro equipo' });
  let heard: [string, string][];
  let previous: SessionOverListener;
  beforeEach(() => {
    heard = [];
    previous = setSessionOverListener((authorization, message) => heard.push([authorization, message]));
  });
  afterEach(() => setSessionOverListener(previous));

  it.each([
    ['getJsonAuth', () => getJsonAuth(base, ['getPedidosProceso', 15], 'sesion-15')],
    ['postFormAuth', () => postFormAuth(`${base}marcarLeido/15/false`, {}, 'sesion-15')],
    ['putForm', () => putForm(`${base}update/user`, { nombres: 'Ana' }, 'sesion-15')],
  ])('%s: a 401 is told to the listener with its message, and is no reply', async (_name, send) => {
    reply = { status: 401, type: 'application/json', body: refusal };
    expect(await send()).toBeNull();
    expect(heard).toEqual([['sesion-15', 'Su sesión terminó en otro equipo']]);
    expect(toasts.toasts).toEqual([]);
  });

  it('an upload refused so fails as such, told to the listener', async () => {
    reply = { status: 401, type: 'application/json', body: refusal };
    const result = await uploadFile(new Blob(['x']), `${base}pedido`, 'f.jpg', 'sesion-15', '{}');
    expect(result).toMatchObject({ ok: false, failure: { status: 401, sessionOver: true } });
    expect(heard).toEqual([['sesion-15', 'Su sesión terminó en otro equipo']]);
  });

  it('a 401 without a session (a refused sign-in) and a 403 with one are replies like any other', async () => {
    reply = { status: 401, type: 'application/json', body: refusal };
    expect(await postForm(`${base}login`, { email: 'a@b.ec' })).toEqual(JSON.parse(refusal));
    reply = { status: 403, type: 'application/json', body: refusal };
    expect(await getJsonAuth(base, ['getNumber'], 'sesion-15')).toEqual(JSON.parse(refusal));
    expect(heard).toEqual([]);
  });

  it('a 401 without a message is told with the shop’s own words', async () => {
    reply = { status: 401, type: 'text/plain', body: '' };
    expect(await getJsonAuth(base, ['getNumber'], 'sesion-15')).toBeNull();
    expect(heard).toEqual([['sesion-15', SESSION_OVER]]);
    expect(toasts.toasts).toEqual([]);
  });
});
