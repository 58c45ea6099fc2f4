// Signing up and in from the coin page's guest tip, the way a guest reaches sign-up: the
// form's messages, the account card with its photo download, a refused password, and a
// friend's link on the clipboard at the first start carried into the sign-up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, type AppSession, type OpenOptions } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();
const ep = catalogueSummary().coinEpisode;

const loginPage = (page: Page) => page.getByTestId('login-page');
const field = (page: Page, label: string) => loginPage(page).getByLabel(label, { exact: true });

/** A fresh guest at the player's coin page, then the guest tip's sign-up page. */
async function openSignUp(open: (o?: OpenOptions) => Promise<AppSession> = apps.open): Promise<Page> {
  const page = await openPlayerFromHome(open, ep.dramaId, ep.episodeNo);
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await page.getByTestId('coin-recharge').getByTestId('coin-packs').waitFor();
  await page.getByTestId('guest-tip').tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign up' }));
  return page;
}

async function theGuest(): Promise<{ id: number; coins: number }> {
  const users = await control().users();
  expect(users).toHaveLength(1);
  return users[0];
}

describe('sign-up', () => {
  it('shows the messages of a short username, a short password and a mismatch, and sends nothing', async () => {
    const page = await openSignUp();
    await field(page, 'Username').fill('ab');
    await field(page, 'Password').fill('12345');
    await field(page, 'Confirm password').fill('123456');
    await control().clearRequests();
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    for (const message of [
      '3-32 letters, digits or underscores',
      'Password must be 6-64 characters',
      'Passwords do not match',
    ]) {
      await expectOnScreen(loginPage(page).getByText(message, { exact: true }));
    }
    expect((await control().requests()).filter((r) => r.path === '/auth/register')).toEqual([]);
  });

  it('turns the guest into an account: the card, its photo, "Got it" closes, coins and history stay', async () => {
    const page = await openSignUp();
    const guest = await theGuest();
    const history = await control().history(guest.id);
    await field(page, 'Username').fill('new_viewer');
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Confirm password').fill('secret-1');
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();

    const card = page.getByTestId('identity-card');
    await expectOnScreen(card.getByText('Account set up', { exact: true }));
    const downloaded = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Save to photos' }).tap();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^identity_${guest.id}_\\d+\\.png$`));
    await expectOnScreen(page.getByText('Saved to photos', { exact: true }));
    // The page waits for the card.
    expect(await loginPage(page).count()).toBe(1);
    await card.getByRole('button', { name: 'Got it' }).tap();

    await loginPage(page).waitFor({ state: 'detached' });
    const recharge = page.getByTestId('coin-recharge');
    await expectOnScreen(
      recharge.getByTestId('coin-balance').getByText(String(guest.coins), { exact: true }),
    );
    expect(await page.getByTestId('guest-tip').count()).toBe(0);
    const [member] = await control().users();
    expect(member).toMatchObject({ id: guest.id, username: 'new_viewer', guest: false, coins: guest.coins });
    expect(await control().history(guest.id)).toEqual(history);
  });

  it('a share link on the clipboard at the first start fills the invite code and goes with the sign-up', async () => {
    // The app's "closed" page: the clipboard is filled on the app's origin before the app runs.
    const page = await openSignUp(async (options) => {
      const session = await apps.open({ ...options, path: '/closed.html' });
      const origin = new URL(session.page.url()).origin;
      await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      await session.page.evaluate(() =>
        navigator.clipboard.writeText('https://x/m/play/77?inv=ab12&src=share'),
      );
      await session.page.goto(origin + '/');
      return session;
    });
    await expect.poll(() => field(page, 'Invite code (optional)').inputValue()).toBe('AB12');
    await field(page, 'Username').fill('invited_one');
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Confirm password').fill('secret-1');
    const { id } = await theGuest();
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    await expect
      .poll(() => control().signupOf(id))
      .toMatchObject({
        inviteCode: 'AB12',
        inviteSource: 'SHARE',
        inviteDramaId: 77,
      });
  });
});

describe('sign-in', () => {
  it("a wrong password shows the service's message and keeps the typed text", async () => {
    await control().createMember('known_viewer', 'right-pass');
    const page = await openSignUp();
    await loginPage(page).getByRole('button', { name: 'Have an account? Sign in' }).tap();
    await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
    await field(page, 'Username').fill('known_viewer');
    await field(page, 'Password').fill('wrong-pass');
    await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expectOnScreen(page.getByText('Incorrect username or password', { exact: true }));
    expect(await field(page, 'Username').inputValue()).toBe('known_viewer');
    expect(await field(page, 'Password').inputValue()).toBe('wrong-pass');
    await expectOnScreen(loginPage(page).getByRole('button', { name: 'Sign in', exact: true }));
  });
});
