import type { Locator, Page, Route } from '@playwright/test';
import { expect, test as base, type ShopServer } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import { field, openMenuEntry, toast } from '../support/accounts.js';
import { startMapServices, type MapServicesStub } from '../support/geocoder.js';
import { customerWithHistory, screen, type History } from '../support/history.js';
import type { PlacedOrder } from '../support/shopdb.js';

// Each screen meets the three ways a request goes wrong: nobody answers, a web page answers instead of
// the server, or the answer takes seconds. The screen tells the user as its rules say, and the app is
// left usable: no overlay stays up, no page stays hidden, the tab bar still leads elsewhere.

const CONNECTION_PROBLEM = 'Hubo un problema de conexión con el servidor, intente nuevamente';
const SCREEN_FAILED = 'No se pudo mostrar esta pantalla';
const SLOW_MS = 4_000;

const perfil = (page: Page) => screen(page, 'perfil');
const dashboard = (page: Page) => perfil(page).locator('#admin-pedidos');
const orderEntry = (scope: Locator, order: PlacedOrder) =>
  scope.locator('ion-card', { hasText: `Pedido #00000${order.id_pedido}` });
const bubble = (scope: Locator, text: string) => scope.locator('.message-bubble', { hasText: text });

let names = 0;

type Story = History;

function story(server: ShopServer): Promise<Story> {
  const surname = `Pilco${process.pid}x${++names}y`;
  return customerWithHistory(server, {
    surname,
    place: `Vivero ${surname}`,
    message: `¿Hay helechos, ${surname}?`,
  });
}

/** A stored cart above the minimum purchase, so the Carrito segment asks for the places. */
async function cartAboveMinimum(server: ShopServer): Promise<unknown[]> {
  const { categorias } = (await (await fetch(`${server.apiUrl}categoria`)).json()) as {
    categorias: { id_categoria: number }[];
  };
  const reply = await fetch(`${server.apiUrl}subcategorias/${categorias[0]!.id_categoria}/productos/false`);
  const { productos } = (await reply.json()) as { productos: { precio_con_dcto: number }[] };
  const product = productos[0]!;
  const quantity = Math.ceil(40 / product.precio_con_dcto);
  return [{ ...product, quantityNew: quantity, priceNew: quantity * product.precio_con_dcto }];
}

interface ScreenCase {
  screen: string;
  as: 'guest' | 'customer' | 'admin';
  /** Brings the app to where the screen is one step away, with the server answering. */
  before?: (page: Page, s: Story) => Promise<void>;
  /** The step that makes the screen send its requests. */
  open: (page: Page, s: Story) => Promise<void>;
  /** What the screen shows once its replies have come. */
  shown: (page: Page, s: Story) => Locator;
  /** What the screen shows when its requests got no answer, where its rules say. */
  unanswered?: (page: Page, s: Story) => Locator;
  /** The error toast the screen adds to the request layer's own when no answer came. */
  alsoTold?: string;
  /** A failed reload keeps what the screen held before. */
  keeps?: boolean;
  /** The screen sends no request of its own: nothing to report, whatever the server does. */
  quiet?: boolean;
}

const visit = (path: string) => async (page: Page) => {
  await page.goto(path);
};
const atPerfil = async (page: Page) => {
  await page.goto('/tab4');
  await expect(perfil(page).locator('ion-segment').first()).toBeVisible();
};
const perfilSegment = (value: string) => (page: Page) =>
  perfil(page).locator(`ion-segment-button[value="${value}"]`).click();
const atDashboard = async (page: Page, s: Story) => {
  await page.goto('/tab4');
  await expect(orderEntry(dashboard(page), s.pending)).toBeVisible();
};
const atShopMailbox = async (page: Page, s: Story) => {
  await atDashboard(page, s);
  await dashboard(page).locator('ion-segment-button[value="6"]').click();
  await expect(dashboard(page).locator('.conversacion-item', { hasText: s.surname })).toBeVisible();
};

