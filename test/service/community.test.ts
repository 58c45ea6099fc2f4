/*
 * Runs the community part of the test service as the app would: feeds, post details, likes,
 * follows, videos, comments, topics and uploads. Most tests sign in with guest, act through get or
 * call, and read the effect back through cardOf, detail or svc().control. Post HTML comes sealed
 * and is opened with the app's own AppCrypto, so those tests hold both sides to one format. Some
 * fixture posts belong to whoever asks, which is why many tests compare two guests. Tests that
 * change counts read the starting value first instead of relying on a fixed number.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppCrypto } from '../../src/net/app_crypto';
import {
  communityMediaIds as media,
  communityPostIds as ids,
  communityProbeNames,
  communityUserIds,
} from '../../service/fixtures/community.ts';
import { imagesDir } from '../../service/images.ts';
import { api, fetchBytes, serviceForFile } from './support.ts';

const svc = serviceForFile();

/**
 * Signs in by device id and returns the account id with its session token. Tests pass device ids
 * of their own, and two guests in one test use different ones so that they are separate accounts.
 */
async function guest(deviceId: string) {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * Returns the JSON envelope with code, message and data, and drops the HTTP status. A refusal
 * therefore shows as a non-zero code; a test that needs the status calls api itself.
 */
const get = async (path: string, token?: string, query?: Record<string, string>) =>
  (await api(svc(), path, { token, query })).json;
const call = async (method: string, path: string, token?: string, body?: unknown) =>
  (await api(svc(), path, { method, token, body })).json;
/**
 * One page of 50 stands for the whole feed. That holds while the feed fits in it; the paging test
 * finds that it ends within two pages of 20.
 */
const allPosts = async (token?: string) => {
  const one = (await get('/community/posts', token, { page: '1', size: '50' })).data;
  return one.list as any[];
};
/**
 * Reads a post as the feed shows it, and gives undefined when the feed leaves it out. Passing a
 * token matters, since liked, following and the author of some posts depend on the caller.
 */
const cardOf = async (id: number, token?: string) => (await allPosts(token)).find((p) => p.id === id);
/**
 * Reads the full post. Each such request also raises its view count.
 */
const detail = async (id: number, token?: string) => (await get(`/community/posts/${id}`, token)).data;
/**
 * Joins a relative path to server 0's base for the kind and returns raw bytes, so that pictures
 * and clips can be compared exactly.
 */
const cdn = (kind: 'image' | 'video', path: string, headers?: Record<string, string>) =>
  fetchBytes(`${svc().cdnBases[kind][0]}/${path}`, { ca: svc().ca, headers });

/**
 * The service writes times with a space between date and time and without a time zone, as in
 * "2024-01-31 08:05:09", not in the ISO form with T and Z.
 */
const serviceTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('community home and feeds', () => {
  it('serves the home, the posting config and hot topics', async () => {
    const home = (await get('/community/home', undefined, { platform: 'ANDROID' })).data;
    // CUSTOM alone accepts posts. The write tests below depend on this kind of rule: they submit
    // with categoryId 4 and see 1 refused.
    expect(home.categories.map((c: any) => [c.type, c.allowSubmit])).toEqual([
      ['ALL', false],
      ['GOSSIP', false],
      ['USER', false],
      ['CUSTOM', true],
    ]);
    expect(home.entries.length).toBeGreaterThan(0);
    expect(home.hotTopics.every((t: any) => t.hot && t.id > 0 && t.name !== '')).toBe(true);
    const config = (await get('/community/config')).data;
    // These limits return in the submit test, where a title of 61 characters is refused for being
    // one over titleMax.
    expect(config).toMatchObject({
      titleMax: 60,
      textMax: 5000,
      maxImages: 20,
      maxVideos: 3,
      submitEnabled: true,
    });
  });

  it('pages the feed by 20, pinned first, and filters by tab, category and topic', async () => {
    const g = await guest('feed');
    const first = (await get('/community/posts', g.token, { page: '1', size: '20' })).data;
    expect(first.list).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(first.list[0].id).toBe(ids.pinned);
    const second = (await get('/community/posts', g.token, { page: '2', size: '20' })).data;
    expect(second.hasMore).toBe(false);
    // The first page is full and the second says there is no more, so the total must be 20 plus
    // the length of the second page.
    expect(first.total).toBe(first.list.length + second.list.length);
    const listed = [...first.list, ...second.list].map((p: any) => p.id);
    // The caller counts as the author of both posts, yet the feed keeps the rejected one out and
    // shows the pending one.
    expect(listed).not.toContain(ids.rejected);
    expect(listed).toContain(ids.pending);

    // The given query is spread after the defaults, so a caller could override page and size too.
    // The comparisons with toEqual below check order as well as membership.
    const idsOf = async (query: Record<string, string>) =>
      ((await get('/community/posts', g.token, { page: '1', size: '50', ...query })).data.list as any[]).map(
        (p) => p.id,
      );
    expect(await idsOf({ tab: 'gossip' })).toEqual([ids.gossip]);
    // The gossip tab and category 2 are two ways to the same list.
    expect(await idsOf({ categoryId: '2' })).toEqual([ids.gossip]);
    expect(await idsOf({ tab: 'user' })).not.toContain(ids.gossip);
    expect(await idsOf({ topicId: '31' })).toEqual([ids.premium, ids.covers1]);
    // An unknown category yields an empty list, not an error.
    expect(await idsOf({ categoryId: '999' })).toEqual([]);
  });

  it('draws every kind of card the app knows', async () => {
    const g = await guest('cards');
    const list = await allPosts(g.token);
    const by = (id: number) => list.find((p) => p.id === id);
    expect(by(ids.gossip)).toMatchObject({ kind: 'GOSSIP', mediaCount: 5, videoCount: 1 });
    expect(by(ids.pinned).pinned).toBe(true);
    // An official author has empty strings for name and picture, not null, so a reader must test
    // for emptiness.
    expect(by(ids.official).author).toMatchObject({ official: true, nickname: '', avatar: '' });
    expect(by(ids.premium).author).toMatchObject({
      vip: true,
      official: false,
      userId: communityUserIds.premium,
    });
    // An author may come without a user id, and then there is nobody to follow or open.
    expect(by(ids.noAuthorId).author.userId).toBeNull();
    // This fixture post takes on the caller's own id as its author.
    expect(by(ids.mine).author.userId).toBe(g.id);
    expect(by(ids.pending)).toMatchObject({ status: 'PENDING', publishedAt: null });
    // The cover counts include none, one and more than nine. The post id is the message, so a
    // failure tells which row broke.
    for (const [id, n] of [
      [ids.covers0, 0],
      [ids.covers1, 1],
      [ids.covers4, 4],
      [ids.covers5, 5],
      [ids.covers9, 9],
      [ids.covers12, 12],
    ])
      expect(by(id).covers, `post ${id}`).toHaveLength(n);
    const twelve = by(ids.covers12);
    // A cover with an empty address keeps its place in the list, so the count of 12 above includes
    // it.
    expect(twelve.covers[1].url).toBe('');
    expect(twelve.mediaCount).toBe(12);
    const four = by(ids.covers4).covers;
    expect(four.map((c: any) => c.video)).toEqual([false, true, false, false]);
    // Here the video key is absent, not false. A reader has to take both forms, as the covers of
    // the post above carry the key.
    expect('video' in by(ids.covers5).covers[0]).toBe(false);
    const p = by(ids.premium);
    expect(p.publishedAt).toMatch(serviceTime);
    expect(p.createdAt).toMatch(serviceTime);
    expect(p.topics).toEqual([{ id: 31, name: 'Plot twists' }]);
    expect(p.categoryName).toBe('Drama talk');
    // Another caller sees the same post as theirs.
    const other = await guest('cards-other');
    expect((await cardOf(ids.mine, other.token)).author.userId).toBe(other.id);
  });

  it('serves every picture the fixtures name', async () => {
    // A Set, because posts share pictures and each path needs fetching once. Empty addresses and
    // avatars are skipped while it is filled, since they name no file.
    const paths = new Set<string>();
    for (const p of await allPosts()) {
      for (const c of p.covers) for (const u of [c.url, c.thumb]) if (u) paths.add(u);
      if (p.author.avatar) paths.add(p.author.avatar);
    }
    for (const id of [ids.simple, ids.threeImages, ids.hostile]) {
      const html = await AppCrypto.decryptText((await detail(id)).contentEnc);
      // The white space before src keeps the pattern from matching a longer attribute name that
      // ends in it, such as data-src.
      for (const m of html.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)) paths.add(m[1]!);
    }
    // Every path is appended to the image base, so a fixture that held a full address here would
    // fail.
    for (const path of paths) expect((await cdn('image', path)).status, path).toBe(200);
  });
});

