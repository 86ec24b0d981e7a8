import { test as base, expect, type BrowserContext } from '@playwright/test';
import { axeTotals, checkedPage } from './a11y.js';
import { startServer, type ShopServer } from './server.js';

export { expect };
export type { ShopServer };

interface TestFixtures {
  /** Console errors and uncaught page errors seen by `page` so far (CSP refusals, failed scripts...). */
  consoleErrors: string[];
}

interface WorkerFixtures {
  /** One real server per worker, with its own database; `page.goto('/tab1')` goes to it. */
  server: ShopServer;
  /** Prints what the accessibility checks of this worker found (none with E2E_AXE=0). */
  axeTotals: void;
}

interface AutoFixtures {
  /** A test fails when a page of its contexts throws an uncaught error or leaves a rejection unhandled (not with E2E_STRICT_CONSOLE=0). */
  strictConsole: void;
}

export const test = base.extend<TestFixtures & AutoFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  axeTotals: [axeTotals, { scope: 'worker', auto: true }],

  // Unless E2E_AXE=0, every screen the test shows is checked for accessibility (harness/a11y.ts).
  page: checkedPage,

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  strictConsole: [
    async ({ context, browser }, use) => {
      if (process.env.E2E_STRICT_CONSOLE === '0') return use();
      const uncaught: string[] = [];
      // weberror: every page of the context, for uncaught exceptions and unhandled rejections alike.
      const watch = (watched: BrowserContext) =>
        watched.on('weberror', (webError) => {
          const url = webError.page()?.url() ?? 'page';
          // A test's init script also runs on the blank page a context opens with, where storage is shut.
          if (url === 'about:blank') return;
          const error = webError.error();
          uncaught.push(`${url}: ${error.stack ?? error.message}`);
        });
      watch(context);
      // Contexts a test opens itself (a second user side by side) are watched too.
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const opened = await newContext.apply(browser, args);
        watch(opened);
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      if (uncaught.length > 0) throw new Error(`Uncaught in the page:\n${uncaught.join('\n')}`);
    },
    { auto: true },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    await use(errors);
  },
});
