/*
 * Checks over HTTP who may play an episode, how coins and ad tickets unlock it, and how star
 * ratings are averaged. Tests pick their episodes and dramas from a catalogue summary read once
 * before they run, so no content ids are written into them. The control object prepares a viewer's
 * balance, Premium state, daily ad limit and tickets, and the API calls then show the effect.
 * Locks are answered with codes inside an HTTP 200, so most checks look at the JSON code rather
 * than the status. The last group tests the control object itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startCoins } from '../../service/accounts.ts';
import type { CatalogueSummary, EpisodeRef } from '../../service/control.ts';
import { parseServiceTime, serviceTime } from '../../service/util.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();
/**
 * Filled in before the tests run, but still undefined while the test tables are being built. Rows
 * that need an episode therefore wrap it in a function.
 */
let cat: CatalogueSummary;

beforeAll(() => {
  cat = svc().control.catalogue();
});

async function guest(deviceId = 'device-a') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * Without a token the request is made as a viewer who isn't signed in.
 */
const play = (episodeId: number, token?: string) => api(svc(), `/episodes/${episodeId}/play`, { token });
/**
 * The body is typed unknown so that tests can also send malformed ones.
 */
const unlock = (episodeId: number, body: unknown, token: string) =>
  api(svc(), `/episodes/${episodeId}/unlock`, { method: 'POST', body, token });
const coins = (userId: number) =>
  svc()
    .control.users()
    .find((u) => u.id === userId)!.coins;
const rate = (dramaId: number, stars: unknown, token: string) =>
  api(svc(), `/dramas/${dramaId}/rating`, { method: 'POST', body: { stars }, token });

/** Coin episodes of the coin episode's drama, by number. */
async function coinEpisodes(): Promise<{ id: number; unlockCoins: number }[]> {
  const list = (await api(svc(), `/dramas/${cat.coinEpisode.dramaId}/episodes`)).json.data;
  // A price above 0 is what marks a coin episode here. Sorting by number makes positions in the
  // list stable, so tests can take the first few as distinct episodes.
  return list.filter((e: any) => e.unlockCoins > 0).sort((a: any, b: any) => a.episodeNo - b.episodeNo);
}

/**
 * Kept in alphabetical order because it is compared with a sorted key list. The comparison is
 * exact, so a field added to or dropped from the lock answer must be changed here too. Coin locks
 * and Premium locks share this shape.
 */
const lockKeys = [
  'adUnlockEnabled',
  'adUnlockRemaining',
  'adUnlockType',
  'coins',
  'episodeId',
  'episodeNo',
  'previewSeconds',
  'previewUrl',
  'unlockCoins',
  'vip',
  'vipOnly',
];
/**
 * Anchored at both ends: the address is a relative path without a leading slash, so a full URL or
 * one with a query would not match.
 */
const address = /^media\/d\d+e\d+\/[\w-]+\.[\w-]{22}\/index\.m3u8$/;

/**
 * The exact key list makes sure that a playable answer carries no lock fields. It is used for
 * plain play answers and for the play part of an unlock answer.
 */
function expectPlay(data: any, ref: EpisodeRef) {
  expect(Object.keys(data).sort()).toEqual(['dramaId', 'duration', 'episodeId', 'episodeNo', 'videoUrl']);
  expect(data).toMatchObject({ episodeId: ref.episodeId, dramaId: ref.dramaId, episodeNo: ref.episodeNo });
  expect(data.videoUrl).toMatch(address);
  expect(data.duration).toBeGreaterThan(0);
}

