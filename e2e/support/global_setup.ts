// Builds the app once, starts the stand-in service with test control on, and hands
// their addresses to the test files.
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from '../../service/server.ts';
import { buildAppWithTestPages } from './build.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { appOrigin: string; controlUrl: string; apiBases: string[]; chromium: string };
  }
}

let service: RunningService | null = null;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  const outDir = await buildAppWithTestPages('dist-e2e');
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
