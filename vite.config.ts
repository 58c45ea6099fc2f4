import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadSettings } from './settings/load.ts';

const settings = loadSettings();

export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings.app),
    // Only the end-to-end build opens the tests' way in (src/app/test_entry.ts).
    __E2E_ENTRY__: 'false',
  },
  build: {
    target: 'es2022',
    // Source maps stay out of the app package: they would ship megabytes to every phone.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  worker: {
    format: 'es',
  },
  // Pre-bundling would move SQLite's module away from the wasm file it loads beside itself.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 20_000,
  },
});
