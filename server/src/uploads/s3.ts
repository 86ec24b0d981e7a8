import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { ObjectStorageConfig } from '../config.js';
import { contentTypeOf } from './detect.js';
import { IMMUTABLE, isUploadKey, keyUnder, newUploadKey, UPLOADS_PREFIX, type UploadStore } from './store.js';

export type StoredObject =
  | { status: 'found'; body: Readable; contentType: string; length: number | null; etag: string | null }
  | { status: 'not-modified'; etag: string | null }
  | { status: 'missing' };

export function s3Client(config: ObjectStorageConfig): S3Client {
  return new S3Client({
    region: config.region,
    forcePathStyle: config.forcePathStyle,
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    ...(config.credentials ? { credentials: config.credentials } : {}),
    // Several S3-compatible services refuse the newer default checksums; S3 asks for none on these calls.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/** Pictures as objects in one bucket, each at its key. */
export class S3UploadStore implements UploadStore {
  private readonly bases: string[];

  constructor(
    private readonly config: ObjectStorageConfig,
    readonly client: S3Client = s3Client(config),
  ) {
    // Site paths stay valid: pictures copied over from the disk keep their "/uploads/…" addresses.
    this.bases = config.publicUrl ? [`${config.publicUrl}/`, UPLOADS_PREFIX] : [UPLOADS_PREFIX];
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const key = newUploadKey(extension);
    await this.replace(key, bytes);
    return key;
  }

  async replace(key: string, bytes: Buffer): Promise<void> {
    if (!isUploadKey(key)) throw new Error('not an upload key');
    const extension = key.slice(key.lastIndexOf('.') + 1);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypeOf(extension) ?? 'application/octet-stream',
        CacheControl: IMMUTABLE,
      }),
    );
  }

  /** The bucket's service keeps its own disks. */
  hasRoomFor(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async read(key: string): Promise<Buffer | null> {
    const object = await this.get(key);
    if (object.status !== 'found') return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  }

  url(key: string): string {
    return this.config.publicUrl ? `${this.config.publicUrl}/${key}` : `${UPLOADS_PREFIX}${key}`;
  }

  keyOf(address: string): string | null {
    return keyUnder(address, this.bases);
  }

  async remove(key: string): Promise<void> {
    if (!isUploadKey(key)) return;
    // S3 answers a delete of a missing object as done.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.config.bucket, Key: key }));
  }

  /** The object for serving it under `/uploads/`; `ifNoneMatch` is the client's revalidation. */
  async get(key: string, ifNoneMatch?: string): Promise<StoredObject> {
    if (!isUploadKey(key)) return { status: 'missing' };
    try {
      const res = await this.client.send(
        new GetObjectCommand({
          Bucket: this.config.bucket,
          Key: key,
          ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
        }),
      );
      return {
        status: 'found',
        body: res.Body as Readable,
        // The key's extension decides, as on the disk, whatever the bucket was told.
        contentType: contentTypeOf(key.slice(key.lastIndexOf('.') + 1)) ?? 'application/octet-stream',
        length: res.ContentLength ?? null,
        etag: res.ETag ?? null,
      };
    } catch (err) {
      const status = statusOf(err);
      if (status === 304) return { status: 'not-modified', etag: ifNoneMatch ?? null };
      if (status === 404) return { status: 'missing' };
      throw err;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
