/*
 * Sends multipart uploads to a running server and checks what is stored, served and refused. Two
 * probe routes, added just for these tests, join the real upload reader to the real image store:
 * one takes a picture alone, the other a picture with an order in a json part. The tests build
 * their forms mostly with one helper, which sends the shared user's token, and check refusals with
 * another. Successful uploads are followed further, from the reply to the file on disk, the public
 * address and the database row.
 */
import { Type } from '@sinclair/typebox';
import { existsSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireUser, userOf } from '../src/auth/index.js';
import { messages } from '../src/http/messages.js';
import { readUpload } from '../src/http/multipart.js';
import { publicUrl, storeImage, uploadsDir } from '../src/uploads/index.js';
import { createUserWithSession, json, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * The empty string is ruled out by minLength, which one of the refusal cases below relies on.
 */
const OrderPayload = Type.Object({
  id_mi_lugar: Type.String({ minLength: 1 }),
  recargo_entrega: Type.Number(),
});

let server: TestServer;
let user: TestUser;
const png = readFileSync(new URL('../../app/public/assets/icon/favicon.png', import.meta.url));

beforeAll(async () => {
  // The size limit is set from the test picture itself: the picture fits with 2048 bytes to spare,
  // and the oversize case adds 4096 bytes to go past it.
  server = await startTestServer({
    env: { SEED_DEMO: 'false', UPLOAD_MAX_BYTES: String(png.length + 2048) },
    beforeListen(app) {
      app.post('/api/probe/photo', { preHandler: requireUser }, async (request) => {
        const { file } = await readUpload(request);
        const stored = await storeImage(app, file.buffer, { kind: 'perfil', ownerId: userOf(request).id });
        return { status: 'success', ruta: publicUrl(request, stored.url), key: stored.key };
      });
      app.post('/api/probe/order', { preHandler: requireUser }, async (request) => {
        // Passing the schema is what makes the json part required and checked; the photo route
        // passes none and reads just the file.
        const { file, json: order } = await readUpload(request, OrderPayload);
        const stored = await storeImage(app, file.buffer, {
          kind: 'transferencia',
          ownerId: userOf(request).id,
        });
        return { status: 'success', order, url: stored.url };
      });
    },
  });
  user = await createUserWithSession(server.app);
});
afterAll(() => server.close());

function upload(
  path: string,
  parts: { file?: [string, Buffer, string, string]; json?: string; extra?: [string, string] },
) {
  // No content-type header is set by hand, because fetch derives it from the form along with the
  // boundary that separates the parts.
  const form = new FormData();
  if (parts.file) {
    const [field, bytes, name, type] = parts.file;
    form.append(field, new Blob([bytes], { type }), name);
  }
  // Compared with undefined, so that an empty text would still be sent as a part.
  if (parts.json !== undefined) form.append('json', parts.json);
  if (parts.extra) form.append(parts.extra[0], new Blob([parts.extra[1]], { type: 'image/jpeg' }), 'x.jpg');
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: user.token },
    body: form,
  });
}

/**
 * The body is compared whole, so a refusal that carried any further field would fail. Without a
 * given message, any string will do.
 */
async function expectRefusal(res: Response, status: number, message?: string) {
  expect(res.status).toBe(status);
  expect(await json(res)).toEqual({ status: 'error', message: message ?? expect.any(String) });
}

