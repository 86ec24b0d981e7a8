import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each file starts its own server with its own database; password hashing takes a moment.
    pool: 'forks',
    globalSetup: ['test/postgres-teardown.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
