// Shared pieces of the browser benchmarks: the e2e tests' Chromium set-up, the service on
// its fixed ports (run benches under the e2e lock), and min/median/max reporting.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildAppWithTestPages } from '../e2e/support/build.ts';
import { launchOptions, phoneContext } from '../e2e/support/browser_options.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { startService, type RunningService } from '../service/server.ts';

export interface BenchEnv {
  outDir: string;
  svc: RunningService;
  appOrigin: string;
  browser: Browser;
  /** A reset service serving no ad slots, as the e2e tests see it: no ad covers what is timed. */
  reset(): Promise<void>;
  context(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function benchEnv(
  outDirName: string,
  pageDirs: string[] = ['bench/pages'],
  afterBuild?: (outDir: string) => void | Promise<void>,
): Promise<BenchEnv> {
  const outDir = await buildAppWithTestPages(outDirName, pageDirs);
  await afterBuild?.(outDir);
  const svc = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true });
  const reset = async () => {
    await svc.control.reset();
    svc.control.setAdSlots([]);
  };
  await reset();
  const browser = await chromium.launch(launchOptions(findChromium()));
  return {
    outDir,
    svc,
    appOrigin: svc.appOrigin!,
    browser,
    reset,
    context: () => browser.newContext(phoneContext),
    async close() {
      await browser.close();
      await svc.close();
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** "min / median / max" of a figure, with `digits` decimals. */
export function spread(xs: number[], digits = 2): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} / ${median(s).toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
}

/** One line of the closing table: the figure across runs and whether it meets its goal. */
export function figure(label: string, xs: number[], goal: string, met: boolean, digits = 2): string {
  return `${label}: ${spread(xs, digits)}  (goal ${goal}: ${met ? 'met' : 'NOT met'})`;
}

export function argNumber(index: number, fallback: number): number {
  const v = Number(process.argv[index]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
