import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { writeTx } from '../db/index.js';
import { messages } from '../http/messages.js';
import { shopOrigin } from '../http/origin.js';
import { refuse } from '../http/refusal.js';
import { nowIso } from '../shared/time.js';
import { detectImageType } from './detect.js';
import type { S3UploadStore } from './s3.js';
import { IMMUTABLE, LocalUploadStore, UPLOADS_PREFIX, type UploadStore } from './store.js';

export { detectImageType, type ImageType } from './detect.js';
export { isUploadKey, LocalUploadStore, UPLOADS_PREFIX, type UploadStore } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

export type UploadKind = 'producto' | 'tip' | 'perfil' | 'transferencia';

export interface StoredImage {
  key: string;
  /** What to keep in the database: a site path or an absolute address. */
  url: string;
  contentType: string;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/**
 * Keeps an uploaded picture: refused unless its content is a JPEG, PNG, WebP or GIF and within the size
 * limit; stored under a random name and recorded in the uploads table.
 */
export async function storeImage(
  app: FastifyInstance,
  bytes: Buffer,
  meta: { kind: UploadKind; ownerId: number | null },
): Promise<StoredImage> {
  if (bytes.length > app.config.limits.uploadBytes) refuse(413, messages.tooLarge);
  const type = detectImageType(bytes);
  if (!type) refuse(415, messages.notImage);
  const key = await app.uploads.put(bytes, type.extension);
  try {
    await writeTx(app.db, async (tx) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key,
          content_type: type.contentType,
          size_bytes: bytes.length,
          kind: meta.kind,
          owner_id: meta.ownerId,
          created_at: nowIso(),
        }),
      ),
    );
  } catch (err) {
    await app.uploads.remove(key);
    throw err;
  }
  return { key, url: app.uploads.url(key), contentType: type.contentType };
}

/** Removes a stored picture, its record and its file, once nothing points at it any more. */
export async function forgetImage(app: FastifyInstance, key: string): Promise<void> {
  await writeTx(app.db, async (tx) => tx.run(tx.kysely.deleteFrom('uploads').where('key', '=', key)));
  await app.uploads.remove(key);
}

/**
 * The absolute address of a stored picture address: site paths are put under the shop's origin
 * (http/origin.ts). The app shows only http(s) addresses.
 */
export function publicUrl(request: FastifyRequest, stored: string | null): string | null {
  if (stored === null) return null;
  if (!stored.startsWith('/')) return stored;
  return `${shopOrigin(request.server.config, request.raw)}${stored}`;
}

export const uploadsPlugin = fp(
  async (app: FastifyInstance) => {
    const { objectStorage } = app.config;
    if (objectStorage) {
      // The bucket's client is a large library: a shop that keeps its pictures on disk never loads it.
      const { S3UploadStore } = await import('./s3.js');
      const store = new S3UploadStore(objectStorage);
      app.decorate('uploads', store);
      app.addHook('onClose', () => store.close());
      serveFromBucket(app, store);
      return;
    }
    const store = new LocalUploadStore(uploadsDir(app.config.dataDir));
    app.decorate('uploads', store);
    await app.register(fastifyStatic, {
      root: store.dir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      etag: true,
      setHeaders(res) {
        res.setHeader('cache-control', IMMUTABLE);
      },
    });
  },
  { name: 'uploads', dependencies: ['db'] },
);

/** `/uploads/<key>` from the bucket, for a private bucket and for addresses kept from the disk. */
function serveFromBucket(app: FastifyInstance, store: S3UploadStore): void {
  app.get<{ Params: { key: string } }>(`${UPLOADS_PREFIX}:key`, async (request, reply) => {
    const etag = request.headers['if-none-match'];
    const object = await store.get(request.params.key, typeof etag === 'string' ? etag : undefined);
    if (object.status === 'missing') refuse(404, messages.notFound);
    reply.header('cache-control', IMMUTABLE);
    if (object.etag) reply.header('etag', object.etag);
    if (object.status === 'not-modified') return reply.code(304).send();
    reply.type(object.contentType);
    if (object.length !== null) reply.header('content-length', object.length);
    return reply.send(object.body);
  });
}