describe('playing', () => {
  it('plays a free episode for anybody, with an address the playlist service knows', async () => {
    const r = await play(cat.freeEpisode.episodeId);
    expect(r.json.code).toBe(0);
    expectPlay(r.json.data, cat.freeEpisode);
    // A well-formed address isn't enough. Passing it back shows that the playlist endpoint accepts
    // what the play endpoint hands out.
    const bundle = await api(svc(), '/media/playlist', { query: { u: r.json.data.videoUrl } });
    expect(bundle.json.code).toBe(0);
  });

  it('answers a locked coin episode with 4031 and its lock, over HTTP 200', async () => {
    const g = await guest();
    const r = await play(cat.coinEpisode.episodeId, g.token);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 4031, message: 'Episode locked' });
    expect(Object.keys(r.json.data).sort()).toEqual(lockKeys);
    expect(r.json.data).toMatchObject({
      episodeId: cat.coinEpisode.episodeId,
      episodeNo: cat.coinEpisode.episodeNo,
      unlockCoins: cat.coinEpisode.unlockCoins,
      vipOnly: false,
      previewUrl: null,
      previewSeconds: 0,
      coins: coins(g.id),
      vip: false,
      adUnlockEnabled: true,
      adUnlockType: 'REWARD',
    });
    // A viewer who isn't signed in gets the same lock with a balance of 0, not a 401. Unlocking,
    // by contrast, does require a token.
    expect((await play(cat.coinEpisode.episodeId)).json).toMatchObject({ code: 4031, data: { coins: 0 } });
  });

  it('offers the free preview of a locked episode', async () => {
    const r = await play(cat.previewEpisode.episodeId, (await guest()).token);
    expect(r.json.code).toBe(4031);
    expect(r.json.data.previewSeconds).toBe(cat.previewEpisode.previewSeconds);
    // Guards the comparison above, which would also hold if both sides were 0 and no preview
    // existed.
    expect(r.json.data.previewSeconds).toBeGreaterThan(0);
    expect(r.json.data.previewUrl).toMatch(address);
  });

  it('answers a Premium-only episode with 4032 unless the viewer is Premium', async () => {
    const g = await guest();
    const r = await play(cat.vipEpisode.episodeId, g.token);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      code: 4032,
      data: { episodeId: cat.vipEpisode.episodeId, vipOnly: true },
    });
    expect(Object.keys(r.json.data).sort()).toEqual(lockKeys);

    // The flag is on, but the expiry lies 60 seconds in the past, so the service has to weigh the
    // date and not just the flag.
    svc().control.setVip(g.id, true, serviceTime(Date.now() - 60_000));
    expect((await play(cat.vipEpisode.episodeId, g.token)).json.code).toBe(4032); // expired

    svc().control.setVip(g.id, true);
    expectPlay((await play(cat.vipEpisode.episodeId, g.token)).json.data, cat.vipEpisode);
    // Premium covers coin episodes too, and unlocking one then costs nothing.
    expect((await play(cat.coinEpisode.episodeId, g.token)).json.code).toBe(0);
    const before = coins(g.id);
    expect((await unlock(cat.coinEpisode.episodeId, { method: 'COIN' }, g.token)).json.code).toBe(0);
    expect(coins(g.id)).toBe(before);
  });
});

