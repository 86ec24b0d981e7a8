import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { messages } from '../http/messages.js';
import { sendRefusal, type PageFallback } from '../http/refusal.js';

// Vite writes hashed bundles flat into assets/ ("index-B1x2y3Z4.js"); the app's public pictures are copied
// unhashed into subfolders (assets/icon/…), so only the former may be cached for good.
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|png|jpe?g|svg|webp|gif|ico|wasm)$/;

function cacheControl(root: string, file: string): string {
  const rel = relative(root, file);
  if (dirname(rel) === 'assets' && HASHED.test(basename(rel))) return 'public, max-age=31536000, immutable';
  // index.html and everything unhashed: revalidate each time (the ETag keeps that cheap).
  return 'no-cache';
}

/** A path whose last segment has an extension asks for a file; a missing one is not answered with the app. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * Serves the built app from appDir at "/", with index.html for every other page path so that routes such
 * as "/tab2" open directly. Returns the not-found fallback, or one that refuses when there is no build.
 */
export async function registerAppPages(app: FastifyInstance, appDir: string): Promise<PageFallback> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no app build found; only the API is served');
    return (_request: FastifyRequest, reply: FastifyReply) =>
      sendRefusal(reply, 503, messages.appUnavailable);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheControl(appDir, file));
    },
  });
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (looksLikeFile(request.url)) return sendRefusal(reply, 404, messages.notFound);
    return reply.sendFile('index.html');
  };
}
