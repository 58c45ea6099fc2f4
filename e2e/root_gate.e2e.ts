// The app's first start and the root gate, in a phone-sized Chromium against the
// stand-in service.
import type { Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest, readPref, type AppSession } from './support/app';
import { expectOnScreen } from './support/on_screen';

/**
 * These tests drive the app only through what a viewer can see and press, then check the result
 * against the service's request log and the prefs in the browser. Where a test needs a fault or
 * dead lines, it arms them before apps.open, because the guest sign-in begins with the app itself,
 * even behind the age page. Tests about the session start with age_gate_ok already stored and so
 * skip the age question.
 */
const apps = freshAppPerTest();
let app: AppSession;

describe('first start', () => {
  it('asks for the age, then waits on the brand screen for the session, and remembers the answer', async () => {
    // Hold the guest sign-in so the brand screen stays long enough to see.
    await control().addFault({ path: '/auth/guest', times: 1, action: { kind: 'delay', ms: 12_000 } });
    app = await apps.open();
    const { page } = app;
    await page.getByText('Are you 18 or older?').waitFor();
    await expect(page.locator('[data-key="age-gate-desc"]').textContent()).resolves.toBe(
      'This app contains adult content. You must be 18 or older to continue.',
    );
    await page.getByRole('button', { name: "I'm 18 or older" }).click();
    await page.getByTestId('brand-screen').waitFor();
    await page.getByRole('progressbar').waitFor();
    await page.getByTestId('home-shell').waitFor();
    expect(await readPref(page, 'age_gate_ok')).toBe('true');

    // The single request shows that the 12 s wait led to no second sign-in. The pattern checks for
    // 36 characters of hex digits and hyphens, the length of a UUID, not where the hyphens stand.
    const guests = (await control().requests()).filter((r) => r.path === '/auth/guest');
    expect(guests).toHaveLength(1);
    expect(guests[0].body).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    // count() answers at once without waiting, so the home shell has to be up first; on a page
    // still loading, 0 would prove nothing.
    expect(await page.getByText('Are you 18 or older?').count()).toBe(0);
  });

  it('"Exit" on the age page leaves the app for a page saying it was closed', async () => {
    app = await apps.open();
    const { page } = app;
    await page.getByRole('button', { name: 'Exit' }).tap();
    await page.waitForURL(/\/closed\.html$/);
    await expectOnScreen(page.getByRole('heading', { name: 'Corvela was closed' }));
  });

  it('the age page opens the terms in the app, and back returns to it', async () => {
    app = await apps.open();
    const { page } = app;
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    const doc = page.frameLocator('iframe[title="Terms of Service"]');
    await doc.getByRole('heading', { name: 'Terms of Service' }).waitFor();
    // The terms open over the age page inside the app's own history, so one step back closes them
    // without leaving the app.
    await page.goBack();
    await page.getByText('Are you 18 or older?').waitFor();
    // The page leaves with its transition, then is gone.
    await page.locator('iframe').waitFor({ state: 'detached' });
  });

  it("a legal page framed on the app's own origin can't reach the app's storage", async () => {
    app = await apps.open();
    const { page } = app;
    // The guest's token is stored, sealed under the key in IndexedDB, before the frame opens.
    await page.waitForFunction(() =>
      localStorage.getItem('CapacitorStorage.auth_token')?.startsWith('sec1:'),
    );
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    const frame = page.frameLocator('iframe[title="Terms of Service"]');
    await frame.getByRole('heading', { name: 'Terms of Service' }).waitFor();
    const src = await page.locator('iframe[title="Terms of Service"]').getAttribute('src');
    // With both origins equal, the refusals below can't come from the page being on another host;
    // they have to come from how it is framed.
    expect(new URL(src!).origin).toBe(new URL(page.url()).origin);

    // Running code inside the frame needs the Frame object, which a frameLocator doesn't give. The
    // heading wait above ensures the frame has reached its address, so find() has a match.
    const framed = page.frames().find((f) => f.url().includes('/m/terms'))!;
    const reach = await framed.evaluate(async () => {
      // Gives 'read' when the access goes through, whatever the value, and the error's name when
      // it doesn't. Awaiting inside the try catches rejected promises as well as direct throws.
      const attempt = async (f: () => unknown) => {
        try {
          await f();
          return 'read';
        } catch (e) {
          return (e as Error).name;
        }
      };
      // If indexedDB.open throws outright, the promise executor turns that into a rejection, so
      // attempt() sees it the same way as a failed request.
      const openVault = () =>
        new Promise((resolve, reject) => {
          const r = indexedDB.open('corvela-secure');
          r.onsuccess = () => resolve(r.result.objectStoreNames.length);
          r.onerror = () => reject(r.error);
        });
      return {
        origin: self.origin,
        storage: await attempt(() => localStorage.getItem('CapacitorStorage.age_gate_ok')),
        parentStorage: await attempt(() => parent.localStorage.length),
        parentDocument: await attempt(() => parent.document.title),
        vault: await attempt(openVault),
      };
    });
    // An opaque origin reads as the string 'null', not the value null. One probe that gave 'read'
    // would fail the whole comparison.
    expect(reach).toEqual({
      origin: 'null',
      storage: 'SecurityError',
      parentStorage: 'SecurityError',
      parentDocument: 'SecurityError',
      vault: 'SecurityError',
    });
  });

  it('decrypts a large answer in a background worker', async () => {
    await control().addFault({ path: '/auth/guest', action: { kind: 'pad', chars: 20_000 } });
    // Listen before the page loads: the answer may arrive before the load event.
    let worker: Promise<Worker> | undefined;
    app = await apps.open({
      prefs: { age_gate_ok: 'true' },
      beforeLoad: (page) =>
        (worker = page.waitForEvent('worker', {
          predicate: (w) => w.url().includes('background_worker'),
          timeout: 15_000,
        })),
    });
    await app.page.getByTestId('home-shell').waitFor();
    // The await is the real wait: with no matching worker within 15 s the promise rejects and the
    // test fails.
    expect((await worker!).url()).toContain('background_worker');
  });

  it('shows why the session could not start, and Retry tries again', async () => {
    // A refusal that starts no guest cool-down, so Retry asks the service again at once.
    await control().addFault({
      path: '/auth/guest',
      times: 1,
      action: { kind: 'status', status: 403, body: 'html' },
    });
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    const { page } = app;
    await page
      .getByText(
        'Access from your current network is restricted. Please contact support if you have questions',
      )
      .waitFor();
    // The fault is armed for one request, so the sign-in that Retry sends gets through.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('home-shell').waitFor();
  });

  it('a start without any line answering shows the network message', async () => {
    // All three lines go down before the app opens, so the very first sign-in already finds none
    // answering.
    for (const l of [0, 1, 2]) await control().setLineMode(l, 'down');
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    await app.page.getByText('Unable to connect to the server. Please check your network').waitFor();
    await app.page.getByRole('button', { name: 'Retry' }).waitFor();
  });
});
