/*
 * Checks the frame around the screens: which path leads to which page, the tab bar, the header's
 * back button, and a start without console errors. The route tests and the direct back-button
 * tests are generated from tables, one test for each row, so another path is covered by adding a
 * row. A page is recognised by its id inside the router outlet, and the address is checked along
 * with it, because either could be right while the other is wrong.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';

/** The page the router shows; Ionic keeps the pages beneath it in the DOM, hidden. */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const tabBar = (page: Page) => page.locator('ion-tab-bar');

test.describe('route table', () => {
  for (const path of ['/', '/no-existe', '/tab4/otra', '/tab1/detalle/7']) {
    test(`"${path}" leads to the retail catalogue`, async ({ page }) => {
      await page.goto(path);
      // Tied to the end, so an address left at "/tab1/detalle/7" does not pass as "/tab1".
      await expect(page).toHaveURL(/\/tab1$/);
      await expect(screen(page, 'inicio')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Productos' })).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('"/tab2" shows the wholesale catalogue, which no tab button selects', async ({ page }) => {
    await page.goto('/tab2');
    await expect(screen(page, 'pormayor')).toBeVisible();
    await expect(page).toHaveURL(/\/tab2$/);
    // Scoped to the tab bar: the catalogue's category buttons are tabs too, and one of them is selected.
    await expect(tabBar(page).locator('[role="tab"][aria-selected="true"]')).toHaveCount(0);
  });

  // Every routed screen opened directly on its path, under the tab bar; the title where it is fixed text.
  const routes: [path: string, id: string, title: string | null][] = [
    ['/tab3', 'contacto', 'Contacto'],
    ['/tab4', 'perfil', null],
    ['/tab5', 'tips', 'Tips'],
    ['/subcategoria', 'detalla-producto', null],
    ['/detallecompra', 'carrito', 'Tu carro de compras'],
    ['/tab4/detalleCompraUser', 'detalle-compra', 'Pedido #00000'],
    ['/tab4/configuracion', 'configuracion', 'Configuración'],
    ['/tab4/direcciones', 'direcciones', 'Direcciones'],
    ['/tab4/cambioclave', 'cambio-clave', 'Cambio de Clave'],
    ['/tab4/tarjetas', 'tarjetas', 'Tarjetas'],
    ['/tab4/modal', 'gestion-pedido', null],
    ['/tab4/detailsMessage', 'detalle-mensaje', null],
    ['/tab5/detailTip', 'detalle-tip', 'Tips'],
  ];
  for (const [path, id, title] of routes) {
    test(`"${path}" shows its own screen`, async ({ page }) => {
      await page.goto(path);
      await expect(screen(page, id)).toBeVisible();
      // The end anchor keeps a longer path from passing: "/tab4/configuracion" does not match the
      // row for "/tab4".
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // A null title skips this check, and the row then tests only the page, the address and the
      // tab bar.
      if (title) await expect(screen(page, id).locator('ion-title')).toHaveText(title);
      await expect(tabBar(page)).toBeVisible();
    });
  }
});

test.describe('tab bar', () => {
  const tabs = [
    { label: 'Productos', path: '/tab1', id: 'inicio' },
    { label: 'Contacto', path: '/tab3', id: 'contacto' },
    { label: 'Perfil', path: '/tab4', id: 'perfil' },
    { label: 'Tips', path: '/tab5', id: 'tips' },
  ];

  test('has four buttons, in order, each leading to its tab', async ({ page }) => {
    await page.goto('/tab1');
    const buttons = tabBar(page).getByRole('tab');
    // The count rules out an extra button, which the loop over the known tabs would not notice.
    await expect(buttons).toHaveCount(tabs.length);
    for (const [i, tab] of tabs.entries()) {
      await expect(buttons.nth(i)).toHaveAccessibleName(tab.label);
      // Checks the visible label apart from the accessible name, since one can be changed without
      // the other.
      await expect(tabBar(page).locator('ion-tab-button').nth(i)).toHaveText(tab.label);
    }

    // Walk the tabs right to left and back, so each button is pressed from another tab.
    for (const tab of [...tabs.slice(1).reverse(), ...tabs]) {
      // From Productos the presses go Tips, Perfil, Contacto, Productos, Contacto, Perfil, Tips.
      // `slice` leaves out the tab already open and makes a copy, so `reverse` does not reorder
      // `tabs` itself.
      await tabBar(page).getByRole('tab', { name: tab.label }).click();
      await expect(page).toHaveURL(new RegExp(`${tab.path}$`));
      await expect(screen(page, tab.id)).toBeVisible();
      await expect(tabBar(page).getByRole('tab', { name: tab.label })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });
});

test.describe('header back button', () => {
  const directPaths: [path: string, id: string][] = [
    ['/tab5/detailTip', 'detalle-tip'],
    ['/tab4/configuracion', 'configuracion'],
  ];
  for (const [path, id] of directPaths) {
    test(`on "${path}" opened directly it leads to "/tab1"`, async ({ page }) => {
      await page.goto(path);
      // Opened directly, the screen has no earlier page of the app to return to, so even a screen
      // under "/tab4" leads to the catalogue.
      await screen(page, id).getByRole('button', { name: 'Volver' }).click();
      await expect(page).toHaveURL(/\/tab1$/);
      await expect(screen(page, 'inicio')).toBeVisible();
      // The screen left is gone, not kept in view (and read out) beneath the catalogue.
      await expect(screen(page, id)).toBeHidden();
    });
  }

  test('top-level tabs have none', async ({ page }) => {
    await page.goto('/tab5');
    // Has to come first: a count of zero would also hold before the screen was drawn.
    await expect(screen(page, 'tips')).toBeVisible();
    await expect(screen(page, 'tips').getByRole('button', { name: 'Volver' })).toHaveCount(0);
  });
});

test('the app loads without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(screen(page, 'inicio')).toBeVisible();
  // Waits for the requests to settle, so errors from late replies are in the list before it is
  // compared.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});
