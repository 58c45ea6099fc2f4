// The community calls: what each sends (against the stand-in service over real HTTPS), the
// home and limit caches, and the upload's form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityApi, fileNameOf, mimeOf, type LocalFile } from '../../src/community/community_api';
import { CommunityConfig } from '../../src/community/models';
import { ApiClient, type FormBuilder } from '../../src/net/api_client';
import { ApiException, isCancelled } from '../../src/net/api_exception';
import type { RunningService } from '../../service/server';
import { sentRequest, startStandInService } from '../support/service';

// fakeClient replaces the ApiClient.instance getter, and restoring the mocks puts the real one
// back for the next test. CommunityApi keeps its home and limit caches between calls, so without
// the reset a home read in one test would be answered from memory in a later one, and nothing
// would be sent.
afterEach(() => {
  vi.restoreAllMocks();
  CommunityApi._reset();
});

// These tests go through the real ApiClient. startStandInService is called once while the suite is
// being collected and gives back a function, and the running service is fetched from it before
// each test.
describe('requests', () => {
  const service = startStandInService();
  let svc: RunningService;

  // ApiClient.instance is shared by the tests in this process, so the token, the ban flag and the
  // three callbacks are cleared each time. A leftover value would carry one test's session into
  // the next request.
  beforeEach(() => {
    svc = service();
    const api = ApiClient.instance;
    api.token = null;
    api.banned = false;
    api.onReauthorize = api.onBanned = api.onTokenRefreshed = null;
  });

  // svc is read when sent is invoked, not when it is defined, so the request is looked up on the
  // service that beforeEach has just set.
  const sent = (call: () => Promise<unknown>) => sentRequest(svc, call);

  // Query values are strings because they are compared as they arrive in the URL, so page 1 is
  // '1'. Leaving out query or body is a claim too: the row then expects an empty query or a null
  // body.
  type Shape = { method: string; path: string; query?: Record<string, string>; body?: unknown };

  // Each call is wrapped in a function because the table is built during collection, before
  // beforeEach has set a service. Written bare, the requests would go out at that point. The
  // filter rows show that category 0, a null topic and an empty tab are left out of the query,
  // while the null category in a create body is sent as null.
  it.each<[string, () => Promise<unknown>, Shape]>([
    [
      'home',
      () => CommunityApi.home(),
      { method: 'GET', path: '/community/home', query: { platform: 'ANDROID' } },
    ],
    ['config', () => CommunityApi.config(), { method: 'GET', path: '/community/config' }],
    [
      'posts without a filter worth sending',
      () => CommunityApi.posts(1, { categoryId: 0, topicId: null, tab: '' }),
      { method: 'GET', path: '/community/posts', query: { page: '1', size: '20' } },
    ],
    [
      'posts with every filter',
      () => CommunityApi.posts(2, { categoryId: 3, topicId: 4, tab: 'hot' }),
      {
        method: 'GET',
        path: '/community/posts',
        query: { categoryId: '3', topicId: '4', tab: 'hot', page: '2', size: '20' },
      },
    ],
    ['detail', () => CommunityApi.detail(41), { method: 'GET', path: '/community/posts/41' }],
    [
      'create, with three topics of five and no category',
      () => CommunityApi.create('T', '<p>x</p>', null, [1, 2, 3, 4, 5]),
      {
        method: 'POST',
        path: '/community/posts',
        body: { title: 'T', content: '<p>x</p>', categoryId: null, topicIds: [1, 2, 3] },
      },
    ],
    [
      'update',
      () => CommunityApi.update(41, 'T', '<p>y</p>', 6, [9]),
      {
        method: 'PUT',
        path: '/community/posts/41',
        body: { title: 'T', content: '<p>y</p>', categoryId: 6, topicIds: [9] },
      },
    ],
    ['delete', () => CommunityApi.delete(41), { method: 'DELETE', path: '/community/posts/41' }],
    [
      'my posts of every status',
      () => CommunityApi.myPosts(1),
      { method: 'GET', path: '/community/my-posts', query: { page: '1', size: '20' } },
    ],
    [
      'my posts under review',
      () => CommunityApi.myPosts(2, 'PENDING'),
      { method: 'GET', path: '/community/my-posts', query: { status: 'PENDING', page: '2', size: '20' } },
    ],
    ['like', () => CommunityApi.like(41, true), { method: 'POST', path: '/community/posts/41/like' }],
    ['unlike', () => CommunityApi.like(41, false), { method: 'DELETE', path: '/community/posts/41/like' }],
    [
      'comments',
      () => CommunityApi.comments(41, 3),
      { method: 'GET', path: '/community/posts/41/comments', query: { page: '3', size: '20' } },
    ],
    [
      'a new comment',
      () => CommunityApi.postComment(41, 'Nice'),
      { method: 'POST', path: '/community/posts/41/comments', body: { content: 'Nice' } },
    ],
    [
      'delete a comment',
      () => CommunityApi.deleteComment(7),
      { method: 'DELETE', path: '/community/comments/7' },
    ],
    ['a video', () => CommunityApi.video(12), { method: 'GET', path: '/community/videos/12' }],
    [
      'topics, trimming the keyword',
      () => CommunityApi.topics('  love '),
      { method: 'GET', path: '/community/topics', query: { keyword: 'love', page: '1', size: '30' } },
    ],
    [
      'topics for blanks only',
      () => CommunityApi.topics('   '),
      { method: 'GET', path: '/community/topics', query: { page: '1', size: '30' } },
    ],
    ['a topic', () => CommunityApi.topic(4), { method: 'GET', path: '/community/topics/4' }],
    ['follow', () => CommunityApi.follow(77, true), { method: 'POST', path: '/community/follow/77' }],
    ['unfollow', () => CommunityApi.follow(77, false), { method: 'DELETE', path: '/community/follow/77' }],
  ])('%s', async (_name, call, shape) => {
    const entry = await sent(call);
    // Only these four fields are picked from the entry, so the others it carries, such as raw,
    // play no part. The whole query is compared, so an extra parameter fails the row just as a
    // missing one does.
    expect({ method: entry.method, path: entry.path, query: entry.query, body: entry.body }).toEqual({
      method: shape.method,
      path: shape.path,
      query: shape.query ?? {},
      body: shape.body ?? null,
    });
  });

  // toEqual ignores the order of keys, so the create row above would pass with the fields
  // shuffled. Comparing the list of keys is what pins the order.
  it('sends the post body in the order the service reads it', async () => {
    const entry = await sent(() => CommunityApi.create('T', 'c', 2, [1]));
    expect(Object.keys(entry.body as object)).toEqual(['title', 'content', 'categoryId', 'topicIds']);
  });

  it('sends an upload as one "file" part with its name and type', async () => {
    // The blob has no type of its own, so image/png has to come from the file name. The backslash
    // path checks that only the last part is sent, with the case of PNG kept although the type
    // lookup ignores case.
    const entry = await sent(() =>
      CommunityApi.uploadImage({ path: 'C:\\photos\\a.PNG', open: async () => new Blob(['png bytes']) }),
    );
    expect([entry.method, entry.path]).toEqual(['POST', '/community/upload/image']);
    const raw = entry.raw.body;
    expect(raw).toMatch(/Content-Disposition: form-data; name="file"; filename="a\.PNG"/);
    expect(raw).toMatch(/Content-Type: image\/png/);
    expect(raw).toContain('png bytes');
    // Each form part has its own Content-Disposition header, so a single match in the raw text
    // means the form had a single part.
    expect(raw.match(/Content-Disposition/g)).toHaveLength(1);
  });
});

