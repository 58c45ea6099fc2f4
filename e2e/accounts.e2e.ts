// Signing up and in from the coin page's guest tip, the way a guest reaches sign-up: the
// form's messages, the account card with its photo download and a failed save, the guest's
// history carried over, a refused password, and a friend's link on the clipboard at the
// first start carried into the sign-up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueSummary } from '../service/fixtures/catalogue.ts';
import { galleryRepliesNext, loginField as field, loginPage, openSignUp } from './support/accounts';
import { control, freshAppPerTest } from './support/app';
import { expectOnScreen } from './support/on_screen';

/**
 * Tests hand `apps.open` to `openSignUp` as a function instead of calling it, so a test can wrap
 * the start with steps of its own, as the clipboard test does.
 */
const apps = freshAppPerTest();
const ep = catalogueSummary().coinEpisode;

/** A series other than the coin page's, and its second episode. */
const watchedDrama = catalogueSummary().dramaIds.find((id) => id !== ep.dramaId)!;
/**
 * Index 1 is the second episode, which is why the History row is later expected to read "EP 2".
 */
const watchedEpisode = catalogue().episodes.get(watchedDrama)![1];
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });

/**
 * Holds only while the service knows exactly one user. Call it once the app has its guest and
 * before a test creates a member, or the length check fails.
 */
async function theGuest(): Promise<{ id: number; coins: number }> {
  const users = await control().users();
  expect(users).toHaveLength(1);
  return users[0];
}

describe('sign-up', () => {
  // Each value breaks one rule: "ab" has 2 characters where 3 are needed, "12345" has 5 where 6
  // are needed, and "123456" differs from the password by its last digit.
  it('shows the messages of a short username, a short password and a mismatch, and sends nothing', async () => {
    const page = await openSignUp(apps.open);
    await field(page, 'Username').fill('ab');
    await field(page, 'Password').fill('12345');
    await field(page, 'Confirm password').fill('123456');
    // Cleared right before the tap, so the check at the end sees only what was sent from here on.
    await control().clearRequests();
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    for (const message of [
      '3-32 letters, digits or underscores',
      'Password must be 6-64 characters',
      'Passwords do not match',
    ]) {
      await expectOnScreen(loginPage(page).getByText(message, { exact: true }));
    }
    // Read after all three messages have shown, when the form has already answered the tap.
    // Filtering by path lets unrelated requests of the app pass.
    expect((await control().requests()).filter((r) => r.path === '/auth/register')).toEqual([]);
  });

  it('turns the guest into an account: the card, a failed save, its photo, "Got it" closes, coins and history stay', async () => {
    const page = await openSignUp(apps.open);
    const guest = await theGuest();
    // Added under the guest's id before the sign-up, so finding the same record afterwards shows
    // that the history survived the change to an account.
    const watched = await control().addWatchHistory(guest.id, watchedEpisode.id, 75);
    await field(page, 'Username').fill('new_viewer');
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Confirm password').fill('secret-1');
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();

    const card = page.getByTestId('identity-card');
    await expectOnScreen(card.getByText('Account set up', { exact: true }));
    const save = card.getByRole('button', { name: 'Save to photos' });
    const downloads: string[] = [];
    // Listening starts before the first save, so a file from the failed attempt would be in the
    // list too.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // The reply has to be set before the tap that uses it. The text after the colon comes back in
    // the message: "Save failed: disk full."
    await galleryRepliesNext(page, 'FAILED:disk full');
    await save.tap();
    await expectOnScreen(
      page.getByText('Save failed: disk full. You can take a screenshot instead', { exact: true }),
    );
    await expectOnScreen(save);
    // The wait is created before the tap and awaited after it; a download that started in between
    // would otherwise be missed.
    const downloaded = page.waitForEvent('download');
    await save.tap();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^identity_${guest.id}_\\d+\\.png$`));
    await expectOnScreen(page.getByText('Saved to photos', { exact: true }));
    // The failed save put no file anywhere.
    expect(downloads).toEqual([file.suggestedFilename()]);
    // The page waits for the card.
    expect(await loginPage(page).count()).toBe(1);
    await card.getByRole('button', { name: 'Got it' }).tap();

    await loginPage(page).waitFor({ state: 'detached' });
    const recharge = page.getByTestId('coin-recharge');
    await expectOnScreen(
      recharge.getByTestId('coin-balance').getByText(String(guest.coins), { exact: true }),
    );
    // `count()` does not wait, so this relies on the balance above having already appeared on the
    // coin page.
    expect(await page.getByTestId('guest-tip').count()).toBe(0);
    const [member] = await control().users();
    // The id and the coins are compared with those read before the sign-up: the guest's own record
    // became the member, with no second user in its place.
    expect(member).toMatchObject({ id: guest.id, username: 'new_viewer', guest: false, coins: guest.coins });
    expect(await control().history(guest.id)).toEqual([watched]);

    // And the member's History shows what the guest watched.
    await recharge.getByRole('button', { name: 'Back' }).tap();
    // The screens are closed in the reverse of the order they were opened: coin page, unlock
    // sheet, player, series page. Only then is the tab bar used.
    await page.getByTestId('unlock-sheet').getByRole('button', { name: 'Close' }).tap();
    await page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId(`drama-detail-${ep.dramaId}`).getByRole('button', { name: 'Back' }).tap();
    await navItem(page, 'Me').tap();
    await page.getByTestId('tab-page-mine').getByRole('button', { name: 'History', exact: true }).tap();
    const row = page.getByTestId(`history-${watchedDrama}`);
    await expectOnScreen(row.getByText(catalogue().dramaById.get(watchedDrama)!.title, { exact: true }));
    // The 75 seconds stored earlier read as 01:15. The pattern leaves open what follows the dot.
    expect(await row.getByTestId('history-progress').textContent()).toMatch(/^EP 2 at 01:15 · /);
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
      // The same page goes on to the app's root, so this is the app's first start and the link is
      // already on the clipboard.
      await session.page.goto(origin + '/');
      return session;
    });
    // Polled because the code arrives without any typing by the test, at a moment it cannot know.
    // The link's "ab12" is expected in capitals.
    await expect.poll(() => field(page, 'Invite code (optional)').inputValue()).toBe('AB12');
    await field(page, 'Username').fill('invited_one');
    await field(page, 'Password').fill('secret-1');
    await field(page, 'Confirm password').fill('secret-1');
    const { id } = await theGuest();
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    // The tap does not wait for the service, so the record is polled. Its values trace back to the
    // link: `inv=ab12` gives AB12, `src=share` gives SHARE, and `/play/77` gives 77.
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
    const page = await openSignUp(apps.open);
    await loginPage(page).getByRole('button', { name: 'Have an account? Sign in' }).tap();
    // Both forms have Username and Password fields, so the heading is awaited first; filling
    // earlier could type into the sign-up form.
    await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
    await field(page, 'Username').fill('known_viewer');
    await field(page, 'Password').fill('wrong-pass');
    await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expectOnScreen(page.getByText('Incorrect username or password', { exact: true }));
    expect(await field(page, 'Username').inputValue()).toBe('known_viewer');
    expect(await field(page, 'Password').inputValue()).toBe('wrong-pass');
    // The button still being there shows that the refusal left the form open for another try.
    await expectOnScreen(loginPage(page).getByRole('button', { name: 'Sign in', exact: true }));
  });
});
