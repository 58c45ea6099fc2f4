// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityLikes, communityUser } from '../../src/community/community_likes';
import { PostCard, PostComment, PostDetail } from '../../src/community/models';
import { PostDetailPage, viewCountText } from '../../src/community/post_detail_page';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import { base64Encode } from '../../src/net/app_crypto';
import type { AppNavigator } from '../../src/platform/navigator';
import { DefaultAvatarProvider } from '../../src/ui/default_avatar_provider';
import * as toast from '../../src/ui/toast';
import { renderWithApp, serveSlots } from '../support/ads';
import { deferred } from '../support/deferred';
import { sealedPostText } from '../support/post_text';

// Counts how often the post's head draws and how often content is parsed, so a keystroke
// can be shown to leave both alone.
const counts = vi.hoisted(() => ({ headRenders: 0, parses: 0 }));

// The editor is a page of its own, tested apart: here it only has to open and close.
vi.mock('../../src/community/post_editor_page', () => ({ PostEditorPage: () => null }));
vi.mock('../../src/community/post_card', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/community/post_card')>();
  const { createElement } = await import('react');
  return {
    ...actual,
    CommunityAuthorRow: (props: Parameters<typeof actual.CommunityAuthorRow>[0]) => {
      counts.headRenders++;
      return createElement(actual.CommunityAuthorRow, props);
    },
  };
});

vi.mock('../../src/community/rich_content', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/community/rich_content')>();
  class CountedRenderer extends actual.RichContentRenderer {
    constructor(...args: ConstructorParameters<typeof actual.RichContentRenderer>) {
      super(...args);
      counts.parses++;
    }
  }
  return { ...actual, RichContentRenderer: CountedRenderer };
});

const sealed = sealedPostText;

/** Well-formed, but the cipher refuses it: one bit of the tag is changed. */
async function tampered(html: string): Promise<string> {
  const bytes = Uint8Array.from(atob(await sealed(html)), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] ^= 0x01;
  return base64Encode(bytes);
}

const postId = 7;
const cardJson = (fields: Record<string, unknown> = {}) => ({
  id: postId,
  kind: 'USER',
  title: 'A twist nobody saw',
  status: 'PUBLISHED',
  author: { userId: 2, nickname: 'Ann' },
  likeCount: 3,
  commentCount: 2,
  viewCount: 10,
  ...fields,
});
const cardOf = (fields: Record<string, unknown> = {}) => PostCard.fromJson(cardJson(fields));

async function detailOf(fields: Record<string, unknown> = {}, html = '<p>Hello there</p>') {
  return PostDetail.fromJson({ ...cardJson(fields), contentEnc: await sealed(html), ...fields });
}

const commentOf = (id: number, fields: Record<string, unknown> = {}) =>
  PostComment.fromJson({ id, userId: 30 + id, nickname: `User ${id}`, content: `Comment ${id}`, ...fields });

const pageOf = (comments: PostComment[], { hasMore = false, total = comments.length } = {}) =>
  new PageResult({ list: comments, total, page: 1, size: 20, hasMore });

let detail: MockInstance<typeof CommunityApi.detail>;
let comments: MockInstance<typeof CommunityApi.comments>;
let postComment: MockInstance<typeof CommunityApi.postComment>;
let deleteComment: MockInstance<typeof CommunityApi.deleteComment>;
let deletePost: MockInstance<typeof CommunityApi.delete>;
let showToast: MockInstance<typeof toast.showToast>;

beforeEach(async () => {
  communityUser._reset();
  CommunityLikes._reset();
  serveSlots();
  vi.spyOn(DefaultAvatarProvider.instance, 'ensureLoaded').mockImplementation(() => {});
  counts.headRenders = 0;
  counts.parses = 0;
  detail = vi.spyOn(CommunityApi, 'detail').mockResolvedValue(await detailOf());
  comments = vi.spyOn(CommunityApi, 'comments').mockResolvedValue(pageOf([]));
  postComment = vi.spyOn(CommunityApi, 'postComment');
  deleteComment = vi.spyOn(CommunityApi, 'deleteComment').mockResolvedValue();
  deletePost = vi.spyOn(CommunityApi, 'delete').mockResolvedValue();
  showToast = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Lets the answers, the decryption (which runs off the event loop) and React settle. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 5));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });
}

