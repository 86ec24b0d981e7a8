import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where uploaded objects live. The local one writes files; an object store can take its place. */
export interface UploadStore {
  /** Stores the bytes under a new random key with the given extension; returns the key. */
  put(bytes: Buffer, extension: string): Promise<string>;
  /** The address of a stored object: a site path ("/uploads/…") or an absolute http(s) address. */
  url(key: string): string;
  remove(key: string): Promise<void>;
}

export const UPLOADS_PREFIX = '/uploads/';
const KEY_FORMAT = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/;

export function isUploadKey(key: string): boolean {
  return KEY_FORMAT.test(key);
}

export class LocalUploadStore implements UploadStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const key = `${randomBytes(16).toString('base64url')}.${extension}`;
    if (!isUploadKey(key)) throw new Error(`unsupported extension ${extension}`);
    // "wx": never overwrite, even on the unthinkable collision.
    await writeFile(join(this.dir, key), bytes, { flag: 'wx' });
    return key;
  }

  url(key: string): string {
    return `${UPLOADS_PREFIX}${key}`;
  }

  async remove(key: string): Promise<void> {
    if (!isUploadKey(key)) return;
    await unlink(join(this.dir, key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