describe('unlocking with coins', () => {
  it('lowers the balance by the price once, then plays the episode', async () => {
    const g = await guest();
    svc().control.setCoins(g.id, 200);
    const ep = cat.coinEpisode;
    const r = await unlock(ep.episodeId, { method: 'COIN' }, g.token);
    expect(r.json.code).toBe(0);
    expect(Object.keys(r.json.data).sort()).toEqual(['coins', 'episode', 'play']);
    // The price must be at most 200 for this test to work. The answer's balance and the stored one
    // are both checked, since either could be wrong alone.
    expect(r.json.data.coins).toBe(200 - ep.unlockCoins);
    expect(r.json.data.episode).toMatchObject({ id: ep.episodeId, unlocked: true });
    expectPlay(r.json.data.play, ep);
    expect(coins(g.id)).toBe(200 - ep.unlockCoins);

    // Unlocking again succeeds instead of failing, and the balance stays at 200 less one price. A
    // client can thus repeat the request without paying twice.
    const again = await unlock(ep.episodeId, { method: 'COIN' }, g.token);
    expect(again.json).toMatchObject({ code: 0, data: { coins: 200 - ep.unlockCoins } });
    expect(coins(g.id)).toBe(200 - ep.unlockCoins);
    expect((await play(ep.episodeId, g.token)).json.code).toBe(0);
    const list = (await api(svc(), `/dramas/${ep.dramaId}/episodes`, { token: g.token })).json.data;
    expect(list.find((e: any) => e.id === ep.episodeId).unlocked).toBe(true);
    // Someone else's unlock is not this viewer's.
    expect((await play(ep.episodeId, (await guest('device-b')).token)).json.code).toBe(4031);
  });

  it('refuses with 4002 when the balance is short by one', async () => {
    const g = await guest();
    // One coin below the price is the closest balance that must fail, and the refusal takes
    // nothing. Exactly the price, set further down, must succeed and leave 0.
    svc().control.setCoins(g.id, cat.coinEpisode.unlockCoins - 1);
    const r = await unlock(cat.coinEpisode.episodeId, { method: 'COIN' }, g.token);
    expect(r.json).toMatchObject({ code: 4002, message: 'Not enough coins' });
    expect(coins(g.id)).toBe(cat.coinEpisode.unlockCoins - 1);
    expect((await play(cat.coinEpisode.episodeId, g.token)).json.code).toBe(4031);
    svc().control.setCoins(g.id, cat.coinEpisode.unlockCoins);
    expect((await unlock(cat.coinEpisode.episodeId, { method: 'COIN' }, g.token)).json.data.coins).toBe(0);
  });

  it('refuses a Premium-only episode with 4032', async () => {
    const g = await guest();
    // Far more coins than needed, so that 4032 can't be mistaken for a short balance.
    svc().control.setCoins(g.id, 10_000);
    const r = await unlock(cat.vipEpisode.episodeId, { method: 'COIN' }, g.token);
    expect(r.json).toMatchObject({ code: 4032, data: { vipOnly: true } });
    expect(coins(g.id)).toBe(10_000);
  });

  it('stops ad unlocks at the daily limit with 4291; coins and other viewers are not held back', async () => {
    const g = await guest();
    svc().control.setCoins(g.id, 10_000);
    svc().control.setUnlockLimit(2);
    // Issues a fresh ticket for each attempt, so a refusal comes from the daily limit and not from
    // a used or foreign ticket.
    const byAd = (id: number, token: string, userId: number) =>
      unlock(id, { method: 'AD', adTicket: svc().control.issueAdTicket(userId, id) }, token);
    const [a, b, c] = await coinEpisodes();
    for (const e of [a, b]) expect((await byAd(e.id, g.token, g.id)).json.code).toBe(0);
    const r = await byAd(c.id, g.token, g.id);
    expect(r.json).toMatchObject({ code: 4291, message: 'Daily ad unlock limit reached' });
    // The same episode that was refused by ad opens with coins, and then by ad for another viewer.
    // The limit therefore belongs to one viewer and one method, not to the episode.
    expect((await unlock(c.id, { method: 'COIN' }, g.token)).json.code).toBe(0);
    const other = await guest('device-b');
    expect((await byAd(c.id, other.token, other.id)).json.code).toBe(0);
  });

  it('keeps the default ad-unlock limit of 20 a day, and coin unlocks have none', async () => {
    const g = await guest();
    svc().control.setCoins(g.id, 100_000);
    const list = await coinEpisodes();
    // The test needs 22 distinct episodes: 20 to use up the limit, the one at index 20 to be
    // refused, and the one at index 21 to be bought with coins. It sets no limit itself, so a
    // limit left over from another test would break it.
    expect(list.length).toBeGreaterThanOrEqual(22);
    for (const e of list.slice(0, 20)) {
      const adTicket = svc().control.issueAdTicket(g.id, e.id);
      expect((await unlock(e.id, { method: 'AD', adTicket }, g.token)).json.code).toBe(0);
    }
    const ticket = svc().control.issueAdTicket(g.id, list[20].id);
    expect((await unlock(list[20].id, { method: 'AD', adTicket: ticket }, g.token)).json.code).toBe(4291);
    expect((await unlock(list[21].id, { method: 'COIN' }, g.token)).json.code).toBe(0);
  });

  it.each([
    ['no method', {}],
    ['an unknown method', { method: 'CARD' }],
    ['a lower-case method', { method: 'coin' }],
  ])('refuses %s with 4000', async (_, body) => {
    const g = await guest();
    expect((await unlock(cat.coinEpisode.episodeId, body, g.token)).json.code).toBe(4000);
    // The balance was never set in this test, so it must still equal the starting coins. The
    // lower-case row shows that the method's name is matched exactly.
    expect(coins(g.id)).toBe(startCoins);
  });

  it('needs a signed-in viewer', async () => {
    const r = await api(svc(), `/episodes/${cat.coinEpisode.episodeId}/unlock`, {
      method: 'POST',
      body: { method: 'COIN' },
    });
    expect(r.status).toBe(401);
  });
});

