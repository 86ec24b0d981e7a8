import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { addVary, type HeaderSink } from './headers.js';
import { shopOrigin } from './origin.js';

// The open replies that every visitor asks for and only the catalogue's data changes (categories,
// products, tips) are serialised once and kept as bytes, with their compressed copies and ETags.
// Whatever writes those tables calls publicDataChanged(db) after its commit.

/** Below this a reply goes out as it is: compressing it saves less than the encoding costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** What the kept replies may hold in all; the oldest go first. */
const MAX_CACHED_BYTES = 32 * 1024 * 1024;
/** Brotli at its best quality takes too long on the largest catalogues. */
const BROTLI_BEST_MAX_BYTES = 64 * 1024;

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  bytes: Buffer;
  etag: string;
}

export class CachedReply {
  private readonly variants = new Map<Encoding, Variant>();
  private readonly hash: string;

  constructor(readonly body: Buffer) {
    this.hash = createHash('sha1').update(body).digest('base64url');
    this.variants.set('identity', { bytes: body, etag: `"${this.hash}"` });
  }

  /** Compressed copies are made on their first request. */
  variant(encoding: Encoding): Variant {
    let v = this.variants.get(encoding);
    if (!v) {
      const bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: this.body.length <= BROTLI_BEST_MAX_BYTES ? 11 : 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipSync(this.body, { level: 9 });
      v = { bytes, etag: `"${this.hash}-${encoding}"` };
      this.variants.set(encoding, v);
    }
    return v;
  }

  /** Whether an If-None-Match names this content, in any of its encodings (weak comparison). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(',').some((raw) => {
      const tag = raw.trim();
      if (tag === '*') return true;
      const opaque = tag.startsWith('W/') ? tag.slice(2) : tag;
      return (
        opaque === `"${this.hash}"` || opaque === `"${this.hash}-br"` || opaque === `"${this.hash}-gzip"`
      );
    });
  }

  get size(): number {
    let n = 0;
    for (const v of this.variants.values()) n += v.bytes.length;
    return n;
  }
}

interface KeptEntry {
  origin: string;
  path: string;
  entry: CachedReply;
}

/** The kept replies, each under the origin its addresses use and the path it was asked for. */
export class ReplyCache {
  /** By origin and path joined, oldest first: the order trim() drops them in. */
  private readonly entries = new Map<string, KeptEntry>();
  /** The same replies by origin and then path, found without joining the two. */
  private readonly byOrigin = new Map<string, Map<string, CachedReply>>();
  private readonly pending = new Map<string, Promise<CachedReply>>();
  private generation = 0;

  constructor(private readonly maxBytes = MAX_CACHED_BYTES) {}

  get(origin: string, path: string): CachedReply | undefined {
    return this.byOrigin.get(origin)?.get(path);
  }

  /**
   * The kept reply of origin and path, built once however many requests ask at the same time. A build
   * that started before the data changed answers its own requests but is not kept.
   */
  fill(origin: string, path: string, build: () => Promise<Buffer>): Promise<CachedReply> {
    const kept = this.get(origin, path);
    if (kept) return Promise.resolve(kept);
    const key = `${origin} ${path}`;
    let pending = this.pending.get(key);
    if (!pending) {
      const generation = this.generation;
      const started = build().then((body) => {
        const entry = new CachedReply(body);
        if (generation === this.generation) this.keep(key, { origin, path, entry });
        return entry;
      });
      pending = started.finally(() => {
        if (this.pending.get(key) === pending) this.pending.delete(key);
      });
      this.pending.set(key, pending);
    }
    return pending;
  }

  clear(): void {
    this.entries.clear();
    this.byOrigin.clear();
    this.pending.clear();
    this.generation += 1;
  }

  /** Drops the oldest replies until the rest, compressed copies included, fit. */
  trim(): void {
    let total = 0;
    for (const { entry } of this.entries.values()) total += entry.size;
    for (const [key, { origin, path, entry }] of this.entries) {
      if (total <= this.maxBytes) break;
      total -= entry.size;
      this.entries.delete(key);
      this.byOrigin.get(origin)?.delete(path);
    }
  }

  private keep(key: string, kept: KeptEntry): void {
    this.entries.set(key, kept);
    let paths = this.byOrigin.get(kept.origin);
    if (!paths) {
      paths = new Map();
      this.byOrigin.set(kept.origin, paths);
    }
    paths.set(kept.path, kept.entry);
  }
}

const caches = new WeakMap<Db, ReplyCache>();

export function replyCacheOf(db: Db): ReplyCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReplyCache();
    caches.set(db, cache);
  }
  return cache;
}

/** Call after committing any change to categories, products or tips: the kept replies are dropped. */
export function publicDataChanged(db: Db): void {
  caches.get(db)?.clear();
}

/**
 * Route options of a kept reply: it carries its own compressed copies, so the compression plugin stays
 * out; the rate limit too, as on the front path (front.ts), which answers with the same headers.
 */
export const keptRoute = { compress: false, config: { rateLimit: false } } as const;

/** The best of br and gzip the client accepts (q > 0), or identity. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const part of acceptEncoding.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!(q > 0)) continue;
    const candidates: Encoding[] =
      name === '*' ? ['br', 'gzip'] : name === 'br' || name === 'gzip' ? [name] : [];
    for (const c of candidates) {
      // br wins a tie: it is the smaller.
      if (q > bestQ || (q === bestQ && c === 'br')) {
        best = c;
        bestQ = q;
      }
    }
  }
  return best;
}

/**
 * Sets the headers of a kept reply after those already set (security, CORS) and returns its status and
 * body (null for 304): revalidated by ETag, compressed when large and accepted. The one source of these
 * headers for the full path and the front path.
 */
export function keptHeaders(
  sink: HeaderSink,
  entry: CachedReply,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
): { status: 200 | 304; bytes: Buffer | null } {
  // The data may change at any moment, so a client keeps the reply but asks again each time.
  sink.header('cache-control', 'no-cache');
  const compressible = entry.body.length >= COMPRESS_MIN_BYTES;
  if (compressible) addVary(sink, 'accept-encoding');
  const encoding = compressible ? chooseEncoding(acceptEncoding) : 'identity';
  const variant = entry.variant(encoding);
  sink.header('etag', variant.etag);
  if (entry.matches(ifNoneMatch)) return { status: 304, bytes: null };
  if (encoding !== 'identity') sink.header('content-encoding', encoding);
  sink.header('content-type', 'application/json; charset=utf-8');
  return { status: 200, bytes: variant.bytes };
}

/**
 * Answers with the kept reply of the requested path, building it with build() (serialised by the route's
 * reply schema) when there is none. A reply that depends on the query is kept under the path and `query`,
 * the route's one spelling of it; the front path answers a request written that way.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
  query?: string,
): Promise<void> {
  const cache = replyCacheOf(request.server.db);
  const origin = shopOrigin(request.server.config, request.raw);
  const bare = request.url.split('?', 1)[0]!;
  const path = query === undefined ? bare : `${bare}?${query}`;
  let entry = cache.get(origin, path);
  if (!entry) {
    entry = await cache.fill(origin, path, async () => {
      const out = reply.serialize(await build());
      return typeof out === 'string' ? Buffer.from(out) : Buffer.isBuffer(out) ? out : Buffer.from(out);
    });
    cache.trim();
  }
  const { status, bytes } = keptHeaders(
    reply,
    entry,
    request.headers['accept-encoding'],
    request.headers['if-none-match'],
  );
  // Awaiting the reply is what returning it from an async handler does: it settles once the reply is sent.
  await (bytes === null ? reply.code(status).send() : reply.code(status).send(bytes));
}
