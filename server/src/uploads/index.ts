import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { authorizationToken, currentUser } from '../auth/index.js';
import { writeTx, type WriteTx } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { messages } from '../http/messages.js';
import { shopOrigin } from '../http/origin.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { nowIso } from '../shared/time.js';
import { detectImageType } from './detect.js';
import {
  drawWebpFrames,
  reencodePicture,
  ReencodeError,
  type FrameSize,
  type PictureFormat,
} from './image.js';
import type { S3UploadStore } from './s3.js';
import { IMMUTABLE, isUploadKey, LocalUploadStore, UPLOADS_PREFIX, type UploadStore } from './store.js';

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

const texts = {
  tooManyPixels: 'La imagen tiene demasiados píxeles; envíe una foto de hasta 50 megapíxeles',
  diskFull: 'El servidor no tiene espacio para guardar la imagen en este momento, intente más tarde',
} as const;

/** Receipts are shown only to their customer and to administrators, and never kept by a cache. */
export const PRIVATE_KIND: UploadKind = 'transferencia';
const PRIVATE_CACHE = 'private, no-store';

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/** The refusal of a picture the drawing found unfit. */
function refuseDrawing(err: unknown): never {
  if (err instanceof ReencodeError) {
    refuse(
      err.reason === 'too-many-pixels' ? 413 : 415,
      err.reason === 'too-many-pixels' ? texts.tooManyPixels : messages.notImage,
    );
  }
  throw err;
}

function checkUpload(app: FastifyInstance, bytes: Buffer): void {
  if (bytes.length > app.config.limits.uploadBytes) refuse(413, messages.tooLarge);
  if (!detectImageType(bytes)) refuse(415, messages.notImage);
}

/** Writes drawn pictures under random names, all or none; refused with 503 while the disk is down to its reserve. */
async function putDrawn(
  app: FastifyInstance,
  pictures: readonly Buffer[],
  extension: string,
): Promise<string[]> {
  const total = pictures.reduce((sum, p) => sum + p.length, 0);
  if (!(await app.uploads.hasRoomFor(total))) refuse(503, texts.diskFull);
  const keys: string[] = [];
  try {
    for (const picture of pictures) {
      keys.push(
        await app.uploads.put(picture, extension).catch((err: NodeJS.ErrnoException) => {
          if (DISK_FULL.has(err.code ?? '')) refuse(503, texts.diskFull);
          throw err;
        }),
      );
    }
  } catch (err) {
    await Promise.all(keys.map((key) => app.uploads.remove(key)));
    throw err;
  }
  return keys;
}

/** A picture on the disk (or in the bucket), not yet recorded in the uploads table. */
export interface KeptPicture extends StoredImage {
  kind: UploadKind;
  ownerId: number | null;
  size: number;
}

/**
 * Keeps an uploaded picture: refused unless its content is a JPEG, PNG, WebP or GIF within the size and
 * pixel limits; drawn again as a bounded JPEG without metadata, stored under a random name and recorded
 * in the uploads table. Refused with 503 while the disk is down to its reserve.
 */
export async function storeImage(
  app: FastifyInstance,
  bytes: Buffer,
  meta: { kind: UploadKind; ownerId: number | null },
): Promise<StoredImage> {
  const picture = await keepPicture(app, bytes, meta);
  try {
    await writeTx(app.db, async (tx) => recordPicture(tx, picture));
  } catch (err) {
    await app.uploads.remove(picture.key);
    throw err;
  }
  return { key: picture.key, url: picture.url, contentType: picture.contentType };
}

/**
 * The first half of storeImage: the picture checked, drawn again and on the disk (synced), for a caller
 * that records it in a transaction of its own with recordPicture, and removes the file if that fails.
 */
export async function keepPicture(
  app: FastifyInstance,
  bytes: Buffer,
  meta: { kind: UploadKind; ownerId: number | null },
): Promise<KeptPicture> {
  checkUpload(app, bytes);
  // A receipt is seen by its customer and the shop alone: the quicker encoder, a few per cent larger.
  const picture = await reencodePicture(bytes, 'jpeg', { smallest: meta.kind !== PRIVATE_KIND }).catch(
    refuseDrawing,
  );
  const [key] = (await putDrawn(app, [picture], 'jpg')) as [string];
  // A private picture is always reached through this server, whatever public address the store has.
  const url = meta.kind === PRIVATE_KIND ? `${UPLOADS_PREFIX}${key}` : app.uploads.url(key);
  return {
    key,
    url,
    contentType: 'image/jpeg',
    kind: meta.kind,
    ownerId: meta.ownerId,
    size: picture.length,
  };
}

/** Records a kept picture in the uploads table, inside the caller's transaction. */
export async function recordPicture(
  tx: WriteTx,
  picture: Pick<KeptPicture, 'key' | 'contentType' | 'size' | 'kind' | 'ownerId'>,
): Promise<void> {
  await insertUpload.all(tx, {
    key: picture.key,
    content_type: picture.contentType,
    size_bytes: picture.size,
    kind: picture.kind,
    owner_id: picture.ownerId,
    created_at: nowIso(),
  });
}

