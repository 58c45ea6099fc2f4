// The recovery-key page in Chromium through the profile tab's "Recovery key": screenshots
// blocked while it is open, the key copied, the card's picture downloaded and signing a
// fresh phone in, the transfer code's countdown on the page clock, a member's reset, and
// the sign-ins on other devices told in the device's own zone and acknowledged once.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keyLoginPage, loginField, loginPage, openKeyLogin, pickPicture } from './support/accounts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { stopPageClock } from './support/clock';
import { expectOnScreen } from './support/on_screen';

/**
 * The tests drive the page as a viewer would and then ask the control side what the service holds:
 * users, key cards, alerts and recorded requests. openMine brings a phone to the profile tab and
 * yields the account id that those lookups need, and openKeyPage goes on from there to the covered
 * card. Tests that need a second phone open another app against the same service. Alerts,
 * clipboard permissions and the page clock have to be set up before the step that depends on them.
 */
const apps = freshAppPerTest();
/**
 * Spread before a test's own options, and the spread is shallow: a test that passes prefs of its
 * own replaces this object and has to repeat the age gate entry.
 */
const ready: OpenOptions = { prefs: { age_gate_ok: 'true' } };

const mine = (page: Page) => page.getByTestId('tab-page-mine');
const keyPage = (page: Page) => page.getByTestId('login-key-page');
/**
 * Doubles as the test for the covered state: the text on screen means covered, the text detached
 * means uncovered.
 */
const cover = (page: Page) => keyPage(page).getByText('Tap to view recovery key', { exact: true });
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
const requestsTo = async (path: string) => (await control().requests()).filter((r) => r.path === path);
const switchDialog = (page: Page) => page.getByRole('dialog', { name: 'Switch account' });

/** The shell up, the viewer's id, then the profile tab. */
async function openMine(options: OpenOptions = {}): Promise<{ page: Page; id: number }> {
  const { page } = await apps.open({ ...ready, ...options });
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  // Guests alone are counted, because a test may have created a member before the app opens, and
  // that member would make the total two.
  const guests = async () => (await control().users()).filter((u) => u.guest);
  await expect.poll(async () => (await guests()).length, { timeout: 10_000 }).toBe(1);
  // Taking the first entry is sound because the poll above has just seen exactly one guest.
  const [{ id }] = await guests();
  await navItem(page, 'Me').tap();
  await expectOnScreen(mine(page).getByTestId('mine-header'));
  return { page, id };
}

/** The profile tab's "Recovery key" row, then the covered card. */
async function openKeyPage(page: Page): Promise<void> {
  await mine(page).getByRole('button', { name: 'Recovery key' }).tap();
  await expectOnScreen(cover(page));
}

/** What the web side of the screenshot protection was asked, in order. */
function secureAsked(page: Page): Promise<boolean[]> {
  type Plugins = {
    Capacitor: { Plugins: { TavrinSecure: { recorded(): Promise<{ asked: boolean[] }> } } };
  };
  // Runs inside the page, where the plugin object lives. In the list, true stands for a request to
  // block and false for one to allow again.
  return page.evaluate(
    async () => (await (window as unknown as Plugins).Capacitor.Plugins.TavrinSecure.recorded()).asked,
  );
}

/**
 * The PNG's pixels scaled to `longest` on its longer side, as a scanner reads a big picture
 * (jsQR misses symbols whose modules are tens of pixels wide). The browser decodes it: the
 * test side has no PNG reader.
 */
