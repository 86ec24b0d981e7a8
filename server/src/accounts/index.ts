import type { ServerUser } from '@jardelo/contract/records';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  authorizationToken,
  createAccount,
  createSession,
  currentUser,
  EMAIL_FORMAT,
  hashPassword,
  isLookAlikeEmail,
  needsRehash,
  normaliseEmail,
  requireSelf,
  requireUser,
  revokeSession,
  revokeUserSessions,
  strictRateLimit,
  userOf,
  verifyPassword,
  verifyPasswordOrDummy,
} from '../auth/index.js';
import type { User } from '../db/schema.js';
import { FORM_CONTENT_TYPE } from '../http/form.js';
import { readUpload } from '../http/multipart.js';
import { messages } from '../http/messages.js';
import { refuse } from '../http/refusal.js';
import type { TypedApp } from '../http/typed.js';
import { forgetImage, publicUrl, storeImage } from '../uploads/index.js';
import { accountMessages } from './messages.js';
import {
  applyPasswordReset,
  cedulaTaken,
  createPasswordReset,
  findPendingReset,
  findUserByEmail,
  replacePhoto,
  setPasswordHash,
  setPushToken,
  updateProfile,
} from './repository.js';
import {
  changedPage,
  confirmPage,
  invalidLinkPage,
  RESET_PAGE_POLICY,
  resetLink,
  resetMail,
} from './reset.js';
import {
  loginRoute,
  logoutRoute,
  MIN_PASSWORD,
  passwordRoute,
  photoRoute,
  refusals,
  registerRoute,
  resetPageRoute,
  updateUserRoute,
} from './schemas.js';

function serverUser(request: FastifyRequest, user: User, sessionId: number): ServerUser {
  return {
    sub: user.id,
    nombres: user.nombres,
    apellidos: user.apellidos,
    ruta: publicUrl(request, user.ruta),
    email: user.email,
    cedula: user.cedula,
    telefono: user.telefono,
    id_rol: user.id_rol,
    // The app keeps this and never sends it, so it is no secret: the session's number.
    token: String(sessionId),
    token_firebase: user.token_firebase,
    administrador: user.administrador,
  };
}

/** The password the page's form posted; "" for a body of any other kind. */
function postedPassword(body: unknown): string {
  const password: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'password') : '';
  return typeof password === 'string' ? password : '';
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', RESET_PAGE_POLICY)
    .send(html);
}

