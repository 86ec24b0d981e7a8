/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorker } from './src/pwa/serviceWorkerBuild';

// Settings reach the app only through VITE_-prefixed variables (import.meta.env), never the whole environment.
export default defineConfig({
  plugins: [react(), serviceWorker('src/pwa/sw.ts')],
  build: { outDir: 'dist', sourcemap: true, target: 'es2020' },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8100', '/uploads': 'http://localhost:8100' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
