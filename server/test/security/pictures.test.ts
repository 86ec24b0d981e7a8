/*
 * Uploads generated pictures as order receipts and profile photos to a test world, then looks at
 * the replies, the stored files and the database rows. Helpers build the inputs (photos with
 * metadata, noise, huge black PNGs) and send them as multipart forms; an order's receipt address
 * is read back from the orders table. Tests that expect a refusal compare the uploads directory
 * before and after, so the moment at which the files are counted matters. Worlds are shared within
 * the first two groups, while the disk limits need their own settings and so a world or a
 * directory per test. The failed write runs in a child process, because the file-size limit must
 * not fall on the test runner.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../../src/db/index.js';
import { cleanStoredPictures, uploadsDir } from '../../src/uploads/index.js';
import { json } from '../helpers.js';
import { createWorld, type World } from './world.js';

// What a customer's pictures carry and who gets them back: metadata is dropped, receipts are private,
// the pixels and the disk a customer may take are bounded.

const MARKS = ['SECRET-MARK', 'XMP-MARK'];
/**
 * A small XMP packet whose creator is the second mark, so that it can be found again by a plain
 * search of the bytes.
 */
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="XMP-MARK"/></rdf:RDF></x:xmpmeta>';

/** A phone photo as it leaves the camera: EXIF with the place it was taken, an author in XMP, an ICC profile. */
function cameraPhoto(format: 'jpeg' | 'png' | 'webp', width = 64, height = 48): Promise<Buffer> {
  // The GPS fields are degrees, minutes and seconds as fractions: 0/1 10/1 50/1 is 10/60 +
  // 50/3600, about 0.1806 degrees south, and 78/1 28/1 4/1 is about 78.4678 degrees west.
  return sharp({ create: { width, height, channels: 3, background: '#6fbb2c' } })
    .withExif({
      IFD0: { Copyright: 'SECRET-MARK', Make: 'Fono' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '0/1 10/1 50/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '78/1 28/1 4/1',
      },
    })
    .withXmp(XMP)
    .withIccProfile('p3')
    .toFormat(format)
    .toBuffer();
}

/** The metadata a picture still carries, by name; empty when none. */
async function metadataIn(bytes: Buffer): Promise<string[]> {
  // Looks twice: sharp names the metadata blocks it can parse, and the search of the raw bytes
  // finds a mark left somewhere sharp does not report. The names come out in a fixed order, blocks
  // before marks, which the comparison in the test relies on.
  const meta = await sharp(bytes).metadata();
  const found = (['exif', 'xmp', 'iptc', 'icc'] as const).filter((k) => meta[k] !== undefined);
  return [...found, ...MARKS.filter((mark) => bytes.includes(mark))];
}

/** A 1-bit grey PNG of the given size, all black: a few hundred kilobytes that decode to width × height. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; an empty IEND is therefore 12 bytes long with a length field of
  // 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, body, crc]);
  };
  // The 13 bytes of IHDR: width, height, then bit depth 1 and four zeros for grey, the standard
  // compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus its pixels packed eight to a byte, and zeros mean "no filter"
  // and black. For 30000×30000 that is 30000 × (1 + 3750) = 112,530,000 bytes before deflate,
  // which shrinks them to very little.
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Built when the module loads, before any test calls blackPng. The entry for a byte is what eight
 * shifts through the CRC-32 polynomial leave of it; ">>> 0" turns the signed result of the XOR
 * back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  // Starts from all ones and inverts at the end, as PNG asks. The index is masked to 0–255, so the
  // "?? 0" serves the type checker and is not reached. The last ">>> 0" is needed because
  // writeUInt32BE throws on a negative number.
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Sends any bytes under the name perfil.jpg, so PNG and WebP arrive with a name that does not
 * match them. No content-type is set here: fetch writes it itself, with the multipart boundary the
 * server needs.
 */
