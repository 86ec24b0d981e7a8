import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_MIN_BYTES } from './replyCache.js';

/**
 * Large replies (lists, the app's scripts and styles) go out compressed when the client accepts it;
 * small ones as they are. Replies that arrive already encoded (the kept catalogue) are left alone.
 * Request bodies are not inflated.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
  });
}
