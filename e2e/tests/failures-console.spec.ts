import { test } from '../harness/fixtures.js';

// The harness itself: a page that throws, or leaves a rejection unhandled, fails its test even when the
// test's own steps all pass. Each test here is expected to fail for that reason alone.

const THROWERS: { name: string; run: () => void }[] = [
  {
    name: 'an uncaught error',
    run: () => {
      setTimeout(() => {
        throw new Error('falla de prueba');
      });
    },
  },
  {
    name: 'an unhandled rejection',
    run: () => {
      void Promise.reject(new Error('rechazo de prueba'));
    },
  },
];

for (const thrower of THROWERS) {
  test(`a page with ${thrower.name} fails its test`, async ({ page }) => {
    test.skip(process.env.E2E_STRICT_CONSOLE === '0', 'pages may throw with E2E_STRICT_CONSOLE=0');
    test.fail();
    await page.goto('/tab3');
    const thrown = page.waitForEvent('pageerror');
    await page.evaluate(thrower.run);
    await thrown;
  });
}

test('a page of a context the test opens itself fails its test when it throws', async ({
  browser,
  server,
}) => {
  test.skip(process.env.E2E_STRICT_CONSOLE === '0', 'pages may throw with E2E_STRICT_CONSOLE=0');
  test.fail();
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/tab3');
  const thrown = page.waitForEvent('pageerror');
  await page.evaluate(THROWERS[0]!.run);
  await thrown;
  await context.close();
});
