/*
 * Checks how account and configuration models read loosely typed JSON, and which request bodies
 * AuthApi builds from its arguments. The model cases pass plain objects to fromJson or tryParse
 * and compare the fields that come out, mostly for missing, blank or mistyped values. The AuthApi
 * cases replace methods of the shared ApiClient instance, so nothing is sent, and afterEach
 * restores them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { AuthApi } from '../../src/state/auth_api';
import { AppNav, NavTab, NavTabType } from '../../src/models/app_nav';
import { AppVersionInfo } from '../../src/models/app_version';
import { MineMenu } from '../../src/models/mine_menu';
import { NavProduct } from '../../src/models/nav_product';
import { AuthResult, User } from '../../src/models/user';
import { VipCardStyle } from '../../src/models/vip';

afterEach(() => vi.restoreAllMocks());

describe('User and AuthResult', () => {
  it('reads defaults and lenient values', () => {
    expect(AuthResult.fromJson({ user: { id: 3 } }).token).toBe('');
    expect(User.fromJson({}).nickname).toBe('User');
    // Only a missing nickname gets the default; an empty one is kept as sent.
    expect(User.fromJson({ nickname: '' }).nickname).toBe('');
    expect(User.fromJson({}).role).toBe('USER');
    expect([1, 'true', 'yes'].map((vip) => User.fromJson({ vip }).vip)).toEqual([true, true, false]);
    // A time without a zone is read as UTC+8, whatever the zone of the machine: 23:59:59 becomes
    // 15:59:59 UTC.
    expect(User.fromJson({ vipExpireAt: '2099-12-31 23:59:59' }).vipExpireAt?.toISOString()).toBe(
      '2099-12-31T15:59:59.000Z',
    );
  });

  it('copyWith keeps or drops the expiry as asked', () => {
    const u = User.fromJson({ id: 1, vip: true, vipExpireAt: '2027-01-01 00:00:00', coins: 5 });
    expect(u.copyWith(9).vipExpireAt).toEqual(u.vipExpireAt);
    // Leaving the expiry out means keeping it, so removing it takes an explicit flag.
    expect(u.copyWith(9, { clearVipExpire: true }).vipExpireAt).toBeNull();
    expect(u.copyWith(9, { vip: false }).vip).toBe(false);
    expect(u.copyWith(9).coins).toBe(9);
  });
});

describe('AuthApi bodies', () => {
  // Must be called before the AuthApi method under test, as it puts the stubs in place. Both verbs
  // give the same answer.
  const capture = (answer: unknown = {}) => {
    const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(answer);
    const put = vi.spyOn(ApiClient.instance, 'put').mockResolvedValue(answer);
    return { post, put };
  };

  // The source and drama id travel only together with a real code. An empty code counts as none,
  // so the 7 passed in the last row is dropped.
  it.each([
    ['without an invite code', [null, 7], { username: 'ab_c', password: 'pw1234', deviceId: 'd1' }],
    [
      'with an invite code',
      ['INV42', 7],
      {
        username: 'ab_c',
        password: 'pw1234',
        deviceId: 'd1',
        inviteCode: 'INV42',
        inviteSource: 'SHARE',
        inviteDramaId: 7,
      },
    ],
    ['with an empty invite code', ['', 7], { username: 'ab_c', password: 'pw1234', deviceId: 'd1' }],
  ] as const)('sign-up %s', async (_name, [code, dramaId], body) => {
    const { post } = capture({ token: 't' });
    await AuthApi.register('ab_c', 'pw1234', 'd1', code, dramaId, 'SHARE');
    expect(post).toHaveBeenCalledWith('/auth/register', { body });
  });

  it('deletion without a password sends only the confirmation', async () => {
    const { post } = capture(null);
    await AuthApi.deleteAccount('DELETE', '');
    expect(post).toHaveBeenCalledWith('/user/delete-account', {
      body: { confirm: 'DELETE' },
      userBound: true,
    });
  });

  it('a password change whose answer is not a map gives no token', async () => {
    capture('ok');
    // The text answer has no token field to read, and the caller gets an empty string, not an
    // exception.
    expect(await AuthApi.changePassword('a', 'b')).toBe('');
  });
});

describe('app configuration models', () => {
  it('MineMenu keeps an entry the answer leaves out', () => {
    // An undefined value counts as left out, and what is left out stays visible; vip is hidden by
    // an explicit false.
    const menu = MineMenu.fromJson({ vip: false, lines: undefined });
    expect([menu.vip, menu.lines, menu.orders]).toEqual([false, true, true]);
  });

  it('VipCardStyle fills defaults', () => {
    const style = VipCardStyle.fromJson({ title: '  Go  ' });
    expect([style.title, style.image, style.vipExpireX, style.vipExpireY]).toEqual(['Go', '', 27, 38]);
  });

  it('NavProduct trims and leaves empty optionals out', () => {
    const p = NavProduct.fromJson({ name: ' A ', description: '  ', badge: 'NEW' });
    // Blank and missing are treated by field: a missing required icon becomes an empty string, a
    // blank optional description becomes null.
    expect([p.name, p.icon, p.description, p.badge]).toEqual(['A', '', null, 'NEW']);
  });

  it('AppVersionInfo reads a release only from a map', () => {
    expect(AppVersionInfo.fromJson({ needUpgrade: true, latest: 'x' }).latest).toBeNull();
    // The version code may arrive as text and becomes a number; the hash is lower-cased, so later
    // comparisons see one form.
    expect(AppVersionInfo.fromJson({ latest: { versionCode: '38', sha256: 'AB' } }).latest).toMatchObject({
      versionCode: 38,
      sha256: 'ab',
    });
  });
});

describe('AppNav', () => {
  it('takes up to five distinct tabs and never community or navigation pages', () => {
    const nav = AppNav.fromJson({
      tabs: [
        { type: 'home', title: 'Home' },
        { type: 'COMMUNITY', title: 'Community' },
        { type: 'NAV_PAGE' },
        { type: 'HOME', title: 'Again' },
        { type: 'THEATER' },
        { type: 'MOVIES' },
        'not a map',
        { type: 'WELFARE' },
        { type: 'RANK' },
        { type: 'CATEGORY' },
        { type: 'UNKNOWN' },
      ],
      mine: { title: '  ' },
    });
    // Types are upper-cased before comparison, so the second HOME is a duplicate of 'home'.
    // Skipped entries do not use up the limit of five: RANK is the ninth entry and still fits,
    // while CATEGORY comes after the limit is reached.
    expect(nav.tabs.map((t) => t.type)).toEqual(['HOME', 'THEATER', 'MOVIES', 'WELFARE', 'RANK']);
    expect([nav.mineTitle, nav.mineIcon]).toEqual(['Profile', 'user']);
  });

  // titleEn wins over title. A Chinese title on a built-in tab such as RANK gives way to the
  // English default, but a DRAMA_LIST tab keeps its own, having no default to fall back on.
  it.each([
    [{ type: 'RANK', titleEn: 'Charts', title: 'x' }, 'Charts'],
    [{ type: 'RANK', title: 'Top picks' }, 'Top picks'],
    [{ type: 'RANK', title: '排行' }, 'Top'],
    [{ type: 'DRAMA_LIST', title: '短剧' }, '短剧'],
    [{ type: 'DRAMA_LIST' }, ''],
  ])('title of %j is %j', (json, title) => {
    expect(NavTab.tryParse(json)!.title).toBe(title);
  });

  it('keys list tabs by their fields and other tabs by their code', () => {
    const list = NavTab.tryParse({ id: 12, type: 'DRAMA_LIST', contentType: 'MOVIE', listSort: ' hot ' })!;
    // The order is id, contentType, categoryId, tag and sort, with null written for a missing
    // field so that the positions stay fixed.
    expect(list.key).toBe('list-12-MOVIE-null-null-hot');
    expect(list.isMovieList).toBe(true);
    expect(NavTab.tryParse({ type: 'THEATER' })!.key).toBe(NavTabType.theater);
  });

  it('keeps one of two list tabs with the same fields, and list tabs that differ in any field', () => {
    const list = (fields: Record<string, unknown>) => ({
      type: 'DRAMA_LIST',
      id: 3,
      listSort: 'hot',
      ...fields,
    });
    const nav = AppNav.fromJson({
      tabs: [list({ title: 'A' }), list({ title: 'B' }), list({ tag: 'love' }), list({ categoryId: '4' })],
    });
    // The title is not part of the key, so B collides with A and the first one is kept. A
    // differing tag or category makes a separate tab.
    expect(nav.tabs.map((t) => [t.title, t.key])).toEqual([
      ['A', 'list-3-null-null-null-hot'],
      ['', 'list-3-null-null-love-hot'],
      ['', 'list-3-null-4-null-hot'],
    ]);
  });

  it('round-trips through its stored form', () => {
    const nav = AppNav.fromJson({
      tabs: [{ id: 1, type: 'HOME', title: 'Home', icon: 'home' }],
      mine: { title: 'Me', icon: 'u' },
    });
    // Going through JSON text, not just toJson, makes sure that nothing is lost when the stored
    // form is written out and read back.
    expect(AppNav.fromJson(JSON.parse(JSON.stringify(nav.toJson())))).toEqual(nav);
  });
});
