import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { FcmConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { OrderState } from '../orders/repository.js';
import type { MovedOrder } from './repository.js';

// Customers hear of each move of their order through Firebase Cloud Messaging (HTTP v1) when a service
// account is configured; without one nothing is sent. A failed notification never fails the move.

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Sends one notification to one device token. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<void>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

function parseAccount(text: string): ServiceAccount {
  const raw = JSON.parse(text) as Partial<ServiceAccount>;
  const { project_id, client_email, private_key } = raw;
  if (!project_id || !client_email || !private_key) throw new Error('incomplete service-account file');
  return {
    project_id,
    client_email,
    private_key,
    token_uri: raw.token_uri ?? 'https://oauth2.googleapis.com/token',
  };
}

/** The service account's signed assertion for an OAuth access token (RFC 7523). */
function assertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** FCM through a service account, whose own token address gives the access tokens. */
export function createFcmSender(config: FcmConfig): PushSender {
  let account: Promise<ServiceAccount> | undefined;
  let access: { token: string; until: number } | undefined;

  async function accessToken(sa: ServiceAccount): Promise<string> {
    const now = Date.now();
    if (access && access.until > now) return access.token;
    const res = await fetch(sa.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(sa, Math.floor(now / 1000)),
      }).toString(),
    });
    if (!res.ok) throw new Error(`access token refused: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('access token reply without a token');
    // Renewed a minute before it runs out.
    access = { token: body.access_token, until: now + Math.max(0, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return {
    async send(deviceToken, message) {
      account ??= readFile(config.serviceAccountFile, 'utf8').then(parseAccount);
      const sa = await account.catch((error: unknown) => {
        account = undefined;
        throw error;
      });
      const res = await fetch(
        `${config.apiOrigin}/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken(sa)}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: deviceToken,
              notification: { title: message.title, body: message.body },
              data: message.data,
            },
          }),
        },
      );
      if (!res.ok) throw new Error(`notification refused: HTTP ${res.status}`);
    },
  };
}

const TITLE = 'Estado de su pedido';

/** The sentence that tells a customer of a move of their order to state `to`. */
export function moveText(orderId: number, to: number, fecha?: string): string {
  const n = `Nº${orderId}`;
  return to === OrderState.porEntregar
    ? `Su pedido ${n} tiene fecha de entrega${fecha ? ` para el ${fecha}` : ''}`
    : to === OrderState.enCamino
      ? `Su pedido ${n} se está preparando`
      : to === OrderState.entregado
        ? `Su pedido ${n} fue entregado`
        : `Su pedido ${n} fue cancelado`;
}

/** What the customer reads about a move of order `id`. */
export function moveMessage(orderId: number, moved: MovedOrder): PushMessage {
  return {
    title: TITLE,
    body: moveText(orderId, moved.to, moved.fecha),
    data: { id_pedido: String(orderId), id_estado_pedido: String(moved.to) },
  };
}

/** Tells the order's customer of its move, on the device they last signed in with; never throws. */
export async function notifyMove(
  sender: PushSender | null,
  db: Db,
  log: FastifyBaseLogger,
  orderId: number,
  moved: MovedOrder,
): Promise<void> {
  if (!sender) return;
  try {
    const user = await db.kysely
      .selectFrom('users')
      .select('token_firebase')
      .where('id', '=', moved.id_usuario)
      .executeTakeFirst();
    const device = user?.token_firebase;
    if (!device) return;
    await sender.send(device, moveMessage(orderId, moved));
  } catch (error) {
    log.warn(
      { orderId, reason: error instanceof Error ? error.message : String(error) },
      'order push not sent',
    );
  }
}
