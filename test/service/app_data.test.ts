/*
 * Checks the answers an app asks for around its content: navigation, Premium card, "Me" menu,
 * version offer, update package and shared assets. The tests read a route through data(), change
 * what it serves through svc().control, and read it again over the API. Those settings are state
 * held by the service, so most tests also prove that a reset brings the default back. Values a
 * control must refuse are passed with a cast, because the types would otherwise reject them before
 * the run-time check is reached.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { api, fetchBytes, serviceForFile } from './support.ts';

const svc = serviceForFile();

/**
 * Asserts code 0 before unwrapping, so a refused request fails here with its whole answer shown
 * and not later as a missing property.
 */
const data = async (path: string, query?: Record<string, string>) => {
  const r = await api(svc(), path, { query });
  expect(r.json).toMatchObject({ code: 0 });
  return r.json.data;
};

describe('app data', () => {
  it('serves the five tabs and the "Me" entry', async () => {
    const nav = await data('/app/nav', { platform: 'ANDROID' });
    // Spread into each tab to fill the optional fields with null. In the MOVIES tab contentType
    // must come after the spread, or null would overwrite 'MOVIE'.
    const none = { contentType: null, categoryId: null, tag: null, listSort: null };
    expect(nav).toEqual({
      tabs: [
        { id: 1, type: 'HOME', title: 'Home', titleEn: 'Home', icon: 'home', ...none },
        { id: 2, type: 'THEATER', title: 'For You', titleEn: 'For You', icon: 'play', ...none },
        {
          id: 3,
          type: 'MOVIES',
          title: 'Movies',
          titleEn: 'Movies',
          icon: 'movie',
          ...none,
          contentType: 'MOVIE',
        },
        { id: 4, type: 'WELFARE', title: 'Rewards', titleEn: 'Rewards', icon: 'gift', ...none },
        { id: 5, type: 'RANK', title: 'Top', titleEn: 'Top', icon: 'trophy', ...none },
      ],
      mine: { title: 'Me', icon: 'user' },
    });
  });

  it('serves the nav it is told to, until reset', async () => {
    const start = { id: 9, type: 'HOME', title: 'Start', titleEn: null, icon: null };
    const nav = {
      tabs: [{ ...start, contentType: null, categoryId: 4, tag: 'new', listSort: 'HOT' }],
      mine: { title: 'You', icon: 'user' },
    };
    svc().control.setNav(nav);
    nav.tabs[0].title = 'changed later'; // kept as it was when set
    expect((await data('/app/nav', { platform: 'ANDROID' })).tabs[0].title).toBe('Start');
    svc().control.setNav(null);
    expect((await data('/app/nav', { platform: 'ANDROID' })).tabs).toHaveLength(5);
    // Set once more so that the reset has something to undo; after setNav(null) the five tabs
    // would be back already and the next check would prove nothing.
    svc().control.setNav(nav);
    await svc().control.reset();
    expect((await data('/app/nav', { platform: 'ANDROID' })).tabs).toHaveLength(5);
    expect(() => svc().control.setNav({ tabs: 'x' } as never)).toThrow(/nav must be/);
  });

  it('serves the nav products list it is switched to, until reset', async () => {
    svc().control.setNavProductsMode('sample');
    const sample = await data('/app/nav-products');
    // The order matters: an entry without a group stands between entries of group A, so members of
    // one group are not always neighbours.
    expect(sample.map((p: { groupName: string | null }) => p.groupName)).toEqual(['A', 'A', null, 'A']);
    // The sample also holds an address that is not http or https, so a reader of this list cannot
    // assume a web link.
    expect(sample.map((p: { url: string }) => p.url)).toContain('ftp://beacon.example/mail');
    svc().control.setNavProductsMode('empty');
    expect(await data('/app/nav-products')).toEqual([]);
    await svc().control.reset();
    expect((await data('/app/nav-products')).length).toBeGreaterThanOrEqual(60);
    expect(() => svc().control.setNavProductsMode('none' as never)).toThrow(/bad nav products mode/);
  });

  it('serves the Premium card', async () => {
    const card = await data('/app/vip-card');
    expect(card).toMatchObject({
      title: 'Go Premium',
      vipTitle: 'Premium member',
      buttonText: 'Join now',
      vipButtonText: 'Renew',
      vipExpireX: 27,
      vipExpireY: 38,
    });
    // toMatchObject above ignores extra fields, so the exact set of keys is compared separately.
    // Both sides are sorted because key order carries no meaning.
    expect(Object.keys(card).sort()).toEqual(
      [
        'image',
        'vipImage',
        'title',
        'vipTitle',
        'subtitle',
        'vipSubtitle',
        'buttonText',
        'vipButtonText',
        'planCardBg',
        'vipExpireX',
        'vipExpireY',
      ].sort(),
    );
    for (const k of ['image', 'vipImage', 'planCardBg']) expect(card[k]).toMatch(/^vip\/[a-z-]+\.webp$/);
    for (const k of ['subtitle', 'vipSubtitle']) expect(card[k]).toEqual(expect.any(String));
  });

  it('shows every "Me" entry unless told, laying a partial over', async () => {
    const all = {
      vip: true,
      recharge: true,
      orders: true,
      coins: true,
      welfare: true,
      invite: true,
      nav: true,
      lines: true,
    };
    expect(await data('/app/mine-menu')).toEqual(all);
    // A partial names just the entries to change; the six left out stay true.
    svc().control.setMineMenu({ invite: false, lines: false });
    expect(await data('/app/mine-menu')).toEqual({ ...all, invite: false, lines: false });
    svc().control.setMineMenu(null);
    expect(await data('/app/mine-menu')).toEqual(all);
    svc().control.setMineMenu({ vip: false });
    await svc().control.reset();
    expect(await data('/app/mine-menu')).toEqual(all);
    // One letter away from the real entry "invite": an unknown name throws, so a typing mistake in
    // a test cannot pass unnoticed as a setting without effect.
    expect(() => svc().control.setMineMenu({ invites: false } as never)).toThrow(
      /bad mine menu entry invites/,
    );
    // Here the name is right and the value is not a boolean, which is refused as well.
    expect(() => svc().control.setMineMenu({ vip: 'no' } as never)).toThrow(/bad mine menu entry vip/);
  });

  it('offers no upgrade unless told', async () => {
    const none = { needUpgrade: false, force: false, latest: null };
    expect(await data('/app/version')).toEqual(none);
    const told = { needUpgrade: true, force: true, latest: { versionName: '2.0.0' } };
    svc().control.setVersion(told);
    expect(await data('/app/version')).toEqual(told);
    svc().control.setVersion(null);
    expect(await data('/app/version')).toEqual(none);
    svc().control.setVersion(told);
    await svc().control.reset();
    expect(await data('/app/version')).toEqual(none);
  });

  it('offers a real package with its size and digest, served whole or with one byte changed', async () => {
    // The control returns the very offer that /app/version then serves, so size and digest need
    // not be written into the test.
    const offer = svc().control.offerUpdate(false);
    expect(await data('/app/version')).toEqual(offer);
    const latest = offer.latest as { packageUrl: string; packageSize: number; sha256: string };
    // Upper-case hex, because the offer carries its digest that way and the comparison is between
    // plain strings.
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex').toUpperCase();
    const fetchPackage = (cdn: number) =>
      fetchBytes(`${svc().cdnBases.package[cdn]}/${latest.packageUrl}`, { ca: svc().ca });
    // Each of the three package bases must deliver the same bytes, since a client may fetch from
    // whichever one it picks.
    for (const cdn of [0, 1, 2]) {
      const r = await fetchPackage(cdn);
      expect([r.status, r.body.length, sha(r.body)]).toEqual([200, latest.packageSize, latest.sha256]);
    }
    svc().control.setPackageMode('corrupt');
    const corrupt = await fetchPackage(1);
    // The length stays equal while the digest differs, so a size check alone would accept this
    // package; only the digest tells them apart.
    expect(corrupt.body.length).toBe(latest.packageSize);
    expect(sha(corrupt.body)).not.toBe(latest.sha256);
    expect(svc().control.offerUpdate(true).force).toBe(true);
    await svc().control.reset();
    // The address comes from the first offer, yet it still answers after the reset, now with the
    // unchanged bytes.
    expect(sha((await fetchPackage(0)).body)).toBe(latest.sha256);
    expect(() => svc().control.setPackageMode('broken' as never)).toThrow(/bad package mode/);
  });

  it('serves the sign-up reward and shared assets', async () => {
    expect(await data('/app/register-reward')).toEqual({ coins: 100 });
    expect(await data('/app/assets')).toEqual({ defaultAvatar: 'avatars/default.webp' });
  });
});
