/*
 * Checks what a viewer leaves behind on the service: watch history from heartbeats, and My List.
 * Heartbeats and list changes go in through the API, and the tests read them back from the list
 * pages, the drama detail and `control`, which must agree. Drama and episode ids come from the
 * catalogue fixture, not from the service's answers. The last test shows that a reset clears these
 * records, which matters because account ids are handed out again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueSummary } from '../../service/fixtures/catalogue.ts';
import { parseServiceTime } from '../../service/util.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();
/**
 * Read while the file loads, because tables for `it.each` further down use these ids before a test
 * has started.
 */
const cat = catalogueSummary();

async function guest(deviceId = 'device-a') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * Finds the id behind a drama and an episode number. A number the drama doesn't have fails inside
 * the test itself, before a request is sent.
 */
const episodeId = (dramaId: number, no: number) =>
  catalogue()
    .episodes.get(dramaId)!
    .find((e) => e.episodeNo === no)!.id;
/**
 * Sends the body as given, so that tests can leave out or spoil a field; `watch` below builds the
 * well-formed ones.
 */
const beat = (token: string, body: Record<string, unknown>) =>
  api(svc(), '/watch/heartbeat', { method: 'POST', body, token });
/** A heartbeat on episode `no` of the drama. */
const watch = (token: string, dramaId: number, no = 1, progress = 3, watchedDelta = 3) =>
  beat(token, { dramaId, episodeId: episodeId(dramaId, no), progress, watchedDelta });
const history = async (token: string, query?: Record<string, string>) =>
  (await api(svc(), '/history', { token, query })).json.data;