describe('picture uploads', () => {
  it('keep a real PNG, drawn again as a JPEG, under a random name and serve it from /uploads/ for good', async () => {
    // The bytes are a PNG while the name and the type both say JPEG, so success here depends on
    // the content and not on the label.
    const res = await upload('/api/probe/photo', { file: ['file0', png, 'perfil.jpg', 'image/jpeg'] });
    expect(res.status).toBe(200);
    const body = await json<{ ruta: string; key: string }>(res);
    // Nothing of the sent name "perfil.jpg" survives in the key except the extension, which fits
    // the redrawn format.
    expect(body.key).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/);
    expect(body.ruta).toBe(`${server.url}/uploads/${body.key}`);
    expect(existsSync(join(uploadsDir(server.dataDir), body.key))).toBe(true);

    // Fetched without a token: a stored picture is public to whoever has its address. The max-age
    // below is 365 days in seconds.
    const served = await fetch(body.ruta);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.equals(readFileSync(join(uploadsDir(server.dataDir), body.key)))).toBe(true);

    const row = await server.app.db.kysely
      .selectFrom('uploads')
      .selectAll()
      .where('key', '=', body.key)
      .executeTakeFirst();
    // The size belongs to the redrawn JPEG as served, not to the PNG that was sent, and the owner
    // is the user of the session.
    expect(row).toMatchObject({
      content_type: 'image/jpeg',
      size_bytes: bytes.length,
      kind: 'perfil',
      owner_id: user.id,
    });
  });

  it('refuse a file that only claims to be a JPEG', async () => {
    const fake = Buffer.from('<script>alert(1)</script> not a picture at all');
    await expectRefusal(
      await upload('/api/probe/photo', { file: ['file0', fake, 'perfil.jpg', 'image/jpeg'] }),
      415,
      messages.notImage,
    );
    // A refusal gives no key to look up, so the search goes by size: a row for the raw bytes would
    // say 46.
    const rows = await server.app.db.kysely
      .selectFrom('uploads')
      .select('key')
      .where('size_bytes', '=', fake.length)
      .execute();
    expect(rows).toEqual([]);
  });

  it('read the order from the json part beside the photo', async () => {
    // The id has to stay the string "15" and the charge the number 3, as the schema types them.
    const res = await upload('/api/probe/order', {
      file: ['file0', png, 'tranferencia.jpg', 'image/jpeg'],
      json: JSON.stringify({ id_mi_lugar: '15', recargo_entrega: 3 }),
    });
    expect(await json(res)).toMatchObject({
      status: 'success',
      order: { id_mi_lugar: '15', recargo_entrega: 3 },
    });
  });

  // Each case breaks one rule. The reader accepts the picture only under the field file0, and too
  // many files or too many bytes give 413 where a missing file gives 400. The oversize file starts
  // with the whole valid PNG, so its size is what gets it refused. The casts keep the literals as
  // tuples, which the helper's parameter type requires.
  it.each([
    ['no file', { json: '{}' }, 400],
    [
      'a file under another name',
      { file: ['foto', png, 'a.jpg', 'image/jpeg'] as [string, Buffer, string, string] },
      400,
    ],
    [
      'two files',
      {
        file: ['file0', png, 'a.jpg', 'image/jpeg'] as [string, Buffer, string, string],
        extra: ['file0', 'x'] as [string, string],
      },
      413,
    ],
    [
      'a file over the size limit',
      {
        file: ['file0', Buffer.concat([png, Buffer.alloc(4096)]), 'a.jpg', 'image/jpeg'] as [
          string,
          Buffer,
          string,
          string,
        ],
      },
      413,
    ],
  ])('refuse %s', async (_case, parts, status) => {
    await expectRefusal(await upload('/api/probe/photo', parts), status);
  });

  // The last text is written out by hand because __proto__ in an object literal would set the
  // prototype, and JSON.stringify would then leave it out.
  it.each([
    ['no json part', undefined],
    ['a json part that does not parse', '{"id_mi_lugar":'],
    ['a json part that breaks the schema', JSON.stringify({ id_mi_lugar: '', recargo_entrega: 3 })],
    ['prototype poisoning in the json part', '{"id_mi_lugar":"1","recargo_entrega":1,"__proto__":{"x":1}}'],
  ])('refuse an order with %s', async (_case, text) => {
    // The picture is valid in all four cases, so the 400 can come only from the json part. The key
    // is left out entirely when there is no text.
    const parts = {
      file: ['file0', png, 'tranferencia.jpg', 'image/jpeg'] as [string, Buffer, string, string],
      ...(text === undefined ? {} : { json: text }),
    };
    await expectRefusal(await upload('/api/probe/order', parts), 400);
  });

  it('refuse an upload without a session', async () => {
    // The form is built here because the upload helper always sends the user's token.
    const form = new FormData();
    form.append('file0', new Blob([png]), 'perfil.jpg');
    await expectRefusal(await fetch(`${server.url}/api/probe/photo`, { method: 'POST', body: form }), 401);
  });

  it('answer a missing picture with a 404 refusal and never serve files outside the folder', async () => {
    // The name has the 22 characters of a real key, so the 404 comes from the absent file rather
    // than from an odd name.
    await expectRefusal(await fetch(`${server.url}/uploads/AAAAAAAAAAAAAAAAAAAAAA.png`), 404);
    // Sent raw, so that no client tidies the dots away.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${server.url}/uploads/%2e%2e/jardelo.sqlite`, (res) => {
        // The body is drained unread, since an unconsumed response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // Any error status is accepted; a response without a status counts as 0 and fails.
    expect(status).toBeGreaterThanOrEqual(400);
  });
});
