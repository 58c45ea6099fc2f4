// The profile tab in Chromium through the shell's "Me": the guest's warning, the banner under
// the member card, the version line, the appearance pill, the quick actions under reduced
// motion and the menu's switches; then the settings reached from it (the edit forms, the
// legal list, sign-out, deleting the account) and the invite page (the message, binding a code).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginField, loginPage } from './support/accounts';
import { control, freshAppPerTest, readPref, type OpenOptions } from './support/app';
import { expectOnScreen, sighting } from './support/on_screen';

const apps = freshAppPerTest();
/**
 * Every app start here passes this preference, either through openMine or directly, so the tests
 * begin at the shell.
 */
const ready: OpenOptions = { prefs: { age_gate_ok: 'true' } };

const mine = (page: Page) => page.getByTestId('tab-page-mine');
/**
 * Exact matching matters: by default a name matches any part of the text in any case, so "Me"
 * would also find "Home".
 */
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
const coinLine = (page: Page) => mine(page).getByTestId('mine-coin-line');
const settingsPage = (page: Page) => page.getByTestId('account-settings-page');
const invitePage = (page: Page) => page.getByTestId('invite-page');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Reads the service's whole request log, so a test that counts requests calls clearRequests just
 * before the action it is about.
 */
const requestsTo = async (path: string) => (await control().requests()).filter((r) => r.path === path);

/**
 * Insists on exactly one account, so it cannot be used once createMember has added a second. Tests
 * with more accounts look theirs up by id.
 */
async function theViewer(): Promise<{
  id: number;
  coins: number;
  nickname: string;
  username: string;
  guest: boolean;
}> {
  const users = await control().users();
  expect(users).toHaveLength(1);
  return users[0];
}

/**
 * The shell up with its guest, the guest's account set as `seed` says, then the profile tab.
 * A seed changes what the app loaded at its start, so the app starts again after one.
 */
async function openMine(
  seed: ((id: number) => Promise<unknown>) | null = null,
  options: OpenOptions = {},
): Promise<{ page: Page; id: number }> {
  // The spread is shallow: a caller that passes its own "prefs" replaces the whole object from
  // "ready", age gate included, and would have to repeat that entry.
  const { page } = await apps.open({ ...ready, ...options });
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  // theViewer reads the users once and fails unless there is exactly one, so the guest's account
  // is awaited here first.
  await expect.poll(async () => (await control().users()).length, { timeout: 10_000 }).toBe(1);
  const { id } = await theViewer();
  // The seed needs the guest's id, so it can run only after the first start. The reload keeps the
  // browser's storage, so the same guest comes back, now with the seeded values, and the id read
  // earlier still holds.
  if (seed !== null) {
    await seed(id);
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  }
  await navItem(page, 'Me').tap();
  await expectOnScreen(mine(page).getByTestId('mine-header'));
  return { page, id };
}

/** Back to the profile tab from a page pushed over the shell. */
async function backTo(page: Page, over: ReturnType<Page['getByTestId']>): Promise<void> {
  // Uses the browser's own back step, then waits for the upper page to be gone. The tab may have
  // been left scrolled down, for instance at the menu's "Settings" row, so the header is scrolled
  // back into view for the next step.
  await page.goBack();
  await over.waitFor({ state: 'detached' });
  await mine(page).getByTestId('mine-header').scrollIntoViewIfNeeded();
  await expectOnScreen(mine(page).getByTestId('mine-header'));
}

/** A member made by control, signed in from the profile's "Sign in" and its login page. */
async function signIn(page: Page, username: string, password: string): Promise<number> {
  // The member is a second account beside the device's guest, so from here on the service holds at
  // least two users. The id returned is the member's, not the guest's.
  const member = await control().createMember(username, password);
  await mine(page).getByTestId('mine-header').getByRole('button', { name: 'Sign in', exact: true }).tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginField(page, 'Username').fill(username);
  await loginField(page, 'Password').fill(password);
  await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  await loginPage(page).waitFor({ state: 'detached' });
  // Signing in counts as done when the id line ends with the new username; the login page closing
  // would not show which account is active. The name goes into the pattern as it is, which suits
  // the letters and underscores used here.
  await expectOnScreen(
    mine(page)
      .getByTestId('mine-id-line')
      .getByText(new RegExp(` · ${username}$`)),
  );
  return member.id;
}

