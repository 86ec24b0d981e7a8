/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { defineConfig } from 'vite';
import { iconsPerUse } from './src/build/iconsPerUse';
import { ionicPerUse } from './src/build/ionicPerUse';
import { secondScript } from './src/build/secondScript';
import { serviceWorker } from './src/pwa/serviceWorkerBuild';

const REACT_IS = dirname(
  createRequire(createRequire(import.meta.url).resolve('react-router')).resolve('react-is'),
);

const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/;

// Settings reach the app only through VITE_-prefixed variables (import.meta.env), never the whole environment.
export default defineConfig({
  plugins: [
    react(),
    ionicPerUse(),
    iconsPerUse(),
    secondScript('src/shell/bootstrap.tsx'),
    serviceWorker('src/pwa/sw.ts'),
  ],
  resolve: {
    alias: [
      // @ionic/react defines ion-icon from ionicons, which brings a second copy of the component runtime
      // (and of ion-icon) beside the one @ionic/core carries for its own components; one is enough.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
      // The router and its statics helper each install their own copy of the same react-is release.
      { find: /^react-is$/, replacement: REACT_IS },
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2020',
    rollupOptions: {
      treeshake: {
        // Ionic's component modules define their element classes through calls that carry no pure
        // marker, so Rollup would keep every component of the set; only what the app uses is wanted.
        moduleSideEffects: (id) => !IONIC_COMPONENT_MODULE.test(id),
      },
    },
  },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8100', '/uploads': 'http://localhost:8100' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
