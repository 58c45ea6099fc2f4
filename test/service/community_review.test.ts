/*
 * Follows a post through moderation and checks the limits on what a viewer may submit. Guests
 * create and edit posts over HTTP, while approving and rejecting go through svc().control, which
 * plays the moderator. A new or edited post waits as PENDING and is kept from other viewers until
 * it is approved, so the order of calls inside a test matters. The last test reads back the
 * service's own record of topic searches and video polls.
 */
import { describe, expect, it } from 'vitest';
import { communityPostIds as ids } from '../../service/fixtures/community.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();

async function guest(deviceId: string) {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * The token is required here, and a path may carry its own query string, as the feed paths below
 * do.
 */
const call = async (method: string, path: string, token: string, body?: unknown) =>
  (await api(svc(), path, { method, token, body })).json;

/**
 * Two images come out as covers/d101.webp and covers/d102.webp: different sources, so they cannot
 * be counted as one.
 */
const images = (n: number) =>
  Array.from({ length: n }, (_, i) => `<img src="covers/d${101 + i}.webp">`).join('');
/**
 * Media ids count up from 900, one for each video element.
 */
const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => `<video data-media-id="${900 + i}"></video>`).join('');
/**
 * A body that passes the limits. Tests spread it and override one field, so a refusal can be
 * traced to that field.
 */
const base = { title: 'Hello', content: '<p>Text</p>', categoryId: 4, topicIds: [31] };

describe('post review', () => {
  it('publishes or rejects a waiting post, and an edit goes back to review', async () => {
    const g = await guest('review');
    const c = svc().control;
    const id = (await call('POST', '/community/posts', g.token, base)).data.id as number;
    // Rejecting needs a reason, and the author reads the same text in their own list further down.
    expect(c.rejectPost(id, 'Spoilers in the text')).toMatchObject({
      status: 'REJECTED',
      rejectReason: 'Spoilers in the text',
    });
    const rejected = (await call('GET', '/community/my-posts', g.token)).data.list.find(
      (p: any) => p.id === id,
    );
    expect(rejected).toMatchObject({ status: 'REJECTED', rejectReason: 'Spoilers in the text' });

    const edited = await call('PUT', `/community/posts/${id}`, g.token, { ...base, title: 'Mended' });
    // An edit sends a rejected post back to waiting and clears the old reason, so the author does
    // not see a verdict on text that is gone.
    expect(edited.data).toMatchObject({ status: 'PENDING', rejectReason: null, title: 'Mended' });
    expect(c.approvePost(id)).toMatchObject({ status: 'PUBLISHED', rejectReason: null });
    const other = await guest('review-other');
    expect((await call('GET', `/community/posts/${id}`, other.token)).data).toMatchObject({
      title: 'Mended',
      status: 'PUBLISHED',
    });
    // Published, then edited: hidden again until a moderator looks.
    await call('PUT', `/community/posts/${id}`, g.token, { ...base, title: 'Once more' });
    // The other guest could read this post a moment ago; after the edit it is a 404 for them,
    // although it had been approved.
    expect((await call('GET', `/community/posts/${id}`, other.token)).code).toBe(404);
  });

  it("lists a viewer's post in the feeds once published, and not before", async () => {
    const g = await guest('review-feed');
    const id = (await call('POST', '/community/posts', g.token, base)).data.id as number;
    // The filters match the body being posted: category 4 and topic 31 come from base, so changing
    // those there means changing these paths.
    const feeds = [
      '/community/posts?tab=user',
      '/community/posts?categoryId=4',
      '/community/posts?topicId=31',
    ];
    // Gives one boolean for each feed, in the order of the paths. It looks at the first answer
    // alone, so a new post has to be on the first page.
    const listedIn = async () => {
      const out: boolean[] = [];
      for (const path of feeds) {
        out.push((await call('GET', path, g.token)).data.list.some((p: any) => p.id === id));
      }
      return out;
    };
    // Even the author does not find the waiting post in the feeds; after approval it appears in
    // all three.
    expect(await listedIn()).toEqual([false, false, false]);
    svc().control.approvePost(id);
    expect(await listedIn()).toEqual([true, true, true]);
  });

  it('reviews a viewer edit of a fixture post, and refuses what no viewer wrote', async () => {
    const g = await guest('review-fixture');
    const c = svc().control;
    // The edit has to come first: approval works on posts a viewer wrote or edited, and this one
    // comes from the fixtures.
    await call('PUT', `/community/posts/${ids.mine}`, g.token, { ...base, title: 'Mine, edited' });
    expect(c.approvePost(ids.mine)).toMatchObject({ title: 'Mine, edited', status: 'PUBLISHED' });
    // This fixture post is pending too, but no viewer has touched it, so there is nothing to
    // approve.
    expect(() => c.approvePost(ids.pending)).toThrow(/no post written or edited/);
    // A reason made of blanks counts as no reason.
    expect(() => c.rejectPost(ids.mine, ' ')).toThrow(/reason/);
  });
});

