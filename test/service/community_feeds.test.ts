/*
 * Checks the community part of the test service over HTTP: feeds, a viewer's own posts, comments,
 * topics, the home lists, a banner and one very large post. Requests go mainly through two small
 * helpers that return the JSON envelope, and a third walks a paged list and keeps its pages.
 * Expected ids come from the community fixtures, so a change there moves the expectations here.
 * Several tests also read or change state through svc().control and compare it with what the API
 * answers. Tests that need a viewer sign in a guest under a device id of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppCrypto } from '../../src/net/app_crypto';
import { AdCreative } from '../../src/models/ad';
import {
  communityArchiveIds as archive,
  communityFillerIds as fillers,
  communityPostIds as ids,
  communityTopicIds as topics,
} from '../../service/fixtures/community.ts';
import { api, fetchBytes, serviceForFile } from './support.ts';

const svc = serviceForFile();

/**
 * Signs in by device id and keeps the two things tests need: the token to send, and the user id
 * for ownership checks and for control calls that take a viewer.
 */
async function guest(deviceId: string) {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * Returns the envelope and drops the HTTP status, so callers look at code or data. A test that
 * needs the status itself calls api directly, as the unknown topic test does.
 */
const get = async (path: string, token?: string, query?: Record<string, string>) =>
  (await api(svc(), path, { token, query })).json;
const call = async (method: string, path: string, token?: string, body?: unknown) =>
  (await api(svc(), path, { method, token, body })).json;

/** Every page of a paged list, page by page, until one says there is no more (at most 10). */
async function pages(path: string, token?: string, query: Record<string, string> = {}) {
  // Holds whole page objects, not posts, so callers can check page borders, totals and page sizes
  // before flattening the lists.
  const out: any[] = [];
  for (let page = 1; page <= 10; page++) {
    // page and size come after the spread, so they win over the same keys in query.
    const data = (await get(path, token, { ...query, page: String(page), size: '20' })).data;
    out.push(data);
    // The page is stored before this check, so the last page is part of the result. A list that
    // keeps saying there is more ends at the cap of 10.
    if (!data.hasMore) break;
  }
  return out;
}
const idsOf = (list: any[]) => list.map((p) => p.id as number);
/**
 * Turns a fixture block into its ids: first 5 and count 3 give 5, 6, 7.
 */
const range = (r: { first: number; count: number }) => Array.from({ length: r.count }, (_, i) => r.first + i);

describe('community feeds past one page', () => {
  it('repeats one post across pages 1 and 2 of the recommend feed, and nowhere else', async () => {
    const g = await guest('recommend');
    // The tab and the category must both show the same repeat, so one set of checks runs for each.
    // The query is the failure label on the length check.
    for (const query of [{ tab: 'recommend' }, { categoryId: '1' }] as Record<string, string>[]) {
      const feed = await pages('/community/posts', g.token, query);
      expect(feed.length, JSON.stringify(query)).toBeGreaterThan(2);
      // The repeat sits on the page border: it closes page 1 and opens page 2. A client that joins
      // pages without comparing ids would show it twice in a row.
      expect(feed[0].list.at(-1).id).toBe(ids.repeated);
      expect(feed[1].list[0].id).toBe(ids.repeated);
      const all = feed.flatMap((p) => idsOf(p.list));
      expect(all.filter((id) => id === ids.repeated)).toHaveLength(2);
      // Together with the count of two above, this rules out a second duplicate: 45 entries, for
      // example, must hold exactly 44 different ids.
      expect(new Set(all).size).toBe(all.length - 1);
      expect(all).toEqual(expect.arrayContaining([ids.pinned, ...range(fillers), ids.manyComments]));
      // The total counts the repeated post twice, because it is compared with the flattened list
      // and not with the set of ids.
      expect(feed.at(-1).total).toBe(all.length);
    }
    // A guest without a session gets the same repeat, though it sees fewer posts.
    const open = await pages('/community/posts', undefined, { tab: 'recommend' });
    expect([open[0].list.at(-1).id, open[1].list[0].id]).toEqual([ids.repeated, ids.repeated]);
  });

  it('keeps the feed posts out of the plain listing', async () => {
    // No tab, category or topic is sent here, which is what makes this the plain listing.
    const plain = (await pages('/community/posts')).flatMap((p) => idsOf(p.list));
    expect(plain).not.toContain(ids.repeated);
    expect(plain).not.toContain(fillers.first);
    expect(new Set(plain).size).toBe(plain.length);
  });

  // Three filters share one rule: more than one page, a full first page, no duplicates, no gossip,
  // and the whole filler block present.
  it.each([
    ['the user tab', { tab: 'user' }],
    ['a custom category', { categoryId: '4' }],
    ['the big topic', { topicId: String(topics.bigTopic) }],
  ])('pages %s by 20 with every post once', async (_name, query) => {
    const feed = await pages('/community/posts', undefined, query);
    expect(feed.length).toBeGreaterThan(1);
    // A full first page matters because pages asks for 20 at a time; a shorter one would mean the
    // size was not followed.
    expect(feed[0].list).toHaveLength(20);
    const all = feed.flatMap((p) => p.list);
    expect(new Set(idsOf(all)).size).toBe(all.length);
    expect(all.some((p) => p.kind === 'GOSSIP')).toBe(false);
    // arrayContaining lets other posts appear as well, so adding fixture posts to these feeds does
    // not break the test, while losing a filler does.
    expect(idsOf(all)).toEqual(expect.arrayContaining(range(fillers)));
  });

  it('keeps the gossip tab to its one post', async () => {
    // Strict equality on the list: another gossip post in the fixtures would fail here.
    expect(idsOf((await get('/community/posts', undefined, { tab: 'gossip' })).data.list)).toEqual([
      ids.gossip,
    ]);
  });
});

describe('the viewer’s own posts', () => {
  it('lists every status, filters by it and pages by 20', async () => {
    const g = await guest('my-posts');
    const all = (await pages('/community/my-posts', g.token)).flatMap((p) => p.list);
    // More than 20 posts means that one page of 20 cannot hold them, so the walk has to cross a
    // page border.
    expect(all.length).toBeGreaterThan(20);
    // Comparing sets checks both ways: a missing status fails, and so does an unexpected sixth
    // one.
    expect(new Set(all.map((p) => p.status))).toEqual(
      new Set(['PUBLISHED', 'PENDING', 'REJECTED', 'OFFLINE', 'DRAFT']),
    );
    // The fixture posts carry the id of the guest who asks, although this guest was created a
    // moment ago and has written nothing.
    expect(all.every((p) => p.author.userId === g.id)).toBe(true);
    // Lookup by id keeps the next checks free of list order. A post that is missing gives
    // undefined, which toMatchObject refuses.
    const byId = new Map(all.map((p) => [p.id, p]));
    expect(byId.get(ids.rejectedSpam)).toMatchObject({ status: 'REJECTED', rejectReason: 'Spam' });
    expect(byId.get(ids.offline)).toMatchObject({ status: 'OFFLINE', rejectReason: null });
    expect(byId.get(ids.draft)).toMatchObject({ status: 'DRAFT' });
    expect(idsOf(all)).toEqual(expect.arrayContaining(range(archive)));

    // For these four statuses the whole answer is fixed, including the order of the two rejected
    // posts. PUBLISHED is checked apart because it runs over several pages.
    for (const [status, expected] of [
      ['PENDING', [ids.pending]],
      ['REJECTED', [ids.rejected, ids.rejectedSpam]],
      ['OFFLINE', [ids.offline]],
      ['DRAFT', [ids.draft]],
    ] as const)
      expect(idsOf((await get('/community/my-posts', g.token, { status })).data.list), status).toEqual(
        expected,
      );
    const published = await pages('/community/my-posts', g.token, { status: 'PUBLISHED' });
    // Two pages of 20 leave room for 21 to 40 published posts; growing the archive past that
    // breaks this line.
    expect(published).toHaveLength(2);
    expect(published.flatMap((p) => p.list).every((p) => p.status === 'PUBLISHED')).toBe(true);
    // Their own posts that are not out yet still open for them, and for nobody else.
    expect((await get(`/community/posts/${ids.offline}`, g.token)).data).toMatchObject({ mine: true });
    // Without a token the draft answers 404, the same code an unknown post gets, so its existence
    // is not revealed.
    expect((await get(`/community/posts/${ids.draft}`)).code).toBe(404);
  });

  it('deletes the viewer’s post from feeds and their list, and refuses anyone else’s', async () => {
    const g = await guest('delete-own');
    const other = await guest('delete-other');
    // Walks the pages of the feed rather than reading the first one, so a post that merely moved
    // to a later page is not taken for a deleted one.
    const listed = async (token: string) =>
      (await pages('/community/posts', token, { tab: 'user' })).flatMap((p) => idsOf(p.list));
    const mine = async (token: string) =>
      (await pages('/community/my-posts', token)).flatMap((p) => idsOf(p.list));
    // Proves the post was in the feed to begin with; otherwise its absence after the deletion
    // would show nothing.
    expect(await listed(g.token)).toContain(ids.mine);

    expect(await call('DELETE', `/community/posts/${ids.mine}`, g.token)).toMatchObject({ code: 0 });
    expect(await listed(g.token)).not.toContain(ids.mine);
    expect(await mine(g.token)).not.toContain(ids.mine);
    // The control lookup takes a viewer id because the deletion counts for this guest alone; the
    // same post id is asked for the other guest below.
    expect(svc().control.communityPostOf(ids.mine, g.id)).toBeNull();
    // Another viewer's copy of "whoever asks" stays.
    expect(await mine(other.token)).toContain(ids.mine);
    expect(svc().control.communityPostOf(ids.mine, other.id)).toMatchObject({
      mine: true,
      status: 'PUBLISHED',
    });

    // One ordinary post and the one the feed repeats: neither belongs to the guest, so both answer
    // 403 and stay.
    for (const id of [ids.premium, ids.repeated])
      expect(await call('DELETE', `/community/posts/${id}`, g.token)).toMatchObject({
        code: 403,
        message: 'You can only change your own posts',
      });
    // Asked without a viewer, the post is still there, so the refusal came before anything was
    // removed.
    expect(svc().control.communityPostOf(ids.premium)).toMatchObject({ id: ids.premium, mine: false });
    // An id that matches no post answers 404 and not 403: ownership is a matter for posts that
    // exist.
    expect((await call('DELETE', '/community/posts/424242', g.token)).code).toBe(404);
  });
});

describe('comment pages, moderation and limits', () => {
  const commentsPath = (id: number) => `/community/posts/${id}/comments`;

  it('serves two comments, three pages of many, and empty later pages that still say more', async () => {
    const two = (await get(commentsPath(ids.premium), undefined, { page: '1', size: '20' })).data;
    expect(two).toMatchObject({ total: 2, hasMore: false });
    expect(two.list).toHaveLength(2);

    const many = await pages(commentsPath(ids.manyComments));
    // 20 + 20 + 5 makes 45, and the 45 distinct ids below show that no comment is served on two
    // pages.
    expect(many.map((p) => p.list.length)).toEqual([20, 20, 5]);
    const all = many.flatMap((p) => idsOf(p.list));
    expect(new Set(all).size).toBe(45);

    // This post gives 5 comments for a size of 20 and still claims more. The pages are asked for
    // one by one because the pages helper would follow that claim up to its cap.
    const first = (await get(commentsPath(ids.emptyCommentPage), undefined, { page: '1', size: '20' })).data;
    expect(first.list).toHaveLength(5);
    expect(first.hasMore).toBe(true);
    for (const page of ['2', '3'])
      expect(
        (await get(commentsPath(ids.emptyCommentPage), undefined, { page, size: '20' })).data,
      ).toMatchObject({
        list: [],
        hasMore: true,
      });
  });

  it('holds comments for a moderator while moderation is on', async () => {
    const c = svc().control;
    const g = await guest('moderated');
    const other = await guest('moderated-other');
    // Reads the count without a token, so it is the number a visitor without a session sees.
    const count = async () => (await get(`/community/posts/${ids.covers0}`)).data.commentCount as number;
    const firstIds = async (token?: string) =>
      idsOf((await get(commentsPath(ids.covers0), token, { page: '1', size: '20' })).data.list);
    // Later checks are relative to this number, so the fixture's own comment count can change
    // freely.
    const before = await count();

    c.setCommentModeration(true);
    expect((await get('/community/config')).data.commentReview).toBe(true);
    const made = (await call('POST', commentsPath(ids.covers0), g.token, { content: 'Held back' })).data;
    expect(made).toMatchObject({ status: 'PENDING', mine: true, content: 'Held back' });
    // One comment was added and one is held back, so the number is still the one from before.
    expect(await count()).toBe(before + 1 - 1);
    // The author finds the waiting comment at the top of the list, while the other guest and a
    // visitor without a session do not get it.
    expect((await firstIds(g.token))[0]).toBe(made.id);
    expect(await firstIds(other.token)).not.toContain(made.id);
    expect(await firstIds()).not.toContain(made.id);
    // The control list includes waiting comments, with the new one first.
    expect(c.commentsOf(ids.covers0)[0]).toMatchObject({ id: made.id, status: 'PENDING' });

    expect(c.approveComment(made.id)).toMatchObject({ id: made.id, status: 'NORMAL' });
    // The count goes up on approval and not on posting, so it rises by exactly one over the whole
    // test.
    expect(await count()).toBe(before + 1);
    expect(await firstIds(other.token)).toContain(made.id);
    // Approval works on comments that were written through the API or are waiting; id 1 is
    // neither, and the call throws instead of doing nothing.
    expect(() => c.approveComment(1)).toThrow(/no waiting or written comment/);
    // The cast gets a wrong type past the compiler, so that the check at run time is the one being
    // tested.
    expect(() => c.setCommentModeration('yes' as never)).toThrow();

    await c.reset();
    // A new guest signs in after the reset, so the test does not depend on the earlier token
    // outliving it.
    const again = await guest('moderated-after');
    const after = (await call('POST', commentsPath(ids.covers0), again.token, { content: 'Straight out' }))
      .data;
    // The same request that was held before now comes out as NORMAL, which shows that the reset
    // also switched moderation off.
    expect(after.status).toBe('NORMAL');
    expect((await get('/community/config')).data.commentReview).toBe(false);
  });

  it('deletes a pending comment of one’s own without touching the count', async () => {
    const g = await guest('pending-delete');
    svc().control.setCommentModeration(true);
    // Moderation is already on at this point, so the new comment will wait and never enter the
    // count.
    const before = svc().control.communityPostOf(ids.covers0)!.commentCount;
    const made = (await call('POST', commentsPath(ids.covers0), g.token, { content: 'Never mind' })).data;
    expect(await call('DELETE', `/community/comments/${made.id}`, g.token)).toMatchObject({ code: 0 });
    expect(
      svc()
        .control.commentsOf(ids.covers0)
        .map((x) => x.id),
    ).not.toContain(made.id);
    // A waiting comment was not added to the count, so deleting it must not take one off; a plain
    // decrement would leave the count one too low.
    expect(svc().control.communityPostOf(ids.covers0)!.commentCount).toBe(before);
  });

  it('refuses an over-long comment and one written by someone else', async () => {
    const g = await guest('comment-limits');
    const send = (content: string) => call('POST', commentsPath(ids.covers0), g.token, { content });
    // 300 passes and 301 fails, which pins the limit from both sides. The emoji text further down
    // is 300 characters but 600 UTF-16 units, so a check on string length would refuse it.
    expect((await send('x'.repeat(300))).code).toBe(0);
    expect(await send('x'.repeat(301))).toMatchObject({
      code: 400,
      message: 'A comment can be at most 300 characters',
    });
    // Characters, not UTF-16 units: 300 emoji pass.
    expect((await send('🙂'.repeat(300))).code).toBe(0);
    // Takes a comment from the fixtures, which this guest cannot have written.
    const fixtureComment = (await get(commentsPath(ids.premium))).data.list[0].id as number;
    expect(await call('DELETE', `/community/comments/${fixtureComment}`, g.token)).toMatchObject({
      code: 403,
      message: 'You can only delete your own comments',
    });
    // The total is still the fixture's two, so the refused deletion removed nothing.
    expect((await get(commentsPath(ids.premium))).data.total).toBe(2);
  });
});

describe('community topics and home', () => {
  it('answers topics by id with their counts, and refuses an unknown one as 404', async () => {
    expect((await get(`/community/topics/${topics.oneTopic}`)).data).toMatchObject({
      name: 'Soundtracks',
      postCount: 1,
      hot: false,
    });
    // 1500 is the count the topic reports about itself; this test does not walk the topic's posts
    // to match it.
    expect((await get(`/community/topics/${topics.bigTopic}`)).data).toMatchObject({
      postCount: 1500,
      hot: true,
    });
    // For the small topic the count and the list agree: postCount is 1 and the filtered feed holds
    // that one post.
    expect(
      idsOf((await get('/community/posts', undefined, { topicId: String(topics.oneTopic) })).data.list),
    ).toEqual([ids.oneTopicPost]);
    // Calls api directly because both the HTTP status and the code in the body have to be 404.
    const missing = await api(svc(), '/community/topics/99');
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ code: 404, message: 'Topic not found' });
    expect(idsOf((await get('/community/topics', undefined, { keyword: 'BINGE' })).data.list)).toEqual([
      topics.bigTopic,
    ]);
  });

  it('serves shortcuts of every link type, with addresses a launcher must refuse', async () => {
    const home = (await get('/community/home', undefined, { platform: 'ANDROID' })).data;
    expect(new Set(home.entries.map((e: any) => e.linkType))).toEqual(
      new Set(['CATEGORY', 'TOPIC', 'POST', 'URL']),
    );
    // The service hands these values over as they are and in this order. Refusing the ones that
    // are no web address is the job of whatever opens the shortcut.
    expect(home.entries.filter((e: any) => e.linkType === 'URL').map((e: any) => e.linkValue)).toEqual([
      'https://example.com/guide',
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'data:text/html,hi',
      'example.com',
    ]);
    expect(home.hotTopics.map((t: any) => t.id)).toContain(topics.bigTopic);
    // Icons are paths relative to the image CDN. Entries without one are skipped, and the path is
    // the label when a fetch fails.
    for (const e of home.entries.filter((x: any) => x.icon !== ''))
      expect(
        (await fetchBytes(`${svc().cdnBases.image[0]}/${e.icon}`, { ca: svc().ca })).status,
        e.icon,
      ).toBe(200);
  });

  it('lays lists a test hands over the home, and a reset takes them away', async () => {
    const c = svc().control;
    // Both categories have id 0 and differ by name and type, so a client that keys them by id
    // would mix them up.
    const zero = [
      { id: 0, name: 'For You', type: 'ALL', allowSubmit: false },
      { id: 0, name: 'Gossip', type: 'GOSSIP', allowSubmit: false },
    ];
    c.setCommunityHome({ categories: zero });
    let home = (await get('/community/home')).data;
    expect(home.categories).toEqual(zero);
    // Only categories were handed over, so the entries still come from the fixtures.
    expect(home.entries.length).toBeGreaterThan(5);
    c.setCommunityHome({ entries: [], hotTopics: [] });
    home = (await get('/community/home')).data;
    expect(home).toMatchObject({ entries: [], hotTopics: [] });
    // The second call replaces the first instead of adding to it: categories were not named this
    // time, and the fixture's four are back.
    expect(home.categories.map((x: any) => x.id)).toEqual([1, 2, 3, 4]);
    // An unknown field and a list item that is no object both throw, so a misspelt override cannot
    // pass unnoticed.
    expect(() => c.setCommunityHome({ tabs: [] } as never)).toThrow(/no field tabs/);
    expect(() => c.setCommunityHome({ entries: [1] } as never)).toThrow(/list of objects/);
    // Empties the entries again so that the reset has something to undo; more than five entries
    // afterwards means the fixture list is back.
    c.setCommunityHome({ entries: [] });
    await c.reset();
    expect((await get('/community/home')).data.entries.length).toBeGreaterThan(5);
  });

  it('serves a home banner whose creative opens the community tab', async () => {
    const creative = {
      id: 9901,
      title: 'Join the community',
      imageUrl: 'ads/banner_1.webp',
      weight: 1,
      linkType: 'INTERNAL',
      linkPage: 'COMMUNITY',
    };
    // Puts one creative into the slot, so the whole creatives list can be compared with what is
    // served.
    svc().control.setAdSlot('HOME_BANNER', { code: 'HOME_BANNER', type: 'BANNER', creatives: [creative] });
    const slots = (await get('/ads/slots', undefined, { platform: 'ANDROID' })).data as any[];
    const served = slots.find((s) => s.code === 'HOME_BANNER');
    expect(served.creatives).toEqual([creative]);
    // Runs the served object through the app's own model, which ties the service's field names to
    // what the app reads: COMMUNITY must come out as an in-app link.
    const parsed = AdCreative.fromJson(served.creatives[0]);
    expect([parsed.linkPage, parsed.isInAppLink]).toEqual(['COMMUNITY', true]);
  });
});

describe('a 1 MB post', () => {
  it('opens to about a megabyte of paragraphs', async () => {
    const d = (await get(`/community/posts/${ids.big}`)).data;
    // The post body travels encrypted in contentEnc, so it has to be decrypted before its size and
    // paragraphs mean anything.
    const html = await AppCrypto.decryptText(d.contentEnc);
    expect(html.length).toBeGreaterThan(1_000_000);
    expect(html.length).toBeLessThan(1_200_000);
    // 2000 paragraphs within the bounds above come to between 500 and 600 characters each, tags
    // included.
    expect(html.match(/<p>/g)).toHaveLength(2000);
  });
});
