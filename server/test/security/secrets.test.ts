/*
 * Drives one server over HTTP through a registration, a failed sign-in, a password reset by mail,
 * an order, messages and a password change, then looks for the secrets in what was logged and
 * stored. The steps share one test because later ones need earlier results: the mailed link, the
 * user id, the place id and the order id. The log capture is handed to the server when it is
 * created, and passwords and tokens are gathered along the way. The search has to stay last, since
 * it can only cover what was written before it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxDir } from '../../src/mail/index.js';
import { OrderState } from '../../src/orders/repository.js';
import { statusUpdate } from '../admin-fixture.js';
import { logCapture, storedBytes, TEST_DATABASE_URL } from '../helpers.js';
import { createWorld, PNG, send, type Call, type World } from './world.js';

// A whole story of a customer and the shop, then a search of every log line and of the database files
// for each password, session token and reset link token the story used.

const log = logCapture();
let w: World;
beforeAll(async () => {
  w = await createWorld({ logStream: log });
});
afterAll(() => w.server.close());

/**
 * Reads the body before checking the status, so that a failed expectation shows the server's own
 * answer. A reply that is not JSON therefore fails in the parsing, before the status is compared.
 */
async function ok(call: Call, token: string | null): Promise<Record<string, unknown>> {
  const res = await send(w.server.url, call, token);
  const body = (await res.json()) as Record<string, unknown>;
  expect(res.status, `${call.path}: ${JSON.stringify(body)}`).toBe(200);
  return body;
}

async function login(email: string, password: string): Promise<string> {
  const body = await ok(
    { method: 'POST', path: 'login', body: { kind: 'form', payload: { email, password } } },
    null,
  );
  expect(typeof body.token).toBe('string');
  return body.token as string;
}

/**
 * Polls the outbox directory for up to 5 seconds, because the mail file may appear only after the
 * request was answered. An attempt that finds no link fails its expectation, which makes waitFor
 * try again.
 */
async function resetLinkToken(to: string): Promise<string> {
  let token: string | undefined;
  await vi.waitFor(
    async () => {
      const dir = outboxDir(w.server.dataDir);
      for (const name of (await readdir(dir)).filter((n) => n.endsWith('.eml'))) {
        // Quoted-printable mail breaks long lines with "=" at the end. Joining them again matters
        // because a break inside the token would keep the 43-character pattern from matching.
        const text = (await readFile(join(dir, name), 'utf8')).replace(/=\r?\n/g, '');
        if (text.includes(`To: ${to}`)) token = /recordar\/confirmar\/([A-Za-z0-9_-]{43})/.exec(text)?.[1];
      }
      expect(token).toBeDefined();
    },
    { timeout: 5000 },
  );
  return token as string;
}