// Every upload and order runs it: built and compiled once.
const insertUpload = preparedQuery(
  (
    kysely,
    p: {
      key: string;
      content_type: string;
      size_bytes: number;
      kind: UploadKind;
      owner_id: number | null;
      created_at: string;
    },
  ) =>
    kysely.insertInto('uploads').values({
      key: p.key,
      content_type: p.content_type,
      size_bytes: p.size_bytes,
      kind: p.kind,
      owner_id: p.owner_id,
      created_at: p.created_at,
    }),
);

/**
 * Keeps an uploaded picture of the catalogue, checked as storeImage checks it, drawn again as a WebP of
 * each frame's size (in order), each stored and recorded.
 */
export async function storeFramedImage(
  app: FastifyInstance,
  bytes: Buffer,
  meta: { kind: 'producto' | 'tip'; ownerId: number | null },
  frames: readonly FrameSize[],
): Promise<StoredImage[]> {
  checkUpload(app, bytes);
  const pictures = await drawWebpFrames(bytes, frames).catch(refuseDrawing);
  const keys = await putDrawn(app, pictures, 'webp');
  try {
    await writeTx(app.db, async (tx) => {
      for (const [i, key] of keys.entries()) {
        await recordPicture(tx, { key, contentType: 'image/webp', size: pictures[i]!.length, ...meta });
      }
    });
  } catch (err) {
    await Promise.all(keys.map((key) => app.uploads.remove(key)));
    throw err;
  }
  return keys.map((key) => ({ key, url: app.uploads.url(key), contentType: 'image/webp' }));
}

const FORMAT_OF_EXTENSION: Record<string, PictureFormat> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/**
 * Customers' pictures stored before they were drawn again on upload: each is drawn again in place, in
 * its own format (its address and type stay), without metadata. One that cannot be read is left as it
 * was, and tried again at the next start.
 */
export async function cleanStoredPictures(app: FastifyInstance): Promise<number> {
  const rows = await app.db.kysely
    .selectFrom('uploads')
    .select(['id', 'key'])
    .where('kind', 'in', ['perfil', 'transferencia'])
    .where('cleaned', '=', 0)
    .execute();
  let cleaned = 0;
  for (const row of rows) {
    const format = FORMAT_OF_EXTENSION[row.key.slice(row.key.lastIndexOf('.') + 1)];
    const bytes = format ? await app.uploads.read(row.key) : null;
    let size: number | null = null;
    if (bytes && format) {
      try {
        const picture = await reencodePicture(bytes, format);
        await app.uploads.replace(row.key, picture);
        size = picture.length;
      } catch (err) {
        app.log.warn(
          { key: row.key, err: { message: (err as Error).message } },
          'stored picture not cleaned',
        );
        continue;
      }
    }
    await writeTx(app.db, async (tx) =>
      tx.run(
        tx.kysely
          .updateTable('uploads')
          .set({ cleaned: 1, ...(size === null ? {} : { size_bytes: size }) })
          .where('id', '=', row.id),
      ),
    );
    cleaned++;
  }
  return cleaned;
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
    let bucket: S3UploadStore | null = null;
    if (objectStorage) {
      // The bucket's client is a large library: a shop that keeps its pictures on disk never loads it.
      const { S3UploadStore } = await import('./s3.js');
      bucket = new S3UploadStore(objectStorage);
      const store = bucket;
      app.decorate('uploads', store);
      app.addHook('onClose', () => store.close());
    } else {
      app.decorate(
        'uploads',
        new LocalUploadStore(uploadsDir(app.config.dataDir), app.config.limits.diskReserveBytes),
      );
    }
    const cleaned = await cleanStoredPictures(app);
    if (cleaned > 0) app.log.info({ cleaned }, 'stored pictures drawn again without metadata');

    await app.register(async (scope) => {
      scope.addHook('onRequest', servePrivate);
      if (bucket) serveFromBucket(scope, bucket);
      else {
        await scope.register(fastifyStatic, {
          root: (app.uploads as LocalUploadStore).dir,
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
      }
    });
  },
  { name: 'uploads', dependencies: ['db'] },
);

/**
 * A receipt is answered here, to its customer or an administrator only, and kept by no cache; every
 * other picture goes on to the public handler.
 */
async function servePrivate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  const path = request.url.split('?', 1)[0] ?? '';
  const key = path.slice(UPLOADS_PREFIX.length);
  if (!path.startsWith(UPLOADS_PREFIX) || !isUploadKey(key)) return undefined;
  const { db, uploads } = request.server;
  const row = await db.kysely
    .selectFrom('uploads')
    .select(['kind', 'owner_id'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (row?.kind !== PRIVATE_KIND) return undefined;
  const user = await currentUser(request);
  if (!user) refuse(401, authorizationToken(request) ? messages.sessionExpired : messages.authRequired);
  // Someone else's receipt is not said to exist.
  if (!user.isAdmin && user.id !== row.owner_id) refuse(404, messages.notFound);
  const bytes = await uploads.read(key);
  if (!bytes) refuse(404, messages.notFound);
  return reply
    .header('cache-control', PRIVATE_CACHE)
    .type(detectImageType(bytes)?.contentType ?? 'application/octet-stream')
    .send(bytes);
}

/** `/uploads/<key>` from the bucket, for a private bucket and for addresses kept from the disk. */
function serveFromBucket(app: TypedApp, store: S3UploadStore): void {
  const schema = { params: Type.Object({ key: Type.String() }) };
  app.get(`${UPLOADS_PREFIX}:key`, { schema }, async (request, reply) => {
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
