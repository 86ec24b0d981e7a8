/*
 * Runs the shop against an S3-compatible server on this machine and checks where pictures are
 * stored, how they are served and how the storage settings are read. The first hook starts that
 * server and a separate client, with which inBucket looks at objects without going through the
 * shop. Tests upload through the shop's HTTP routes, then compare the bucket, the database rows
 * and the served bytes by key. The endpoint is known only once that hook has run, so s3Env must be
 * called from a hook or a test. The last group needs no bucket and only calls loadConfig.
 */
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { messages } from '../src/http/messages.js';
import { uploadsDir } from '../src/uploads/index.js';
import {
  createUserWithSession,
  json,
  logCapture,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { createPlace, createProducts } from './orders-fixture.js';
import { postOrder, TINY_PNG as PNG } from '../../testkit/api.mjs';

// An S3-compatible server of our own on 127.0.0.1; it knows this access key and refuses any other.
const BUCKET = 'fotos';
const ACCESS_KEY = 'S3RVER';
const SECRET = 'S3RVER';
/**
 * The same picture with extra bytes after it, so that the second upload differs from the first.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from('another picture')]);
/**
 * The uploads here send PNG bytes, so finding this start in the bucket shows that the picture was
 * re-encoded and not stored as sent.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

let s3: S3rver;
let s3Dir: string;
let endpoint: string;
let bucket: S3Client;

beforeAll(async () => {
  s3Dir = await mkdtemp(join(tmpdir(), 'jardelo-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: s3Dir,
    silent: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system choose a free port; the one it chose is known only from here.
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  // Path style puts the bucket name in the path, because an IP address cannot carry it as a
  // subdomain.
  bucket = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET },
  });
});
afterAll(async () => {
  bucket.destroy();
  await s3.close();
  await rm(s3Dir, { recursive: true, force: true });
});

/**
 * The extra settings are spread last, so they can replace the defaults; the test of a refused key
 * relies on this.
 */
function s3Env(extra: Record<string, string> = {}): Record<string, string> {
  return {
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: ACCESS_KEY,
    S3_SECRET_ACCESS_KEY: SECRET,
    ...extra,
  };
}

/** What the bucket holds at a key, read without the shop; null when nothing. */
async function inBucket(key: string): Promise<Buffer | null> {
  try {
    const res = await bucket.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    return Buffer.from((await res.Body?.transformToByteArray()) ?? []);
  } catch (err) {
    // Only a 404 counts as nothing stored. Any other error is thrown again, so that a refused or
    // unreachable bucket is not taken for a removed picture.
    if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null;
    throw err;
  }
}

const keyOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

function uploadPhoto(server: TestServer, user: TestUser, bytes: Buffer) {
  const form = new FormData();
  form.append('file0', new Blob([bytes], { type: 'image/jpeg' }), 'perfil.jpg');
  // No content type is set by hand: fetch writes it from the form, with the boundary that the
  // server needs to split the parts.
  return fetch(`${server.url}/api/uploadUserImg/${user.id}`, {
    method: 'POST',
    headers: { authorization: user.token },
    body: form,
  });
}

// The settings and the base address are functions because this table is built while tests are
// collected, before the endpoint or any server exists. Each row runs the whole group again with a
// server of its own.
describe.each([
  ['served by the shop under /uploads/', () => ({}), (server: TestServer) => `${server.url}/uploads/`],
  ['at S3_PUBLIC_URL', () => ({ S3_PUBLIC_URL: `${endpoint}/${BUCKET}/` }), () => `${endpoint}/${BUCKET}/`],
])('pictures in a bucket, %s', (_mode, extraEnv, base) => {
  let server: TestServer;
  let customer: TestUser;

  beforeAll(async () => {
    server = await startTestServer({ env: { ...s3Env(extraEnv()), SEED_DEMO: 'true' } });
    customer = await createUserWithSession(server.app);
  });
  afterAll(() => server.close());

  it("seeds the demo catalogue's pictures into the bucket, and the catalogue's addresses show them", async () => {
    const categories = await json<{ categorias: { id_categoria: number }[] }>(
      await fetch(`${server.url}/api/categoria`),
    );
    const first = categories.categorias[0];
    if (!first) throw new Error('no demo category');
    const { productos } = await json<{ productos: { icono_app: string; icono_miniatura: string }[] }>(
      await fetch(`${server.url}/api/subcategorias/${first.id_categoria}/productos/false`),
    );
    const product = productos[0];
    if (!product) throw new Error('no demo product');
    for (const address of [product.icono_app, product.icono_miniatura]) {
      expect(address.startsWith(base(server))).toBe(true);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toMatch(/^image\//);
      // The bytes behind the catalogue's address must be those in the bucket, whether the shop or
      // the bucket itself answers.
      expect(Buffer.from(await served.arrayBuffer()).equals((await inBucket(keyOf(address)))!)).toBe(true);
    }
    // The local uploads folder was never created, so no picture went to the disk instead of the
    // bucket.
    expect(existsSync(uploadsDir(server.dataDir))).toBe(false);
  });

  it("lets the app's pages load the pictures from there", async () => {
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    const imgSrc = policy.split(';').find((d) => d.trim().startsWith('img-src ')) ?? '';
    const origin = new URL(base(server)).origin;
    // When the shop serves the pictures its own origin appears in the policy as 'self'; otherwise
    // the bucket's origin must be listed by name.
    expect(imgSrc.trim().split(/\s+/)).toContain(origin === server.url ? "'self'" : origin);
  });

  it('keeps a profile photo in the bucket and removes the one it replaces', async () => {
    const first = await json<{ ruta: string }>(await uploadPhoto(server, customer, PNG));
    expect(first.ruta.startsWith(base(server))).toBe(true);
    expect((await inBucket(keyOf(first.ruta)))?.subarray(0, 3)).toEqual(JPEG_START);

    const second = await json<{ ruta: string }>(await uploadPhoto(server, customer, OTHER_PNG));
    // Read as soon as the second upload has answered, so the old picture must be gone by the time
    // the reply is sent.
    expect(await inBucket(keyOf(first.ruta))).toBeNull();
    const served = await fetch(second.ruta);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals((await inBucket(keyOf(second.ruta)))!)).toBe(true);
    const rows = await server.app.db.kysely
      .selectFrom('uploads')
      .select('key')
      .where('owner_id', '=', customer.id)
      .execute();
    // Exactly one row is expected: the replaced photo must leave the table as well as the bucket.
    expect(rows).toEqual([{ key: keyOf(second.ruta) }]);
  });

  it("keeps an order's transfer receipt in the bucket", async () => {
    const [helecho] = await createProducts(server.app);
    // 10 × 2.50, the least order, about 4 km from the shop's default location: a surcharge of 3.00.
    const place = await createPlace(server.app, customer.id, {
      latitud: -0.180653 + 0.036,
      longitud: -78.467834,
    });
    // The amounts have to agree: 10 × 2.5 is 25.00, and the surcharge of 3 makes the 28.00 sent as
    // precio_sin_dcto.
    const res = await postOrder(server.url, customer.token, {
      id_usuario: customer.id,
      precio_incluye_iva: 's',
      id_fecha_descuento: '1',
      id_estado_pedido: '1',
      id_tipo_pago: '2',
      id_mi_lugar: String(place),
      precio_sin_dcto: '28.00',
      iva: '0',
      longitud_entrega: '',
      latitud_entrega: '',
      direccion_entrega: '',
      detalle_pedido: [
        { id_producto: String(helecho.id), cantidad: '10', precio: '2.5', descuento: '0', iva: '0' },
      ],
      foto_transferencia: 'blob:http://localhost/receipt',
      recargo_entrega: 3,
    });
    const placed = await json<{ id_pedido: number }>(res);
    expect(res.status).toBe(200);
    const order = await server.app.db.kysely
      .selectFrom('orders')
      .select('foto_transferencia')
      .where('id_pedido', '=', placed.id_pedido)
      .executeTakeFirstOrThrow();
    // Whatever the bucket's public address, a receipt is reached only through the shop.
    const stored = order.foto_transferencia;
    expect(stored).toMatch(/^\/uploads\//);
    const inside = await inBucket(keyOf(stored));
    expect(inside?.subarray(0, 3)).toEqual(JPEG_START);
    const served = await fetch(`${server.url}${stored}`, { headers: { authorization: customer.token } });
    // A receipt must not be kept by any cache, unlike the pictures that the shop serves as
    // immutable.
    expect([served.status, served.headers.get('cache-control')]).toEqual([200, 'private, no-store']);
    expect(Buffer.from(await served.arrayBuffer()).equals(inside!)).toBe(true);
    // The same address without the customer's token is refused.
    expect((await fetch(`${server.url}${stored}`)).status).toBe(401);
  });
});

describe('the shop serving a bucket under /uploads/', () => {
  let server: TestServer;
  let user: TestUser;
  let key: string;

  beforeAll(async () => {
    // S3_PUBLIC_URL is left out, so the address returned for an upload leads to the shop's own
    // /uploads/ route.
    server = await startTestServer({ env: { ...s3Env(), SEED_DEMO: 'false' } });
    user = await createUserWithSession(server.app);
    // One photo is uploaded for the whole group, and its key is what the tests below ask for.
    key = keyOf((await json<{ ruta: string }>(await uploadPhoto(server, user, PNG))).ruta);
  });
  afterAll(() => server.close());

  it('answers with the picture for good, and a revalidation with 304', async () => {
    const served = await fetch(`${server.url}/uploads/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The length is checked against the object itself, read straight from the bucket.
    expect(served.headers.get('content-length')).toBe(String((await inBucket(key))!.length));
    const etag = served.headers.get('etag');
    expect(etag).toBeTruthy();
    await served.arrayBuffer();

    // Sending back the etag just received says that the client already holds this picture, so the
    // answer is 304 with no body.
    const again = await fetch(`${server.url}/uploads/${key}`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    const head = await fetch(`${server.url}/uploads/${key}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // The last name is percent-encoded so that it reaches the server as written; fetch would resolve
  // a plain ../ before sending the request.
  it.each([
    ['a key that was never stored', 'AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a name that is no key', 'perfil.png'],
    ['a path out of the key space', '%2e%2e%2fjardelo.sqlite'],
  ])('answers %s with a 404 refusal', async (_case, name) => {
    const res = await fetch(`${server.url}/uploads/${name}`);
    expect(res.status).toBe(404);
    // All three cases get the same body, so the answer does not tell a missing object from an
    // impossible name.
    expect(await json(res)).toEqual({ status: 'error', message: messages.notFound });
  });
});

describe('a bucket that refuses the shop', () => {
  it('answers the upload with a 500 refusal, records nothing and logs the failure without the secret', async () => {
    const secret = 'not-the-secret-8d1f3b27c9';
    const log = logCapture();
    const server = await startTestServer({
      env: { ...s3Env({ S3_ACCESS_KEY_ID: 'UNKNOWNKEY', S3_SECRET_ACCESS_KEY: secret }), SEED_DEMO: 'false' },
      logStream: log,
    });
    try {
      const user = await createUserWithSession(server.app);
      const res = await uploadPhoto(server, user, PNG);
      expect(res.status).toBe(500);
      expect(await json(res)).toEqual({ status: 'error', message: expect.any(String) });
      const rows = await server.app.db.kysely.selectFrom('uploads').select('key').execute();
      // Neither an uploads row nor the user's ruta may point to a picture that was never stored.
      expect(rows).toEqual([]);
      const after = await server.app.db.kysely
        .selectFrom('users')
        .select('ruta')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(after.ruta).toBeNull();
      // Finding the failure in the log first shows that something was captured; an empty log would
      // pass the next check for nothing.
      expect(log.text()).toContain('request failed');
      expect(log.text()).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('object storage settings', () => {
  const secret = 'wJalrXUtnFEMI-example-secret';

  it.each([
    ['none: the local disk', {}, null],
    [
      'a bucket alone: AWS, the default credential chain, served by the shop',
      { S3_BUCKET: 'vivero' },
      {
        bucket: 'vivero',
        endpoint: null,
        region: 'us-east-1',
        forcePathStyle: false,
        credentials: null,
        publicUrl: null,
      },
    ],
    [
      'a compatible service with keys and a public address',
      {
        S3_BUCKET: 'vivero',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_REGION: 'eu-central-1',
        S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
        S3_SECRET_ACCESS_KEY: secret,
        S3_PUBLIC_URL: 'https://cdn.example/fotos/',
      },
      {
        bucket: 'vivero',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-central-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: secret },
        publicUrl: 'https://cdn.example/fotos',
      },
    ],
    [
      'a compatible service with virtual-hosted buckets and the region of AWS_REGION',
      {
        S3_BUCKET: 'vivero',
        S3_ENDPOINT: 'https://s3.example',
        S3_FORCE_PATH_STYLE: 'false',
        AWS_REGION: 'sa-east-1',
      },
      expect.objectContaining({ endpoint: 'https://s3.example', forcePathStyle: false, region: 'sa-east-1' }),
    ],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig(env).objectStorage).toEqual(expected);
  });

  it.each([
    [
      'S3 settings without a bucket',
      { S3_ENDPOINT: 'http://127.0.0.1:9000' },
      /S3_ENDPOINT set without S3_BUCKET/,
    ],
    ['a key id without its secret', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /go together/],
    ['a secret without its key id', { S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: secret }, /go together/],
    ['an endpoint that is no http(s) address', { S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [
      'a public address with a query',
      { S3_BUCKET: 'b', S3_PUBLIC_URL: 'https://cdn.example/f?sig=1' },
      /S3_PUBLIC_URL/,
    ],
    [
      'a public address with a user',
      { S3_BUCKET: 'b', S3_PUBLIC_URL: 'https://u:p@cdn.example' },
      /S3_PUBLIC_URL/,
    ],
  ])('refuses %s, without repeating a secret', (_case, env, message) => {
    // The error is caught and kept because its message is checked twice. If loadConfig accepts the
    // settings it stays null, and the instance check fails.
    let error: unknown = null;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // This counts most for the row that sets a secret and no key id: its message must name the
    // problem without quoting the value.
    expect((error as Error).message).not.toContain(secret);
  });
});