describe('unlocking with an ad ticket', () => {
  it('unlocks for free with a ticket issued for that viewer and episode, once', async () => {
    const g = await guest();
    const ep = cat.coinEpisode.episodeId;
    const ticket = svc().control.issueAdTicket(g.id, ep);
    const r = await unlock(ep, { method: 'AD', adTicket: ticket }, g.token);
    // The balance is still the starting one, so the ticket paid for the unlock and no coins were
    // taken.
    expect(r.json).toMatchObject({
      code: 0,
      data: { coins: startCoins, episode: { id: ep, unlocked: true } },
    });
    expect((await play(ep, g.token)).json.code).toBe(0);

    const next = (await coinEpisodes())[1].id;
    expect((await unlock(next, { method: 'AD', adTicket: ticket }, g.token)).json.code).toBe(400);
  });

  // Each row holds a function because a ticket needs the ids of viewers who are created inside the
  // test. The first two rows ignore those ids.
  it.each([
    ['no ticket', () => undefined],
    ['an unknown ticket', () => 'not-a-ticket'],
    [
      'a ticket for another episode',
      (userId: number) => svc().control.issueAdTicket(userId, cat.freeEpisode.episodeId),
    ],
    [
      'another viewer’s ticket',
      (_: number, otherId: number) => svc().control.issueAdTicket(otherId, cat.coinEpisode.episodeId),
    ],
  ])('refuses %s', async (_, ticketOf) => {
    const g = await guest();
    const other = await guest('device-b');
    const adTicket = ticketOf(g.id, other.id);
    const r = await unlock(cat.coinEpisode.episodeId, { method: 'AD', adTicket }, g.token);
    // Code 400 naming the ticket: the app drops a click-ad session on it.
    expect(r.json).toMatchObject({ code: 400, message: 'The ad ticket is invalid or has expired' });
    expect((await play(cat.coinEpisode.episodeId, g.token)).json.code).toBe(4031);
  });

  it('counts ad unlocks down in the lock answer from the limit it enforces', async () => {
    const g = await guest();
    svc().control.setUnlockLimit(2);
    const [a, b] = await coinEpisodes();
    // The count is read from episode b while a is the one unlocked. An unlocked episode answers
    // with a play address and no lock, so it could not show the remaining 1.
    expect((await play(b.id, g.token)).json.data.adUnlockRemaining).toBe(2);
    await unlock(a.id, { method: 'AD', adTicket: svc().control.issueAdTicket(g.id, a.id) }, g.token);
    expect((await play(b.id, g.token)).json.data.adUnlockRemaining).toBe(1);
  });
});

