// Reading community answers: what a card, a post, the home and the limits keep of what came.
import { describe, expect, it } from 'vitest';
import {
  CommunityCategory,
  CommunityConfig,
  CommunityCover,
  CommunityHome,
  CommunityVideo,
  MyPost,
  PostCard,
  PostComment,
  PostDetail,
  PostStatus,
  UploadedImage,
} from '../../src/community/models';

const cover = (url: string, extra: Record<string, unknown> = {}) => ({ url, ...extra });

describe('post cards', () => {
  // Covers without an address are removed before the cut to nine. Of the twelve, index 1 is empty,
  // so c0 and c2 to c9 remain. Cutting first would leave eight.
  it('keep the first nine covers that have an address', () => {
    const covers = Array.from({ length: 12 }, (_, i) => cover(i === 1 ? '' : `c${i}.jpg`));
    const card = PostCard.fromJson({ id: 5, covers });
    expect(card.covers.map((c) => c.url)).toEqual([
      'c0.jpg',
      ...Array.from({ length: 8 }, (_, i) => `c${i + 2}.jpg`),
    ]);
  });

  // A missing or null flag means it is not known whether the cover is a video, while an explicit
  // false is a known no. Both read as video false, so a caller that cares has to look at
  // videoKnown.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no video key', {}, false, false],
    ['video null', { video: null }, false, false],
    ['video false', { video: false }, true, false],
    ['video true', { video: true }, true, true],
  ])('a cover with %s', (_name, extra, known, video) => {
    const c = CommunityCover.fromJson(cover('a.jpg', extra));
    expect([c.videoKnown, c.video]).toEqual([known, video]);
  });

  it('show the thumb when there is one', () => {
    expect(CommunityCover.fromJson({ url: 'a.jpg', thumb: 't.jpg' }).display).toBe('t.jpg');
    // An empty thumb counts as none, so the full address is shown instead of a blank image.
    expect(CommunityCover.fromJson({ url: 'a.jpg', thumb: '' }).display).toBe('a.jpg');
  });

  it('take their defaults from an empty object', () => {
    const card = PostCard.fromJson({});
    // Absent lists become empty arrays, but an absent category or date stays null, so callers can
    // tell "none" from a value. Only the members listed here are compared.
    expect(card).toMatchObject({
      id: 0,
      kind: 'USER',
      status: 'PUBLISHED',
      covers: [],
      topics: [],
      categoryId: null,
      categoryName: null,
      publishedAt: null,
      mediaCount: 0,
      liked: false,
    });
    expect(card.author).toMatchObject({ userId: null, nickname: '', official: false, following: false });
    expect(card.isGossip).toBe(false);
  });

  // Kind is compared exactly as it was sent: "gossip" is not gossip, "GOSSIP" is. A blank category
  // name becomes null. Of the topics just id 4 survives, with its name trimmed: id 0, the blank
  // name and the bare string are dropped.
  it('keep kind and status as sent, and only named topics with an id', () => {
    const card = PostCard.fromJson({
      kind: 'gossip',
      status: 'pending',
      categoryName: '  ',
      topics: [{ id: 0, name: 'a' }, { id: 3, name: '  ' }, { id: 4, name: ' Drama ' }, 'x'],
      publishedAt: '2026-03-01 12:00:00',
    });
    expect([card.kind, card.isGossip, card.status, card.categoryName]).toEqual([
      'gossip',
      false,
      'pending',
      null,
    ]);
    expect(card.topics).toEqual([{ id: 4, name: 'Drama' }]);
    // A time without a zone is read as UTC+8, so noon becomes 04:00 UTC whatever the zone of the
    // machine.
    expect(card.publishedAt?.toISOString()).toBe('2026-03-01T04:00:00.000Z');
    expect(PostCard.fromJson({ kind: 'GOSSIP' }).isGossip).toBe(true);
  });
});