interface Opened {
  navigator: AppNavigator;
  /** What the page closed with. */
  closed: Promise<unknown>;
}

/** Pushes the post's page over an empty home, as a list or a shortcut would. */
async function open(card?: PostCard | null, { loaded = true } = {}): Promise<Opened> {
  const { navigator } = renderWithApp(<div />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(() => <PostDetailPage postId={postId} card={card} />, { name: 'post-detail' });
  });
  await settle();
  // A slow machine may still be decrypting.
  if (loaded) {
    await vi.waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    await settle();
  }
  return { navigator, closed };
}

const title = () => screen.getByRole('banner').querySelector('p')?.textContent;
const heading = () => screen.getByTestId('comments-heading').textContent;
const footer = () => screen.getByTestId('comment-footer').textContent;
const badge = () => {
  const b = screen.getByTestId('comment-badge').querySelector('.MuiBadge-badge')!;
  return b.classList.contains('MuiBadge-invisible') ? '' : b.textContent;
};
const rowIds = () =>
  screen.getAllByTestId('comment-row').map((r) => Number(r.getAttribute('data-comment-id')));
const field = () => screen.getByRole('textbox', { name: 'Comment' });

function type(text: string) {
  const input = field();
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
}

function pullToRefresh() {
  const el = screen.getByTestId('post-detail-list');
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(el, at(100));
  for (let s = 1; s <= 5; s++) fireEvent.touchMove(el, at(100 + s * 40));
  fireEvent.touchEnd(el, { touches: [] });
}

async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  await settle();
  return screen.queryAllByRole('menuitem').map((m) => m.textContent);
}

