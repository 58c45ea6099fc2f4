// Referral capture in the browser: a friend's link on the clipboard when the app first
// starts becomes the pending referral that sign-up sends with the new account.
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, readPref } from './support/app';

const apps = freshAppPerTest();

describe('referral capture', () => {
  it('keeps a share link found on the clipboard at the first start', async () => {
    // The app's "closed" page: the clipboard is filled on the app's origin before the app runs.
    const { page, context } = await apps.open({ prefs: { age_gate_ok: 'true' }, path: '/closed.html' });
    const origin = new URL(page.url()).origin;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await page.evaluate(() => navigator.clipboard.writeText('https://x/m/play/77?inv=ab12&src=share'));

    await page.goto(origin + '/');
    await page.getByTestId('home-shell').waitFor();
    await expect.poll(() => readPref(page, 'referral_pending')).toBe('AB12|SHARE|77');
    expect(await readPref(page, 'referral_clip_done')).toBe('true');
  });
});
