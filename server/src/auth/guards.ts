import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { messages } from '../http/messages.js';
import { refuse } from '../http/refusal.js';
import { findSessionUser, type SessionUser } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once a guard or currentUser() has read the Authorization header. */
    user: SessionUser | null;
  }
}

const loaded = new WeakSet<FastifyRequest>();

/** The raw Authorization header: the app sends the session token as it is, with no scheme word. */
export function authorizationToken(request: FastifyRequest): string | null {
  const value = request.headers.authorization;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The user of the request's session, or null for a guest or a token that opens nothing. */
export async function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
  if (loaded.has(request)) return request.user;
  const token = authorizationToken(request);
  const { db, config } = request.server;
  request.user = token ? await findSessionUser(db, token, config.session) : null;
  loaded.add(request);
  return request.user;
}

async function signedIn(request: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(request);
  if (user) return user;
  return refuse(401, authorizationToken(request) ? messages.sessionExpired : messages.authRequired);
}

/** The user a guard let through; for handlers behind requireUser, requireAdmin or requireSelf…. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('userOf() on a route without an auth guard');
  return request.user;
}

/** preHandler: a signed-in user (401 otherwise). */
export const requireUser: preHandlerAsyncHookHandler = async (request) => {
  await signedIn(request);
};

/** preHandler: an administrator (401 without a session, 403 for anyone else). */
export const requireAdmin: preHandlerAsyncHookHandler = async (request) => {
  const user = await signedIn(request);
  if (!user.isAdmin) refuse(403, messages.forbidden);
};

/** The path parameter `name` as the route's schema left it; undefined on a route without it. */
function pathParam(request: FastifyRequest, name: string): unknown {
  const params: unknown = request.params;
  return typeof params === 'object' && params !== null ? Reflect.get(params, name) : undefined;
}

/** preHandler: the user whose id is the path parameter `param`, or an administrator. */
export function requireSelfOrAdmin(param: string): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await signedIn(request);
    const value = pathParam(request, param);
    if (!user.isAdmin && String(value) !== String(user.id)) refuse(403, messages.forbidden);
  };
}

/** preHandler: the user whose id is the path parameter `param`, administrators included only for themselves. */
export function requireSelf(param: string): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await signedIn(request);
    const value = pathParam(request, param);
    if (String(value) !== String(user.id)) refuse(403, messages.forbidden);
  };
}

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('user', null);
  },
  { name: 'auth', dependencies: ['db'] },
);