describe('categories and the home', () => {
  // Three things must hold for a category to take posts: an id above 0, the type CUSTOM and
  // allowSubmit. Each failing row breaks one of them. The type is upper-cased on reading, and a
  // missing one counts as CUSTOM.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ id: 0, name: 'Talk', type: 'custom', allowSubmit: true }, 'CUSTOM', false],
    [{ id: 5, name: 'Talk', type: 'custom', allowSubmit: true }, 'CUSTOM', true],
    [{ id: 5, name: 'Talk', allowSubmit: true }, 'CUSTOM', true],
    [{ id: 5, name: 'Talk', type: 'user', allowSubmit: true }, 'USER', false],
    [{ id: 5, name: 'Talk', type: 'custom', allowSubmit: false }, 'CUSTOM', false],
  ])('%o reads as type %s, submittable %s', (json, type, submittable) => {
    const c = CommunityCategory.fromJson(json);
    expect([c.type, c.submittable]).toEqual([type, submittable]);
  });

  it('knows the user tab by its type or its key', () => {
    expect(CommunityCategory.fromJson({ type: 'user' }).isUserType).toBe(true);
    // The type says CUSTOM here, so the key "user" alone has to be enough.
    expect(new CommunityCategory(0, 'Posts', 'CUSTOM', false, 'user').isUserType).toBe(true);
    expect(new CommunityCategory(0, 'All', 'ALL', false, 'all').isUserType).toBe(false);
  });

  // An entry needs a title or an icon: a blank icon with an empty title is dropped, a title alone
  // is kept. Link types are trimmed and upper-cased, link values just trimmed. A topic's ref
  // leaves out the hot flag.
  it('drops categories and topics without an id or name, and entries without title and icon', () => {
    const home = CommunityHome.fromJson({
      categories: [
        { id: 0, name: 'All' },
        { id: 2, name: '' },
        { id: 3, name: 'Gossip', type: 'GOSSIP' },
      ],
      entries: [
        { id: 9, title: '', icon: ' ' },
        { title: 'Hot', icon: '', linkType: ' topic ', linkValue: ' 4 ' },
      ],
      hotTopics: [
        { id: 1, name: 'A', hot: true },
        { id: 0, name: 'B' },
      ],
    });
    expect(home.categories.map((c) => c.name)).toEqual(['Gossip']);
    expect(home.entries).toEqual([{ title: 'Hot', icon: '', linkType: 'TOPIC', linkValue: '4' }]);
    expect(home.hotTopics.map((t) => t.ref)).toEqual([{ id: 1, name: 'A' }]);
    expect(CommunityHome.fromJson({ categories: [{ id: 0, name: 'x' }] }).categories).toEqual([]);
  });

  it('takes the built-in limits for members it lacks', () => {
    // The whole object is compared, so the two members that were sent must be kept and each of the
    // others must fall back to its own default.
    expect(CommunityConfig.fromJson({ titleMax: 30, submitEnabled: false })).toEqual(
      new CommunityConfig(false, true, 30, 5000, 20, 3, 10, 200),
    );
  });
});

describe('posts, videos and the rest', () => {
  // JSON keys are strings, so "12" has to be turned into the number 12 for media.get(12) to find
  // it. The key x is no integer and 13 holds a number instead of an object, so neither gets in.
  it('reads only integer keys holding objects into the media map', () => {
    const post = PostDetail.fromJson({
      id: 8,
      contentEnc: 'abc',
      media: { 12: { mediaId: 12, status: 'ready', url: ' v.m3u8 ' }, x: { mediaId: 1 }, 13: 5 },
      mine: true,
      rejectReason: ' ',
    });
    expect([...post.media.keys()]).toEqual([12]);
    const video = post.media.get(12)!;
    expect([video.status, video.url, video.ready]).toEqual(['READY', 'v.m3u8', true]);
    expect([post.card.id, post.contentEnc, post.mine, post.rejectReason]).toEqual([8, 'abc', true, null]);
  });

  // Ready takes both the READY status and an address that is not blank. A video that says READY
  // without an address is neither ready nor failed, so code must not treat the two flags as
  // opposites.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{}, false, false],
    [{ status: 'READY' }, false, false],
    [{ status: 'READY', url: '  ' }, false, false],
    [{ status: 'ready', url: 'a.mp4' }, true, false],
    [{ status: 'failed', error: 'bad' }, false, true],
  ])('a video %o is ready %s, failed %s', (json, ready, failed) => {
    const v = CommunityVideo.fromJson(json);
    expect([v.ready, v.failed]).toEqual([ready, failed]);
  });

  it.each([
    ['PENDING', true],
    ['REJECTED', true],
    ['PUBLISHED', true],
    ['OFFLINE', false],
    ['DRAFT', false],
  ])('an own post %s is editable: %s', (status, editable) => {
    expect(MyPost.fromJson({ status }).editable).toBe(editable);
  });

  it('reads comments, pending by their status', () => {
    // The status is upper-cased before the comparison, so the lower-case "pending" counts. An
    // absent user id reads as 0.
    const c = PostComment.fromJson({ id: 3, postId: 9, status: 'pending', content: 'hi' });
    expect([c.pending, c.userId, c.content]).toEqual([true, 0, 'hi']);
    expect(PostComment.fromJson({}).status).toBe('NORMAL');
  });

  it('reads an uploaded image', () => {
    // Sizes sent as text are turned into numbers, "800" into 800, and a blank thumb address
    // becomes null.
    expect(UploadedImage.fromJson({ url: 'a.jpg', thumbUrl: ' ', width: '800', height: 600 })).toEqual(
      new UploadedImage('a.jpg', null, 800, 600),
    );
  });

  // An unknown code is its own label. The "toString" row catches a lookup in a plain object, which
  // would find the inherited function instead of falling back to the code.
  it.each([
    ['PENDING', 'Under review'],
    ['PUBLISHED', 'Published'],
    ['REJECTED', 'Rejected'],
    ['OFFLINE', 'Removed'],
    ['DRAFT', 'Draft'],
    ['ARCHIVED', 'ARCHIVED'],
    ['toString', 'toString'],
  ])('labels the status %s "%s"', (code, label) => {
    expect(PostStatus.label(code)).toBe(label);
  });
});