describe('community post details', () => {
  it('seals the post HTML so the app opens it', async () => {
    const d = await detail(ids.styled);
    // Opened with the app's code, so a change to the sealed format on one side alone breaks this
    // test.
    const html = await AppCrypto.decryptText(d.contentEnc);
    expect(html).toContain('<p style="text-align:center; color:#f00">Hi</p>');
    // The loose "x" between two list items is not valid HTML. It must arrive as written, because
    // the service passes the markup on without tidying it.
    expect(html).toContain('<ol><li>First</li><li>Second</li>x<li>Third</li></ol>');
    expect(html).toContain('href="javascript:');
    expect(d).toMatchObject({ id: ids.styled, mine: false, rejectReason: null, media: {} });
    const simple = await AppCrypto.decryptText((await detail(ids.simple)).contentEnc);
    expect(simple).toContain('<p>First paragraph.<br>Its second line.</p>');
    // The body names the video by media id and carries no address for it; the address comes from
    // the post's media map. Backslashes are doubled because the pattern is built from a string.
    expect(simple).toMatch(
      new RegExp(`<video data-media-id="${media.simple}" poster="covers/d\\d+\\.webp"></video>`),
    );
  });

  it('points every address of the hostile body but its img src at the probe paths', async () => {
    const html = await AppCrypto.decryptText((await detail(ids.hostile)).contentEnc);
    const base = svc().cdnBases.image[0];
    // Each probe name must appear as a full address on image server 0, where a request for it is
    // recorded and can be counted.
    for (const name of communityProbeNames) expect(html).toContain(`${base}/community/probe/${name}`);
    expect(html).toContain('<script>window.__hostile=1</script>');
    expect(html).toContain('data-w="12000" data-h="12000"');
    // match with the g flag returns every hit, so the length is the number of plain div openings.
    expect(html.match(/<div>/g)).toHaveLength(5000);
    expect((await cdn('image', 'community/probe/iframe')).status).toBe(200);
    // Opening the body made no request by itself. The one fetch on the line above is the one entry
    // counted.
    expect(await svc().control.communityProbeRequests()).toHaveLength(1);
  });

  it('carries each video of a post in its media map', async () => {
    const d = await detail(ids.videos);
    // JSON object keys are strings, hence map(String). Only the left side is sorted, and as text,
    // so the processing, ready and failed ids must already stand in that order.
    expect(Object.keys(d.media).sort()).toEqual([media.processing, media.ready, media.failed].map(String));
    // A video still in processing has progress but no address yet, so the app has nothing to play.
    expect(d.media[media.processing]).toMatchObject({ status: 'PROCESSING', progress: 37, url: null });
    expect(d.media[media.ready]).toMatchObject({
      status: 'READY',
      url: `community/clips/${media.ready}.mp4`,
    });
    expect(d.media[media.failed]).toMatchObject({ status: 'FAILED', poster: null });
    expect(Object.keys((await detail(ids.twoVideos)).media)).toHaveLength(2);
  });

  it('serves spoilt bodies that the app refuses, each its own way', async () => {
    await expect(AppCrypto.decryptText((await detail(ids.badBase64)).contentEnc)).rejects.toThrow();
    await expect(AppCrypto.decryptText((await detail(ids.badMagic)).contentEnc)).rejects.toThrow(/bad magic/);
    const tag = (await detail(ids.badTag)).contentEnc as string;
    // The magic bytes are right here, so the refusal below must come from a later step than the
    // "bad magic" check.
    expect(Buffer.from(tag, 'base64').subarray(0, 4).toString('ascii')).toBe('HGT1');
    await expect(AppCrypto.decryptText(tag)).rejects.toThrow();
  });

  it('shows own posts only to their author, and counts views', async () => {
    const g = await guest('detail-own');
    // The same token is the author of both fixture posts, since these belong to whoever asks. The
    // reason for a rejection is shown to that author.
    expect((await detail(ids.pending, g.token)).mine).toBe(true);
    expect((await detail(ids.rejected, g.token)).rejectReason).toBe('Spoilers in the title');
    const before = (await detail(ids.covers0)).viewCount;
    // The second read must be exactly one higher, whether or not the first answer already counted
    // itself. No token is sent, so views without a session count too.
    expect((await detail(ids.covers0)).viewCount).toBe(before + 1);
    expect((await get('/community/posts/123456')).code).toBe(404);
  });
});