describe('rating', () => {
  it('averages the viewers’ stars, a second rating replacing the first', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    const id = cat.unratedDramaId;
    expect((await api(svc(), `/dramas/${id}`)).json.data).toMatchObject({ score: 0, ratingCount: 0 });
    expect((await rate(id, 4, a.token)).json.data).toEqual({ score: 4, ratingCount: 1, myRating: 4 });
    // The averages run 4, then (4 + 5) / 2 = 4.5. When the first viewer changes 4 to 2, it becomes
    // (2 + 5) / 2 = 3.5 with the count still at 2, since a viewer has one rating per drama. The
    // personal rating follows the token and is null without one.
    expect((await rate(id, 5, b.token)).json.data).toEqual({ score: 4.5, ratingCount: 2, myRating: 5 });
    expect((await rate(id, 2, a.token)).json.data).toEqual({ score: 3.5, ratingCount: 2, myRating: 2 });
    expect((await api(svc(), `/dramas/${id}`, { token: a.token })).json.data).toMatchObject({
      score: 3.5,
      ratingCount: 2,
      myRating: 2,
    });
    expect((await api(svc(), `/dramas/${id}`)).json.data.myRating).toBeNull();
  });

  it('rounds the average to one decimal', async () => {
    const id = cat.unratedDramaId;
    // Each rating needs its own device, or the later ones would replace the first. The sum 13 over
    // 3 viewers is 4.333, which rounds to 4.3.
    for (const [i, stars] of [5, 4, 4].entries()) await rate(id, stars, (await guest(`device-${i}`)).token);
    expect((await api(svc(), `/dramas/${id}`)).json.data.score).toBe(4.3);
  });

  it('moves a rated drama’s average by one more rating', async () => {
    const id = cat.dramaIds[0];
    const before = (await api(svc(), `/dramas/${id}`)).json.data;
    const r = (await rate(id, 1, (await guest()).token)).json.data;
    expect(r.ratingCount).toBe(before.ratingCount + 1);
    // One star is the lowest rating, so it can't raise an average. This needs a drama that already
    // has ratings, because from a score of 0 the first star would raise it.
    expect(r.score).toBeLessThanOrEqual(before.score);
    // Recomputes the average from the published score. With 4.5 from 9 ratings, for example, it
    // would be (40.5 + 1) / 10 = 4.15. The published figure has one decimal and can be 0.05 off,
    // so the margin is slightly wider than that.
    expect(Math.abs(r.score - (before.score * before.ratingCount + 1) / r.ratingCount)).toBeLessThan(0.06);
  });

  // Valid stars are whole numbers from 1 to 5. The rows go just below and just above that range,
  // then try a fraction, a number as text and null.
  it.each([0, 6, 2.5, '3', null])('refuses %j stars', async (stars) => {
    const r = await rate(cat.unratedDramaId, stars, (await guest()).token);
    expect(r.json.code).toBe(4000);
  });
});

describe('control', () => {
  it('turns Premium on for 30 days unless told, and off without an expiry', async () => {
    const g = await guest();
    const on = svc().control.setVip(g.id, true);
    expect(on.vip).toBe(true);
    // The margin of five seconds covers the time between the service's reading of the clock and
    // this one.
    expect(Math.abs(parseServiceTime(on.vipExpireAt!) - (Date.now() + 30 * 86_400_000))).toBeLessThan(5_000);
    // Null and a missing argument differ: null means Premium without an end, while leaving it out
    // gives the 30 days.
    expect(svc().control.setVip(g.id, true, null).vipExpireAt).toBeNull();
    expect(svc().control.setVip(g.id, false)).toMatchObject({ vip: false, vipExpireAt: null });
  });

  // The calls are wrapped in functions so that they run inside the test, once a real user id
  // exists. Rows about a missing user or episode pass the id 1, which must not belong to a real
  // one.
  it.each([
    ['negative coins', (id: number) => svc().control.setCoins(id, -1)],
    ['fractional coins', (id: number) => svc().control.setCoins(id, 1.5)],
    ['a vip flag that is text', (id: number) => svc().control.setVip(id, 'yes' as never)],
    ['an expiry that is no service time', (id: number) => svc().control.setVip(id, true, 'tomorrow')],
    ['a negative unlock limit', () => svc().control.setUnlockLimit(-1)],
    ['a ticket for no episode', (id: number) => svc().control.issueAdTicket(id, 1)],
    ['the history of no user', () => svc().control.history(1)],
    ['a history row of no user', () => svc().control.addWatchHistory(1, cat.freeEpisode.episodeId, 0)],
    ['a history row of no episode', (id: number) => svc().control.addWatchHistory(id, 1, 0)],
    [
      'a history row at a negative progress',
      (id: number) => svc().control.addWatchHistory(id, cat.freeEpisode.episodeId, -1),
    ],
  ])('refuses %s', async (_, call) => {
    const g = await guest();
    // Matches any error, but only one thrown directly by the call. A rejected promise would not
    // count, so these control methods must check their arguments synchronously.
    expect(() => call(g.id)).toThrow();
  });
});