async function pngPixels(
  page: Page,
  png: Buffer,
  longest: number,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // The picture's bytes travel as base64 text in both directions, since the function runs in the
  // browser and shares no memory with the test.
  const { base64, width, height } = await page.evaluate(
    async ([b64, side]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      // Capped at 1, so a small picture is never enlarged. With a side of 800, a 1600 by 1200
      // picture gets a factor of 0.5 and becomes 800 by 600.
      const f = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const [w, h] = [Math.round(bitmap.width * f), Math.round(bitmap.height * f)];
      const g = new OffscreenCanvas(w, h).getContext('2d')!;
      g.drawImage(bitmap, 0, 0, w, h);
      const rgba = g.getImageData(0, 0, w, h).data;
      let text = '';
      // The spread turns each byte into a call argument, and engines limit how many a call may
      // take, hence slices of 32,768 bytes. An 800 by 800 picture has 2,560,000 bytes and needs 79
      // slices.
      for (let i = 0; i < rgba.length; i += 0x8000)
        text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
      return { base64: btoa(text), width: w, height: h };
    },
    [png.toString('base64'), longest] as const,
  );
  // Four bytes per pixel in the order red, green, blue, alpha, which is the layout jsQR reads.
  return { data: new Uint8ClampedArray(Buffer.from(base64, 'base64')), width, height };
}

/** A member signed in on this phone through the profile tab's "Sign in". */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await mine(page).getByTestId('mine-header').getByRole('button', { name: 'Sign in', exact: true }).tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginField(page, 'Username').fill(username);
  await loginField(page, 'Password').fill(password);
  await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  // The login page has to be gone before the profile tab beneath it can be checked.
  await loginPage(page).waitFor({ state: 'detached' });
  await expectOnScreen(mine(page).getByTestId('mine-id-line').getByText(username, { exact: false }));
}

