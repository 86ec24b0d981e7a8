import { expect, test } from '../harness/fixtures.js';

test.describe('the start of the app', () => {
  test("sends the first category's products request before the app's modules are evaluated", async ({
    page,
  }) => {
    // When the products were asked for, and when the app's start-up, at the end of its modules' evaluation,
    // first set the toolkit's global up.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked?: number; __appRan?: number; Ionic?: unknown };
      const fetchOnce = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/api/subcategorias/'))
          w.__asked ??= performance.now();
        return fetchOnce(input, init);
      };
      let ionic: unknown;
      Object.defineProperty(window, 'Ionic', {
        configurable: true,
        get: () => ionic,
        set: (value) => {
          w.__appRan ??= performance.now();
          ionic = value;
        },
      });
    });
    // The categories' reply comes just after the app's script has been fetched: evaluated at once, the
    // script would keep the page busy while it is read, and the products request would wait for it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    page.on('requestfinished', (request) => {
      if (/\/assets\/app-[\w-]{8}\.js$/.test(request.url())) release();
    });
    await page.route('**/api/categoria', async (route) => {
      await released;
      await route.continue();
    });

    await page.goto('/tab1');
    await expect(page.locator('#root .producto-card').first()).toBeVisible();
    const { asked, appRan } = await page.evaluate(() => {
      const w = window as unknown as { __asked?: number; __appRan?: number };
      return { asked: w.__asked, appRan: w.__appRan };
    });
    expect(asked).toBeDefined();
    expect(appRan).toBeDefined();
    expect(asked!).toBeLessThan(appRan!);
  });
});
