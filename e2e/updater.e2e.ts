// The in-app updater against the stand-in service: the offer after the splash, the
// package downloaded from the CDN's package lines, its digest checked, and only a
// verified package handed to the installer.
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();
const packagePath = '/pkg/releases/38.apk';

/**
 * Returns the array at once and the console listener keeps filling it, so callers hold a live
 * list. Messages logged before the listener is attached are lost, which is why the tests call this
 * from beforeLoad.
 */
function installRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('[update] install asked for')) asked.push(m.text());
  });
  return asked;
}

describe('the update offer', () => {
  it('downloads, verifies and hands an optional update to the installer', async () => {
    await control().offerUpdate(false);
    // A placeholder until beforeLoad runs: the arrow there both starts the listener and points
    // this variable at the list it fills, so reads after open see later messages too.
    let asked: string[] = [];
    const { page } = await apps.open({
      prefs: { age_gate_ok: 'true' },
      beforeLoad: (p) => (asked = installRequests(p)),
    });
    const dialog = page.getByRole('dialog', { name: 'New version 1.1.0 available' });
    await dialog.waitFor();
    await dialog.getByText('Current version 1.0.36 · 0.6MB').waitFor();
    await dialog.getByText("What's new").waitFor();
    // The shell waits until the dialog is done with.
    expect(await page.getByTestId('home-shell').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Update now' }).click();
    // A browser has no installer: it answers as a failed install would.
    await dialog.getByText('The package is corrupted. Please try again').waitFor();
    expect(asked).toEqual(['[update] install asked for /updates/38.apk (38), answered UNSUPPORTED']);
    // The CDN log is narrowed to the package's path, so other requests don't count. One entry
    // means the first answer was accepted and no further line was tried.
    const fetched = (await control().cdnRequests()).filter((r) => r.path === packagePath);
    expect(fetched).toHaveLength(1);

    // The verified package stays in the folder: another try installs it without a download.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    // The click returns before the app reaches the installer, so the count is polled. Only once
    // the second request is in does the download count below mean anything: a repeated download
    // would have come before it.
    await expect.poll(() => asked.length).toBe(2);
    expect((await control().cdnRequests()).filter((r) => r.path === packagePath)).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Skip this time' }).click();
    await page.getByTestId('home-shell').waitFor();
  });

  it('a corrupted package fails verification on every package line and never reaches the installer', async () => {
    await control().offerUpdate(false);
    await control().setPackageMode('corrupt');
    let asked: string[] = [];
    const { page } = await apps.open({
      prefs: { age_gate_ok: 'true' },
      beforeLoad: (p) => (asked = installRequests(p)),
    });
    const dialog = page.getByRole('dialog', { name: 'New version 1.1.0 available' });
    await dialog.getByRole('button', { name: 'Update now' }).click();
    await dialog.getByText('Package verification failed. Please try again').waitFor();
    await dialog.getByRole('button', { name: 'Retry' }).waitFor();
    const fetched = (await control().cdnRequests()).filter((r) => r.path === packagePath);
    expect(new Set(fetched.map((r) => r.cdn))).toEqual(new Set([0, 1, 2]));
    // Read after the failure text is up, so an empty list means the attempt ended without an
    // install request, not that it was still running.
    expect(asked).toEqual([]);
  });

  it('a package line that runs on past the release’s size, with no length, is cut off there', async () => {
    await control().offerUpdate(false);
    await control().setPackageMode('flood');
    let asked: string[] = [];
    const { page } = await apps.open({
      prefs: { age_gate_ok: 'true' },
      beforeLoad: (p) => (asked = installRequests(p)),
    });
    const dialog = page.getByRole('dialog', { name: 'New version 1.1.0 available' });
    // With the button showing, nothing is downloading yet, so the observer below is in place
    // before the first percentage appears.
    await dialog.getByRole('button', { name: 'Update now' }).waitFor();
    // Every "Downloading N%" the dialog shows, as it shows it.
    await page.evaluate(() => {
      const shown: number[] = [];
      (window as unknown as { shownProgress: number[] }).shownProgress = shown;
      // Each batch of DOM changes rereads the page's whole text, so one percentage can be recorded
      // several times; only the presence and the maximum of the values are checked.
      new MutationObserver(() => {
        const m = /Downloading (\d+)%/.exec(document.body.innerText);
        if (m) shown.push(Number(m[1]));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.getByRole('button', { name: 'Update now' }).click();
    await expectOnScreen(dialog.getByText('Package verification failed. Please try again'));
    const shown = await page.evaluate(() => (window as unknown as { shownProgress: number[] }).shownProgress);
    // Guards the next check: Math.max of an empty list is -Infinity, which would pass as being at
    // most 100.
    expect(shown.length).toBeGreaterThan(0);
    // Nothing past the release's size was taken in...
    expect(Math.max(...shown)).toBeLessThanOrEqual(100);
    // ...and each line's answer was broken off rather than read to its end.
    const sends = await control().packageSends();
    expect(new Set(sends.map((s) => s.cdn))).toEqual(new Set([0, 1, 2]));
    // Exactly three entries, so together with the set above each line sent the package once.
    expect(sends.map((s) => s.finished)).toEqual([false, false, false]);
    expect(asked).toEqual([]);
  });

  it('a forced update offers no way past it', async () => {
    await control().offerUpdate(true);
    const { page } = await apps.open({ prefs: { age_gate_ok: 'true' } });
    const dialog = page.getByRole('dialog', { name: 'New version 1.1.0 available' });
    await dialog.getByText('You need to update to keep using the app').waitFor();
    // count() doesn't wait, so the dialog's text is awaited first; otherwise 0 could just mean the
    // dialog had not rendered.
    expect(await dialog.getByRole('button', { name: 'Skip this time' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.goBack();
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  });
});
