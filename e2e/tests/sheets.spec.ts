/*
 * Follows one price from the exported CSV through an edited file, two dry runs and an import to
 * the change log and a guest's page. The file is read and written with the server's own CSV
 * module, and the expected counts, line numbers and prices are worked out from the downloaded rows
 * instead of being fixed. The steps build on one another: both dry runs use the same file path,
 * and the last two checks read what the import stored.
 */
import type { Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type ShopServer } from '../harness/fixtures.js';
import { repoRoot, startServer } from '../harness/server.js';
import { openMenuEntry, storeSessionOnce, toast } from '../support/accounts.js';
import { ShopDb, type ShopAccount } from '../support/shopdb.js';

// The catalogue kept in a spreadsheet: downloaded from Tienda, edited, tried (the refused row is listed
// and nothing can be imported), fixed, imported; then a guest sees the new price and Cambios says who did it.

type CsvModule = typeof import('../../server/src/admin/csv.js');
/**
 * Loaded at run time from the built server, so `server/dist` has to exist before this test runs;
 * only the type comes from the sources. `import()` needs a file URL for an absolute path on
 * Windows.
 */
const csv = () =>
  import(pathToFileURL(join(repoRoot, 'server/dist/admin/csv.js')).href) as Promise<CsvModule>;

const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);

async function openAs(page: Page, shop: ShopServer, account: ShopAccount) {
  await storeSessionOnce(page, account);
  await page.goto(`${shop.url}/tab4`);
}

/**
 * Waits until no loading overlay is presented, since one still open would take the clicks meant
 * for the page.
 */