describe('post limits', () => {
  // Each limit is tried at its last allowed value and one past it; a null message marks an
  // accepted row. The row of 5000 letters holds 10,000 characters of text, half of them spaces,
  // and still passes, so spaces do not count towards the limit.
  it.each([
    ['20 images', { content: images(20) }, 0, null],
    ['21 images', { content: images(21) }, 400, 'A post can have at most 20 images'],
    ['3 videos', { content: `<p>x</p>${videos(3)}` }, 0, null],
    ['4 videos', { content: `<p>x</p>${videos(4)}` }, 400, 'A post can have at most 3 videos'],
    ['3 topics', { topicIds: [31, 32, 33] }, 0, null],
    ['4 topics', { topicIds: [31, 32, 33, 34] }, 400, 'Choose at most 3 topics from the list'],
    ['60 characters of title', { title: 'x'.repeat(60) }, 0, null],
    ['61 characters of title', { title: 'x'.repeat(61) }, 400, 'The title can be at most 60 characters'],
    ['5000 letters', { content: `<p>${'a '.repeat(5000)}</p>` }, 0, null],
    [
      '5001 letters',
      { content: `<p>${'a'.repeat(5001)}</p>` },
      400,
      'The text can be at most 5000 characters',
    ],
  ] as const)('create and update of %s', async (_, change, code, message) => {
    const g = await guest('limits');
    const made = await call('POST', '/community/posts', g.token, { ...base, ...change });
    expect(made.code).toBe(code);
    if (message) expect(made.message).toBe(message);
    else expect(made.data.status).toBe('PENDING');
    // Creates a plain valid post to edit, because in the refused rows the first request left no
    // post behind.
    const id = (await call('POST', '/community/posts', g.token, base)).data.id as number;
    const updated = await call('PUT', `/community/posts/${id}`, g.token, { ...base, ...change });
    // Updating must give the same verdict as creating: 21 images give 400 with its message, 20
    // images give 0 and success.
    expect([updated.code, updated.message]).toEqual(message ? [code, message] : [0, 'success']);
  });
});

describe('community request logs', () => {
  it('reads back topic searches and video polls', async () => {
    const g = await guest('logs');
    await api(svc(), '/community/topics', { query: { keyword: 'plot' } });
    // A request without a keyword is recorded as well, as an empty text, and the log keeps the
    // order of the requests.
    await api(svc(), '/community/topics', {});
    await api(svc(), '/community/videos/123456', { token: g.token });
    expect(svc().control.communityTopicSearches()).toEqual(['plot', '']);
    // The media id is read back as a number although it was sent in the path. The time varies
    // between runs, so only its type is checked.
    expect(svc().control.communityVideoPolls()).toEqual([{ mediaId: 123456, at: expect.any(Number) }]);
  });
});
