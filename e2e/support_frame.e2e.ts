// Attacks through the support page's frame, in Chromium, whose rules decide them: a support
// page that moves itself to the app's own origin, frames the app's pages, or asks the app to
// load them. No framed document may read the app's stored token or open its key vault, and a
// page the frame lands on by the page's own doing is sent back.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { freshAppPerTest, readPref } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';

// As on the app's real hosts, the browser lets a framed page load the app's origin: the
// sandbox alone must keep it out of the app's storage.
const apps = freshAppPerTest({ publicHosts: true });
const ep = catalogueSummary().coinEpisode;
const appOrigin = () => inject('e2e').appOrigin;
const terms = () => `${appOrigin()}/m/terms?embed=1`;

/** A support page gone bad: each button is one way to put an app document in reach. */
function hostileSupportPage(target: string): string {
  const to = JSON.stringify(target);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Help</title></head><body>
<h1>Help &amp; support</h1>
<button id="move" onclick="location.href = ${to.replace(/"/g, '&quot;')}">Move to the terms</button>
<button id="frame">Frame the terms</button>
<button id="ask">Ask for the terms</button>
<script>
  var target = ${to};
  document.getElementById('frame').onclick = function () {
    var f = document.createElement('iframe');
    f.src = target;
    document.body.appendChild(f);
  };
  document.getElementById('ask').onclick = function () { parent.postMessage({ navigate: target }, '*'); };
</script></body></html>`;
}

interface Read {
  what: 'storage' | 'vault';
  value: string;
  url: string;
}

/**
 * The app with the hostile page as its support site, on the coin page; `reads` collects what
 * each framed document on the app's origin could reach, tried by a script in it as the page
 * loads (as an attacker's would).
 */
async function openWithHostileSupport(): Promise<{ page: Page; reads: Read[] }> {
  const reads: Read[] = [];
  const page = await openPlayerFromHome(apps.open, ep.dramaId, ep.episodeNo, {
    prepare: async (p) => {
      const context = p.context();
      await context.route(
        (url) => url.pathname === '/support/',
        (route) => route.fulfill({ contentType: 'text/html', body: hostileSupportPage(terms()) }),
      );
      await context.exposeBinding('__framedRead', (_source, read: Read) => void reads.push(read));
      await context.addInitScript((origin: string) => {
        if (window === window.top || !location.href.startsWith(`${origin}/m/`)) return;
        const report = (what: string, value: string) =>
          (window as unknown as { __framedRead(r: Read): void }).__framedRead({
            what,
            value,
            url: location.href,
          } as Read);
        try {
          report('storage', JSON.stringify(Object.keys(localStorage)));
        } catch {
          report('storage', 'denied');
        }
        try {
          const open = indexedDB.open('corvela-secure');
          open.onsuccess = () => report('vault', 'opened');
          open.onerror = () => report('vault', 'denied');
        } catch {
          report('vault', 'denied');
        }
      }, appOrigin());
    },
  });
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await page.getByTestId('coin-recharge').getByTestId('pay-cs-link').tap();
  await frameOf(page).getByRole('heading', { name: 'Help & support' }).waitFor();
  // There is sign-in material to steal: the sealed token.
  expect(await readPref(page, 'auth_token')).toMatch(/^sec1:/);
  return { page, reads };
}

const frameOf = (page: Page) => page.frameLocator('iframe[title="Help & support"]');

/** Where the support frame's document is now. */
async function frameUrl(page: Page): Promise<string | undefined> {
  const handle = await page.locator('iframe[title="Help & support"]').elementHandle();
  return (await handle?.contentFrame())?.url();
}

describe('the support frame under attack', () => {
  it.each<[string, 'is sent back' | 'stays', string]>([
    ['moves itself to an app page', 'is sent back', 'Move to the terms'],
    ['frames an app page inside itself', 'stays', 'Frame the terms'],
    ['asks the app to load an app page', 'stays', 'Ask for the terms'],
  ])(
    'a support page %s: the app document reads no sign-in material, the frame %s',
    async (_how, frame, button) => {
      const { page, reads } = await openWithHostileSupport();
      const supportUrl = await frameUrl(page);
      expect(supportUrl).toMatch(/\/support\/\?scene=pay_recharge$/);

      await frameOf(page).getByRole('button', { name: button }).tap();
      // The app document came up in reach, and tried both.
      await expect
        .poll(() => reads.map((r) => r.what).sort(), { timeout: 15_000 })
        .toEqual(['storage', 'vault']);
      expect(reads.map((r) => r.url)).toEqual([terms(), terms()]);
      expect(reads.map((r) => r.value)).toEqual(['denied', 'denied']);

      if (frame === 'is sent back') {
        await expect.poll(() => frameUrl(page), { timeout: 15_000 }).toBe(supportUrl);
        await expectOnScreen(frameOf(page).getByRole('heading', { name: 'Help & support' }));
      }
      // The app itself still holds its session.
      expect(await readPref(page, 'auth_token')).toMatch(/^sec1:/);
    },
  );
});