describe('secrets', () => {
  it('appear in no log line and nowhere in the database after a whole story', async () => {
    const email = 'historia@example.com';
    const passwords = ['Registro-Secreto-11', 'Olvido-Secreto-22', 'Cambio-Secreto-33', 'Intento-Fallido-44'];
    // The rejected password stays in the searched list too: a failed sign-in must not leave the
    // attempted value behind any more than a successful one.
    const [first, reset, changed, wrong] = passwords as [string, string, string, string];
    const form = (payload: unknown) => ({ kind: 'form', payload }) as const;

    await ok(
      {
        method: 'POST',
        path: 'registrar',
        body: form({
          nombres: 'Rosa',
          apellidos: 'Flores',
          cedula: '1712345678',
          telefono: '0991234567',
          email,
          password: first,
        }),
      },
      null,
    );
    const tokens = [await login(email, first)];
    expect(
      (
        await send(
          w.server.url,
          { method: 'POST', path: 'login', body: form({ email, password: wrong }) },
          null,
        )
      ).status,
    ).toBe(401);

    // The new password travels with the request and again with the confirmation form. The sign-in
    // that follows the confirmation shows that it has taken effect.
    await ok({ method: 'POST', path: 'recordar', body: form({ email, password: reset }) }, null);
    const linkToken = await resetLinkToken(email);
    // Opening the link must not use it up: the POST below sends the same token and still expects
    // 200.
    expect(
      (await send(w.server.url, { method: 'GET', path: `recordar/confirmar/${linkToken}` }, null)).status,
    ).toBe(200);
    expect(
      (
        await send(
          w.server.url,
          {
            method: 'POST',
            path: `recordar/confirmar/${linkToken}`,
            body: {
              kind: 'raw',
              contentType: 'application/x-www-form-urlencoded',
              text: `password=${reset}`,
            },
          },
          null,
        )
      ).status,
    ).toBe(200);
    const token = await login(email, reset);
    tokens.push(token);

    const me = (await ok({ method: 'POST', path: 'login', body: form({ email, password: reset }) }, null))
      .usuario as {
      sub: number;
    };
    // Using the shop's own coordinates for the place makes the distance between the two zero.
    const shop = w.server.app.config.shopOrigin;
    const place = await ok(
      {
        method: 'POST',
        path: `addLugar/${me.sub}`,
        body: form({
          nombre: 'Casa',
          sector: 'Centro',
          telefono: '0991234567',
          latitud: shop.lat,
          longitud: shop.lng,
        }),
      },
      token,
    );
    const order = await ok(
      {
        method: 'POST',
        path: 'pedido',
        body: {
          kind: 'multipart',
          parts: [
            { name: 'file0', value: PNG, filename: 'tranferencia.jpg' },
            { name: 'json', value: JSON.stringify(w.orderPayload(me.sub, place.id_mi_lugar as number)) },
          ],
        },
      },
      token,
    );
    await ok(
      { method: 'POST', path: `addMensaje/${me.sub}/p`, body: form({ mensaje: '¿Cuándo llega?' }) },
      token,
    );
    await ok({ method: 'GET', path: `getMensajes/${me.sub}` }, token);

    const adminToken = await login(w.admin.email, w.admin.password);
    tokens.push(adminToken);
    await ok(
      { method: 'POST', path: `addMensaje/${me.sub}/r`, body: form({ mensaje: 'Mañana' }) },
      adminToken,
    );
    await ok(
      {
        method: 'POST',
        path: `updateStatusPedido/${String(order.id_pedido)}`,
        body: form(statusUpdate({ id_estado_pedido: OrderState.porEntregar, fecha: '2099-12-31' })),
      },
      adminToken,
    );
    // With a session and the current password the change needs no mailed link; the sign-in right
    // after it already uses the new password.
    await ok(
      { method: 'POST', path: 'recordar', body: form({ email, password: changed, password_actual: reset }) },
      token,
    );
    tokens.push(await login(email, changed));

    const stored = await storedBytes(w.server);
    // The flatMap over the world's tokens drops the null of a caller without a session. An empty
    // database password is filtered out because an empty string would match every line.
    const secrets = [
      ...passwords,
      w.admin.password,
      linkToken,
      ...tokens,
      ...Object.values(w.tokens).flatMap((t) => t ?? []),
      // The database's own password, on Postgres.
      ...(TEST_DATABASE_URL ? [decodeURIComponent(new URL(TEST_DATABASE_URL).password)].filter(Boolean) : []),
    ];
    // Each secret is sought as it is, percent-encoded and in base64. A hit yields one entry per
    // log line and at most one for the database, naming the secret and the place.
    const found = secrets.flatMap((secret) => {
      const forms = [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')];
      return [
        ...log.lines.filter((line) => forms.some((f) => line.includes(f))).map(() => `log: ${secret}`),
        ...(forms.some((f) => stored.includes(Buffer.from(f))) ? [`database: ${secret}`] : []),
      ];
    });
    console.log(
      `[figures] secrets: ${secrets.length} passwords and tokens searched in ${log.lines.length} log lines and the database, ${found.length} found in the clear`,
    );
    // An empty log would pass the search without proving anything, so a minimum of lines is
    // required first.
    expect(log.lines.length).toBeGreaterThan(20);
    expect(found).toEqual([]);
  });
});
