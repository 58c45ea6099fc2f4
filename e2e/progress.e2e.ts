// Watch progress saved on leaving the foreground survives a reload of the page.
import { describe, expect, it } from 'vitest';
import { freshAppPerTest } from './support/app';

const apps = freshAppPerTest();

describe('watch progress', () => {
  it('is written when the app goes to the background, before its debounce, and read back after a reload', async () => {
    const { page } = await apps.open({ path: '/e2e/harness/progress.html' });
    type Api = { ready: boolean; record(d: number, p: number): void; get(d: number): unknown };
    const api = () => (window as unknown as { __progress: Api }).__progress;
    await page.waitForFunction(`(${api})().ready`);
    await page.evaluate(`(${api})().record(42, 95)`);
    // Leave the foreground well inside the 2 s debounce.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.watch_progress') !== null,
      undefined,
      {
        timeout: 1500,
      },
    );
    await page.reload();
    await page.waitForFunction(`(${api})().ready`);
    expect(await page.evaluate(`(${api})().get(42)`)).toMatchObject({ d: 42, e: 420, n: 2, p: 95, u: 300 });
  });
});
