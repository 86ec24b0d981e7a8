import type { Locator, Page, Route } from '@playwright/test';
import { expect, test as base, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { openMenuEntry, storeSessionOnce } from '../support/accounts.js';
import { customerWithHistory, screen, type History } from '../support/history.js';
import { ShopDb, type PlacedOrder, type ShopAccount } from '../support/shopdb.js';

// Every list screen tells three cases apart: entries, a list known to be empty, and a list that could
// not be loaded, which offers "Reintentar".

const LIST_FAILED = 'No se pudo cargar la información. Revise su conexión e intente nuevamente.';

const perfil = (page: Page) => screen(page, 'perfil');
const dashboard = (page: Page) => perfil(page).locator('#admin-pedidos');
const orderEntry = (scope: Locator, order: PlacedOrder) =>
  scope.locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });
const retry = (scope: Locator) => scope.getByRole('button', { name: 'Reintentar' });

let names = 0;

/** A customer with a history, and one with nothing at all. */
type Story = History & { newcomer: ShopAccount };

async function story(server: ShopServer): Promise<Story> {
  const surname = `Quishpe${process.pid}x${++names}z`;
  const history = await customerWithHistory(server, {
    surname,
    place: `Huerta ${surname}`,
    message: `Hola, soy ${surname}`,
  });
  const db = await ShopDb.open(server.dataDir);
  try {
    return { ...history, newcomer: await db.createAccount({ nombres: 'Luis', apellidos: `${surname}n` }) };
  } finally {
    await db.close();
  }
}

const atPerfil = async (page: Page) => {
  await page.goto('/tab4');
  await expect(perfil(page).locator('ion-segment').first()).toBeVisible();
};
const perfilSegment = (value: string) => async (page: Page) => {
  await atPerfil(page);
  await perfil(page).locator(`ion-segment-button[value="${value}"]`).click();
};
const dashboardSegment = (value: string) => async (page: Page) => {
  await page.goto('/tab4');
  await dashboard(page).locator(`ion-segment-button[value="${value}"]`).click();
};

interface ListCase {
  list: string;
  as: 'guest' | 'customer' | 'admin';
  /** The requests of the list (matched under the API's address). */
  requests: string;
  /** A successful reply with no entries, where no account of its own can give one. */
  emptyReply?: object;
  /** Brings the app to the step before the list loads, with the server answering. */
  before?: (page: Page) => Promise<void>;
  /** The step that loads the list. */
  open: (page: Page) => Promise<void>;
  /** Where the list is shown. */
  scope: (page: Page) => Locator;
  /** An entry the story puts in the list. */
  entry: (page: Page, s: Story) => Locator;
  /** What the list shows when it is empty. */
  empty: string;
}

const LISTS: ListCase[] = [
  {
    list: 'catalogue',
    as: 'guest',
    requests: 'subcategorias/**',
    emptyReply: { status: 'success', productos: [] },
    open: async (page) => {
      await page.goto('/tab1');
    },
    scope: (page) => screen(page, 'inicio'),
    entry: (page) => screen(page, 'inicio').locator('.producto-card').first(),
    empty: '.catalogue-empty',
  },
  {
    list: 'wholesale catalogue',
    as: 'guest',
    requests: 'subcategorias/**',
    emptyReply: { status: 'success', productos: [] },
    open: async (page) => {
      await page.goto('/tab2');
    },
    scope: (page) => screen(page, 'pormayor'),
    entry: (page) => screen(page, 'pormayor').locator('.producto-card').first(),
    empty: '.catalogue-empty',
  },
  {
    list: 'Perfil, Historial',
    as: 'customer',
    requests: 'getPedidosIdEstadoUsuario/**',
    open: atPerfil,
    scope: perfil,
    entry: (page, s) => orderEntry(perfil(page), s.delivered),
    empty: '.perfil-empty',
  },
  {
    list: 'Perfil, Pendiente',
    as: 'customer',
    requests: 'getPedidosProceso/**',
    open: perfilSegment('pendientes'),
    scope: perfil,
    entry: (page, s) => orderEntry(perfil(page), s.pending),
    empty: '.perfil-empty',
  },
  {
    list: 'Perfil, Buzón',
    as: 'customer',
    requests: 'getMensajes/**',
    open: perfilSegment('chat'),
    scope: perfil,
    entry: (page, s) => perfil(page).locator('.message-bubble', { hasText: s.surname }),
    empty: '.buzon-empty',
  },
  {
    list: 'dashboard, Procesando',
    as: 'admin',
    requests: 'getPedidosEstado/**',
    emptyReply: { status: 'success', pedido: [] },
    open: async (page) => {
      await page.goto('/tab4');
    },
    scope: dashboard,
    entry: (page, s) => orderEntry(dashboard(page), s.pending),
    empty: '.admin-empty',
  },
  {
    list: 'dashboard, Entregados y ventas',
    as: 'admin',
    requests: 'getPedidosEstado/4',
    emptyReply: { status: 'success', pedido: [], total: 0 },
    before: async (page) => {
      await page.goto('/tab4');
      await expect(dashboard(page).locator('ion-segment')).toBeVisible();
    },
    open: dashboardSegment('4'),
    scope: dashboard,
    entry: (page, s) => orderEntry(dashboard(page), s.delivered),
    empty: '.admin-empty',
  },
  {
    list: 'conversations',
    as: 'admin',
    requests: 'getUsuariosConMensajes',
    emptyReply: { status: 'success', data: [] },
    open: dashboardSegment('6'),
    scope: dashboard,
    entry: (page, s) => dashboard(page).locator('.conversacion-item', { hasText: s.surname }),
    empty: '.admin-empty',
  },
  {
    list: 'places',
    as: 'customer',
    requests: 'getMisLugares/**',
    before: atPerfil,
    open: (page) => openMenuEntry(page, 'Direcciones'),
    scope: (page) => screen(page, 'direcciones'),
    entry: (page, s) => screen(page, 'direcciones').getByText(s.place),
    empty: '.direcciones-empty',
  },
];