const serviceTimeFormat = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('watch history', () => {
  it('records the last episode and progress per drama, newest first', async () => {
    const g = await guest();
    const [a, b, c] = cat.dramaIds;
    for (const id of [a, b, c])
      expect((await watch(g.token, id)).json).toEqual({ code: 0, message: 'success', data: null });
    // Going back to the first drama must move its row to the front instead of adding a fourth.
    // Watched in the order a, b, c, a, the list reads a, c, b.
    await watch(g.token, a, 2, 5);

    const page = await history(g.token, { page: '1', size: '20' });
    expect(page).toMatchObject({ page: 1, size: 20, total: 3, hasMore: false });
    expect(page.list.map((h: any) => h.drama.id)).toEqual([a, c, b]);
    const top = page.list[0];
    // The full set of keys is compared, so a field added to a history row has to be added here
    // too.
    expect(Object.keys(top).sort()).toEqual(['drama', 'episodeId', 'episodeNo', 'progress', 'updatedAt']);
    expect(top).toMatchObject({ episodeId: episodeId(a, 2), episodeNo: 2, progress: 5 });
    expect(top.updatedAt).toMatch(serviceTimeFormat);
    expect(Math.abs(parseServiceTime(top.updatedAt) - Date.now())).toBeLessThan(5_000);

    expect((await api(svc(), `/dramas/${a}`, { token: g.token })).json.data).toMatchObject({
      lastEpisodeNo: 2,
      lastProgress: 5,
    });
    // Progress is replaced but watched time adds up: two heartbeats of 3 seconds each give 6,
    // although the last progress is 5.
    expect(svc().control.history(g.id)[0]).toMatchObject({ dramaId: a, episodeNo: 2, watchedSeconds: 6 });
    // Another viewer's history is their own.
    expect((await history((await guest('device-b')).token)).total).toBe(0);
  });

  it('sends a negative progress or delta as 0', async () => {
    const g = await guest();
    await watch(g.token, cat.dramaIds[0], 1, -3, -10);
    expect(svc().control.history(g.id)[0]).toMatchObject({ progress: 0, watchedSeconds: 0 });
  });

  it('pages the history', async () => {
    const g = await guest();
    // One heartbeat at a time, since the order of arrival decides the order of the list. Newest
    // first, page two of 25 rows holds the five watched earliest, in reverse.
    for (const id of cat.dramaIds.slice(0, 25)) await watch(g.token, id);
    const second = await history(g.token, { page: '2', size: '20' });
    expect(second).toMatchObject({ page: 2, total: 25, hasMore: false });
    expect(second.list.map((h: any) => h.drama.id)).toEqual(cat.dramaIds.slice(0, 5).reverse());
  });

  // Declared outside the tests because the table below needs the ids while tests are collected.
  const [a, b] = cat.dramaIds;
  it.each([
    ['an episode of another drama', { dramaId: a, episodeId: episodeId(b, 1) }, 4000],
    ['no episode id', { dramaId: a }, 4000],
    ['a text id', { dramaId: String(a), episodeId: episodeId(a, 1) }, 4000],
    ['an unknown drama', { dramaId: 9999, episodeId: episodeId(a, 1) }, 404],
    ['an unknown episode', { dramaId: a, episodeId: 1 }, 404],
  ])('refuses a heartbeat with %s', async (_, body, code) => {
    const g = await guest();
    // The row's fields are laid over an otherwise valid heartbeat, so the ids are what gets
    // refused. Missing, wrongly typed or mismatched ids give 4000, well-formed ids that don't
    // exist give 404, and neither leaves a history row.
    expect((await beat(g.token, { progress: 1, watchedDelta: 1, ...body })).json.code).toBe(code);
    expect(svc().control.history(g.id)).toEqual([]);
  });

  it('deletes one drama’s row, then all of them', async () => {
    const g = await guest();
    const [a, b, c] = cat.dramaIds;
    for (const id of [a, b, c]) await watch(g.token, id);
    expect((await api(svc(), `/history/${b}`, { method: 'DELETE', token: g.token })).json.code).toBe(0);
    expect((await history(g.token)).list.map((h: any) => h.drama.id)).toEqual([c, a]);
    // The drama detail forgets its last episode along with the row, so the app can't offer to
    // resume something removed from the history.
    expect((await api(svc(), `/dramas/${b}`, { token: g.token })).json.data.lastEpisodeNo).toBeNull();
    expect((await api(svc(), '/history', { method: 'DELETE', token: g.token })).json.code).toBe(0);
    expect((await history(g.token)).total).toBe(0);
  });

  it("control's row is one a heartbeat leaves: first in the history the viewer reads", async () => {
    const g = await guest();
    const [a, b] = cat.dramaIds;
    await watch(g.token, a);
    // The 40 is taken both as the progress and as the seconds watched. The row also has to come
    // before the earlier heartbeat's, as a real one would.
    const row = svc().control.addWatchHistory(g.id, episodeId(b, 2), 40);
    expect(row).toEqual({
      dramaId: b,
      episodeId: episodeId(b, 2),
      episodeNo: 2,
      progress: 40,
      watchedSeconds: 40,
      updatedAt: expect.stringMatching(serviceTimeFormat),
    });
    expect(svc().control.history(g.id)).toEqual([row, expect.objectContaining({ dramaId: a })]);
    const list = (await history(g.token)).list;
    expect(list.map((h: any) => [h.drama.id, h.episodeNo, h.progress])).toEqual([
      [b, 2, 40],
      [a, 1, 3],
    ]);
  });

  it.each([
    ['GET', '/history'],
    ['DELETE', '/history'],
    ['POST', '/watch/heartbeat'],
    ['GET', '/favorites'],
    ['POST', `/favorites/${cat.dramaIds[0]}`],
  ])('needs a signed-in viewer for %s %s', async (method, path) => {
    // Checks the HTTP status itself and not the code in the envelope.
    expect((await api(svc(), path, { method })).status).toBe(401);
  });
});

