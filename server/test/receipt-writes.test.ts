/*
 * Checks how picture files are written to disk and how a pixel count is read from a picture's
 * header. The writing tests go through a store or straight to writeSynced, in a folder made afresh
 * for each test, and then read that folder with plain fs calls. The header tests give headerPixels
 * pictures drawn by sharp, or JPEG bytes built by hand, and compare the count with sharp's own
 * metadata or expect null.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { headerPixels, reencodePicture } from '../src/uploads/image.js';
import { LocalUploadStore } from '../src/uploads/store.js';
import { writeSynced } from '../src/uploads/syncedWrites.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'jardelo-writes-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A phone-sized photo of noise, which costs a real drawing. */
const photo = () =>
  sharp({
    create: {
      width: 1200,
      height: 560,
      channels: 3,
      background: '#3a7d44',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();

describe('synced writes of pictures', () => {
  it('land whole under their names in every folder, with nothing left under a temporary name', async () => {
    const stores = [new LocalUploadStore(join(dir, 'a')), new LocalUploadStore(join(dir, 'b'))];
    const written = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        // Even numbers go to the first store and odd ones to the second, 20 each, all at once.
        // Every buffer has its own length (1000 bytes for 0, 4783 for 39) and its own fill byte,
        // so contents swapped or cut between writes would show.
        const store = stores[i % 2]!;
        const bytes = Buffer.alloc(1000 + i * 97, i);
        return { store, bytes, key: await store.put(bytes, 'jpg') };
      }),
    );
    for (const { store, bytes, key } of written) {
      expect(readFileSync(join(store.dir, key)).equals(bytes)).toBe(true);
    }
    for (const store of stores) {
      // The whole listing is compared, so a leftover temporary file fails this as surely as a
      // missing picture.
      expect(readdirSync(store.dir).sort()).toEqual(
        written
          .filter((w) => w.store === store)
          .map((w) => w.key)
          .sort(),
      );
    }
  });

  it('refuse a write that cannot be made with its system code, and still make the others', async () => {
    const missing = join(dir, 'missing');
    // allSettled keeps the outcome of all three writes; Promise.all would reject on the second and
    // hide the others.
    const results = await Promise.allSettled([
      writeSynced(join(dir, '.one.part'), join(dir, 'one.jpg'), Buffer.from('one')),
      writeSynced(join(missing, '.two.part'), join(missing, 'two.jpg'), Buffer.from('two')),
      writeSynced(join(dir, '.three.part'), join(dir, 'three.jpg'), Buffer.from('three')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // As the system gave it: its code and call are what make it a fault of the disk (503), not of the server.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOENT', syscall: 'open' });
    // No .part file may remain from the two good writes, and the failed one must not have created
    // its folder.
    expect(readdirSync(dir).sort()).toEqual(['one.jpg', 'three.jpg']);
    expect(existsSync(missing)).toBe(false);
  });

  it('are not held up behind the drawings under way', async () => {
    const store = new LocalUploadStore(join(dir, 'uploads'));
    const bytes = await photo();
    const finished: string[] = [];
    const drawings = Array.from({ length: 24 }, (_, i) =>
      reencodePicture(bytes, 'jpeg', { smallest: false }).then(() => finished.push(`drawing ${i}`)),
    );
    // Asked for once every drawing has been handed out, as an order's receipt is.
    await new Promise((next) => setImmediate(next));
    // Each promise adds its name to finished as it completes, so the array holds the order of
    // completion.
    const write = store.put(Buffer.alloc(50_000, 7), 'jpg').then(() => finished.push('write'));
    await Promise.all([...drawings, write]);
    // The write takes its turn among the first few drawings, not after the queue of them.
    expect(finished.indexOf('write')).toBeLessThan(drawings.length / 2);
  });
});

describe('the pixel count read from a picture header', () => {
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#fafafa' } });
  /** A JPEG's first segments alone: a frame header of the given size and nothing to decode. */
  const jpegHeader = (width: number, height: number) => {
    const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    // Height goes at offset 5 and width at offset 7, over the zeros left there. Both are 16-bit,
    // so writeUInt16BE throws above 65,535; the 20,000 used below fits.
    frame.writeUInt16BE(height, 5);
    frame.writeUInt16BE(width, 7);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.from([0xff, 0xd9])]);
  };

  it.each([
    ['a baseline JPEG', () => flat(640, 480).jpeg().toBuffer()],
    ['a progressive JPEG', () => flat(1200, 560).jpeg({ progressive: true }).toBuffer()],
    [
      'a JPEG with EXIF and a colour profile before its frame',
      () => flat(300, 700).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    ],
    ['a PNG', () => flat(513, 257).png().toBuffer()],
  ])('agrees with libvips on %s', async (_name, make) => {
    const bytes = await make();
    const { width, height } = await sharp(bytes).metadata();
    // For the 640 × 480 picture this is 307,200. A product is the same whichever side comes first,
    // so the orientation tag cannot change it.
    expect(headerPixels(bytes)).toBe(width! * height!);
  });

  it.each([
    ['a WebP', () => flat(64, 64).webp().toBuffer()],
    ['a JPEG cut before its frame', async () => (await flat(64, 64).jpeg().toBuffer()).subarray(0, 12)],
    ['a JPEG whose frame claims no rows', async () => jpegHeader(640, 0)],
  ])('leaves %s to libvips', async (_name, make) => {
    expect(headerPixels(await make())).toBeNull();
  });

  it('refuses a JPEG whose header claims more than the bound, with nothing decoded', async () => {
    // The header claims 400 million pixels but no picture data follows it, so the refusal has to
    // come from the claimed size.
    await expect(reencodePicture(jpegHeader(20_000, 20_000))).rejects.toMatchObject({
      reason: 'too-many-pixels',
    });
  });
});