/** A fresh device's guest signed in to a new member. */
async function signedInMember(
  username: string,
  password: string,
): Promise<{ page: Page; id: number; guestId: number }> {
  // openMine has to come first, because it expects a single account and signIn adds another.
  const { page, id: guestId } = await openMine();
  return { page, id: await signIn(page, username, password), guestId };
}

describe('the profile tab', () => {
  // The two cases sit either side of the rule: with any coins to lose the guest is warned, and
  // with none the reminder is absent.
  for (const { name, coins, warned } of [
    { name: 'a guest with 5 coins is warned they may lose them', coins: 5, warned: true },
    { name: 'a guest with 0 coins is not warned', coins: 0, warned: false },
  ]) {
    it(name, async () => {
      const { page } = await openMine((id) => control().setCoins(id, coins));
      await expectOnScreen(coinLine(page).getByText(String(coins), { exact: true }));
      // Seeing the coin line and the quick actions first shows that the tab is drawn, so the count
      // of 0 below means there is no reminder, not that it has yet to appear.
      await expectOnScreen(mine(page).getByTestId('mine-quick-actions'));
      const reminder = mine(page).getByTestId('guest-asset-reminder');
      if (warned) {
        await expectOnScreen(
          reminder.getByText(
            "You're a guest. If you switch phones or reinstall the app, your coins may be lost",
            { exact: true },
          ),
        );
        await expectOnScreen(reminder.getByRole('button', { name: 'Set account password ›' }));
        await expectOnScreen(reminder.getByRole('button', { name: 'Recover account ›' }));
      } else {
        expect(await reminder.count()).toBe(0);
      }
    });
  }

  it('shows the "MINE_BANNER" ad under the Premium card, and the version line at the end', async () => {
    // Set before the app starts, so the ad is there on the first load and no seed and reload are
    // needed.
    await control().setAdSlot('MINE_BANNER', {
      type: 'BANNER',
      creatives: [{ id: 51, title: 'Coins on sale', imageUrl: 'ads/card_1.webp', linkType: 'NONE' }],
    });
    const { page } = await openMine();
    const card = mine(page).getByTestId('mine-vip-card');
    const banner = mine(page).getByTestId('ad-banner-MINE_BANNER');
    await expectOnScreen(card);
    await expectOnScreen(banner.getByTestId('banner-page').first());
    const cardBox = (await card.boundingBox())!;
    const bannerBox = (await banner.boundingBox())!;
    // Checks the order down the page: the banner's top may not lie above the card's bottom. A card
    // at y 100 and 120 high ends at 220, so the banner has to start at 220 or lower.
    expect(bannerBox.y).toBeGreaterThanOrEqual(cardBox.y + cardBox.height);

    const version = mine(page).getByTestId('mine-version');
    await version.scrollIntoViewIfNeeded();
    await expectOnScreen(version.getByText('v1.0.36(37) · official', { exact: true }));
  });

  it('the appearance pill steps light, dark and system, and the page takes each look', async () => {
    const { page } = await openMine();
    const menu = mine(page).getByTestId('mine-menu');
    // The menu card's colour and the page's behind it.
    const colours = () =>
      menu.evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
    // The button's name carries the current mode, so it is matched by its fixed beginning. A full
    // name would stop matching after the first tap.
    const pill = menu.getByRole('button', { name: /^Appearance: / });
    await expectOnScreen(pill.getByText('System', { exact: true }));
    // The browser asks for a light look, so following the system is light.
    const light = await colours();
    // The pill starts at "System", so three taps go once round the cycle and end where they began.
    // That checks the wrap as well as each step.
    for (const mode of ['Light', 'Dark', 'System']) {
      await pill.tap();
      await expectOnScreen(pill.getByText(mode, { exact: true }));
      expect(await pill.getAttribute('aria-label')).toBe(`Appearance: ${mode}`);
      // The stored value is the mode in lower case, "dark" for "Dark". It is polled because saving
      // may finish after the label has changed.
      await expect.poll(() => readPref(page, 'theme_mode')).toBe(mode.toLowerCase());
      // "Light" and "System" both have to give exactly the colours read at the start. Only "Dark"
      // goes on to the check that the colours differ.
      if (mode !== 'Dark') {
        await expect.poll(colours).toEqual(light);
        continue;
      }
      // Compares the two colours one by one, and both have to differ from the light look. A result
      // of [true, false] would mean the menu card turned dark while the page behind it did not.
      await expect.poll(async () => (await colours()).map((c, i) => c !== light[i])).toEqual([true, true]);
    }
  });

  // Each inner list in "delays" holds the start delays, in milliseconds, of one action's
  // animations. [40] is a single animation starting 40 ms in, and [] is an action with no
  // animation at all.
  for (const { name, motion, firstOpacity, delays, moving } of [
    {
      name: 'under reduced motion the quick actions are in place at once, the invite badge still',
      motion: 'reduce',
      firstOpacity: '1',
      delays: [[], [], [], []],
      moving: 'false',
    },
    {
      name: 'otherwise the quick actions rise in one after another, the invite badge bobs',
      motion: 'no-preference',
      firstOpacity: '0',
      delays: [[0], [40], [80], [120]],
      moving: 'true',
    },
  ] as const) {
    it(name, async () => {
      // Opens the app directly instead of through openMine, which would tap "Me" itself. The
      // observer below has to be in place before that tap, or the first opacity is lost.
      const { page } = await apps.open({
        ...ready,
        prepare: (p) => p.emulateMedia({ reducedMotion: motion }),
      });
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      // The actions' opacity as they are first put on the page, before anything is painted.
      await page.evaluate(() => {
        // The callback runs inside the page and cannot reach the test's variables, so it leaves
        // its reading on "window" for waitForFunction to collect.
        const w = window as unknown as { firstQuick?: string[] };
        // An observer's callback runs right after the change to the document and before the next
        // paint, so it sees the entry's starting opacity. Reading from the test would take a round
        // trip, and the animation could already be under way.
        const seen = new MutationObserver(() => {
          const els = document.querySelectorAll(
            '[data-testid="mine-quick-actions"] > [data-testid^="mine-quick-"]',
          );
          // Changes that come before the actions exist are passed over. Once they are there, one
          // reading is kept and the observer stops, so later changes cannot overwrite the first
          // values.
          if (els.length === 0) return;
          w.firstQuick = [...els].map((el) => getComputedStyle(el).opacity);
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await navItem(page, 'Me').tap();
      const items = mine(page).getByTestId('mine-quick-actions').locator('> [data-testid^="mine-quick-"]');
      // Waits until the page has stored its reading. The list is stored only when it has at least
      // one item.
      const first = await page.waitForFunction(
        () => (window as unknown as { firstQuick?: string[] }).firstQuick,
      );
      // Compares the whole list, so it also requires exactly four actions at that first moment,
      // all with the same opacity.
      expect(await first.jsonValue()).toEqual(Array(4).fill(firstOpacity));
      for (let i = 0; i < 4; i++) await expectOnScreen(items.nth(i));
      // A finished entry keeps its animation (it fills forwards); none ran at all under reduced motion.
      expect(
        await items.evaluateAll((els) =>
          els.map((el) => el.getAnimations().map((a) => a.effect!.getTiming().delay)),
        ),
      ).toEqual(delays);
      const invite = mine(page).getByTestId('mine-invite-icon').locator('[data-moving]');
      expect(await invite.getAttribute('data-moving')).toBe(moving);
    });
  }

  for (const key of ['invite', 'orders'] as const) {
    it(`the "${key}" switch off hides its entry when the tab shows again`, async () => {
      const { page } = await openMine();
      const entries = {
        invite: mine(page).getByTestId('mine-invite-icon'),
        orders: mine(page).getByTestId('mine-menu').getByText('My Orders', { exact: true }),
      };
      // The other entry is the control: it has to stay while the switched one goes, which shows
      // that one switch does not empty the whole menu.
      const other = key === 'invite' ? 'orders' : 'invite';
      await expectOnScreen(entries[key]);
      await expectOnScreen(entries[other]);

      await control().setMineMenu({ [key]: false });
      // The switch is changed while the tab is open, and there is no reload. Going to Home and
      // back is what has to make the profile read it again; waiting for the Home page makes sure
      // the tab was really left.
      await navItem(page, 'Home').tap();
      await page.getByTestId('tab-page-HOME').waitFor();
      await navItem(page, 'Me').tap();
      await entries[key].waitFor({ state: 'detached' });
      await expectOnScreen(entries[other]);
    });
  }
});

describe('settings from the profile', () => {
  // For members only, since it waits for "Registered user". The guest tests open settings from the
  // menu's row instead and expect "Guest" there.
  const openSettings = async (page: Page) => {
    await mine(page).getByTestId('mine-header').getByRole('button', { name: 'Settings', exact: true }).tap();
    await expectOnScreen(settingsPage(page).getByText('Registered user', { exact: true }));
  };
  // A tile's button also holds its current value, such as the nickname, so its full name changes
  // with the account. Looking for the exact title inside the button finds the tile whatever the
  // value is.
  const tile = (page: Page, title: string) =>
    settingsPage(page)
      .getByRole('button')
      .filter({ has: page.getByText(title, { exact: true }) });
  const form = (page: Page) => page.getByTestId('settings-form');

  it('a member\'s nickname: empty is refused, a new one "Updated"; a new username "Username updated" with its card', async () => {
    const { page, id } = await signedInMember('first_name', 'secret-1');
    await openSettings(page);

    await tile(page, 'Nickname').tap();
    const nickname = form(page).getByRole('textbox', { name: 'Enter a new nickname' });
    // Spaces alone have to count as empty. The form stays open after the refusal, so the same
    // field takes the real nickname next.
    await nickname.fill('   ');
    await control().clearRequests();
    await form(page).getByRole('button', { name: 'OK', exact: true }).tap();
    await expectOnScreen(form(page).getByRole('alert').getByText("Nickname can't be empty", { exact: true }));
    await nickname.fill('Night owl');
    await form(page).getByRole('button', { name: 'OK', exact: true }).tap();
    await form(page).waitFor({ state: 'detached' });
    await expectOnScreen(toast(page, 'Updated'));
    await expectOnScreen(tile(page, 'Nickname').getByText('Night owl', { exact: true }));
    expect((await control().users()).find((u) => u.id === id)!.nickname).toBe('Night owl');

    await tile(page, 'Username').tap();
    await form(page)
      .getByRole('textbox', { name: '3-32 letters, numbers or underscores' })
      .fill('second_name');
    await form(page).getByRole('button', { name: 'OK', exact: true }).tap();
    await expectOnScreen(toast(page, 'Username updated'));
    const card = page.getByTestId('identity-card');
    await expectOnScreen(card.getByText('Username updated', { exact: true }));
    await expectOnScreen(card.getByTestId('identity-card-canvas'));
    // The wait for the download starts before the tap; started afterwards, it could miss the
    // event.
    const downloaded = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Save to photos' }).tap();
    // The file name carries the account's id: for id 12 it is "identity_12_", then digits, then
    // ".png".
    expect((await downloaded).suggestedFilename()).toMatch(new RegExp(`^identity_${id}_\\d+\\.png$`));
    await card.getByRole('button', { name: 'Got it' }).tap();
    await card.waitFor({ state: 'detached' });
    await expectOnScreen(tile(page, 'Username').getByText('second_name', { exact: true }));
    expect((await control().users()).find((u) => u.id === id)!.username).toBe('second_name');
  });

  it('"All policies" lists the seven legal documents', async () => {
    const { page } = await signedInMember('legal_reader', 'secret-1');
    await openSettings(page);
    const all = tile(page, 'All policies');
    await all.scrollIntoViewIfNeeded();
    await all.tap();
    const list = page.getByTestId('legal-list-page');
    await expectOnScreen(list.getByText('Legal', { exact: true }));
    const titles = [
      'Terms of Service',
      'Privacy Policy',
      'Refund Policy',
      'DMCA & Copyright Policy',
      '18 U.S.C. 2257 Statement',
      'Cookie Policy',
      'Community Guidelines',
    ];
    // Buttons without text are filtered out, leaving the documents' rows. Comparing the full list
    // checks the order and that there is no eighth entry, which looking for each title alone would
    // not.
    expect(await list.getByRole('button').filter({ hasText: /./ }).allInnerTexts()).toEqual(titles);
    for (const title of titles) await expectOnScreen(list.getByText(title, { exact: true }));
  });

  it('"Sign out" is not there for a plain guest, and is for a member', async () => {
    const { page } = await openMine();
    const row = mine(page).getByTestId('mine-menu').getByRole('button', { name: 'Settings' });
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await expectOnScreen(settingsPage(page).getByText('Guest', { exact: true }));
    // Scrolling to "Delete account" and seeing it shows that the account rows are drawn, so the
    // missing "Sign out" below is a real absence.
    const deleteAccount = settingsPage(page).getByTestId('settings-delete-account');
    await deleteAccount.scrollIntoViewIfNeeded();
    await expectOnScreen(deleteAccount);
    expect(await settingsPage(page).getByRole('button', { name: 'Sign out' }).count()).toBe(0);

    await backTo(page, settingsPage(page));
    // The same device now signs in as a member, so the difference in the settings comes from the
    // account and not from another start of the app.
    await signIn(page, 'leaving_soon', 'secret-1');
    await openSettings(page);
    const signOut = settingsPage(page).getByRole('button', { name: 'Sign out', exact: true });
    await signOut.scrollIntoViewIfNeeded();
    await expectOnScreen(signOut);
  });

  it('"delete" keeps "Delete account" disabled; "DELETE" deletes, and the device goes on as a fresh guest', async () => {
    // The device's guest signs up from the settings, so the account is the only one it had.
    const { page, id } = await openMine();
    const row = mine(page).getByTestId('mine-menu').getByRole('button', { name: 'Settings' });
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await tile(page, 'Set username and password').tap();
    await loginField(page, 'Username').fill('gone_tomorrow');
    await loginField(page, 'Password').fill('secret-1');
    await loginField(page, 'Confirm password').fill('secret-1');
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    await page.getByTestId('identity-card').getByRole('button', { name: 'Got it' }).tap();
    await loginPage(page).waitFor({ state: 'detached' });
    await expectOnScreen(settingsPage(page).getByText('Registered user', { exact: true }));
    // Signing up has to turn the guest into a member in place: the id stays the same, and
    // theViewer fails if a second account was made.
    expect(await theViewer()).toMatchObject({ id, username: 'gone_tomorrow' });

    const open = settingsPage(page).getByTestId('settings-delete-account');
    await open.scrollIntoViewIfNeeded();
    await open.tap();
    const dialog = page.getByTestId('delete-account-dialog');
    const submit = dialog.getByRole('button', { name: 'Delete account', exact: true });
    await dialog.getByTestId('delete-password').fill('secret-1');
    await dialog.getByTestId('delete-confirm').fill('delete');
    // A disabled button takes no taps, so nothing is hit at its centre: it is only seen.
    expect(await sighting(submit)).toMatchObject({ inViewport: true, sized: true });
    expect(await submit.isDisabled()).toBe(true);
    // The spaces around the word have to be ignored: the button becomes enabled, and the request
    // below carries "DELETE" without them. Case does matter, as "delete" left it disabled.
    await dialog.getByTestId('delete-confirm').fill(' DELETE ');
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // With the log emptied just before the tap, the comparison below proves that exactly one
    // deletion was sent, with this body.
    await control().clearRequests();
    await submit.tap();

    await expectOnScreen(toast(page, 'Your account has been deleted.'));
    await settingsPage(page).waitFor({ state: 'detached' });
    expect((await requestsTo('/user/delete-account')).map((r) => r.body)).toEqual([
      { confirm: 'DELETE', password: 'secret-1' },
    ]);
    // A new guest of its own, not the account that was deleted.
    await expect.poll(async () => (await control().users()).length).toBe(1);
    // One account in the service is not proof enough, since the old one was also alone. The guest
    // flag and the new id show that it is a different account.
    const guest = await theViewer();
    expect(guest.guest).toBe(true);
    expect(guest.id).not.toBe(id);
    await mine(page).getByTestId('mine-header').scrollIntoViewIfNeeded();
    await expectOnScreen(mine(page).getByTestId('mine-nickname').getByText(guest.nickname, { exact: true }));
    await expectOnScreen(
      mine(page).getByTestId('mine-header').getByRole('button', { name: 'Sign in', exact: true }),
    );
  });
});

describe('invites from the profile', () => {
  const openInvites = async (page: Page) => {
    await mine(page).getByTestId('mine-invite-icon').tap();
    await expectOnScreen(invitePage(page).getByTestId('invite-hero'));
  };

  // Each message is a function of the code, because the code is known only once the member exists.
  // For a code ABC, the second case gives "Use ABC and watch with me".
  for (const { terms, shareText, message } of [
    {
      terms: 'the default terms',
      shareText: '',
      message: (code: string) =>
        "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code " +
        `${code} when you sign up to get 50 bonus coins on your first purchase of Premium / coins (single order of $4.99+)`,
    },
    {
      terms: "the service's own text",
      shareText: 'Use {code} and watch with me',
      message: (code: string) => `Use ${code} and watch with me`,
    },
  ]) {
    it(`"Copy invite message" copies the message of ${terms}`, async () => {
      // The program is changed only for the case that brings its own text, and before the app
      // starts, so the invite page loads with it.
      if (shareText !== '') await control().setInviteProgram({ shareText });
      const { page, id } = await signedInMember('inviting_one', 'secret-1');
      // Chromium asks for permission before a page may read the clipboard. Without this grant the
      // readText call at the end would fail.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openInvites(page);
      // The code comes from the service, so the page's code and the copied message are both
      // compared with a value the page did not supply.
      const code = (await control().inviteOf(id)).info.code;
      await expectOnScreen(invitePage(page).getByTestId('invite-code').getByText(code, { exact: true }));
      await invitePage(page).getByRole('button', { name: 'Copy invite message' }).tap();
      await expectOnScreen(toast(page, 'Invite message copied. Send it to your friends!'));
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message(code));
    });
  }

  it('an empty code says "Please enter an invite code" and sends nothing; a friend\'s code raises the header\'s coins', async () => {
    const { page, id } = await openMine((id) => control().setCoins(id, 7));
    // The inviter is created after openMine, which expects the device's guest to be the only
    // account.
    const inviter = await control().createMember('the_inviter', 'secret-1');
    const code = (await control().inviteOf(inviter.id)).info.code;
    await expectOnScreen(coinLine(page).getByText('7', { exact: true }));
    await openInvites(page);
    const bind = invitePage(page).getByTestId('invite-bind');
    await expectOnScreen(bind);
    // Clearing the log first means that the empty list below covers just this tap: the missing
    // code has to be caught in the page, before anything is sent to the service.
    await control().clearRequests();
    await bind.getByRole('button', { name: 'Confirm' }).tap();
    await expectOnScreen(toast(page, 'Please enter an invite code'));
    expect(await requestsTo('/invite/bind')).toEqual([]);

    // The code is typed in lower case and still has to be accepted, so binding must not depend on
    // the case a friend types it in.
    await bind.getByRole('textbox', { name: 'Invite code' }).fill(code.toLowerCase());
    await bind.getByRole('button', { name: 'Confirm' }).tap();
    await expectOnScreen(toast(page, 'Invite code applied. You got 50 coins'));
    await expectOnScreen(invitePage(page).getByTestId('invite-inviter').getByText('the_inviter'));
    expect((await control().inviteOf(id)).inviterId).toBe(inviter.id);

    // The profile was drawn with 7 coins before the invite page opened over it. Going back without
    // a reload has to show 7 + 50 = 57, so the header must pick up the reward by itself.
    await backTo(page, invitePage(page));
    await expectOnScreen(coinLine(page).getByText('57', { exact: true }));
    expect(await coinLine(page).getAttribute('aria-label')).toBe('Coins 57, Coin history');
  });
});
