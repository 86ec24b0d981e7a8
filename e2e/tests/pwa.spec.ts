import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../harness/fixtures.js';
import { appDir, startServer } from '../harness/server.js';

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);

const storedLine = {
  id: 41,
  producto: 'Helecho de Boston',
  subcategoria: 'Helechos',
  icono_app: '',
  precio_con_dcto: 7.25,
  precio_con_iva: 8,
  descuento: 0,
  expira: '',
  descripcion: '',
  iva: 12,
  quantityNew: 3,
  priceNew: 21.75,
};

/** Waits until the service worker has kept the shell and answers this page's requests. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The app shell caches the browser holds for the page's origin. */
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('jardelo-shell-')));

test.describe('installable web app', () => {
  test('with the server gone, a reload still starts the app with its tab bar and the stored cart', async ({
    page,
    context,
  }) => {
    const server = await startServer();
    try {
      await page.goto(`${server.url}/tab1`);
      await waitForWorker(page);
      await expect(screen(page, 'inicio').locator('.producto-card').first()).toBeVisible();
      await page.evaluate((line) => localStorage.setItem('producto', JSON.stringify([line])), storedLine);

      // Really unreachable, the worker's own requests too (the browser's offline switch spares those).
      await server.stop();
      await context.setOffline(true);
      await page.reload();

      await expect(page.getByRole('tab', { name: 'Productos' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: 'Perfil' })).toBeVisible();
      // The catalogue was loaded before, but no API reply is kept: the request layer reports the failure.
      await expect(
        page.locator('ion-toast .toast-message', {
          hasText: 'Hubo un problema de conexión con el servidor, intente nuevamente',
        }),
      ).toBeVisible();
      await expect(screen(page, 'inicio').locator('.producto-card')).toHaveCount(0);

      // The cart's screen comes in its own chunk, kept too; its lines come from storage.
      await screen(page, 'inicio').getByRole('button', { name: 'Carrito' }).click();
      const line = screen(page, 'carrito').locator('.carrito-item', { hasText: 'Helecho de Boston' });
      await expect(line).toBeVisible();
      await expect(line).toContainText('$21.75');
    } finally {
      await server.stop();
    }
  });

  test('a new build takes over by itself and the files of the old one are dropped', async ({ page }) => {
    const copy = await mkdtemp(join(tmpdir(), 'jardelo-app-'));
    await cp(appDir, copy, { recursive: true });
    const server = await startServer({ appDir: copy });
    try {
      await page.goto(`${server.url}/tab1`);
      await waitForWorker(page);
      const [kept, ...others] = await shellCaches(page);
      expect(others).toEqual([]);
      const version = kept!.slice('jardelo-shell-'.length);

      // What a new build brings: another page, and a worker with another digest of the files it lists.
      const html = await readFile(join(copy, 'index.html'), 'utf8');
      await writeFile(
        join(copy, 'index.html'),
        html.replace('<head>', '<head><meta name="build" content="2" />'),
      );
      const worker = await readFile(join(copy, 'sw.js'), 'utf8');
      expect(worker).toContain(version);
      await writeFile(join(copy, 'sw.js'), worker.replaceAll(version, 'segunda00000000'));

      // This start still runs the old build; the new worker installs beside it and takes over.
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);
      await expect
        .poll(() => shellCaches(page), { timeout: 15_000 })
        .toEqual(['jardelo-shell-segunda00000000']);

      // The next start runs the new build, offline as well.
      await server.stop();
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', '2');
      await expect(page.getByRole('tab', { name: 'Productos' })).toBeVisible();
    } finally {
      await server.stop();
      await rm(copy, { recursive: true, force: true });
    }
  });

  test('the manifest, its icons and the worker are served as a browser installs them', async ({
    page,
    request,
  }) => {
    await page.goto('/tab1');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    const manifestReply = await request.get(manifestHref!);
    expect(manifestReply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await manifestReply.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Jardelo Zentil', start_url: '/tab1', display: 'standalone' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    // Chromium installs an app only with icons of 192 and 512 pixels; launchers crop maskable ones.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const reply = await request.get(icon.src);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type']).toBe(icon.type);
    }

    // What Chromium itself finds missing before it offers to install the app: nothing but the private
    // window that every test context is.
    await waitForWorker(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );

    // Browsers look for a new worker on every start; a kept copy of the file would hold back updates.
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toContain('javascript');
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });
});