describe('likes and follows', () => {
  it('counts a like once per account and shows it to that account only', async () => {
    const a = await guest('like-a');
    const b = await guest('like-b');
    // Read before any like, so the steps below can be followed from it: a likes twice for base +
    // 1, b likes for base + 2, and b takes it back twice for base + 1.
    const base = (await cardOf(ids.covers1, a.token)).likeCount;
    const like = (t: string, m = 'POST') => call(m, `/community/posts/${ids.covers1}/like`, t);
    expect((await like(a.token)).data).toEqual({ liked: true, likeCount: base + 1 });
    // A repeated like is answered as a success with the same count, so a client may retry without
    // harm to the number.
    expect((await like(a.token)).data).toEqual({ liked: true, likeCount: base + 1 });
    expect((await like(b.token)).data).toEqual({ liked: true, likeCount: base + 2 });
    expect((await like(b.token, 'DELETE')).data).toEqual({ liked: false, likeCount: base + 1 });
    expect((await like(b.token, 'DELETE')).data).toEqual({ liked: false, likeCount: base + 1 });
    expect(await cardOf(ids.covers1, a.token)).toMatchObject({ liked: true, likeCount: base + 1 });
    // The count is shared between accounts while the liked flag belongs to the caller.
    expect(await cardOf(ids.covers1, b.token)).toMatchObject({ liked: false, likeCount: base + 1 });
    expect(await detail(ids.covers1, a.token)).toMatchObject({ liked: true, likeCount: base + 1 });
    expect(await svc().control.likesOf(a.id)).toEqual([ids.covers1]);
    expect(await svc().control.likesOf(b.id)).toEqual([]);
  });

  it('refuses likes without a session, on unknown posts and on posts under review', async () => {
    const g = await guest('like-refused');
    // A missing session is refused with HTTP status 401, so this line needs api and its status.
    // The refusals below are read from the envelope's code.
    expect((await api(svc(), `/community/posts/${ids.covers1}/like`, { method: 'POST' })).status).toBe(401);
    expect((await call('POST', '/community/posts/999999/like', g.token)).code).toBe(404);
    // The test fixes that the like is refused, not which code says so.
    expect((await call('POST', `/community/posts/${ids.pending}/like`, g.token)).code).not.toBe(0);
  });

  it('follows an author once per account and shows it on every card of theirs', async () => {
    const a = await guest('follow-a');
    const b = await guest('follow-b');
    const path = `/community/follow/${communityUserIds.premium}`;
    const first = (await call('POST', path, a.token)).data;
    expect(first.following).toBe(true);
    // Equal to the first answer as a whole, so following again does not raise followerCount.
    expect((await call('POST', path, a.token)).data).toEqual(first);
    expect((await cardOf(ids.premium, a.token)).author.following).toBe(true);
    expect((await cardOf(ids.premium, b.token)).author.following).toBe(false);
    expect((await detail(ids.premium, a.token)).author.following).toBe(true);
    expect(await svc().control.followsOf(a.id)).toEqual([communityUserIds.premium]);
    const undone = (await call('DELETE', path, a.token)).data;
    // Unfollowing takes the count back by one, to where it stood before the first follow.
    expect(undone).toEqual({ following: false, followerCount: first.followerCount - 1 });
    // An account cannot follow itself, an unknown id gives 404, and an ordinary guest can be
    // followed as well as a fixture author.
    expect((await call('POST', `/community/follow/${a.id}`, a.token)).code).not.toBe(0);
    expect((await call('POST', '/community/follow/424242', a.token)).code).toBe(404);
    expect((await call('POST', `/community/follow/${b.id}`, a.token)).data.following).toBe(true);
  });

  it("seeds an account's like through the control, only on a published post", async () => {
    const g = await guest('like-seeded');
    const base = (await cardOf(ids.premium, g.token)).likeCount;
    // Sets the like by account id without going through the app's route. The feed must show it
    // just as if the account had pressed like.
    await svc().control.setCommunityLike(g.id, ids.premium, true);
    expect(await cardOf(ids.premium, g.token)).toMatchObject({ liked: true, likeCount: base + 1 });
    expect(await svc().control.likesOf(g.id)).toEqual([ids.premium]);
    await svc().control.setCommunityLike(g.id, ids.premium, false);
    expect(await svc().control.likesOf(g.id)).toEqual([]);
    // The async wrapper turns an error thrown at once into a rejection, so the check holds
    // whichever way the control reports it.
    await expect(async () => svc().control.setCommunityLike(g.id, ids.pending, true)).rejects.toThrow(
      'no published community post',
    );
    await expect(async () => svc().control.setCommunityLike(424242, ids.premium, true)).rejects.toThrow(
      'no account',
    );
  });

  it('lets a fault answer a like with a refusal the app shows', async () => {
    const g = await guest('like-busy');
    // The fault answers with HTTP 200 and puts the refusal in the envelope. A client that looks at
    // the status alone would take the like as accepted.
    await svc().control.addFault({
      method: 'POST',
      path: `/community/posts/${ids.covers1}/like`,
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 5001, message: 'Service busy' } } },
    });
    expect(await call('POST', `/community/posts/${ids.covers1}/like`, g.token)).toMatchObject({
      code: 5001,
      message: 'Service busy',
    });
    // With times set to 1 the fault is spent by the first like, so the second reaches the real
    // route.
    expect((await call('POST', `/community/posts/${ids.covers1}/like`, g.token)).data.liked).toBe(true);
  });

  it('forgets everything on reset', async () => {
    const g = await guest('like-reset');
    await call('POST', `/community/posts/${ids.covers1}/like`, g.token);
    await call('POST', `/community/follow/${communityUserIds.plain}`, g.token);
    await svc().control.reset();
    // Read through the control by account id, so the check does not depend on the old token still
    // working after the reset.
    expect(await svc().control.likesOf(g.id)).toEqual([]);
    expect(await svc().control.followsOf(g.id)).toEqual([]);
  });
});

