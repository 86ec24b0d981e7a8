import { createPublicKey } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { PushKeyReply } from '@jardelo/contract/records';
import { generateRequestDetails } from 'web-push';
import { ADMIN_ROLE, requireUser, userOf } from '../auth/index.js';
import { writeTx } from '../db/index.js';
import { refuse } from '../http/refusal.js';
import { replies, StatusReply } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import type { NewEvent } from '../live/index.js';
import { nowIso } from '../shared/time.js';
import { vapidKeys, type VapidKeys } from './keys.js';
import { noticeOf, type Notice } from './notices.js';

// Web Push for the installed web app: each browser that allowed notifications leaves its subscription
// here, and the events that concern its user are sent to its push service, encrypted for it and signed
// with the shop's VAPID key. The push service answers 404 or 410 for a subscription that has ended.

export const webPushTexts = {
  saved: 'Notificaciones activadas',
  removed: 'Notificaciones desactivadas',
  invalid: 'La suscripción de notificaciones no es válida',
  service: 'El servicio de notificaciones de este navegador no está admitido',
} as const;

/** A browser holds one subscription per shop; a user rarely has more browsers than this. */
const MAX_PER_USER = 10;
const SEND_TIMEOUT_MS = 10_000;
/** A push service keeps an undelivered notification this long (seconds). */
const TTL_SECONDS = 24 * 60 * 60;

const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength });
const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  keys: Type.Object({ p256dh: Base64Url(100), auth: Base64Url(40) }),
});
const EndpointBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1000 }) });

/** Whether the push service at `endpoint` is one the shop sends to (never an address of its own network). */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return origins.some((allowed) =>
    allowed.startsWith('.')
      ? url.protocol === 'https:' && url.port === '' && url.hostname.endsWith(allowed)
      : url.origin === allowed,
  );
}

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte secret, as the browser hands them out. */
function validKeys(keys: { p256dh: string; auth: string }): boolean {
  const key = Buffer.from(keys.p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || Buffer.from(keys.auth, 'base64url').length !== 16) return false;
  try {
    // Throws for a point off the curve, which no message could be encrypted to.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: key.subarray(1, 33).toString('base64url'),
        y: key.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

interface Target {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export async function webPushPlugin(app: TypedApp): Promise<void> {
  const settings = app.config.webPush;
  let keys: Promise<VapidKeys> | null = null;
  const keysOnce = () => {
    keys ??= vapidKeys(app.db, settings).catch((err: unknown) => {
      keys = null;
      throw err;
    });
    return keys;
  };
  await keysOnce();

  const sending = new Set<Promise<void>>();

  async function sendTo(target: Target, notice: Notice, vapid: VapidKeys): Promise<void> {
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(notice),
      {
        vapidDetails: { subject: settings.subject, ...vapid },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      },
    );
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) {
      await writeTx(app.db, async (tx) =>
        tx.run(tx.kysely.deleteFrom('web_push_subscriptions').where('id', '=', target.id)),
      );
    } else if (!res.ok) {
      throw new Error(`push service answered ${res.status}`);
    }
  }

  async function deliver(event: NewEvent, notice: Notice): Promise<void> {
    // Only browsers whose session is still live: an expired one is deleted only when it is next used.
    const now = Date.now();
    let q = app.db.kysely
      .selectFrom('web_push_subscriptions as s')
      .innerJoin('sessions as se', 'se.id', 's.session_id')
      .select(['s.id', 's.endpoint', 's.p256dh', 's.auth'])
      .where('se.expires_at', '>', new Date(now).toISOString())
      .where('se.last_used_at', '>', new Date(now - app.config.session.idleMs).toISOString());
    q =
      event.audience === 'admins'
        ? q.innerJoin('users as u', 'u.id', 's.user_id').where('u.id_rol', '=', ADMIN_ROLE)
        : q.where('s.user_id', '=', Number(event.audience));
    const targets = await q.execute();
    if (targets.length === 0) return;
    const vapid = await keysOnce();
    await Promise.all(
      targets.map((t) =>
        sendTo(t, notice, vapid).catch((err: unknown) =>
          app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'web push not sent'),
        ),
      ),
    );
  }

  // After the events are kept, and away from the request that made them.
  app.live.follow((events) => {
    for (const event of events) {
      const notice = noticeOf(event);
      if (!notice) continue;
      const job: Promise<void> = deliver(event, notice)
        .catch((err: unknown) => app.log.warn({ err }, 'web push not sent'))
        .finally(() => sending.delete(job));
      sending.add(job);
    }
  });
  app.addHook('preClose', async () => {
    while (sending.size > 0) await Promise.all(sending);
  });

  app.get(
    '/push/clave',
    {
      schema: { response: replies(PushKeyReply) },
      preHandler: requireUser,
    },
    async () => ({ status: 'success' as const, clave: (await keysOnce()).publicKey }),
  );

  app.post(
    '/push/suscripcion',
    {
      schema: { body: SubscriptionBody, response: replies(StatusReply) },
      preHandler: requireUser,
      config: { refusalMessage: webPushTexts.invalid },
    },
    async (request) => {
      const { endpoint, keys: subscriptionKeys } = request.body;
      if (!validKeys(subscriptionKeys)) refuse(400, webPushTexts.invalid);
      if (!allowedEndpoint(endpoint, settings.origins)) refuse(400, webPushTexts.service);
      const { id: userId, sessionId } = userOf(request);
      const row = {
        user_id: userId,
        session_id: sessionId,
        p256dh: subscriptionKeys.p256dh,
        auth: subscriptionKeys.auth,
      };
      await writeTx(app.db, async (tx) => {
        // A browser another account used before now notifies this one.
        await tx.run(
          tx.kysely
            .insertInto('web_push_subscriptions')
            .values({ ...row, endpoint, created_at: nowIso() })
            .onConflict((oc) => oc.column('endpoint').doUpdateSet(row)),
        );
        const extra = await tx.all(
          tx.kysely
            .selectFrom('web_push_subscriptions')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .offset(MAX_PER_USER)
            .limit(MAX_PER_USER),
        );
        const ids = extra.map((r) => r.id);
        if (ids.length > 0)
          await tx.run(tx.kysely.deleteFrom('web_push_subscriptions').where('id', 'in', ids));
      });
      return { status: 'success' as const, message: webPushTexts.saved };
    },
  );

  app.post(
    '/push/suscripcion/borrar',
    {
      schema: { body: EndpointBody, response: replies(StatusReply) },
      preHandler: requireUser,
      config: { refusalMessage: webPushTexts.invalid },
    },
    async (request) => {
      const userId = userOf(request).id;
      await writeTx(app.db, async (tx) =>
        tx.run(
          tx.kysely
            .deleteFrom('web_push_subscriptions')
            .where('endpoint', '=', request.body.endpoint)
            .where('user_id', '=', userId),
        ),
      );
      return { status: 'success' as const, message: webPushTexts.removed };
    },
  );
}
