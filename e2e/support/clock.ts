// The page clock, for tests that drive the app's timers.
import type { Page } from 'playwright-core';

/** Stops the page clock a moment ahead; a busy page may pass that moment first, so ask again. */
export async function stopPageClock(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}