async function signedInAs(page: Page, account: ShopAccount | null) {
  if (!account) return;
  await storeSessionOnce(page, account);
}

// The stories leave customers with unread messages behind: their server is their own, so the badges
// other files count on a worker's server stay theirs.
const test = base.extend<object, { server: ShopServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const own = await startServer();
      await use(own);
      await own.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

test.use({ serviceWorkers: 'block' });

for (const item of LISTS) {
  test.describe(item.list, () => {
    test('a failed load says so and "Reintentar" loads it again', async ({ page, server }) => {
      const s = await story(server);
      await signedInAs(page, item.as === 'guest' ? null : s[item.as]);
      await item.before?.(page);
      const refuse = (route: Route) => route.abort('connectionrefused');
      await page.route(`${server.apiUrl}${item.requests}`, refuse);
      await item.open(page);

      const scope = item.scope(page);
      await expect(scope.getByText(LIST_FAILED)).toBeVisible();
      await expect(scope.locator(item.empty)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('failed.png') });

      await page.unroute(`${server.apiUrl}${item.requests}`, refuse);
      await retry(scope).click();
      await expect(item.entry(page, s)).toBeVisible();
      await expect(scope.getByText(LIST_FAILED)).toHaveCount(0);
      await expect(retry(scope)).toHaveCount(0);
    });

    test('an empty list says it is empty, with nothing to retry', async ({ page, server }) => {
      const s = await story(server);
      // A customer with no orders, places or messages; the shared lists are answered empty.
      await signedInAs(page, item.as === 'guest' ? null : item.as === 'admin' ? s.admin : s.newcomer);
      if (item.emptyReply) {
        const reply = JSON.stringify(item.emptyReply);
        await page.route(`${server.apiUrl}${item.requests}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
        );
      }
      await item.before?.(page);
      await item.open(page);

      const scope = item.scope(page);
      await expect(scope.locator(item.empty)).toBeVisible();
      await expect(scope.locator(item.empty)).not.toHaveText('');
      await expect(scope.getByText(LIST_FAILED)).toHaveCount(0);
      await expect(retry(scope)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('empty.png') });
    });
  });
}

/** Drags the screen's content down from its middle (clear of pictures, which the mouse would drag away). */
async function pullDown(page: Page, scope: Locator) {
  // The refresher comes after the first screen and sets its gesture up on its own time; a pull before
  // then is a drag of the page and nothing more.
  await expect(scope.locator('ion-refresher')).toHaveClass(/refresher-native/);
  const content = await scope.locator('ion-content').first().boundingBox();
  if (!content) throw new Error('no content on screen');
  const x = content.x + content.width / 2;
  const y = content.y + content.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

test.describe('pull to refresh', () => {
  test('loads the catalogue again after a failure', async ({ page, server }) => {
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route(`${server.apiUrl}subcategorias/**`, refuse);
    await page.goto('/tab1');
    const inicio = screen(page, 'inicio');
    await expect(inicio.getByText(LIST_FAILED)).toBeVisible();

    await page.unroute(`${server.apiUrl}subcategorias/**`, refuse);
    await pullDown(page, inicio);
    await expect(inicio.locator('.producto-card').first()).toBeVisible();
  });

  test("brings the customer's new order into Pendiente", async ({ page, server }) => {
    const s = await story(server);
    await signedInAs(page, s.newcomer);
    await perfilSegment('pendientes')(page);
    await expect(perfil(page).locator('.perfil-empty')).toBeVisible();

    const db = await ShopDb.open(server.dataDir);
    let placed: PlacedOrder;
    try {
      const placeId = await db.createPlace(s.newcomer.id, {
        nombre: 'Casa',
        latitud: -0.17,
        longitud: -78.47,
      });
      [placed] = (await db.placeOrders(s.newcomer.id, placeId, [{ state: 1 }])) as [PlacedOrder];
    } finally {
      await db.close();
    }
    await pullDown(page, perfil(page));
    await expect(orderEntry(perfil(page), placed)).toBeVisible();
  });
});
