// The session in the browser: guest sign-in with the credentials kept encrypted, a key
// vault that fails to load, a ban and its way back, and the stored theme mode.
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest, readPref, type AppSession } from './support/app';

/**
 * The session tests set two views side by side: the raw values stored in the browser, and the
 * requests and users the service has recorded. Where a reload should reuse the stored session, the
 * request log is cleared just before it, so an '/auth/guest' found later can only be a new
 * sign-in.
 */
const apps = freshAppPerTest();
let app: AppSession;

describe('session', () => {
  it('a fresh start signs in a guest and keeps token and device id encrypted at rest', async () => {
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    await app.page.getByTestId('home-shell').waitFor();
    const [user] = await control().users();
    expect(user.guest).toBe(true);
    const token = await readPref(app.page, 'auth_token');
    const deviceId = await readPref(app.page, 'device_id');
    expect(token).toMatch(/^sec1:/);
    expect(deviceId).toMatch(/^sec1:/);
    const [guest] = (await control().requests()).filter((r) => r.path === '/auth/guest');
    expect(token).not.toContain((guest.body as { deviceId: string }).deviceId);

    // The next start reads the sealed token back and needs no new sign-in.
    await control().clearRequests();
    await app.page.reload();
    await app.page.getByTestId('home-shell').waitFor();
    const paths = (await control().requests()).map((r) => r.path);
    expect(paths).toContain('/user/me');
    // Read once the home shell is up, when the start has got past its session step; an earlier
    // look could miss a late sign-in.
    expect(paths).not.toContain('/auth/guest');
  });

  it('a start whose key vault fails to load waits at Retry and keeps the stored session', async () => {
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    const { page, context } = app;
    await page.getByTestId('home-shell').waitFor();
    // Kept as the stored text, not decrypted, so even a rewrite of the same token in other bytes
    // would show up as a change.
    const sealed = { token: await readPref(page, 'auth_token'), deviceId: await readPref(page, 'device_id') };
    const stored = async () => ({
      token: await readPref(page, 'auth_token'),
      deviceId: await readPref(page, 'device_id'),
    });

    // From the next load on, IndexedDB refuses to open until the test lets it.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the flag is back to
      // true after each reload.
      const w = window as unknown as { __vaultDown: boolean };
      w.__vaultDown = true;
      // The original needs binding to indexedDB, as the browser rejects the call without its
      // receiver.
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        if (w.__vaultDown) throw new DOMException('IndexedDB is unavailable', 'UnknownError');
        return open(...args);
      };
    });
    await control().clearRequests();
    await page.reload();
    await page.getByText('Something went wrong. Please try again later').waitFor();
    // A vault that can't be opened must not pass for having no session: a new sign-in here would
    // replace the guest's account.
    expect((await control().requests()).map((r) => r.path)).not.toContain('/auth/guest');
    expect(await stored()).toEqual(sealed);

    // The flag is cleared in the running page, since a reload would set it again. Retry therefore
    // has to recover without one.
    await page.evaluate(() => void ((window as unknown as { __vaultDown: boolean }).__vaultDown = false));
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('home-shell').waitFor();
    const paths = (await control().requests()).map((r) => r.path);
    expect(paths).toContain('/user/me');
    expect(paths).not.toContain('/auth/guest');
    // Still one user, so Retry went back to the same account.
    expect(await control().users()).toHaveLength(1);
    expect(await stored()).toEqual(sealed);
  });

  it('a ban shows the suspended block; Retry signs in again as a guest once it lifts', async () => {
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    const { page } = app;
    await page.getByTestId('home-shell').waitFor();
    const [user] = await control().users();
    await control().banUser(user.id, 'This account has been suspended');
    await page.reload();
    await page.getByText('Account suspended').waitFor();
    await page.getByText('This account has been suspended').waitFor();
    // The stored token goes in the background of the block showing.
    await expect.poll(() => readPref(page, 'auth_token')).toBeNull();

    await page.getByRole('button', { name: 'Sign in with another account' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Leaving the sign-in page has to lead back to the block, not into the app, as the ban still
    // holds.
    await page.goBack();
    await page.getByText('Account suspended').waitFor();

    // The ban lifts before Retry is pressed. The stored token is gone by now, so this start can't
    // resume from it.
    await control().unbanUser(user.id);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('home-shell').waitFor();
  });
});

describe('theme', () => {
  it('applies the stored dark mode from the first frame', async () => {
    app = await apps.open({ prefs: { age_gate_ok: 'true', theme_mode: 'dark' } });
    await app.page.getByTestId('home-shell').waitFor();
    const background = await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Computed colours come back in rgb() form, however the style sheet writes them; this one
    // equals #0f0f12.
    expect(background).toBe('rgb(15, 15, 18)');
  });
});