describe('loading the post', () => {
  it('shows the title, author, view count and decrypted content', async () => {
    await open();
    expect(detail.mock.calls).toEqual([[postId]]);
    expect(screen.getByTestId('post-title').textContent).toBe('A twist nobody saw');
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByTestId('view-count').textContent).toBe('10 views');
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(comments.mock.calls).toEqual([[postId, 1]]);
  });

  it.each([
    ['a code of 404', new ApiException(404, 'Not found')],
    ['an HTTP status of 404', new ApiException(500, 'Gone', null, 404)],
  ])('answered with %s says the post is gone', async (_name, error) => {
    detail.mockRejectedValue(error);
    await open();
    expect(screen.getByText('This post does not exist or has been deleted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    expect(comments).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Partial<PostDetail>> | Error, string]>([
    ['another server error', () => new ApiException(500, 'Service busy'), 'Service busy'],
    ['content that is not Base64', async () => ({ contentEnc: 'not-base64!' }), 'Failed to parse content'],
    [
      'content the cipher refuses',
      async () => ({ contentEnc: await tampered('<p>x</p>') }),
      'Something went wrong. Please try again later',
    ],
  ])('%s shows the error view, whose reload loads again', async (_name, make, message) => {
    const outcome = make();
    if (outcome instanceof Error) detail.mockRejectedValueOnce(outcome);
    else detail.mockResolvedValueOnce(Object.assign(await detailOf(), await outcome));
    await open();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('post-title')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(detail).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Hello there')).toBeTruthy();
  });

  it('an empty content reads "(No content)"', async () => {
    detail.mockResolvedValue(Object.assign(await detailOf(), { contentEnc: '' }));
    await open();
    expect(screen.getByText('(No content)')).toBeTruthy();
  });

  it('a failed pull-to-refresh keeps the post as it was and shows no error', async () => {
    await open();
    detail.mockRejectedValue(new ApiException(500, 'Service busy'));
    pullToRefresh();
    await settle();
    expect(detail).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(screen.queryByText('Service busy')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });

  it('a load that ends after a later one is dropped', async () => {
    detail.mockResolvedValue(await detailOf({ mine: true }));
    const { navigator } = await open();
    const late = deferred<PostDetail>();
    detail.mockReturnValueOnce(late.promise);
    pullToRefresh();
    await settle();
    // The editor's return loads again while the refresh still waits.
    detail.mockResolvedValueOnce(await detailOf({ mine: true, title: 'Newer' }, '<p>Newer text</p>'));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await settle();
    expect(navigator.top?.name).toBe('post-editor');
    act(() => navigator.top!.pop(true));
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('Newer');

    late.resolve(await detailOf({ mine: true, title: 'Older' }, '<p>Older text</p>'));
    await settle();
    expect(detail).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('post-title').textContent).toBe('Newer');
    expect(screen.getByText('Newer text')).toBeTruthy();
    expect(screen.queryByText('Older text')).toBeNull();
  });
});

describe('the card of the list', () => {
  it('takes the fresh like, comment and view counts; liking here writes into it too', async () => {
    const card = cardOf({ liked: false, likeCount: 1, commentCount: 0, viewCount: 1 });
    detail.mockResolvedValue(await detailOf({ liked: true, likeCount: 3, commentCount: 2, viewCount: 10 }));
    await open(card);
    expect([card.liked, card.likeCount, card.commentCount, card.viewCount]).toEqual([true, 3, 2, 10]);
    expect(screen.getByTestId('post-like').textContent).toBe('3');

    vi.spyOn(CommunityApi, 'like').mockResolvedValue({ liked: false, likeCount: 2 });
    fireEvent.click(screen.getByTestId('post-like'));
    await settle();
    expect([card.liked, card.likeCount]).toEqual([false, 2]);
    expect(screen.getByTestId('post-like').textContent).toBe('2');
  });

  it('the like pill reads "Like" below one like; the bar\'s thumb follows it', async () => {
    detail.mockResolvedValue(await detailOf({ liked: false, likeCount: 0 }));
    const like = vi.spyOn(CommunityApi, 'like').mockResolvedValue({ liked: true, likeCount: 1 });
    await open();
    expect(screen.getByTestId('post-like').textContent).toBe('Like');
    fireEvent.click(screen.getByTestId('bar-like'));
    await settle();
    expect(like.mock.calls).toEqual([[postId, true]]);
    expect(screen.getByTestId('post-like').textContent).toBe('1');
    expect(screen.getByTestId('post-like').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('bar-like').getAttribute('aria-pressed')).toBe('true');
  });

  it('a post opened by its id alone loads, comments and likes all the same', async () => {
    comments.mockResolvedValue(pageOf([commentOf(1)]));
    postComment.mockResolvedValue(commentOf(9, { mine: true }));
    vi.spyOn(CommunityApi, 'like').mockResolvedValue({ liked: true, likeCount: 4 });
    await open(null);
    expect(screen.getByText('Hello there')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-like'));
    type('Nice');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByTestId('post-like').textContent).toBe('4');
    expect(rowIds()).toEqual([9, 1]);
    expect(badge()).toBe('3');
  });

  it.each([
    ['a gossip card, while loading and after', 'GOSSIP', 'GOSSIP', 'Gossip', 'Gossip'],
    ['a gossip post opened by id', null, 'GOSSIP', 'Post', 'Gossip'],
    ['a user post', 'USER', 'USER', 'Post', 'Post'],
  ])('%s: the title', async (_name, listKind, kind, whileLoading, loaded) => {
    const later = deferred<PostDetail>();
    detail.mockReturnValue(later.promise);
    await open(listKind === null ? null : cardOf({ kind: listKind }), { loaded: false });
    expect(title()).toBe(whileLoading);
    later.resolve(await detailOf({ kind }));
    await settle();
    expect(title()).toBe(loaded);
  });

  it.each([
    [0, '0 views'],
    [1, '1 view'],
    [2, '2 views'],
    [1500, '1.5K views'],
  ])('a view count of %i reads "%s"', async (count, text) => {
    expect(viewCountText(count)).toBe(text);
    if (count !== 1) return;
    detail.mockResolvedValue(await detailOf({ viewCount: count }));
    await open();
    expect(screen.getByTestId('view-count').textContent).toBe(text);
  });
});

describe('the comments', () => {
  it.each([
    [0, 'Comments'],
    [1, 'Comments 1'],
    [12, 'Comments 12'],
  ])('a total of %i is headed "%s"', async (total, text) => {
    comments.mockResolvedValue(pageOf([], { total }));
    await open();
    expect(heading()).toBe(text);
  });

  it('a page repeating ids adds only the new ones; a short page loads the next at once; an empty page ends', async () => {
    comments
      .mockResolvedValueOnce(pageOf([commentOf(1), commentOf(2)], { hasMore: true, total: 3 }))
      .mockResolvedValueOnce(pageOf([commentOf(2), commentOf(3)], { hasMore: true, total: 3 }))
      .mockResolvedValue(pageOf([], { hasMore: true, total: 3 }));
    await open();
    await vi.waitFor(() => expect(comments).toHaveBeenCalledTimes(3));
    await settle();
    expect(comments.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(footer()).toBe('— No more —');
    expect(heading()).toBe('Comments 3');
  });

  it('an empty first page invites the first comment', async () => {
    comments.mockResolvedValue(pageOf([], { hasMore: true }));
    await open();
    expect(comments).toHaveBeenCalledTimes(1);
    expect(footer()).toBe('No comments yet. Be the first!');
  });

  it('a list that fills the screen loads the next page only once scrolled near its end', async () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    comments
      .mockResolvedValueOnce(pageOf([commentOf(1)], { hasMore: true }))
      .mockResolvedValue(pageOf([commentOf(2)]));
    await open();
    expect(comments).toHaveBeenCalledTimes(1);
    const list = screen.getByTestId('post-detail-list');
    // 200 px from the end: within the distance that loads ahead.
    vi.spyOn(list, 'scrollTop', 'get').mockReturnValue(1200);
    fireEvent.scroll(list);
    await settle();
    expect(comments.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(rowIds()).toEqual([1, 2]);
  });

  it.each([
    ['the server message', new ApiException(500, 'Busy'), 'Busy'],
    ['a fallback for anything else', new Error('offline'), 'Something went wrong. Please try again later'],
  ])('a failed first page shows %s; the tap reloads page 1', async (_name, error, message) => {
    comments.mockRejectedValueOnce(error).mockResolvedValue(pageOf([commentOf(1)]));
    await open();
    expect(footer()).toBe(`Failed to load comments. Tap to retry (${message})`);
    expect(screen.getByText('Hello there')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('comment-footer')).getByRole('button'));
    await settle();
    expect(comments.mock.calls.map((c) => c[1])).toEqual([1, 1]);
    expect(rowIds()).toEqual([1]);
    expect(footer()).toBe('— No more —');
  });

  it('a failed later page stops the loading; the tap goes on with that page', async () => {
    comments
      .mockResolvedValueOnce(pageOf([commentOf(1)], { hasMore: true }))
      .mockRejectedValueOnce(new ApiException(500, 'Busy'))
      .mockResolvedValue(pageOf([commentOf(2)]));
    await open();
    await vi.waitFor(() => expect(footer()).toContain('Busy'));
    // No frame loads it again by itself.
    await settle();
    expect(comments).toHaveBeenCalledTimes(2);
    fireEvent.click(within(screen.getByTestId('comment-footer')).getByRole('button'));
    await settle();
    expect(comments.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
    expect(rowIds()).toEqual([1, 2]);
  });
});

describe('writing a comment', () => {
  beforeEach(() => comments.mockResolvedValue(pageOf([commentOf(1), commentOf(2)])));

  const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;

  it('spaces only keep "Send" disabled, and the keyboard sends nothing', async () => {
    await open();
    type('  \u00a0 ');
    expect(sendButton().disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(sendButton());
    await settle();
    expect(postComment).not.toHaveBeenCalled();
  });

  it.each([
    ['a published comment', 'NORMAL', 'Comment posted', '3', null],
    [
      'a comment held for review',
      'PENDING',
      'Comment submitted. It will appear after review',
      '2',
      'Pending',
    ],
  ])('%s goes on top and counts', async (_name, status, message, count, chip) => {
    const card = cardOf();
    postComment.mockResolvedValue(commentOf(50, { mine: true, status, content: 'So good' }));
    await open(card);
    expect(heading()).toBe('Comments 2');
    type('  So good ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(postComment.mock.calls).toEqual([[postId, 'So good']]);
    expect(showToast).toHaveBeenCalledWith(message);
    expect(rowIds()).toEqual([50, 1, 2]);
    expect(screen.queryByTestId('comment-pending')?.textContent ?? null).toBe(chip);
    // The heading counts every comment listed; the post's count only published ones.
    expect(heading()).toBe('Comments 3');
    expect(card.commentCount).toBe(Number(count));
    expect((field() as HTMLTextAreaElement).value).toBe('');
    fireEvent.blur(field());
    expect(badge()).toBe(count);
  });

  it('a failed send toasts the message and keeps the text', async () => {
    const card = cardOf();
    postComment.mockRejectedValue(new ApiException(429, 'Slow down'));
    await open(card);
    type('So good');
    fireEvent.click(sendButton());
    await settle();
    expect(showToast).toHaveBeenCalledWith('Slow down');
    expect((field() as HTMLTextAreaElement).value).toBe('So good');
    expect(sendButton().disabled).toBe(false);
    expect(heading()).toBe('Comments 2');
    expect(rowIds()).toEqual([1, 2]);
    expect(card.commentCount).toBe(2);
  });

  it('sends once while a send is on its way, with the field held meanwhile', async () => {
    const answer = deferred<PostComment>();
    postComment.mockReturnValue(answer.promise);
    await open();
    type('So good');
    fireEvent.click(sendButton());
    await settle();
    expect((field() as HTMLTextAreaElement).disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    answer.resolve(commentOf(50, { mine: true }));
    await settle();
    expect(postComment).toHaveBeenCalledTimes(1);
  });

  it('a keystroke redraws the bar alone: the post is neither drawn nor parsed again', async () => {
    await open();
    const renders = counts.headRenders;
    expect(counts.parses).toBe(1);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    type('S');
    type('So');
    fireEvent.blur(field());
    expect(sendButton().disabled).toBe(false);
    expect(counts.headRenders).toBe(renders);

    // Nor does the page's own redraw for a sent comment.
    postComment.mockResolvedValue(commentOf(50, { mine: true }));
    fireEvent.click(sendButton());
    await settle();
    expect(rowIds()).toEqual([50, 1, 2]);
    expect(counts.headRenders).toBe(renders);
    expect(counts.parses).toBe(1);
  });
});

describe('deleting a comment', () => {
  async function askToDelete(id: number) {
    const row = screen
      .getAllByTestId('comment-row')
      .find((r) => r.getAttribute('data-comment-id') === `${id}`)!;
    fireEvent.click(within(row).getByText('Delete'));
    await settle();
    const dialog = within(screen.getByRole('dialog', { name: 'Delete comment' }));
    expect(dialog.getByText('Delete this comment?')).toBeTruthy();
    return dialog;
  }

  it('"Cancel" sends nothing', async () => {
    comments.mockResolvedValue(pageOf([commentOf(1, { mine: true })]));
    await open();
    fireEvent.click((await askToDelete(1)).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(deleteComment).not.toHaveBeenCalled();
    expect(rowIds()).toEqual([1]);
  });

  it.each([
    ['a published comment lowers both numbers', 'NORMAL', 2, 2, 'Comments 1', 1],
    ['a pending comment lowers the heading only', 'PENDING', 3, 2, 'Comments 2', 2],
    ['neither number goes below 0', 'NORMAL', 0, 0, 'Comments', 0],
  ])('%s', async (_name, status, total, count, after, countAfter) => {
    const card = cardOf({ commentCount: count });
    detail.mockResolvedValue(await detailOf({ commentCount: count }));
    comments.mockResolvedValue(pageOf([commentOf(1, { mine: true, status }), commentOf(2)], { total }));
    await open(card);
    fireEvent.click((await askToDelete(1)).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(deleteComment.mock.calls).toEqual([[1]]);
    expect(showToast).toHaveBeenCalledWith('Deleted');
    expect(rowIds()).toEqual([2]);
    expect(heading()).toBe(after);
    expect(card.commentCount).toBe(countAfter);
    expect(badge()).toBe(countAfter > 0 ? `${countAfter}` : '');
  });

  it('a failed delete toasts the message and keeps the comment', async () => {
    deleteComment.mockRejectedValue(new ApiException(403, 'Not yours'));
    comments.mockResolvedValue(pageOf([commentOf(1, { mine: true })]));
    await open();
    fireEvent.click((await askToDelete(1)).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith('Not yours');
    expect(rowIds()).toEqual([1]);
    expect(heading()).toBe('Comments 1');
  });
});

describe("the author's own post", () => {
  const amber = 'rgb(255, 193, 77)';
  const red = 'rgb(255, 90, 95)';

  it.each([
    ['REJECTED', 'Spam', 'Post rejected: Spam', red, ['Edit', 'Delete']],
    ['REJECTED', null, 'Post rejected', red, ['Edit', 'Delete']],
    ['OFFLINE', null, 'Post taken down. Only visible to you', amber, ['Delete']],
    ['PENDING', null, 'Under review. Visible to everyone once approved', amber, ['Edit', 'Delete']],
    ['DRAFT', null, 'Draft', amber, ['Delete']],
  ])(
    '%s (reason %s) shows "%s" and nothing to like, share or comment',
    async (status, reason, text, colour, menu) => {
      detail.mockResolvedValue(await detailOf({ mine: true, status, rejectReason: reason }));
      await open();
      const banner = screen.getByTestId('status-banner');
      expect(banner.textContent).toBe(text);
      expect(getComputedStyle(banner).color).toBe(colour);
      expect(screen.getByText('Hello there')).toBeTruthy();
      for (const id of ['post-like', 'post-comments', 'post-bottom-bar'])
        expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
      expect(await openMenu()).toEqual(menu);
    },
  );

  it.each([
    ["the viewer's own published post", true, ['Edit', 'Delete']],
    ["someone else's post", false, null],
  ])('%s has no banner, and the menu it should', async (_name, mine, menu) => {
    detail.mockResolvedValue(await detailOf({ mine }));
    await open();
    expect(screen.queryByTestId('status-banner')).toBeNull();
    expect(screen.getByTestId('post-bottom-bar')).toBeTruthy();
    if (menu === null) expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    else expect(await openMenu()).toEqual(menu);
  });

  it('"Edit" opens the editor on the post, and only a submission loads the post again', async () => {
    detail.mockResolvedValue(await detailOf({ mine: true, status: 'PENDING' }));
    const { navigator } = await open();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await settle();
    expect(navigator.top?.name).toBe('post-editor');
    const editor = navigator.top!.build(navigator.top!) as ReactElement<{ postId?: number }>;
    expect(editor.props.postId).toBe(postId);
    act(() => navigator.top!.pop());
    await settle();
    expect(detail).toHaveBeenCalledTimes(1);
  });

  async function askToDeletePost() {
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await settle();
    const dialog = within(screen.getByRole('dialog', { name: 'Delete post' }));
    expect(dialog.getByText('This cannot be undone. Delete it?')).toBeTruthy();
    return dialog;
  }

  it('"Delete" deletes the post, toasts and closes the page with true', async () => {
    detail.mockResolvedValue(await detailOf({ mine: true }));
    const { navigator, closed } = await open();
    fireEvent.click((await askToDeletePost()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(deletePost.mock.calls).toEqual([[postId]]);
    expect(showToast).toHaveBeenCalledWith('Deleted');
    await expect(closed).resolves.toBe(true);
    expect(navigator.routes).toHaveLength(0);
  });

  it('"Cancel" sends nothing; a failed delete toasts and keeps the page', async () => {
    detail.mockResolvedValue(await detailOf({ mine: true }));
    const { navigator } = await open();
    fireEvent.click((await askToDeletePost()).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(deletePost).not.toHaveBeenCalled();

    deletePost.mockRejectedValue(new ApiException(500, 'Try later'));
    fireEvent.click((await askToDeletePost()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith('Try later');
    expect(navigator.top?.name).toBe('post-detail');
    expect(screen.getByText('Hello there')).toBeTruthy();
  });
});