function photoUpload(w: World, token: string, userId: number, bytes: Buffer): Promise<Response> {
  const form = new FormData();
  form.append('file0', new Blob([bytes]), 'perfil.jpg');
  return fetch(`${w.server.url}/api/uploadUserImg/${userId}`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
}

/**
 * Places a whole order, since a receipt travels as part of one. Customer, token and delivery place
 * are picked together, A with placeA and B with placeB. An accepted call counts towards that
 * customer's orders per hour.
 */
function orderUpload(w: World, receipt: Buffer, who: 'a' | 'b' = 'a'): Promise<Response> {
  const user = w[who];
  const form = new FormData();
  form.append('file0', new Blob([receipt]), 'transferencia.jpg');
  form.append('json', JSON.stringify(w.orderPayload(user.id, who === 'a' ? w.placeA : w.placeB)));
  return fetch(`${w.server.url}/api/pedido`, {
    method: 'POST',
    headers: { authorization: user.token },
    body: form,
  });
}

/**
 * Gives the receipt's address as stored, a path under /uploads/ without the server's origin, and
 * throws when the order does not exist.
 */
async function receiptOf(w: World, orderId: number): Promise<string> {
  const row = await w.server.app.db.kysely
    .selectFrom('orders')
    .select('foto_transferencia')
    .where('id_pedido', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.foto_transferencia;
}

const uploadedFiles = (w: World) => readdirSync(uploadsDir(w.server.dataDir));

describe('pictures a customer sends', () => {
  let w: World;
  // The tests of this group share this world and leave files in it, so they compare with a count
  // taken beforehand and not with a fixed number.
  beforeAll(async () => {
    w = await createWorld();
  });
  afterAll(() => w.server.close());

  it('come back without their metadata, as receipts and as profile photos', async () => {
    const found: string[] = [];
    let tried = 0;
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      const photo = await cameraPhoto(format);
      // Checks the sample first: if the photo carried no metadata to begin with, finding none
      // later would prove nothing. IPTC is not in the list because cameraPhoto writes none.
      expect(await metadataIn(photo)).toEqual(['exif', 'xmp', 'icc', ...MARKS]);

      const placed = await orderUpload(w, photo);
      expect(placed.status).toBe(200);
      const receipt = await receiptOf(w, (await json<{ id_pedido: number }>(placed)).id_pedido);
      const servedReceipt = await fetch(`${w.server.url}${receipt}`, {
        headers: { authorization: w.a.token },
      });
      expect(servedReceipt.status).toBe(200);

      // The profile photo comes back as a full address that is fetched without a token, whereas
      // the receipt above needed the origin in front and A's Authorization.
      const profile = await json<{ ruta: string }>(await photoUpload(w, w.a.token, w.a.id, photo));
      const servedPhoto = await fetch(profile.ruta);
      expect(servedPhoto.status).toBe(200);

      for (const served of [servedReceipt, servedPhoto]) {
        // JPEG is expected whatever format was sent, in line with pictures being drawn again and
        // not copied.
        expect(served.headers.get('content-type')).toBe('image/jpeg');
        const bytes = Buffer.from(await served.arrayBuffer());
        found.push(...(await metadataIn(bytes)).map((m) => `${format}: ${m}`));
        tried++;
      }
    }
    console.log(
      `[figures] picture metadata: ${tried} camera pictures (JPEG, PNG, WebP with EXIF GPS, XMP, ICC) sent as receipts and profile photos, metadata found in served pictures: ${found.length}`,
    );
    expect(found).toEqual([]);
  });

  it('are stored upright and at most 2048 px on their longest side, however large they came', async () => {
    // Noise does not compress: the largest picture a customer could send within the upload limit.
    const width = 2600;
    const height = 1300;
    // Raw pixels have no header, so sharp must be told their shape: 2600 × 1300 × 3 = 10,140,000
    // bytes. The orientation is written as a tag alone; the pixels themselves still lie on their
    // side.
    const noise = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const placed = await orderUpload(w, noise);
    expect(placed.status).toBe(200);
    const receipt = await receiptOf(w, (await json<{ id_pedido: number }>(placed)).id_pedido);
    // Reads the file on disk, not the served reply, because the size as stored is what is
    // measured. Cutting off the "/uploads/" prefix leaves the file's name.
    const stored = readFileSync(join(uploadsDir(w.server.dataDir), receipt.slice('/uploads/'.length)));
    // Upright, 2600×1300 becomes 1300×2600; bringing 2600 down to 2048 scales the short side to
    // 1300 × 2048 / 2600 = 1024. sharp reports the size of the pixels as they lie, without
    // applying an orientation tag, so these numbers show that the pixels were really turned.
    const meta = await sharp(stored).metadata();
    // Orientation 6 is a quarter turn: the stored picture stands as the camera meant it.
    expect([meta.width, meta.height]).toEqual([1024, 2048]);
    console.log(
      `[figures] stored size: a ${width}×${height} receipt of ${(noise.length / 1e6).toFixed(1)} MB (noise) stored as ${meta.width}×${meta.height}, ${(stored.length / 1e6).toFixed(2)} MB`,
    );
    expect(stored.length).toBeLessThan(noise.length);
  });

  it('are refused past 50 megapixels with a Spanish 413, and nothing is kept', async () => {
    // 30000 × 30000 is 900 megapixels, far past the bound; 7100 × 7100 is 50.41, just past it. The
    // accepted picture further down, 7000 × 7000, has 49.
    const cases = [
      ['a 30000×30000 PNG', blackPng(30000, 30000)],
      ['a 7100×7100 PNG', blackPng(7100, 7100)],
    ] as const;
    const before = uploadedFiles(w).length;
    const statuses: string[] = [];
    for (const [name, bomb] of cases) {
      const res = await orderUpload(w, bomb);
      const body = await json(res);
      // The name is compared along with the result so that a failure tells which picture it was.
      expect([name, res.status, body]).toEqual([
        name,
        413,
        {
          status: 'error',
          message: 'La imagen tiene demasiados píxeles; envíe una foto de hasta 50 megapíxeles',
        },
      ]);
      expect((await photoUpload(w, w.a.token, w.a.id, bomb)).status).toBe(413);
      statuses.push(`${name} of ${Math.round(bomb.length / 1024)} KB → ${res.status}`);
    }
    // Has to stand before the next upload, which is accepted and does store a file.
    expect(uploadedFiles(w).length).toBe(before);
    // A picture just within the bound is still a photo.
    expect((await orderUpload(w, blackPng(7000, 7000))).status).toBe(200);
    console.log(`[figures] decompression bombs: ${statuses.join(', ')}; pictures stored from them: 0`);
  });
});

describe('receipts', () => {
  let w: World;
  let receipt: string;
  // One receipt of A serves the whole group; the callers below differ in the token they bring.
  beforeAll(async () => {
    w = await createWorld();
    const placed = await orderUpload(w, await cameraPhoto('jpeg'));
    receipt = await receiptOf(w, (await json<{ id_pedido: number }>(placed)).id_pedido);
  });
  afterAll(() => w.server.close());

  // The last column is a key of the world's tokens, or null for a request without Authorization.
  // Another customer gets 404 and not 403, so the answer does not confirm that the receipt exists.
  it.each([
    ['a guest', 401, null],
    ['an expired session', 401, 'expired'],
    ['another customer', 404, 'B'],
    ['their customer', 200, 'A'],
    ['an administrator', 200, 'admin'],
  ] as const)('are answered to %s with %i, and never kept by a cache', async (_who, status, caller) => {
    const token = caller === null ? null : w.tokens[caller];
    const res = await fetch(`${w.server.url}${receipt}`, token ? { headers: { authorization: token } } : {});
    expect(res.status).toBe(status);
    if (status === 200) {
      // The cache header is asked of the granted replies, the ones that carry the picture; a
      // refusal is checked for its JSON error.
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    } else {
      expect(await json(res)).toEqual({ status: 'error', message: expect.any(String) });
    }
  });

  it('stored before pictures were drawn again stay reachable to their owner, and are cleaned in place', async () => {
    // A receipt as the server kept it before: the camera's PNG byte for byte, under its own key.
    const legacy = await cameraPhoto('png');
    // 16 random bytes give 22 base64url characters, followed by the extension.
    const key = `${randomBytes(16).toString('base64url')}.png`;
    writeFileSync(join(uploadsDir(w.server.dataDir), key), legacy);
    // The file alone is not enough: this row makes it a receipt that belongs to A, and "cleaned:
    // 0" leaves it for the cleaning further down.
    await writeTx(w.server.app.db, async (tx) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key,
          content_type: 'image/png',
          size_bytes: legacy.length,
          kind: 'transferencia',
          owner_id: w.a.id,
          created_at: new Date().toISOString(),
          cleaned: 0,
        }),
      ),
    );
    const address = `${w.server.url}/uploads/${key}`;
    // The rules on who may see a receipt must hold before the cleaning has run, too.
    expect((await fetch(address)).status).toBe(401);
    expect((await fetch(address, { headers: { authorization: w.b.token } })).status).toBe(404);

    // The result is the number of pictures cleaned. Exactly 1 also says that the receipt uploaded
    // in beforeAll is not gone through a second time.
    expect(await cleanStoredPictures(w.server.app)).toBe(1);
    for (const token of [w.a.token, w.admin.token]) {
      const res = await fetch(address, { headers: { authorization: token } });
      // Same address and still image/png: the cleaning keeps key and format, while a new upload
      // turns into a JPEG.
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(await metadataIn(Buffer.from(await res.arrayBuffer()))).toEqual([]);
    }
    // Once cleaned, never again.
    expect(await cleanStoredPictures(w.server.app)).toBe(0);
  });
});