describe('answers and caches', () => {
  type Client = Record<'get' | 'post' | 'put' | 'delete' | 'upload', ReturnType<typeof vi.fn>>;

  // Installs a client without a network and returns it so that tests can inspect its calls.
  // Because each method is an async function, an exception thrown by answer becomes a rejected
  // promise, as a failed request would. answer sees just the method and path; further arguments
  // are still recorded in mock.calls.
  function fakeClient(answer: (method: string, path: string) => unknown): Client {
    const of = (method: string) => vi.fn(async (path: string) => answer(method, path));
    const client = {
      get: of('GET'),
      post: of('POST'),
      put: of('PUT'),
      delete: of('DELETE'),
      upload: of('UPLOAD'),
    };
    // instance is a getter, so the spy has to target its 'get' side. The cast is needed because
    // the fake has five methods and none of the client's other members.
    vi.spyOn(ApiClient, 'instance', 'get').mockReturnValue(client as unknown as ApiClient);
    return client;
  }

  it('keeps the home until forced, and keeps it when a forced read fails', async () => {
    let fail = false;
    // The fake reads fail at each call, so flipping the flag changes later answers without
    // installing a new client.
    const client = fakeClient(() => {
      if (fail) throw new ApiException(-1, 'down');
      return { categories: [{ id: 3, name: 'Talk' }] };
    });
    const first = await CommunityApi.home();
    // toBe compares identity: the second call must return the very same object, and the call count
    // of 1 confirms that no second read took place.
    expect(await CommunityApi.home()).toBe(first);
    expect(client.get).toHaveBeenCalledTimes(1);
    fail = true;
    await expect(CommunityApi.home(true)).rejects.toThrow('down');
    // fail is still true here, so this succeeds only if the failed forced read left the old home
    // in the cache.
    expect(await CommunityApi.home()).toBe(first);
  });

  // Unlike home, config does not reject when the read fails. The built-in limits must not be
  // cached as if they had been read, or the second call would never get titleMax 30. The three
  // gets are the failed first read, the good second one, and the forced third one, which fails and
  // falls back to the limits already read.
  it('answers the built-in limits when the first read fails, and asks again next time', async () => {
    let fail = true;
    const client = fakeClient(() => {
      if (fail) throw new ApiException(-1, 'down');
      return { titleMax: 30 };
    });
    expect(await CommunityApi.config()).toEqual(new CommunityConfig());
    fail = false;
    const read = await CommunityApi.config();
    expect(read.titleMax).toBe(30);
    fail = true;
    expect(await CommunityApi.config(true)).toBe(read);
    expect(client.get).toHaveBeenCalledTimes(3);
  });

  // The service's answer wins over what was asked, and gaps are filled in: a missing liked takes
  // the requested state and a missing likeCount becomes 0. In the last row an unlike is answered
  // with liked true, and true is the result.
  it.each<[string, boolean, unknown, { liked: boolean; likeCount: number }]>([
    ['a like answer without "liked"', true, { likeCount: 4 }, { liked: true, likeCount: 4 }],
    ['an unlike answer without "likeCount"', false, { liked: false }, { liked: false, likeCount: 0 }],
    ['an unlike answer that says liked', false, { liked: true, likeCount: 9 }, { liked: true, likeCount: 9 }],
  ])('reads %s', async (_name, like, answer, result) => {
    fakeClient(() => answer);
    expect(await CommunityApi.like(3, like)).toEqual(result);
  });

  it('reads the unfollow answer, defaulting to what was asked', async () => {
    // The DELETE answer contradicts the request, so true for an unfollow can come only from the
    // answer. The POST answer is empty, so true for a follow comes from the request.
    fakeClient((method) => (method === 'DELETE' ? { following: true } : {}));
    expect(await CommunityApi.follow(3, false)).toEqual({ following: true });
    expect(await CommunityApi.follow(3, true)).toEqual({ following: true });
  });

  it('makes the upload form afresh from the file for every sending', async () => {
    const client = fakeClient(() => ({ url: 'u.jpg' }));
    const open = vi.fn(async () => new Blob(['bytes']));
    const file: LocalFile = { path: '/data/x/b.mp4', open };
    await CommunityApi.uploadVideo(file);
    // The fake upload records the form builder without running it, so the file is still unopened
    // here and both opens counted below come from the two builds made by this test.
    const build = client.upload.mock.calls[0][1] as FormBuilder;
    const [a, b] = [await build(), await build()];
    // A form shared between sendings would make these two the same object. Opening the file again
    // for each build means that a repeated sending does not depend on a body that was already
    // used.
    expect(a).not.toBe(b);
    expect(open).toHaveBeenCalledTimes(2);
    const part = a.get('file') as File;
    expect([part.name, part.type, a.getAll('file').length]).toEqual(['b.mp4', 'video/mp4', 1]);
  });

  it.each(['uploadImage', 'uploadVideo'] as const)(
    '%s hands its signal on, and its form opens no file once aborted',
    async (call) => {
      const client = fakeClient(() => ({ url: 'u.jpg' }));
      const open = vi.fn(async () => new Blob(['bytes']));
      const controller = new AbortController();
      // The middle argument is left undefined just to reach the signal, which is the third
      // parameter of both upload methods.
      await CommunityApi[call]({ path: 'a.mp4', open }, undefined, controller.signal);
      const [, build, , options] = client.upload.mock.calls[0] as [string, FormBuilder, unknown, object];
      expect(options).toEqual({ userBound: true, signal: controller.signal });
      controller.abort();
      // The catch turns a rejection into a plain value for isCancelled to examine. If the builder
      // went through despite the abort, e would be the form instead of an error.
      const e = await Promise.resolve(build()).catch((x: unknown) => x);
      expect(isCancelled(e)).toBe(true);
      // The signal has to be checked before the file is opened; a check made afterwards would
      // still report the cancellation but fail here.
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The ids end up in the request path, so 1.5 and NaN are refused first. The error arrives as a
  // rejected promise and not as a synchronous throw, so callers can handle it like other failures.
  it('refuses an id that is no integer before sending', async () => {
    const client = fakeClient(() => ({}));
    await expect(CommunityApi.detail(1.5)).rejects.toThrow(RangeError);
    await expect(CommunityApi.like(Number.NaN, true)).rejects.toThrow(RangeError);
    expect(client.get).not.toHaveBeenCalled();
    expect(client.post).not.toHaveBeenCalled();
  });
});

// The extension is matched without regard to case, and null stands for a type that cannot be told:
// no extension, an unlisted one, or nothing after the dot. The toString row guards the lookup
// itself, since a plain object inherits a member of that name and would yield a function instead
// of null.
describe('upload names and types', () => {
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['clip.MOV', 'video/quicktime'],
    ['a.mp4', 'video/mp4'],
    ['a.m4v', 'video/x-m4v'],
    ['a.webm', 'video/webm'],
    ['noext', null],
    ['a.heic', null],
    ['a.', null],
    ['a.toString', null],
  ])('%s goes as %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });

  // Both separators count whichever platform the path came from, and the last of either one
  // decides: 'mixed/dir\c.gif' is cut after the backslash, not after the slash.
  it.each([
    ['C:\\photos\\a.png', 'a.png'],
    ['/data/x/b.mp4', 'b.mp4'],
    ['plain.jpg', 'plain.jpg'],
    ['mixed/dir\\c.gif', 'c.gif'],
  ])('%s is sent as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
