// Builds the app once, starts the stand-in service with test control on, and hands
// their addresses to the test files. The service keeps its store in a folder of this run
// alone, so a test can restart it and parallel runs never share one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
let dataDir: string | null = null;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  // Shards running side by side each build into a folder of their own.
  const outDir = await buildAppWithTestPages(process.env.CORVELA_E2E_DIST || 'dist-e2e');
  dataDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-data-'));
  service = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true, dataDir });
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
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
}
