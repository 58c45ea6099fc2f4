// Builds the app once, starts the stand-in service with test control on, and hands
// their addresses to the test files.
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from '../../service/server.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { appOrigin: string; controlUrl: string; apiBases: string[]; chromium: string };
  }
}

let service: RunningService | null = null;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  const root = resolve(import.meta.dirname, '../..');
  const outDir = resolve(root, 'dist-e2e');
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // The app, plus test pages that drive pieces of it no screen reaches yet.
      rollupOptions: {
        input: {
          app: resolve(root, 'index.html'),
          video: resolve(root, 'e2e/harness/video.html'),
          progress: resolve(root, 'e2e/harness/progress.html'),
          covers: resolve(root, 'e2e/harness/covers.html'),
          player: resolve(root, 'e2e/harness/player.html'),
        },
      },
    },
  });
  service = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true });
  if (!service.appOrigin || !service.controlUrl) throw new Error('service started without app or control');
  project.provide('e2e', {
    appOrigin: service.appOrigin,
    controlUrl: service.controlUrl,
    apiBases: service.apiBases,
    chromium,
  });
}

export async function teardown(): Promise<void> {
  await service?.close();
  service = null;
}
