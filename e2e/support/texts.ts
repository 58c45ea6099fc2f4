// Follows what an element says while the page's clock flows, so a test can check a
// countdown's first value however long a busy machine took to look.
import type { Page } from 'playwright-core';

type _Followed = Record<string, string[]>;

/** Runs in the page: records each new text of the element tested as `id`. */
function _follow(id: string): void {
  const w = window as unknown as { __followed?: _Followed };
  const followed = (w.__followed ??= {});
  const texts: string[] = (followed[id] = []);
  const record = () => {
    const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
    if (text && texts[texts.length - 1] !== text) texts.push(text);
  };
  record();
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
}

const _reader = (page: Page, id: string) => () =>
  page.evaluate((i) => (window as unknown as { __followed: _Followed }).__followed[i], id);

/**
 * Starts recording each text the element tested as `testId` shows, in order; the
 * element need not exist yet. Returns a reader of the texts so far.
 */
export async function followTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.evaluate(_follow, testId);
  return _reader(page, testId);
}

/** As `followTexts`, from each load of the page on; call it before the page loads. */
export async function followTextsFromLoad(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.addInitScript(_follow, testId);
  return _reader(page, testId);
}
