// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MinePage } from '../../src/account/mine_page';
import { MineShared, _MinePageState } from '../../src/account/mine_state';
import { VipCard } from '../../src/account/mine_views';
import { AdProvider } from '../../src/ads/ad_provider';
import { InviteInfo } from '../../src/models/invite';
import { LoginKeyAlert } from '../../src/models/login_key';
import { MineMenu } from '../../src/models/mine_menu';
import type { User } from '../../src/models/user';
import { VipCardStyle } from '../../src/models/vip';
import { AppApi } from '../../src/net/app_api';
import { InviteApi } from '../../src/net/invite_api';
import { CsApi, CsConfig } from '../../src/pay/cs_api';
import { AuthProvider } from '../../src/state/auth_provider';
import { LoginKeyApi } from '../../src/state/login_key_api';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';
import { fakeImageFiles } from '../support/images';
import { DefaultAvatarProvider } from '../../src/ui/default_avatar_provider';

/**
 * These spies stay in variables because single tests change what they answer or count their calls.
 * The type parameters tie each one to the signature of the method it replaces.
 */
let inviteInfo: MockInstance<typeof InviteApi.info>;
let alerts: MockInstance<typeof LoginKeyApi.alerts>;
let ack: MockInstance<typeof LoginKeyApi.ackAlerts>;

beforeEach(() => {
  // MineShared outlives a rendered page, and the member card tests assign its cardStyle. Without
  // the reset before each test, a look set in one case would carry over into the next.
  MineShared._reset();
  inviteInfo = vi.spyOn(InviteApi, 'info').mockResolvedValue(InviteInfo.fromJson({ enabled: true }));
  vi.spyOn(CsApi, 'config').mockResolvedValue(new CsConfig(false, 'Help & support'));
  vi.spyOn(AppApi, 'mineMenu').mockResolvedValue(MineMenu.fromJson({}));
  vi.spyOn(AppApi, 'vipCard').mockResolvedValue(VipCardStyle.fromJson({}));
  alerts = vi.spyOn(LoginKeyApi, 'alerts').mockResolvedValue([]);
  ack = vi.spyOn(LoginKeyApi, 'ackAlerts').mockResolvedValue();
  vi.spyOn(AdProvider.instance, 'slot').mockReturnValue(null);
  // Fixed because the sign-in alert test expects alerts to be asked for with exactly this device
  // id.
  vi.spyOn(AuthProvider.prototype, '_deviceId').mockResolvedValue('device-1');
  // The member card and avatars draw pictures; none of them may reach the network.
  vi.spyOn(DefaultAvatarProvider.instance, 'ensureLoaded').mockImplementation(() => {});
  fakeImageFiles();
});
// The spies sit on shared objects and on a prototype, so they have to be undone after each test.
// Real timers come back as well, because the activation test replaces Date and would otherwise
// pass its frozen clock on if it failed midway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Renders the page first and signs the user in afterwards, so the page receives the user through a
 * session change rather than at its first render. The app is returned so that a test can rerender
 * with another active value or look at the session and the navigator. By default the user comes
 * from aUser() and the tab is active.
 */
async function open(user: User = aUser(), active = true) {
  const app = renderWithApp(<MinePage active={active} />);
  const session = app.notifiers.session;
  await act(async () => {
    session.user = user;
    // The test raises the notification itself. The cast goes through unknown because the session's
    // type does not offer notifyListeners to callers. Both steps run inside act, so the page has
    // rendered the new user before open goes on.
    (session as unknown as { notifyListeners(): void }).notifyListeners();
  });
  // From here on a call to refreshUser is recorded and resolves without changing the user, so the
  // user the test put in place stays during settle and later activations.
  vi.spyOn(session, 'refreshUser').mockResolvedValue();
  await settle();
  return app;
}

