import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeSynced } from './syncedWrites.js';

/** Names are random and never reused, so a picture never changes under its address. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Where uploaded objects live: files on the local disk (`LocalUploadStore`) or a bucket (`S3UploadStore`). */
export interface UploadStore {
  /** Stores the bytes under a new random key with the given extension; returns the key. */
  put(bytes: Buffer, extension: string): Promise<string>;
  /** The address of a stored object: a site path ("/uploads/…") or an absolute http(s) address. */
  url(key: string): string;
  /** The key behind an address that this store gave out (or a site path of either store); null otherwise. */
  keyOf(address: string): string | null;
  /** Forgets the object; a key that was never stored, or is gone already, is no error. */
  remove(key: string): Promise<void>;
  /** The stored bytes, or null when there is no such object. */
  read(key: string): Promise<Buffer | null>;
  /** Puts new bytes under a key it gave out (a picture cleaned in place). */
  replace(key: string, bytes: Buffer): Promise<void>;
  /** Whether `bytes` more still leave the store's reserve free; a store with no disk of its own always has room. */
  hasRoomFor(bytes: number): Promise<boolean>;
}

export const UPLOADS_PREFIX = '/uploads/';
const KEY_FORMAT = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/;

export function isUploadKey(key: string): boolean {
  return KEY_FORMAT.test(key);
}

/** A new random key; 128 bits, so keys are never guessed and never collide. */
export function newUploadKey(extension: string): string {
  const key = `${randomBytes(16).toString('base64url')}.${extension}`;
  if (!isUploadKey(key)) throw new Error(`unsupported extension ${extension}`);
  return key;
}

/** The key of an address under one of the given bases ("/uploads/", "https://cdn…/"), when it is one. */
export function keyUnder(address: string, bases: string[]): string | null {
  for (const base of bases) {
    if (!address.startsWith(base)) continue;
    const key = address.slice(base.length);
    if (isUploadKey(key)) return key;
  }
  return null;
}

/**
 * How long the disk's free space, once asked, stands for it: every upload and order asks, and between
 * two asks the store counts its own writes off the figure.
 */
const FREE_SPACE_MS = 100;

export class LocalUploadStore implements UploadStore {
  /** `reserveBytes`: free space on the disk that pictures never take, so the database can still write. */
  constructor(
    readonly dir: string,
    private readonly reserveBytes = 0,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const key = newUploadKey(extension);
    await this.write(key, bytes);
    return key;
  }

  async replace(key: string, bytes: Buffer): Promise<void> {
    if (!isUploadKey(key)) throw new Error('not an upload key');
    await this.write(key, bytes);
  }

  /**
   * Written whole under a temporary name (a dotfile, never served) and renamed into place once on the
   * disk: a full disk or a crash leaves no empty or cut picture under a key.
   */
  private async write(key: string, bytes: Buffer): Promise<void> {
    const temp = join(this.dir, `.${randomBytes(8).toString('hex')}.part`);
    await writeSynced(temp, join(this.dir, key), bytes);
    if (this.free !== null) this.free -= bytes.length;
  }

  async hasRoomFor(bytes: number): Promise<boolean> {
    const now = performance.now();
    if (this.free === null || now - this.freeAt >= FREE_SPACE_MS) {
      const disk = await statfs(this.dir);
      this.free = disk.bavail * disk.bsize;
      this.freeAt = now;
    }
    return this.free - bytes >= this.reserveBytes;
  }

  /** The disk's free bytes as last asked, less what this store has written since. */
  private free: number | null = null;
  private freeAt = 0;

  async read(key: string): Promise<Buffer | null> {
    if (!isUploadKey(key)) return null;
    return readFile(join(this.dir, key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  url(key: string): string {
    return `${UPLOADS_PREFIX}${key}`;
  }

  keyOf(address: string): string | null {
    return keyUnder(address, [UPLOADS_PREFIX]);
  }

  async remove(key: string): Promise<void> {
    if (!isUploadKey(key)) return;
    await unlink(join(this.dir, key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