describe('the disk a customer may fill', () => {
  it('is bounded by orders per hour, refused with a Spanish 429 before the receipt is kept', async () => {
    const w = await createWorld({ env: { ORDERS_PER_HOUR: '2' } });
    try {
      // The world placed one order of A already.
      const receipt = await cameraPhoto('jpeg');
      expect((await orderUpload(w, receipt)).status).toBe(200);
      // Counted after the second and last order that passes, so that its receipt is part of the
      // number the refused third order is compared with.
      const files = uploadedFiles(w).length;
      const refused = await orderUpload(w, receipt);
      expect([refused.status, await json(refused)]).toEqual([
        429,
        {
          status: 'error',
          message: 'Ha realizado demasiados pedidos en la última hora, intente nuevamente más tarde',
        },
      ]);
      expect(uploadedFiles(w).length).toBe(files);
      // Another customer is not held back by A.
      expect((await orderUpload(w, receipt, 'b')).status).toBe(200);
      console.log(
        `[figures] orders per hour: with ORDERS_PER_HOUR=2 the third order answers ${refused.status}, receipts kept by it 0`,
      );
    } finally {
      await w.server.close();
    }
  });

  it('keeps its reserve: below it uploads answer a Spanish 503 and nothing is written', async () => {
    // A reserve larger than any disk: this disk is always below it.
    const w = await createWorld({
      withOrder: false,
      env: { DISK_RESERVE_BYTES: String(Number.MAX_SAFE_INTEGER) },
    });
    try {
      const statuses: number[] = [];
      // Both uploads are sent, one after the other, while the array is built; the loop then reads
      // the two replies.
      for (const res of [
        await orderUpload(w, await cameraPhoto('jpeg')),
        await photoUpload(w, w.a.token, w.a.id, await cameraPhoto('jpeg')),
      ]) {
        statuses.push(res.status);
        expect(await json(res)).toEqual({
          status: 'error',
          message: 'El servidor no tiene espacio para guardar la imagen en este momento, intente más tarde',
        });
      }
      expect(statuses).toEqual([503, 503]);
      // The world was created with withOrder: false, so directory and table can be expected to be
      // entirely empty, not merely unchanged. The table is checked as well because a refused
      // receipt must not leave an order without one.
      expect(uploadedFiles(w)).toEqual([]);
      expect(await w.server.app.db.kysely.selectFrom('orders').select('id_pedido').execute()).toEqual([]);
      console.log(
        `[figures] disk reserve: uploads below the reserve answer ${statuses.join(', ')}, files written 0`,
      );
    } finally {
      await w.server.close();
    }
  });

  it('never leaves an empty or cut picture behind when a write fails half-way', async () => {
    // A file-size limit of 64 KiB on the writing process: its writes fail part-way, as on a full disk.
    const dir = await mkdtemp(join(tmpdir(), 'jardelo-full-'));
    try {
      // An absolute path, because the child's inline script has no file of its own from which a
      // relative import could start.
      const store = fileURLToPath(new URL('../../src/uploads/store.ts', import.meta.url));
      // 200,000 bytes exceed the limit of 64 × 1024 = 65,536, so the first put breaks off
      // part-way; 1000 bytes fit, so the same store must still work afterwards. JSON.stringify
      // makes the paths valid string literals inside the script, and "code" stays 'none' if
      // nothing was thrown.
      const script = `
        import { readdirSync } from 'node:fs';
        import { LocalUploadStore } from ${JSON.stringify(store)};
        const store = new LocalUploadStore(${JSON.stringify(dir)});
        let code = 'none';
        try { await store.put(Buffer.alloc(200_000, 1), 'jpg'); } catch (err) { code = err.code; }
        const small = await store.put(Buffer.alloc(1000, 1), 'jpg');
        console.log(JSON.stringify({ code, small, files: readdirSync(${JSON.stringify(dir)}) }));
      `;
      // The limit holds for the shell and the process it turns into through exec, so the test
      // runner keeps writing freely. The script is handed over as an argument and read as "$0",
      // which spares it any quoting for the shell. The working directory is the server's, from
      // where node finds tsx.
      const run = spawnSync(
        'bash',
        ['-c', 'ulimit -f 64 && exec node --import tsx --input-type=module -e "$0"', script],
        {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          encoding: 'utf8',
        },
      );
      // Compared before stdout is parsed, so a crash in the child shows its own message and not a
      // JSON error.
      expect(run.stderr).toBe('');
      const result = JSON.parse(run.stdout) as { code: string; small: string; files: string[] };
      // EFBIG is the system's error for a file past the size limit. 'none' here would mean that
      // the limit never took hold and the check below proved nothing.
      expect(result.code).toBe('EFBIG');
      // Only the picture that was written whole is there, whole.
      expect(result.files).toEqual([result.small]);
      expect(readFileSync(join(dir, result.small)).length).toBe(1000);
      console.log(
        `[figures] failed writes: a write cut by the disk (${result.code}) left ${result.files.length - 1} files behind`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
