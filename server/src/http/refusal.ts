import type { Refusal as RefusalBody } from '@jardelo/contract/records';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { messages } from './messages.js';

export function refusalBody(message: string): RefusalBody {
  return { status: 'error', message };
}

/** A refusal meant for the user: its message is shown as it is, with statusCode as the HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Stops the request with the refusal shape; the error handler writes the reply. */
export function refuse(statusCode: number, message: string): never {
  throw new Refusal(statusCode, message);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Message for a request that fails this route's schemas, instead of the generic one. */
    refusalMessage?: string;
  }
}

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.unsupportedMedia],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, messages.unsupportedMedia],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, messages.tooLarge],
  FST_PARTS_LIMIT: [413, messages.tooLarge],
  FST_FILES_LIMIT: [413, messages.tooLarge],
  FST_FIELDS_LIMIT: [413, messages.tooLarge],
};

const byStatus: Record<number, string> = {
  401: messages.authRequired,
  403: messages.forbidden,
  404: messages.notFound,
  405: messages.methodNotAllowed,
  406: messages.unsupportedMedia,
  413: messages.tooLarge,
  415: messages.unsupportedMedia,
  429: messages.rateLimited,
};

interface Outcome {
  statusCode: number;
  message: string;
}

// Faults of the disk or the database under the shop: they pass, or an operator clears them, so the client
// is told to try again later (503) rather than that the server failed.
const DISK_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'ENOTDIR',
  'EISDIR',
  'EIO',
  'EMFILE',
  'ENFILE',
]);
const SQLITE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|NOMEM|PROTOCOL)/;
// Postgres: insufficient resources (disk full, memory, connections), a lost connection, a server shutting
// down or read-only, an I/O error.
const POSTGRES_CODES = /^(53|08)...$|^57P0[1-3]$|^58030$|^25006$/;
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);

function isStorageFault(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as Error).cause, depth++) {
    const { code, syscall } = e as NodeJS.ErrnoException;
    if (typeof code !== 'string') continue;
    if (SQLITE_CODES.test(code) || POSTGRES_CODES.test(code)) return true;
    if (syscall !== undefined && (DISK_CODES.has(code) || CONNECTION_CODES.has(code))) return true;
  }
  return false;
}

/** Maps anything thrown while serving a request to a status and a message fit for the user. */
export function toRefusal(err: unknown, request: FastifyRequest): Outcome {
  if (err instanceof Refusal) return { statusCode: err.statusCode, message: err.message };
  const e = err as Partial<FastifyError>;
  if (e.validation) {
    return {
      statusCode: 400,
      message: request.routeOptions.config?.refusalMessage ?? messages.invalidRequest,
    };
  }
  if (isDatabaseUnavailable(err)) return { statusCode: 503, message: messages.unavailable };
  const known = e.code ? byCode[e.code] : undefined;
  if (known) return { statusCode: known[0], message: known[1] };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500)
    return { statusCode: status, message: byStatus[status] ?? messages.invalidRequest };
  if (isStorageFault(err)) return { statusCode: 503, message: messages.storageUnavailable };
  return { statusCode: 500, message: messages.serverError };
}

function describe(err: unknown): Record<string, unknown> {
  const e = err as Partial<FastifyError>;
  // Never the message of a parse error: newer Node versions quote the input there, passwords included.
  return {
    code: e.code,
    validation: e.validation?.map((v) => ({ path: v.instancePath, keyword: v.keyword })),
  };
}

export function sendRefusal(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(refusalBody(message));
}

/** What the not-found handler does for pages outside the API; set up by the web module. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/uploads/');
}

/** The error and not-found handlers: every failure leaves the server as a refusal. */
export function installRefusals(app: FastifyInstance, pageFallback: () => PageFallback | null): void {
  app.setErrorHandler((err, request, reply) => {
    const { statusCode, message } = toRefusal(err, request);
    if (statusCode >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ statusCode, ...describe(err) }, 'request refused');
    if (statusCode === 429 || statusCode === 413) reply.header('connection', 'close');
    return sendRefusal(reply, statusCode, message);
  });

  app.setNotFoundHandler((request, reply) => {
    const fallback = pageFallback();
    if (fallback && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return fallback(request, reply);
    }
    return sendRefusal(reply, 404, messages.notFound);
  });
}

/** For Fastify's `frameworkErrors`: a URL the router cannot decode is a refusal too. */
export function frameworkErrorRefusal(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: err.code }, 'request refused');
  void sendRefusal(reply, 400, messages.invalidRequest);
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', messages.tooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', messages.invalidRequest],
};

/**
 * For Fastify's `clientErrorHandler`: a request that Node's HTTP parser refuses before Fastify sees it
 * (headers or URL too large, malformed request line) is answered in the refusal shape too.
 */
export function clientErrorRefusal(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    messages.invalidRequest,
  ];
  const body = JSON.stringify(refusalBody(message));
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