const SCREENS: ScreenCase[] = [
  {
    screen: 'catalogue',
    as: 'guest',
    open: visit('/tab1'),
    shown: (page) => screen(page, 'inicio').locator('.producto-card').first(),
  },
  {
    screen: 'wholesale catalogue',
    as: 'guest',
    open: visit('/tab2'),
    shown: (page) => screen(page, 'pormayor').locator('.producto-card').first(),
  },
  {
    screen: 'product detail',
    as: 'guest',
    quiet: true,
    before: async (page) => {
      await page.goto('/tab1');
      await expect(screen(page, 'inicio').locator('.producto-card').first()).toBeVisible();
    },
    open: (page) => screen(page, 'inicio').locator('.producto-card').first().click(),
    shown: (page) => screen(page, 'detalla-producto').locator('ion-content'),
  },
  {
    screen: 'tips',
    as: 'guest',
    open: visit('/tab5'),
    shown: (page) => screen(page, 'tips').locator('.tip-card').first(),
  },
  {
    screen: 'login',
    as: 'guest',
    before: async (page, s) => {
      await page.goto('/tab4');
      await field(page, 'email').fill(s.customer.email);
      await field(page, 'password').fill(s.customer.password);
    },
    open: (page) => page.getByRole('button', { name: 'Ingresar' }).click(),
    shown: (page, s) => orderEntry(perfil(page), s.delivered),
    alsoTold: 'Los datos ingresados no son válidos',
    unanswered: (page) => field(page, 'email'),
  },
  {
    screen: 'Perfil, Historial',
    as: 'customer',
    open: atPerfil,
    shown: (page, s) => orderEntry(perfil(page), s.delivered),
  },
  {
    screen: 'customer order detail',
    as: 'customer',
    before: async (page, s) => {
      await atPerfil(page);
      await expect(orderEntry(perfil(page), s.delivered)).toBeVisible();
    },
    open: (page, s) => orderEntry(perfil(page), s.delivered).click(),
    shown: (page, s) => screen(page, 'detalle-compra').getByText(s.delivered.lines[0]!.producto).first(),
  },
  {
    screen: 'Perfil, Pendiente',
    as: 'customer',
    before: atPerfil,
    open: perfilSegment('pendientes'),
    shown: (page, s) => orderEntry(perfil(page), s.pending),
  },
  {
    screen: 'Perfil, Carrito',
    as: 'customer',
    // With a cart stored, Perfil opens on this segment.
    open: atPerfil,
    shown: (page) => perfil(page).locator('ion-select[aria-label="Lugar de entrega"]'),
    unanswered: (page) => perfil(page).getByRole('button', { name: 'Crear una dirección' }),
  },
  {
    screen: 'Perfil, Buzón',
    as: 'customer',
    before: atPerfil,
    open: perfilSegment('chat'),
    shown: (page, s) => bubble(perfil(page), s.message),
    keeps: true,
  },
  {
    screen: 'places',
    as: 'customer',
    before: atPerfil,
    open: (page) => openMenuEntry(page, 'Direcciones'),
    shown: (page, s) => screen(page, 'direcciones').getByText(s.place),
  },
  {
    screen: 'dashboard',
    as: 'admin',
    open: visit('/tab4'),
    shown: (page, s) => orderEntry(dashboard(page), s.pending),
  },
  {
    screen: 'dashboard, Entregados y ventas',
    as: 'admin',
    before: atDashboard,
    open: (page) => dashboard(page).locator('ion-segment-button[value="4"]').click(),
    shown: (page, s) => orderEntry(dashboard(page), s.delivered),
  },
  {
    screen: 'order management',
    as: 'admin',
    before: atDashboard,
    open: (page, s) => orderEntry(dashboard(page), s.pending).click(),
    shown: (page, s) => screen(page, 'gestion-pedido').getByText(s.pending.lines[0]!.producto).first(),
  },
  {
    screen: "the shop's mailbox",
    as: 'admin',
    before: atDashboard,
    open: (page) => dashboard(page).locator('ion-segment-button[value="6"]').click(),
    shown: (page, s) => dashboard(page).locator('.conversacion-item', { hasText: s.surname }),
    keeps: true,
  },
  {
    screen: 'a conversation',
    as: 'admin',
    before: atShopMailbox,
    open: (page, s) => dashboard(page).locator('.conversacion-item', { hasText: s.surname }).click(),
    shown: (page, s) => bubble(screen(page, 'detalle-mensaje'), s.message),
  },
];

interface Failure {
  name: string;
  /** The reply comes in the end, right. */
  slow?: boolean;
  handle: (route: Route) => Promise<void>;
}

const FAILURES: Failure[] = [
  { name: 'the server is down', handle: (route) => route.abort('connectionrefused') },
  {
    name: 'a web page answers instead of the server',
    handle: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Portal</title><h1>Inicie sesión en la red Wi-Fi</h1>',
      }),
  },
  {
    name: 'the reply takes seconds',
    slow: true,
    handle: async (route) => {
      await new Promise((done) => setTimeout(done, SLOW_MS));
      // The test may have ended meanwhile, taking the page with it.
      await route.continue().catch(() => undefined);
    },
  },
];

/** Nothing covers the app, and the tab bar still leads to another screen. */
async function expectUsable(page: Page) {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(screen(page, 'contacto')).toBeVisible();
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

// These tests leave many customers with unread messages behind: their servers are their own, so the
// badges other files count on a worker's server stay theirs.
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

let stub: MapServicesStub;
test.beforeAll(async () => {
  stub = await startMapServices([]);
});
test.afterAll(() => stub.close());

test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: -0.17, longitude: -78.47 },
  permissions: ['geolocation'],
});

for (const item of SCREENS) {
  test.describe(item.screen, () => {
    for (const failure of FAILURES) {
      test(failure.name, async ({ page, server }) => {
        test.setTimeout(60_000);
        const s = await story(server);
        await stub.attach(page);
        const stored: Record<string, string> = {};
        if (item.as !== 'guest') stored.userJardelo = JSON.stringify(s[item.as].session);
        if (item.screen === 'Perfil, Carrito')
          stored.producto = JSON.stringify(await cartAboveMinimum(server));
        await page.addInitScript((values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, stored);

        await item.before?.(page, s);
        await page.route(`${server.apiUrl}**`, failure.handle);
        await item.open(page, s);

        const problem = toast(page, 'toast-error', CONNECTION_PROBLEM);
        if (failure.slow || item.quiet) {
          await expect(item.shown(page, s)).toBeVisible({ timeout: SLOW_MS + 10_000 });
          await expect(problem).toHaveCount(0);
        } else {
          await expect(problem.first()).toBeVisible();
          if (item.alsoTold) await expect(toast(page, 'toast-error', item.alsoTold)).toBeVisible();
          if (item.unanswered) await expect(item.unanswered(page, s)).toBeVisible();
          if (item.keeps) await expect(item.shown(page, s)).toBeVisible();
          else await expect(item.shown(page, s)).toHaveCount(0);
        }
        await expectUsable(page);
      });
    }
  });
}
