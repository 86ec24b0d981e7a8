import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // The soak measures one process's memory over its run: beside the other files its first minute is
    // starved of CPU and its last is not, so it runs on its own (npm run test:soak) and only when asked.
    exclude: [...configDefaults.exclude, ...(process.env.SOAK_SECONDS ? [] : ['test/soak.test.ts'])],
    // Each file starts its own server with its own database; password hashing takes a moment.
    pool: 'forks',
    globalSetup: ['test/postgres-teardown.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