async function settled(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

async function choose(page: Page, scope: ReturnType<typeof screen>, file: string) {
  // The wait starts before the click; begun afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: 'Elegir archivo CSV' }).click();
  await (await chooser).setFiles(file);
  await settled(page);
}

let shop: ShopServer;
test.beforeAll(async () => {
  // A shop of its own: the catalogue it changes is no other test's.
  shop = await startServer();
});
test.afterAll(() => shop.stop());
// Without service workers, no reply can come from a worker's cache in place of the server.
test.use({ serviceWorkers: 'block' });

test('an administrator downloads the catalogue, imports an edited copy after its dry run, and a guest sees the new price', async ({
  page,
  browser,
}) => {
  // The scenario goes through several screens and two browser contexts, so it gets more than
  // Playwright's usual 30 seconds.
  test.setTimeout(90_000);
  const db = await ShopDb.open(shop.dataDir);
  const admin = await db.createAccount({ admin: true, nombres: 'Rosa', apellidos: 'Ortega' });
  await db.close();
  const { parseCsv, csvText } = await csv();

  await page.setViewportSize({ width: 390, height: 844 });
  await openAs(page, shop, admin);
  await openMenuEntry(page, 'Tienda');
  await screen(page, 'tienda').getByText('Catálogo en CSV', { exact: true }).click();
  const hoja = screen(page, 'tienda-hoja');

  const downloading = page.waitForEvent('download');
  await hoja.getByRole('button', { name: 'Descargar catálogo (CSV)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^catalogo-\d{4}-\d{2}-\d{2}\.csv$/);
  const rows = parseCsv(await readFile((await download.path())!, 'utf8')).map((r) => r.cells);
  const header = rows[0]!;
  // Columns are found by name, so their order in the file does not matter; an unknown name gives
  // -1.
  const at = (name: string) => header.indexOf(name);
  expect(header).toContain('precio_con_iva');

  // A product of the first category without a discount: the card shows its price as it is.
  const first = rows[1]![at('categoria')];
  const target = rows.find((r) => r[at('categoria')] === first && r[at('descuento')] === '0')!;
  // The `!` above only satisfies the compiler; this is the check that such a product exists.
  expect(target).toBeDefined();
  const oldPrice = target[at('precio_con_iva')]!;
  // The added amount makes sure the price differs, and two decimals keep the form the page shows:
  // 10.00 becomes 12.50.
  const newPrice = (Number(oldPrice) + 2.5).toFixed(2);
  // Builds new rows and leaves `rows` as downloaded, so `rows.indexOf(target)` and the old price
  // can still be used in the expectations.
  const edited = rows.map((r) =>
    r === target ? r.map((c, i) => (i === at('precio_con_iva') ? newPrice : c)) : r,
  );
  // Fills the cells in the order of the header and leaves the others blank, `id` among them; with
  // a valid price the row is counted as a new product.
  const newRow = (price: string) =>
    header.map(
      (name) =>
        ({
          categoria: first,
          producto: 'Helecho de Boston',
          precio_con_iva: price,
          descuento: '0',
          iva: '0',
          agotado: 'no',
          visible: 'si',
        })[name] ?? '',
    );
  const file = test.info().outputPath('catalogo-editado.csv');

  // The dry run: one changed price, one refused row, and no way to import while it is there.
  await writeFile(file, csvText([...edited, newRow('gratis')]));
  await choose(page, hoja, file);
  const plan = hoja.getByRole('region', { name: 'Prueba de catalogo-editado.csv' });
  // `rows` includes the header, so the unchanged products are all rows less the header and the
  // edited one: 41 rows give 39. The refused row was appended later and is not part of that
  // number.
  await expect(plan.locator('.sheet-summary')).toHaveText(
    `0 nuevos · 1 cambiados · ${rows.length - 2} sin cambios · 1 rechazados`,
  );
  await expect(plan.locator('.sheet-changed > li')).toHaveText([
    `Línea ${rows.indexOf(target) + 1}: ${target[at('producto')]}precio_con_iva: ${oldPrice} → ${newPrice}`,
  ]);
  // The appended row follows all the downloaded ones, which puts it on line `rows.length + 1`. The
  // pattern is tied to the start only, so the message may go on after the quoted part.
  await expect(plan.locator('.sheet-refused > li')).toHaveText([
    new RegExp(`^Línea ${rows.length + 1}: El precio debe ser un valor mayor que \\$0`),
  ]);
  await expect(hoja.getByRole('button', { name: 'Importar' })).toHaveCount(0);
  await expect(hoja.getByText('Corrija las filas rechazadas')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('prueba.png'), fullPage: true });

  // Fixed and tried again, then imported.
  await writeFile(file, csvText([...edited, newRow('7.00')]));
  // The file is chosen again because the page has to be handed the corrected contents; the plan is
  // then found under the same file name.
  await choose(page, hoja, file);
  await expect(plan.locator('.sheet-summary')).toHaveText(
    `1 nuevos · 1 cambiados · ${rows.length - 2} sin cambios · 0 rechazados`,
  );
  await expect(plan.locator('.sheet-new > li')).toHaveText([
    `Línea ${rows.length + 1}: Helecho de Boston (${first})`,
  ]);
  await page.screenshot({ path: test.info().outputPath('prueba-corregida.png'), fullPage: true });
  await hoja.getByRole('button', { name: 'Importar' }).click();
  await expect(
    toast(page, 'toast-succes', 'Catálogo importado: 1 productos nuevos, 1 cambiados'),
  ).toBeVisible();
  await settled(page);
  // The plan leaves the page after the import, so the same file is not offered for import a second
  // time.
  await expect(plan).toHaveCount(0);

  // Cambios: the import, by whom, with the price before and after.
  await hoja.getByRole('button', { name: 'Volver' }).click();
  await screen(page, 'tienda').getByText('Cambios', { exact: true }).click();
  const cambios = screen(page, 'tienda-cambios');
  // The import was the last change made, so it has to be at the top of the list.
  const latest = cambios.locator('.change-item').first();
  await expect(latest.locator('h2')).toHaveText('Importación del catálogo');
  await expect(latest).toContainText(`Rosa Ortega · ${admin.email}`);
  // Picked by product and field, as the import can list other changes beside this one; the text is
  // then compared in full.
  await expect(
    latest.locator('.change-fields li', {
      hasText: `${target[at('producto')]} (producto ${target[at('id')]}) › precio_con_iva`,
    }),
  ).toHaveText(
    `${target[at('producto')]} (producto ${target[at('id')]}) › precio_con_iva: ${oldPrice} → ${newPrice}`,
  );
  // Once the page transition has ended.
  await expect(screen(page, 'tienda')).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: test.info().outputPath('cambios.png') });

  // A guest opening the shop now.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  // A new context shares no storage with the administrator's page, so this visitor has no session.
  const guest = await context.newPage();
  await guest.goto(`${shop.url}/tab1`);
  const card = screen(guest, 'inicio')
    .locator('.producto-card')
    .filter({ has: guest.locator('.producto-card__name', { hasText: target[at('producto')]! }) });
  await expect(card.locator('.producto-card__price')).toHaveText(`$${newPrice}`);
  await expect(
    screen(guest, 'inicio').locator('.producto-card__name', { hasText: 'Helecho de Boston' }),
  ).toBeVisible();
  await context.close();
});