/** Sign-in, registration, the account's own data and photo, and the change or reset of the password. */
export async function accountsPlugin(app: TypedApp): Promise<void> {
  const strict = strictRateLimit(app.config);

  app.post('/login', { schema: loginRoute, config: { ...strict, ...refusals } }, async (request) => {
    const { password, token_firebase } = request.body;
    const user = await findUserByEmail(app.db, normaliseEmail(request.body.email));
    if (!(await verifyPasswordOrDummy(user?.password_hash, password)) || !user) {
      refuse(401, accountMessages.badCredentials);
    }
    if (needsRehash(user.password_hash)) await setPasswordHash(app.db, user.id, await hashPassword(password));
    if (typeof token_firebase === 'string' && token_firebase !== '') {
      await setPushToken(app.db, user.id, token_firebase);
      user.token_firebase = token_firebase;
    }
    const session = await createSession(app.db, user.id, app.config.session);
    return { token: session.token, usuario: serverUser(request, user, session.sessionId) };
  });

  app.post('/registrar', { schema: registerRoute, config: { ...strict, ...refusals } }, async (request) => {
    const body = request.body;
    const email = normaliseEmail(body.email);
    if (!EMAIL_FORMAT.test(email)) refuse(400, accountMessages.invalidEmail);
    if (isLookAlikeEmail(email)) refuse(400, accountMessages.mixedScripts);
    // One account per person: a second registration under the same cédula is somebody's mistake.
    if (await cedulaTaken(app.db, body.cedula)) refuse(409, accountMessages.cedulaTaken);
    const id = await createAccount(app.db, {
      email: body.email,
      password: body.password,
      nombres: body.nombres.trim(),
      apellidos: body.apellidos.trim(),
      cedula: body.cedula,
      telefono: body.telefono,
      token_firebase: body.token_firebase ?? null,
      // Whatever id_rol says: administrators come only from the admin command.
      admin: false,
    });
    if (id === null) refuse(409, accountMessages.emailTaken);
    return { status: 'success' as const, message: accountMessages.registered };
  });

  app.put(
    '/update/user',
    { schema: updateUserRoute, preHandler: requireUser, config: refusals },
    async (request) => {
      await updateProfile(app.db, userOf(request).id, request.body);
      return { status: 'success' as const, message: accountMessages.updated };
    },
  );

  app.post('/uploadUserImg/:sub', { schema: photoRoute, preHandler: requireSelf('sub') }, async (request) => {
    const user = userOf(request);
    const { file } = await readUpload(request);
    const stored = await storeImage(app, file.buffer, { kind: 'perfil', ownerId: user.id });
    const previous = await replacePhoto(app.db, user.id, stored.url);
    const oldKey = previous ? app.uploads.keyOf(previous) : null;
    if (oldKey) {
      await forgetImage(app, oldKey);
    }
    return {
      status: 'success' as const,
      message: accountMessages.photoSaved,
      ruta: publicUrl(request, stored.url) ?? stored.url,
    };
  });

  app.post('/recordar', { schema: passwordRoute, config: { ...strict, ...refusals } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const { password } = request.body;
    if ([...password].length < MIN_PASSWORD) refuse(400, accountMessages.shortPassword);
    if (!EMAIL_FORMAT.test(email)) refuse(400, accountMessages.invalidEmail);

    if (authorizationToken(request)) {
      // The signed-in user's own change: at once, keeping this session and ending the others.
      const user = await currentUser(request);
      if (!user) refuse(401, messages.sessionExpired);
      if (user.email !== email) refuse(403, accountMessages.otherAccount);
      const current = request.body.password_actual;
      if (current === undefined || current === '') refuse(400, accountMessages.currentPasswordMissing);
      const account = await findUserByEmail(app.db, email);
      // Not 401: the session is fine, only the password typed is not.
      if (!(await verifyPasswordOrDummy(account?.password_hash, current)) || !account) {
        refuse(400, accountMessages.currentPasswordWrong);
      }
      await setPasswordHash(app.db, user.id, await hashPassword(password));
      await revokeUserSessions(app.db, user.id, user.sessionId);
      return { status: 'success' as const, message: accountMessages.passwordChanged };
    }

    // Asked from the sign-in screen: nothing changes until the link sent to that address is opened.
    // The answer, and the time it takes, are the same whether the address has an account or not.
    const passwordHash = await hashPassword(password);
    const user = await findUserByEmail(app.db, email);
    if (user) {
      const token = await createPasswordReset(app.db, user.id, passwordHash);
      const mail = resetMail(user.email, user.nombres, resetLink(request, token));
      // The answer says the mail is on its way: it is on the disk first, whatever happens next.
      try {
        await app.mailer.send(mail);
      } catch (err) {
        request.log.error({ err: { message: (err as Error).message } }, 'reset mail not written');
        refuse(503, accountMessages.resetNotSent);
      }
    }
    return { status: 'success' as const, message: accountMessages.resetRequested };
  });

  // Ends this session on the server: the token is of no use afterwards, whoever holds a copy of it.
  app.post('/logout', { schema: logoutRoute, preHandler: requireUser }, async (request) => {
    await revokeSession(app.db, authorizationToken(request) ?? '');
    return { status: 'success' as const, message: accountMessages.loggedOut };
  });

  app.get(
    '/recordar/confirmar/:token',
    { schema: resetPageRoute, config: { logRoutePattern: true } },
    async (request, reply) => {
      const pending = await findPendingReset(app.db, request.params.token);
      return pending
        ? sendPage(reply, 200, confirmPage(pending.email))
        : sendPage(reply, 404, invalidLinkPage());
    },
  );

  // The page's form posts a plain form field, not the app's `json=` payload.
  await app.register(async (scope: TypedApp) => {
    scope.removeContentTypeParser(FORM_CONTENT_TYPE);
    scope.addContentTypeParser(
      FORM_CONTENT_TYPE,
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        done(null, { password: new URLSearchParams(body as string).get('password') ?? '' });
      },
    );
    scope.post(
      '/recordar/confirmar/:token',
      { schema: resetPageRoute, config: { ...strict, logRoutePattern: true } },
      async (request, reply) => {
        const { token } = request.params;
        const pending = await findPendingReset(app.db, token);
        if (!pending) return sendPage(reply, 404, invalidLinkPage());
        if (!(await verifyPassword(pending.passwordHash, postedPassword(request.body)))) {
          return sendPage(reply, 400, confirmPage(pending.email, true));
        }
        return (await applyPasswordReset(app.db, token))
          ? sendPage(reply, 200, changedPage())
          : sendPage(reply, 404, invalidLinkPage());
      },
    );
  });
}