describe('the profile tab', () => {
  // The last column is the text the card must contain, and null means that no card may exist. One
  // coin is the smallest amount that brings up the card for a guest, and Premium is enough on its
  // own with 0 coins. A member with 50 coins sees none, so being a guest is the first condition.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a guest with no coins', { guest: true, coins: 0 }, null],
    ['a guest with a coin', { guest: true, coins: 1 }, 'your coins may be lost'],
    ['a guest with Premium', { guest: true, coins: 0, vip: true }, 'your Premium may be lost'],
    ['a member with coins', { guest: false, coins: 50 }, null],
  ])('%s: the warning card', async (_name, fields, text) => {
    await open(aUser(fields));
    const card = screen.queryByTestId('guest-asset-reminder');
    if (text === null) expect(card).toBeNull();
    else expect(card).toHaveTextContent(text);
  });

  // Columns: the menu switches the service sends, the invite programme's answer, whether the
  // invite icon shows, and which switchable rows remain. An absent switch counts as on, as the
  // empty menu in the first case shows. The invite icon needs both sources to agree: { invite:
  // false } hides it although the programme is enabled, and { enabled: false } hides it although
  // the menu has no objection.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, string[]]>([
    ['all switches on', {}, { enabled: true }, true, ['Premium', 'My Orders', 'Coin history']],
    ['"invite" off', { invite: false }, { enabled: true }, false, ['Premium', 'My Orders', 'Coin history']],
    ['the programme off', {}, { enabled: false }, false, ['Premium', 'My Orders', 'Coin history']],
    ['"orders" and "coins" off', { orders: false, coins: false }, { enabled: true }, true, ['Premium']],
    ['"vip" off', { vip: false }, { enabled: true }, true, ['My Orders', 'Coin history']],
  ])('with %s', async (_name, menu, invite, inviteShown, rows) => {
    // The answers are replaced before open, because the page loads them while it mounts and
    // settles.
    vi.mocked(AppApi.mineMenu).mockResolvedValue(MineMenu.fromJson(menu));
    inviteInfo.mockResolvedValue(InviteInfo.fromJson(invite));
    await open();
    expect(screen.queryByTestId('mine-invite-icon') !== null).toBe(inviteShown);
    const titles = within(screen.getByTestId('mine-menu'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Comparing presence with expectation for all three rows catches a row that should have gone
    // as well as one that is missing. With "vip" off, for instance, Premium must be absent while
    // the other two must be there.
    for (const row of ['Premium', 'My Orders', 'Coin history']) {
      expect(titles.includes(row)).toBe(rows.includes(row));
    }
    // These two entries have to survive every combination of switches in the table.
    // arrayContaining ignores order and further rows.
    expect(titles).toEqual(expect.arrayContaining(['Recovery key', 'Settings']));
  });

  it('with "recharge" and "welfare" off the quick actions are My List and History', async () => {
    vi.mocked(AppApi.mineMenu).mockResolvedValue(MineMenu.fromJson({ recharge: false, welfare: false }));
    await open();
    const row = screen.getByTestId('mine-quick-actions');
    // The whole list is compared, so a leftover third button or a swapped order fails too. The
    // names are read from aria-label, not from the visible text.
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['My List', 'History']);
  });

  it('an activation within the ages fetches neither the user nor the invite information again', async () => {
    // Replacing Date alone lets the test move the clock while setTimeout and promises keep running
    // for real, which settle can then wait on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await open(aUser(), false);
    const session = app.notifiers.session;
    // The page was mounted inactive and has already loaded the invite information once. The
    // activation below is therefore measured against a count of 1, not 0.
    expect(inviteInfo).toHaveBeenCalledTimes(1);
    app.rerender(<MinePage active />);
    await settle();
    // The activation hands refreshUser an age of 60 seconds. The method is mocked, so this checks
    // the argument passed and not the decision made from it.
    expect(session.refreshUser).toHaveBeenLastCalledWith(60_000);
    expect(inviteInfo).toHaveBeenCalledTimes(1);
    expect(AppApi.vipCard).toHaveBeenCalledTimes(1);

    // Going inactive and active again produces a second activation. With the clock 301 seconds
    // further on, both loads go from 1 call to 2, so the age they are kept for must not exceed
    // that.
    app.rerender(<MinePage active={false} />);
    vi.setSystemTime(Date.now() + 301_000);
    app.rerender(<MinePage active />);
    await settle();
    expect(inviteInfo).toHaveBeenCalledTimes(2);
    expect(AppApi.vipCard).toHaveBeenCalledTimes(2);
  });

  it('a pull reloads the user without an age, the invite information, the card look, support and the menu, not the alerts', async () => {
    const auth = new AuthProvider();
    const refresh = vi.spyOn(auth, 'refreshUser').mockResolvedValue();
    // The state object is driven directly, without rendering, so no mount or activation adds calls
    // of its own. That is what makes the counts of exactly one below meaningful.
    const state = new _MinePageState(
      { active: true },
      auth,
      async () => false,
      () => {},
    );
    await state.refresh();
    // An empty toHaveBeenCalledWith demands a call with no arguments, in contrast to the 60_000
    // that an activation passes.
    expect(refresh).toHaveBeenCalledWith();
    for (const load of [inviteInfo, AppApi.vipCard, CsApi.config, AppApi.mineMenu]) {
      expect(load).toHaveBeenCalledTimes(1);
    }
    expect(alerts).not.toHaveBeenCalled();
  });

  it('two sign-ins elsewhere: one ack, one dialog naming both, "Reset now" opens the recovery key', async () => {
    // The two alerts differ in platform, and only the first has an address, so the dialog text
    // shows which one it takes its details from: it counts 2 devices but prints the Android app
    // and 1.2.3.4.
    alerts.mockResolvedValue([
      new LoginKeyAlert('2024-05-01 10:00:00', 'ANDROID', '1.2.3.4'),
      new LoginKeyAlert('2024-05-02 10:00:00', 'WEB', null),
    ]);
    const app = await open();
    expect(alerts).toHaveBeenCalledWith('device-1');
    expect(ack).toHaveBeenCalledTimes(1);
    const dialog = screen.getByRole('dialog', { name: 'New device sign-in alert' });
    expect(dialog).toHaveTextContent('2 other devices (Android app · 1.2.3.4) signed in to your account');
    // A promise that never settles keeps the recovery key page waiting for its data, so the test
    // needs no answer for it and can look at the route alone.
    vi.spyOn(LoginKeyApi, 'view').mockReturnValue(new Promise(() => {}));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset now' }));
    await settle();
    expect(app.navigator.routes.map((r) => r.name)).toContain('login-key');
  });
});

