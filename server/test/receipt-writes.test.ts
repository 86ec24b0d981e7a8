import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reencodePicture } from '../src/uploads/image.js';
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
        const store = stores[i % 2]!;
        const bytes = Buffer.alloc(1000 + i * 97, i);
        return { store, bytes, key: await store.put(bytes, 'jpg') };
      }),
    );
    for (const { store, bytes, key } of written) {
      expect(readFileSync(join(store.dir, key)).equals(bytes)).toBe(true);
    }
    for (const store of stores) {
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
    const results = await Promise.allSettled([
      writeSynced(join(dir, '.one.part'), join(dir, 'one.jpg'), Buffer.from('one')),
      writeSynced(join(missing, '.two.part'), join(missing, 'two.jpg'), Buffer.from('two')),
      writeSynced(join(dir, '.three.part'), join(dir, 'three.jpg'), Buffer.from('three')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOENT' });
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
    const write = store.put(Buffer.alloc(50_000, 7), 'jpg').then(() => finished.push('write'));
    await Promise.all([...drawings, write]);
    // The write takes its turn among the first few drawings, not after the queue of them.
    expect(finished.indexOf('write')).toBeLessThan(drawings.length / 2);
  });
});
