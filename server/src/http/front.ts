import { createServer, type IncomingMessage, type ServerOptions, type ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { corsOptions, simpleCorsHeaders } from './cors.js';
import type { HeaderSink } from './headers.js';
import { shopOrigin } from './origin.js';
import { type CachedReply, keptHeaders, replyCacheOf } from './replyCache.js';
import { securityHeaders } from './security.js';

// The front path: a GET or HEAD of a reply the shop already keeps (the catalogue, categories, tips) is
// answered from its kept bytes before Fastify sees the request; everything else, and any kept reply not
// built yet, goes through Fastify, which builds and keeps it. Only what Fastify has kept under that very
// path is answered here, with the headers Fastify would set (the same functions set them on both paths),
// so a request cannot tell the two apart; a change to the data drops the kept replies and the next
// request goes through Fastify again.
//
// Two things of the full path are left out on purpose, and the kept routes leave them out on the full
// path too:
// - The rate limit: looking up and counting a client's requests costs more than answering a kept reply,
//   and the limit is there to protect work (database reads, password checks, uploads), which a kept
//   reply does not do. A flood of them is bandwidth, which the reverse proxy limits.
// - The request log lines: two lines per request would cost more than the reply itself. An access log
//   of public, unchanging replies belongs to the reverse proxy; a request that builds a kept reply still
//   goes through Fastify and is logged, and so are its failures.

/** A reply's headers as Fastify keeps them: lower-case names in the order first set. */
class HeaderBag implements HeaderSink {
  readonly values: Record<string, string> = {};
  getHeader(name: string): string | undefined {
    return this.values[name];
  }
  header(name: string, value: string): void {
    this.values[name] = value;
  }
}

type Answer = (req: IncomingMessage, res: ServerResponse) => boolean;

/** A kept reply's answer to one shape of request, ready to write. */
interface Prepared {
  status: number;
  headers: Record<string, string>;
  bytes: Buffer | null;
}

/** Prepared answers of a kept reply for GET and HEAD without Origin or If-None-Match, by Accept-Encoding. */
interface PreparedAnswers {
  get: Map<string | undefined, Prepared>;
  head: Map<string | undefined, Prepared>;
}

/** Beyond this many Accept-Encoding values for one reply the rest are answered without keeping them. */
const PREPARED_PER_REPLY = 8;

function keptAnswer(app: FastifyInstance): Answer {
  const { config } = app;
  const cache = replyCacheOf(app.db);
  const security = securityHeaders(config);
  const cors = simpleCorsHeaders(corsOptions(config));
  // The answers of the commonest requests (a browser on the shop's own origin, the same few encodings)
  // are built once per kept reply; they go when the reply does.
  const prepared = new WeakMap<CachedReply, PreparedAnswers>();
  // The origin of the last Host seen, so that the usual case makes no new string.
  const plainOrigin = config.publicUrl === null;
  let lastHost: string | undefined;
  let lastOrigin = '';

  const build = (req: IncomingMessage, entry: CachedReply, head: boolean): Prepared => {
    const h = req.headers;
    const bag = new HeaderBag();
    for (const [name, value] of security(req.url ?? '')) bag.header(name, value);
    cors(bag, h.origin);
    const { status, bytes } = keptHeaders(bag, entry, h['accept-encoding'], h['if-none-match']);
    // Fastify's HEAD route gives a 304 a length of 0, and a 200 the length of the body it leaves out.
    if (bytes !== null) bag.header('content-length', String(bytes.length));
    else if (head) bag.header('content-length', '0');
    return { status, headers: bag.values, bytes: head ? null : bytes };
  };

  return (req, res) => {
    const method = req.method;
    const url = req.url ?? '';
    // Bodies go through Fastify, whose parsers read them. A query string is answered here only when a
    // reply is kept under that very spelling of it (the catalogue's pages).
    if ((method !== 'GET' && method !== 'HEAD') || !url.startsWith('/api/')) return false;
    const h = req.headers;
    if (h['content-length'] !== undefined || h['transfer-encoding'] !== undefined) return false;
    let origin: string;
    const plain = plainOrigin && h.host !== undefined && !(req.socket as TLSSocket).encrypted;
    if (plain && h.host === lastHost) origin = lastOrigin;
    else {
      origin = shopOrigin(config, req);
      if (plain) {
        lastHost = h.host;
        lastOrigin = origin;
      }
    }
    const entry = cache.get(origin, url);
    if (!entry) return false;

    const head = method === 'HEAD';
    let answer: Prepared;
    if (h.origin === undefined && h['if-none-match'] === undefined) {
      let answers = prepared.get(entry);
      if (!answers) {
        answers = { get: new Map(), head: new Map() };
        prepared.set(entry, answers);
      }
      const byEncoding = head ? answers.head : answers.get;
      const encoding = h['accept-encoding'];
      let kept = byEncoding.get(encoding);
      if (!kept) {
        kept = build(req, entry, head);
        if (byEncoding.size < PREPARED_PER_REPLY) byEncoding.set(encoding, kept);
      }
      answer = kept;
    } else answer = build(req, entry, head);

    res.writeHead(answer.status, answer.headers);
    if (answer.bytes === null) res.end();
    else res.end(answer.bytes);
    return true;
  };
}

/**
 * Fastify's serverFactory with the front path ahead of Fastify's own handler; install(app) turns the
 * front path on once the shop is registered, and it turns itself off when the shop starts closing.
 */
export function keptFront(): { serverFactory: FastifyServerFactory; install(app: FastifyInstance): void } {
  let answer: Answer | null = null;
  const serverFactory: FastifyServerFactory = (handler, opts) => {
    const requestTimeout = opts.requestTimeout as number;
    const options: ServerOptions = {
      ...((opts.http as ServerOptions | null | undefined) ?? {}),
      // Given here, not set afterwards as Fastify does: Node 20 applies a limit set later to the headers
      // only, and a body trickled a byte at a time would hold its connection for good.
      requestTimeout,
      // Node looks for requests over their time limit this often: a tenth of the limit, 30 s at most.
      ...(requestTimeout > 0
        ? { connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestTimeout / 10)) }
        : {}),
    };
    const server = createServer(options, (req, res) => {
      if (answer === null || !answer(req, res)) handler(req, res);
    });
    // What Fastify sets on a server of its own making.
    server.keepAliveTimeout = opts.keepAliveTimeout as number;
    server.setTimeout(opts.connectionTimeout as number);
    const perSocket = opts.maxRequestsPerSocket as number;
    if (perSocket > 0) server.maxRequestsPerSocket = perSocket;
    return server;
  };
  return {
    serverFactory,
    install(app) {
      answer = keptAnswer(app);
      // Closing: Fastify answers what still arrives (503, Connection: close).
      app.addHook('preClose', (done) => {
        answer = null;
        done();
      });
    },
  };
}