describe('the recovery-key page', () => {
  it('blocks screenshots while it is open and allows them again on leaving', async () => {
    const { page } = await openMine();
    // The empty list shows that nothing was asked before the page opened, so the true that follows
    // belongs to the page.
    expect(await secureAsked(page)).toEqual([]);
    await openKeyPage(page);
    expect(await secureAsked(page)).toEqual([true]);
    await keyPage(page).getByRole('button', { name: 'Back' }).tap();
    await keyPage(page).waitFor({ state: 'detached' });
    // Polled, because the release may be recorded a little after the page has left the DOM.
    // Comparing the whole list also catches a repeated request.
    await expect.poll(() => secureAsked(page)).toEqual([true, false]);
    await expectOnScreen(mine(page).getByRole('button', { name: 'Recovery key' }));
  });

  it('"Copy code" puts the key on the clipboard, then says so', async () => {
    const { page, id } = await openMine();
    // Without the permission the readText call below would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openKeyPage(page);
    await keyPage(page).getByRole('button', { name: 'Copy code' }).tap();
    await expectOnScreen(page.getByText('Copied. Keep it somewhere safe', { exact: true }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      (await control().keyCardOf(id)).key,
    );
  });

  it('"Save image" on the covered card downloads its uncovered picture, which signs a fresh phone in', async () => {
    const { page, id } = await openMine();
    await openKeyPage(page);
    // The wait starts before the tap and is awaited after it, otherwise a quick download could
    // fire its event unheard.
    const downloaded = page.waitForEvent('download');
    await keyPage(page).getByRole('button', { name: 'Save image' }).tap();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^login_key_\d+\.png$/);
    await expectOnScreen(page.getByText('Saved to photos', { exact: true }));
    // The path resolves once the download has finished, so the file is complete when it is read.
    const png = await readFile(await file.path());

    const { qr } = await control().keyCardOf(id);
    const { data, width, height } = await pngPixels(page, png, 800);
    expect(jsQR(data, width, height)?.data).toBe(qr);
    // The cover's veil darkens all it lies over: the picture still has pure white in it.
    let brightest = 0;
    // Steps over whole pixels and leaves alpha out. Taking the smallest of the three channels
    // means 255 is reached by pure white alone: a yellow pixel of 255, 255, 0 counts as 0.
    for (let i = 0; i < data.length; i += 4)
      brightest = Math.max(brightest, Math.min(data[i], data[i + 1], data[i + 2]));
    expect(brightest).toBe(255);

    // Another phone picks the downloaded picture on its recovery-key sign-in.
    const other = await openKeyLogin(apps.open);
    // The first phone's guest sign-in is entry 0 and this phone's is entry 1, which holds because
    // both have already signed in as guests by now.
    const device = (await requestsTo('/auth/guest')).map((r) => (r.body as { deviceId: string }).deviceId)[1];
    await pickPicture(other, png);
    await switchDialog(other).getByRole('button', { name: 'Continue' }).tap();
    await expectOnScreen(other.getByText('Signed in', { exact: true }));
    await keyLoginPage(other).waitFor({ state: 'detached' });
    // Ties the three parts together: one sign-in request, carrying the text read from the picture
    // and the second phone's device id.
    expect((await requestsTo('/auth/key-login')).map((r) => r.body)).toEqual([{ key: qr, deviceId: device }]);
    const { alerts } = await control().keyAlertsOf(id);
    expect(alerts.map((a) => a.deviceId)).toEqual([device]);
  });

  it('the transfer code counts down its five minutes on the page clock, then runs out', async () => {
    const { page } = await openMine({ installClock: true });
    await openKeyPage(page);
    // Stopped before the dialog opens, so no real time passes between the code's arrival and the
    // first reading of 5:00.
    await stopPageClock(page);
    await keyPage(page)
      .getByRole('button', { name: /^Transfer code/ })
      .tap();
    const dialog = page.getByTestId('transfer-code-dialog');
    const countdown = dialog.getByTestId('transfer-code-countdown');
    await expectOnScreen(countdown.getByText('Expires in 5:00', { exact: true }));
    const save = dialog.getByRole('button', { name: 'Save to photos' });
    expect(await save.isEnabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expectOnScreen(countdown.getByText('Expires in 4:59', { exact: true }));
    // Together with the second already run this makes 300 seconds, exactly the five minutes.
    await page.clock.runFor(299_000);
    await expectOnScreen(countdown.getByText('Expired. Close and generate a new one', { exact: true }));
    expect(await save.isDisabled()).toBe(true);
    await page.clock.resume();
    // A single request shows that running out did not fetch another code by itself.
    expect(await requestsTo('/user/login-key/dynamic')).toHaveLength(1);
  });

  it("a member's reset asks for the password, then gives a new key and the old one is refused", async () => {
    const member = await control().createMember('key_member', 'secret-1');
    const { page } = await openMine();
    await signIn(page, 'key_member', 'secret-1');
    // Read before the reset, since the test needs the old key afterwards, for the comparison and
    // for the attempt on another phone.
    const old = await control().keyCardOf(member.id);
    await openKeyPage(page);
    // Uncovering the card first gives the later check its meaning: a cover seen after the reset
    // must then be a new one.
    await cover(page).tap();
    await cover(page).waitFor({ state: 'detached' });

    const resetDialog = page.getByRole('dialog', { name: 'Reset recovery key' });
    // Handles both outcomes, as the dialog closes with or without a password. An empty string
    // leaves the field untouched.
    const reset = async (password: string) => {
      await keyPage(page)
        .getByRole('button', { name: /^Reset recovery key/ })
        .tap();
      await expectOnScreen(resetDialog.getByTestId('reset-password'));
      if (password !== '') await resetDialog.getByTestId('reset-password').fill(password);
      await resetDialog.getByRole('button', { name: 'Reset', exact: true }).tap();
      await resetDialog.waitFor({ state: 'detached' });
    };
    await reset('');
    await expectOnScreen(page.getByText('Please enter your current password', { exact: true }));
    // The empty password is turned down in the page, so no reset request goes out.
    expect(await requestsTo('/user/login-key/reset')).toEqual([]);

    await reset('secret-1');
    await expectOnScreen(
      page.getByText('Reset complete. Please save your new recovery key', { exact: true }),
    );
    // The new card comes covered again.
    await expectOnScreen(cover(page));
    const renewed = await control().keyCardOf(member.id);
    expect(renewed.key).not.toBe(old.key);
    expect(await requestsTo('/user/login-key/reset')).toHaveLength(1);
    // Still the member, on the new token: the page opens again on the card, and no lost
    // session made this phone a new guest.
    const users = await control().users();
    await keyPage(page).getByRole('button', { name: 'Back' }).tap();
    await keyPage(page).waitFor({ state: 'detached' });
    await openKeyPage(page);
    await keyPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectOnScreen(mine(page).getByTestId('mine-id-line').getByText('key_member', { exact: false }));
    // A lost session would have added a guest to this list, and the comparison would fail.
    expect(await control().users()).toEqual(users);

    // The old key on another phone.
    const other = await openKeyLogin(apps.open);
    await keyLoginPage(other).getByLabel('Recovery key or transfer code').fill(old.key);
    await keyLoginPage(other).getByRole('button', { name: 'Sign in', exact: true }).tap();
    await switchDialog(other).getByRole('button', { name: 'Continue' }).tap();
    await expectOnScreen(other.getByText('Invalid or expired key', { exact: true }));
    // The refusal leaves the viewer on the sign-in page, ready for another try.
    await expectOnScreen(keyLoginPage(other).getByText('Upload recovery key image', { exact: true }));
  });
});

describe('sign-ins with the key on other devices', () => {
  // The seeded 10:00:00 shows as 02:00 on a phone set to UTC, so the service's time is read as
  // eight hours ahead. Both tests must open with that zone for this text to match.
  const line = 'May 1, 2024 02:00';
  const seedAlert = (id: number) =>
    control().addKeyAlert(id, { time: '2024-05-01 10:00:00', platform: 'ANDROID', ip: '1.2.3.4' });

  it('the profile tab tells one in the device zone, and the service hears one acknowledgement', async () => {
    // Does not go through openMine, which would open the profile tab at once: here the alert has
    // to exist before the tab makes its check.
    const { page } = await apps.open({ ...ready, timezoneId: 'UTC' });
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await control().users()).length, { timeout: 10_000 }).toBe(1);
    const [{ id }] = await control().users();
    await seedAlert(id);
    await navItem(page, 'Me').tap();

    const dialog = page.getByRole('dialog', { name: 'New device sign-in alert' });
    // Anchored at the start and open at the end. The doubled backslashes are needed because the
    // pattern is built from a string.
    await expectOnScreen(
      dialog.getByText(
        new RegExp(`^At ${line}, another device \\(Android app · 1\\.2\\.3\\.4\\) signed in `),
      ),
    );
    await dialog.getByRole('button', { name: 'It was me' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await control().keyAlertsOf(id)).acks).toBe(1);
    // Told once: the recovery-key page has no alert left to show or acknowledge.
    await openKeyPage(page);
    // The first request was the tab's and the second is this page's own. Waiting for it keeps the
    // count below from passing before the page has even asked.
    await expect.poll(async () => (await requestsTo('/user/login-key/alerts')).length).toBe(2);
    expect(await keyPage(page).getByTestId('login-key-alerts').count()).toBe(0);
    expect(await control().keyAlertsOf(id)).toMatchObject({ acks: 1, alerts: [{ acknowledged: true }] });
  });

  it("the recovery-key page lists one that came after the tab's check, and acknowledges it", async () => {
    const { page, id } = await openMine({ timezoneId: 'UTC' });
    // The tab's check must be over before the alert is seeded, or the tab could find it and open
    // its dialog.
    await expect.poll(async () => (await requestsTo('/user/login-key/alerts')).length).toBe(1);
    await seedAlert(id);
    await openKeyPage(page);
    const box = keyPage(page).getByTestId('login-key-alerts');
    // Below the card: the viewer scrolls down to it.
    await box.scrollIntoViewIfNeeded();
    await expectOnScreen(box.getByText(`${line} · Android app · 1.2.3.4`, { exact: true }));
    await expect.poll(async () => (await control().keyAlertsOf(id)).acks).toBe(1);
    // The alert came too late for the tab, so the dialog stays away although the page has listed
    // it.
    expect(await page.getByRole('dialog', { name: 'New device sign-in alert' }).count()).toBe(0);
  });
});