describe('post videos', () => {
  it('moves a video from processing to ready or failed', async () => {
    const c = svc().control;
    const video = async (id: number) => (await get(`/community/videos/${id}`)).data;
    expect(await video(media.processing)).toMatchObject({ status: 'PROCESSING', progress: 37 });
    // Giving the status is enough: progress goes from 37 to 100 and the address is filled in. The
    // new state is returned at once and also served to the app, as the next read shows.
    expect(c.setCommunityVideo(media.processing, { status: 'READY' })).toMatchObject({
      status: 'READY',
      progress: 100,
      url: `community/clips/${media.processing}.mp4`,
    });
    expect(await video(media.processing)).toMatchObject({ status: 'READY' });
    c.setCommunityVideo(media.ready, { status: 'FAILED', error: 'Bad file' });
    expect(await video(media.ready)).toMatchObject({ status: 'FAILED', error: 'Bad file' });
    // An unknown status and an unknown media id both throw at once, so a mistyped fixture id fails
    // in the test that uses it.
    expect(() => c.setCommunityVideo(media.ready, { status: 'DONE' as never })).toThrow();
    expect(() => c.setCommunityVideo(1, { status: 'READY' })).toThrow(/no community video/);
    expect((await get('/community/videos/1')).code).toBe(404);
    // Both videos changed above are fixtures, and reset puts the processing one back to its first
    // state.
    await c.reset();
    expect(await video(media.processing)).toMatchObject({ status: 'PROCESSING', progress: 37 });
  });

  it('serves a ready clip as MP4 with ranges, and fails it when told', { timeout: 60_000 }, async () => {
    const c = svc().control;
    const path = `community/clips/${media.ready}.mp4`;
    const whole = await cdn('video', path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a box: four bytes of length, then its type, so "ftyp" stands at bytes
    // 4 to 7.
    expect(whole.body.subarray(4, 8).toString('ascii')).toBe('ftyp');
    const part = await cdn('video', path, { Range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    // Both ends of a byte range are included, so 0-99 is 100 bytes, while subarray leaves out its
    // end index.
    expect(part.body).toEqual(whole.body.subarray(0, 100));
    // The clip's path exists by pattern, but nothing is served there while the video is in
    // processing.
    expect((await cdn('video', `community/clips/${media.processing}.mp4`)).status).toBe(404);

    c.setCommunityVideoPlayback(media.ready, 'error-500');
    expect((await cdn('video', path)).status).toBe(500);
    c.setCommunityVideoPlayback(media.ready, 'error-until-refetch');
    expect((await cdn('video', path)).status).toBe(500);
    // Asking for the video's details is what ends this failure mode. It lets a test check that a
    // player fetches the details again after an error instead of just retrying the clip.
    await get(`/community/videos/${media.ready}`);
    expect((await cdn('video', path)).status).toBe(200);
    expect(() => c.setCommunityVideoPlayback(media.ready, 'sometimes' as never)).toThrow();
  });
});

describe('own posts, comments, topics and uploads', () => {
  it('writes, edits and deletes a post of the viewer, under review each time', async () => {
    const g = await guest('write');
    const other = await guest('write-other');
    const body = {
      title: 'Hello',
      content: '<p>Text</p><img src="covers/d101.webp" alt="">',
      categoryId: 4,
      topicIds: [31],
    };
    const made = await call('POST', '/community/posts', g.token, body);
    // The service works out imageCount and the excerpt from the HTML: one img tag, and the text
    // without its markup.
    expect(made.data).toMatchObject({ title: 'Hello', status: 'PENDING', imageCount: 1, excerpt: 'Text' });
    const id = made.data.id as number;
    expect(await AppCrypto.decryptText((await detail(id, g.token)).contentEnc)).toBe(body.content);
    // To another account the post seems not to exist, so reading gives 404. Trying to edit it,
    // further down, gives 403 instead.
    expect((await get(`/community/posts/${id}`, other.token)).code).toBe(404);
    const mine = (await get('/community/my-posts', g.token, { status: 'PENDING' })).data.list.map(
      (p: any) => p.id,
    );
    // The pending fixture post belongs to whoever asks, so it is listed beside the new one.
    // arrayContaining leaves the order and any further posts open.
    expect(mine).toEqual(expect.arrayContaining([id, ids.pending]));
    expect((await call('PUT', `/community/posts/${id}`, other.token, body)).code).toBe(403);
    expect(
      (await call('PUT', `/community/posts/${id}`, g.token, { ...body, title: 'Again' })).data.title,
    ).toBe('Again');
    expect((await call('DELETE', `/community/posts/${id}`, g.token)).code).toBe(0);
    expect((await get(`/community/posts/${id}`, g.token)).code).toBe(404);
    // A fixture post of "whoever asks" is changed for that viewer alone.
    await call('PUT', `/community/posts/${ids.mine}`, g.token, { ...body, title: 'Mine, edited' });
    expect((await detail(ids.mine, g.token)).title).toBe('Mine, edited');
    expect((await detail(ids.mine, other.token)).title).toBe('My first post');
  });

  it('keeps a post under review from everyone but its author', async () => {
    const author = await guest('review-author');
    const other = await guest('review-other');
    const body = { title: 'Hidden', content: '<p>Text</p>', categoryId: 4, topicIds: [] };
    const id = (await call('POST', '/community/posts', author.token, body)).data.id as number;
    // Each way to reach a post that is under review, for reading or writing. All must answer as if
    // the id were unknown, so none gives away that the post exists.
    const asks: [string, string][] = [
      ['GET', `/community/posts/${id}`],
      ['GET', `/community/posts/${id}/comments`],
      ['POST', `/community/posts/${id}/comments`],
      ['POST', `/community/posts/${id}/like`],
      ['DELETE', `/community/posts/${id}/like`],
    ];
    for (const [method, path] of asks) {
      const answer = await call(method, path, other.token, method === 'POST' ? { content: 'Hi' } : undefined);
      // Method and path are compared along with the code, so a failure names the request that
      // slipped through.
      expect([method, path, answer.code]).toEqual([method, path, 404]);
    }
    // The author gets through on the same path, so the 404s above come from who asked and not from
    // a wrong address.
    expect((await get(`/community/posts/${id}/comments`, author.token)).code).toBe(0);
  });

  // Each body breaks one rule: a blank title, 61 characters against a limit of 60, markup with no
  // text in it, a category closed to posts, and four topics against a limit of three. Four rows
  // leave out categoryId and are still answered about the field under test.
  it.each([
    [{ title: ' ', content: '<p>x</p>' }, 'Please enter a title'],
    [{ title: 'x'.repeat(61), content: '<p>x</p>' }, 'The title can be at most 60 characters'],
    [{ title: 'A', content: '<p> </p>' }, 'Please write something first'],
    [{ title: 'A', content: '<p>x</p>', categoryId: 1 }, 'Please choose a category you can post in'],
    [
      { title: 'A', content: '<p>x</p>', topicIds: [31, 32, 33, 34] },
      'Choose at most 3 topics from the list',
    ],
  ])('refuses the submit body %j', async (body, message) => {
    const g = await guest('write-refused');
    expect(await call('POST', '/community/posts', g.token, body)).toMatchObject({ code: 400, message });
  });

  it('posts, lists and deletes comments', async () => {
    const g = await guest('comment');
    const path = `/community/posts/${ids.covers0}/comments`;
    const before = (await get(path, g.token, { page: '1', size: '20' })).data.total;
    // The spaces around the text are trimmed before it is stored, which is also why a comment of
    // spaces counts as empty and gets 400 below.
    const made = (await call('POST', path, g.token, { content: ' Nice post ' })).data;
    expect(made).toMatchObject({ content: 'Nice post', mine: true, status: 'NORMAL', postId: ids.covers0 });
    const list = (await get(path, g.token, { page: '1', size: '20' })).data;
    expect(list.total).toBe(before + 1);
    // The newest comment comes first, so the one just written leads page 1.
    expect(list.list[0].id).toBe(made.id);
    // The card's count and the total of the comment list must agree, so the same starting value
    // serves for both.
    expect((await cardOf(ids.covers0)).commentCount).toBe(before + 1);
    const other = await guest('comment-other');
    // Someone else's comment on a published post is visible, so the refusal is 403 and not 404.
    // The author's own delete follows and works.
    expect((await call('DELETE', `/community/comments/${made.id}`, other.token)).code).toBe(403);
    expect((await call('DELETE', `/community/comments/${made.id}`, g.token)).code).toBe(0);
    expect((await call('POST', path, g.token, { content: '  ' })).code).toBe(400);
  });

  it('finds topics by keyword and by id', async () => {
    const found = (await get('/community/topics', undefined, { keyword: 'plot', page: '1', size: '30' }))
      .data;
    // The keyword matches regardless of case. The postCount of 2 agrees with the two posts the
    // feed lists for topic 31.
    expect(found.list).toEqual([{ id: 31, name: 'Plot twists', hot: true, postCount: 2 }]);
    expect((await get('/community/topics/32')).data.name).toBe('Behind the scenes');
    expect((await get('/community/topics/99')).code).toBe(404);
  });

  it('keeps an uploaded picture on the CDN and answers a processing video for a clip', async () => {
    const g = await guest('upload');
    const picture = readFileSync(join(imagesDir, 'covers/d102.webp'));
    // Builds a multipart form with one file by hand, sends it with the guest's token and returns
    // the parsed envelope. The name and type are parameters so that a test can claim a type the
    // bytes do not have.
    const upload = (path: string, file: Buffer, name: string, type: string) => {
      const boundary = 'xBoundary42';
      // The parts are joined as Buffers, because turning picture bytes into text would damage
      // them. The blank line ends the part's headers, and the closing boundary needs its two extra
      // dashes.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
            `Content-Type: ${type}\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // The boundary in the Content-Type header must be the one used in the body, or the server
      // cannot find the file. The cast on body only quiets the type checker; the Buffer is sent as
      // it is.
      return fetchBytes(`${svc().apiBases[0]}${path}`, {
        ca: svc().ca,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${g.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body: body as unknown as string,
      }).then((r) => JSON.parse(r.body.toString('utf8')));
    };
    const image = await upload('/community/upload/image', picture, 'a.webp', 'image/webp');
    // The request gives no dimensions, so the service must have read them from the picture.
    expect(image.data).toMatchObject({ width: 360, height: 480 });
    const served = await cdn('image', image.data.url);
    // The upload is kept byte for byte, without being encoded again.
    expect(served.body).toEqual(picture);
    expect(served.headers['content-type']).toBe('image/webp');
    // The name and declared type say PNG but the content is SVG, so the 400 shows that the bytes
    // are looked at and not just the claim.
    expect((await upload('/community/upload/image', Buffer.from('<svg/>'), 'a.png', 'image/png')).code).toBe(
      400,
    );
    expect(
      await upload('/community/upload/video', Buffer.from('not really a movie'), 'b.mp4', 'video/mp4'),
    ).toMatchObject({ code: 400, message: 'Unsupported video type' });
    // An MP4 opening over bytes no player can read: taken, then processed.
    const fakeMovie = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(64, 7)]);
    // The latin1 encoding writes one byte per character, which puts "ftyp" at byte 4, where an MP4
    // has it. That opening is enough for the upload to be accepted.
    const video = await upload('/community/upload/video', fakeMovie, 'b.mp4', 'video/mp4');
    expect(video.data).toMatchObject({ status: 'PROCESSING', progress: 0, url: null });
    // An uploaded video starts in processing and stays under the control's command like a fixture
    // one; making it ready gives it an address.
    expect(svc().control.setCommunityVideo(video.data.mediaId, { status: 'READY' }).url).toMatch(/\.mp4$/);
  });
});