describe('the member card', () => {
  const member = aUser({ vip: true, vipExpireAt: '2027-03-01 00:00:00' });
  const plain = aUser({ vip: false });
  // Columns: name, user, the look sent by the service, and the texts expected on the card. The
  // vip-prefixed fields apply to a member and the plain ones to a non-member; where a field is
  // absent the built-in text appears. An expiry of 2099-01-01 is shown as lifetime and changes the
  // button from "Renew" to "View", while 2027-03-01 gets a "Valid until" line.
  it.each<[string, User, Record<string, unknown>, string[]]>([
    [
      'a non-member, no texts',
      plain,
      {},
      ['Get Premium', 'Watch Premium-only dramas free · No ads', 'Get it now'],
    ],
    [
      'a non-member, the service\u2019s texts',
      plain,
      { title: 'Go', subtitle: 'Sub', buttonText: 'Buy' },
      ['Go', 'Sub', 'Buy'],
    ],
    ['a member, no texts', member, {}, ['Premium member', 'Valid until ', 'Renew']],
    [
      'a lifetime member',
      aUser({ vip: true, vipExpireAt: '2099-01-01 00:00:00' }),
      {},
      ['Premium member', 'Lifetime Premium', 'View'],
    ],
    [
      'a member, the service\u2019s texts',
      member,
      { vipTitle: 'Gold', vipSubtitle: 'Yours', vipButtonText: 'See' },
      ['Gold', 'Yours', 'See'],
    ],
  ])('%s', (_name, user, style, texts) => {
    // VipCard takes no look as a prop and reads it from MineShared, so the assignment has to come
    // before the render.
    MineShared.cardStyle = VipCardStyle.fromJson(style);
    renderWithApp(<VipCard user={user} onTap={() => {}} />);
    const card = screen.getByTestId('mine-vip-card');
    // A string given to toHaveTextContent matches any part of the text, which is why "Valid until
    // " can be checked without fixing how the date is written.
    for (const t of texts) expect(card).toHaveTextContent(t);
  });

  it('a picture and no words is the picture alone, with no expiry until its size is known', () => {
    MineShared.cardStyle = VipCardStyle.fromJson({ vipImage: 'cards/vip.webp' });
    renderWithApp(<VipCard user={member} onTap={() => {}} />);
    const card = screen.getByRole('button', { name: 'Premium' });
    expect(card).toHaveAttribute('data-image-only');
    // The test sends no load event for the picture, so its size stays unknown and the expiry must
    // not be drawn yet.
    expect(screen.queryByTestId('mine-vip-card-expiry')).toBeNull();
  });
});
