import { SESSION_STORAGE_KEY } from '@jardelo/contract/session';
import { Role } from '@jardelo/contract/states';
import type { StoredSession } from '@jardelo/contract/records';
import type { BrowserContext, Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { expect } from '../harness/fixtures.js';
import { repoRoot } from '../harness/server.js';
import { runNode } from '../../testkit/process.mjs';
import type { Person } from '../../testkit/shopdata.mjs';

let counter = 0;

/** An e-mail address no other test of the run uses. */
/**
 * Stores an account's session (and a cart) as the app keeps them, before the page's first script, once per
 * tab: a reload then finds what the app itself wrote since, as after a restart.
 */
export async function storeSessionOnce(
  page: Page | BrowserContext,
  account: { session: StoredSession },
  cart: unknown[] = [],
): Promise<void> {
  await page.addInitScript(
    ([key, session, stored]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, session);
      if (stored !== '[]') localStorage.setItem('producto', stored);
    },
    [SESSION_STORAGE_KEY, JSON.stringify(account.session), JSON.stringify(cart)] as const,
  );
}

export function uniqueEmail(prefix = 'cliente'): string {
  return `${prefix}${Date.now().toString(36)}${++counter}@vivero.ec`;
}

/** Ten digits no other account of the run has: a cédula is one person's only. */
export function uniqueCedula(): string {
  return `17${String(Date.now() % 1e6).padStart(6, '0')}${String(++counter % 100).padStart(2, '0')}`;
}

export type Customer = Person;

export function newCustomer(overrides: Partial<Customer> = {}): Customer {
  return {
    email: uniqueEmail(),
    password: 'orquidea-azul',
    nombres: 'Marianela',
    apellidos: 'Quishpe Andrade',
    cedula: uniqueCedula(),
    telefono: '0991234567',
    ...overrides,
  };
}

/** Registers a customer straight through the API, as the app would. */
export async function registerThroughApi(apiUrl: string, customer: Customer): Promise<void> {
  const payload = {
    id_rol: Role.cliente,
    direccion: '',
    longitud: 0,
    latitud: 0,
    token_firebase: 'JARDELOZENTIL',
    ...customer,
  };
  const reply = await fetch(`${apiUrl}registrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(payload) }).toString(),
  });
  const body = (await reply.json()) as { status?: string; message?: string };
  if (body.status !== 'success') throw new Error(`registration refused: ${body.message}`);
}

/** Makes `email` an administrator with the admin command of the build under test, on that DATA_DIR. */
export async function createAdmin(dataDir: string, email: string, password: string): Promise<string> {
  const serverEntry = resolve(repoRoot, process.env.E2E_SERVER_ENTRY ?? 'server/dist/server.js');
  const command = join(dirname(serverEntry), 'cli', 'admin.js');
  const { code, out } = await runNode([command, '--email', email], {
    cwd: repoRoot,
    env: { DATA_DIR: dataDir, ADMIN_PASSWORD: password },
  });
  if (code !== 0) throw new Error(`admin command: ${code} ${out}`);
  return out;
}

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The reset link of the latest message to `to` in the server's outbox; waits for it to be written. */
export async function resetLinkFor(dataDir: string, to: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const names = (await readdir(outbox).catch(() => [] as string[]))
          .filter((n) => n.endsWith('.eml'))
          .sort();
        for (const name of names) {
          const text = decodeQuotedPrintable(await readFile(join(outbox, name), 'utf8'));
          if (!new RegExp(`^To: ${to.replace(/[.]/g, '\\.')}$`, 'mi').test(text)) continue;
          link = /https?:\/\/\S+\/api\/recordar\/confirmar\/[A-Za-z0-9_-]{43}/.exec(text)?.[0] ?? link;
        }
        return link;
      },
      { message: `a reset mail to ${to} in ${outbox}` },
    )
    .toBeTruthy();
  return link!;
}

/** The input inside the Ionic field of that name, in the page that is shown. */
export function field(page: Page, name: string) {
  return page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-input[name="${name}"] input`);
}

/** Signs in through the Perfil tab's form and waits for the signed-in content. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/tab4');
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#perfil ion-header').getByText('Perfil')).toBeVisible();
}

/** Opens the Perfil menu and picks an entry. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú de la cuenta' }).click();
  await page.locator('ion-popover ion-item', { hasText: entry }).click();
}

export function toast(page: Page, kind: 'toast-succes' | 'toast-warning' | 'toast-error', text: string) {
  return page.locator(`ion-toast.${kind} .toast-message`, { hasText: text });
}

/** The screen views the app has recorded locally (no analytics back-end is configured in tests). */
export function screenViews(page: Page): Promise<{ screenName: string; screenClass: string }[]> {
  return page.evaluate(() => [...(window.__screenViews ?? [])]);
}

declare global {
  interface Window {
    __screenViews?: { screenName: string; screenClass: string }[];
  }
}

/** A small real PNG (a green square) for the profile photo. */
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOwWWBDEmIY1TCqYfhqAADcJBgQqNQeDgAAAABJRU5ErkJggg==',
  'base64',
);
