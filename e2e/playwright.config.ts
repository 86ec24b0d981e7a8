import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium } from './harness/chromium.js';

// Each worker runs its own server and browser: half the cores, at most four, keeps both responsive.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env.CI,
  // One retry on CI only: a test that passes on its retry is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // The second reporter prints the accessibility figure of the whole run.
  reporter: [[process.env.CI ? 'line' : 'list'], ['./harness/a11y-reporter.ts']],
  use: {
    browserName: 'chromium',
    // A phone-sized window; the app is laid out for phones.
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