describe('My List', () => {
  // Despite its name this returns the drama's whole detail, so callers pick the field. Without a
  // token the drama is read as an anonymous visitor sees it.
  const count = async (id: number, token?: string) =>
    (await api(svc(), `/dramas/${id}`, { token })).json.data;

  it('adds and removes a drama, counting each viewer once', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    const id = cat.dramaIds[3];
    // Counts are compared with the starting value, as the catalogue may give a drama a count of
    // its own.
    const start = (await count(id)).collectCount;

    const add = await api(svc(), `/favorites/${id}`, { method: 'POST', token: a.token });
    expect(add.json.data).toEqual({ collected: true, collectCount: start + 1 });
    // Adding the same drama again succeeds without counting twice; only the second viewer raises
    // the count to start + 2.
    const twice = await api(svc(), `/favorites/${id}`, { method: 'POST', token: a.token });
    expect(twice.json.data).toEqual({ collected: true, collectCount: start + 1 });
    const other = await api(svc(), `/favorites/${id}`, { method: 'POST', token: b.token });
    expect(other.json.data.collectCount).toBe(start + 2);

    expect(await count(id, a.token)).toMatchObject({ collected: true, collectCount: start + 2 });
    const listed = (await api(svc(), '/dramas', { token: a.token, query: { size: '50' } })).json.data.list;
    expect(listed.find((d: any) => d.id === id).collected).toBe(true);
    expect(listed.find((d: any) => d.id !== id).collected).toBe(false);
    const anonymous = (await api(svc(), '/dramas', { query: { size: '50' } })).json.data.list;
    // Null means that no viewer is known, which is different from false for a signed-in viewer who
    // hasn't added the drama.
    expect(anonymous.find((d: any) => d.id === id).collected).toBeNull();

    const remove = await api(svc(), `/favorites/${id}`, { method: 'DELETE', token: a.token });
    expect(remove.json.data).toEqual({ collected: false, collectCount: start + 1 });
    // Removing again is harmless too: the count stays at start + 1, which is the other viewer's
    // entry.
    const again = await api(svc(), `/favorites/${id}`, { method: 'DELETE', token: a.token });
    expect(again.json.data).toEqual({ collected: false, collectCount: start + 1 });
    expect((await count(id, a.token)).collected).toBe(false);
  });

  it('lists the viewer’s dramas newest first, with the last episode watched', async () => {
    const g = await guest();
    const [a, b] = cat.dramaIds;
    for (const id of [a, b, cat.movieId])
      await api(svc(), `/favorites/${id}`, { method: 'POST', token: g.token });
    // Watching after adding fills in the last episode but must not move the drama up, since this
    // list is ordered by when a drama was added.
    await watch(g.token, b, 3);
    const page = (await api(svc(), '/favorites', { token: g.token, query: { page: '1', size: '20' } })).json
      .data;
    expect(page).toMatchObject({ page: 1, size: 20, total: 3, hasMore: false });
    expect(page.list.map((f: any) => f.drama.id)).toEqual([cat.movieId, b, a]);
    expect(Object.keys(page.list[0]).sort()).toEqual(['collectedAt', 'drama', 'lastEpisodeNo']);
    expect(page.list[1]).toMatchObject({ lastEpisodeNo: 3, drama: { collected: true } });
    expect(page.list[2].lastEpisodeNo).toBeNull();
    expect(page.list[0].collectedAt).toMatch(serviceTimeFormat);
  });

  it('answers 404 for an unknown drama', async () => {
    const r = await api(svc(), '/favorites/9999', { method: 'POST', token: (await guest()).token });
    expect(r.status).toBe(404);
  });

  it('forgets a deleted account’s list', async () => {
    const g = await guest();
    const id = cat.dramaIds[0];
    const start = (await count(id)).collectCount;
    await api(svc(), `/favorites/${id}`, { method: 'POST', token: g.token });
    const del = await api(svc(), '/user/delete-account', {
      method: 'POST',
      body: { confirm: 'DELETE' },
      token: g.token,
    });
    expect(del.json.code).toBe(0);
    // Deleting the account has to take its entries out of the public count as well. The count is
    // read without a token, because the viewer is gone.
    expect((await count(id)).collectCount).toBe(start);
  });
});

describe('reset', () => {
  it('clears ratings, My List, history, unlocks and the unlock limit', async () => {
    const g = await guest();
    // A drama without ratings makes the expected state after the reset plain: a score and rating
    // count of 0.
    const id = cat.unratedDramaId;
    const start = (await api(svc(), `/dramas/${id}`)).json.data.collectCount;
    await api(svc(), `/dramas/${id}/rating`, { method: 'POST', body: { stars: 5 }, token: g.token });
    await api(svc(), `/favorites/${id}`, { method: 'POST', token: g.token });
    await watch(g.token, id);
    // The unlock at the end of the test is what shows that this limit is gone after the reset.
    svc().control.setUnlockLimit(0);

    await svc().control.reset();
    const after = await guest();
    expect(after.id).toBe(g.id); // ids start over, so nothing may carry over to the new account
    expect((await api(svc(), `/dramas/${id}`, { token: after.token })).json.data).toMatchObject({
      score: 0,
      ratingCount: 0,
      myRating: null,
      collected: false,
      collectCount: start,
      lastEpisodeNo: null,
    });
    expect((await history(after.token)).total).toBe(0);
    const r = await api(svc(), `/episodes/${cat.coinEpisode.episodeId}/unlock`, {
      method: 'POST',
      body: { method: 'COIN' },
      token: after.token,
    });
    expect(r.json.code).toBe(0);
  });
});
