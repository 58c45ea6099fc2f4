// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { communityUser } from '../../src/community/community_likes';
import { MyPost } from '../../src/community/models';
import { MyPostsPage } from '../../src/community/my_posts_page';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import type { AppNavigator } from '../../src/platform/navigator';
import { formatDateTime } from '../../src/ui/format';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';

/**
 * Goes through the JSON parser, so the fields carry the names and types of the server's answer.
 * The given fields are spread last and replace a default even with null, which is how a test
 * removes updatedAt.
 */
const postOf = (id: number, fields: Record<string, unknown> = {}) =>
  MyPost.fromJson({
    id,
    title: `Post ${id}`,
    status: 'PUBLISHED',
    author: { userId: 1, nickname: 'Me' },
    updatedAt: '2026-03-04T10:20:00Z',
    ...fields,
  });
/**
 * The page number stays 1 even where a test uses the result as the answer for page 2; only the
 * posts and hasMore vary.
 */
const pageOf = (posts: MyPost[], hasMore = false) =>
  new PageResult({ list: posts, total: posts.length, page: 1, size: 20, hasMore });

let myPosts: MockInstance<typeof CommunityApi.myPosts>;
let remove: MockInstance<typeof CommunityApi.delete>;
let showToast: MockInstance<typeof toast.showToast>;

beforeEach(() => {
  // The user tracker is shared by all tests in this module. Without the reset, a session seen in
  // one test could look like a change of user in the next.
  communityUser._reset();
  myPosts = vi.spyOn(CommunityApi, 'myPosts').mockResolvedValue(pageOf([]));
  remove = vi.spyOn(CommunityApi, 'delete').mockResolvedValue();
  showToast = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  // The post page over the list loads nothing here: the tests close it themselves.
  vi.spyOn(CommunityApi, 'detail').mockReturnValue(new Promise(() => {}));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The answer has to be set before rendering because the page loads as soon as it is mounted. A
 * test that changes the answer afterwards affects later loads only.
 */
async function show(...posts: MyPost[]): Promise<AppNavigator> {
  myPosts.mockResolvedValue(pageOf(posts));
  const { navigator } = renderWithApp(<MyPostsPage />);
  await settle();
  return navigator;
}

/**
 * Limits queries to one card, since every card has buttons with the same names. The card is found
 * by its default title, so it must be on screen exactly once: getByText throws for none and for
 * several.
 */
const cardOf = (id: number) => {
  const card = screen.getByText(`Post ${id}`).closest('[data-testid="community-post-card"]');
  return within(card as HTMLElement);
};

/**
 * Closes the top route with a result, as the page or dialog on it would; leaving the value out
 * stands for a plain close. A route must be open, or this throws. Settling afterwards lets the
 * list react to the result, including a reload.
 */
async function close(navigator: AppNavigator, value?: unknown) {
  act(() => navigator.top!.pop(value));
  await settle();
}

describe('the own posts page', () => {
  it('lists every status first, a tab its own status when first shown, and keeps what it loaded', async () => {
    await show(postOf(1));
    // Changed only after the first tab has loaded, so Post 9 can come from no other load than that
    // of the second tab.
    myPosts.mockResolvedValue(pageOf([postOf(9, { status: 'OFFLINE' })]));
    expect(screen.getAllByText('Posts').length).toBeGreaterThan(0);
    const tabs = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(tabs).toEqual(['All', 'Pending', 'Published', 'Rejected', 'Removed']);
    // null is the status sent for "All". The single call shows that the other tabs are not loaded
    // ahead of being opened.
    expect(myPosts.mock.calls).toEqual([[1, null]]);

    fireEvent.click(screen.getByRole('tab', { name: 'Removed' }));
    await settle();
    expect(myPosts.mock.calls.at(-1)).toEqual([1, 'OFFLINE']);
    const loads = myPosts.mock.calls.length;
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await settle();
    expect(myPosts.mock.calls.length).toBe(loads);
    expect(screen.getByText('Post 1')).toBeTruthy();
    // Post 9 belongs to the tab just left and is still in the document: a tab once shown stays
    // mounted, so coming back needs no load.
    expect(screen.getByText('Post 9')).toBeTruthy();
  });

  it('shows a post that comes again on a later page once', async () => {
    // The first page promises more and the second one repeats Post 2, as can happen when the list
    // shifts between two loads. show() gives the same answer to every load, so it does not fit
    // here.
    myPosts
      .mockResolvedValueOnce(pageOf([postOf(1), postOf(2)], true))
      .mockResolvedValue(pageOf([postOf(2)]));
    renderWithApp(<MyPostsPage />);
    // A first page that leaves the screen unfilled leads to the next one after a frame.
    await vi.waitFor(() => expect(myPosts).toHaveBeenCalledTimes(2));
    await settle();
    expect(myPosts.mock.calls).toEqual([
      [1, null],
      [2, null],
    ]);
    expect(screen.getAllByText('Post 2')).toHaveLength(1);
  });

  it('reads the list again for a new signed-in user', async () => {
    myPosts.mockResolvedValue(pageOf([postOf(1)]));
    const { notifiers } = renderWithApp(<MyPostsPage />);
    await settle();
    myPosts.mockResolvedValue(pageOf([postOf(2)]));
    act(() => {
      // The session counter goes up before check(), which would otherwise compare against an
      // unchanged one. Both run in one act so that the updates they cause are applied together.
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    expect(screen.queryByText('Post 1')).toBeNull();
    expect(screen.getByText('Post 2')).toBeTruthy();
  });

  it('an empty tab says "No posts yet"', async () => {
    await show();
    expect(screen.getByText('No posts yet')).toBeTruthy();
  });
});

describe('a post of the list', () => {
  // The reason box needs both the REJECTED status and a reason, so a published post with 'Old
  // reason' shows none. Edit is missing for OFFLINE and DRAFT, while Delete is expected in every
  // row.
  it.each([
    ['REJECTED', 'Spam', 'Rejected', true, 'Rejection reason: Spam'],
    ['REJECTED', null, 'Rejected', true, null],
    ['PUBLISHED', 'Old reason', 'Published', true, null],
    ['PENDING', null, 'Under review', true, null],
    ['OFFLINE', null, 'Removed', false, null],
    ['DRAFT', null, 'Draft', false, null],
  ])('%s with reason %s: tag "%s", Edit %s, reason box %s', async (status, reason, tag, edit, box) => {
    await show(postOf(1, { status, rejectReason: reason }));
    const card = cardOf(1);
    expect(card.getByTestId('post-status-tag').textContent).toBe(tag);
    expect(card.queryByRole('button', { name: 'Edit' }) !== null).toBe(edit);
    expect(card.getByRole('button', { name: 'Delete' })).toBeTruthy();
    // A missing box makes the optional chain give undefined; ?? null turns that into the null of
    // the table, since toBe tells the two apart.
    expect(card.queryByTestId('reject-reason')?.textContent ?? null).toBe(box);
  });

  it.each([
    ['OFFLINE', 'rgb(154, 154, 163)'],
    ['DRAFT', 'rgb(154, 154, 163)'],
    ['PENDING', 'rgb(255, 193, 77)'],
  ])('a %s tag is drawn in %s', async (status, colour) => {
    await show(postOf(1, { status }));
    // Computed colours come back in rgb() form, which is why the table is written that way.
    expect(getComputedStyle(cardOf(1).getByTestId('post-status-tag')).color).toBe(colour);
  });

  it.each([
    [
      'the update time',
      { updatedAt: '2026-03-04T10:20:00Z', createdAt: '2026-01-01T08:00:00Z' },
      '2026-03-04T10:20:00Z',
    ],
    [
      'the creation time without one',
      { updatedAt: null, createdAt: '2026-01-01T08:00:00Z' },
      '2026-01-01T08:00:00Z',
    ],
    ['nothing without either', { updatedAt: null, createdAt: null }, null],
  ])('shows %s', async (_name, times, shown) => {
    await show(postOf(1, times));
    // The expected text comes from the same formatter the app uses, so the test pins down which
    // time is shown without depending on a format or a time zone.
    const expected = shown === null ? '' : formatDateTime(new Date(shown));
    expect(cardOf(1).getByTestId('my-post-time').textContent).toBe(expected);
  });
});

describe('opening and editing a post', () => {
  it('a post deleted on its page leaves the list without a reload; closing it otherwise reloads', async () => {
    const navigator = await show(postOf(1), postOf(2));
    fireEvent.click(screen.getByText('Post 1'));
    expect(navigator.top?.name).toBe('post-detail');
    // On the post page, true as the result means that the post was deleted. The list then drops
    // the card by itself, and the load count stays at 1.
    await close(navigator, true);
    expect(screen.queryByText('Post 1')).toBeNull();
    expect(screen.getByText('Post 2')).toBeTruthy();
    expect(myPosts).toHaveBeenCalledTimes(1);

    // The new answer differs in its status, so the tag at the end proves that the card was drawn
    // from the second load and not kept from the first.
    myPosts.mockResolvedValue(pageOf([postOf(2, { title: 'Post 2', status: 'PENDING' })]));
    fireEvent.click(screen.getByText('Post 2'));
    await close(navigator);
    expect(myPosts.mock.calls).toEqual([
      [1, null],
      [1, null],
    ]);
    expect(cardOf(2).getByTestId('post-status-tag').textContent).toBe('Under review');
  });

  it('"Edit" opens the editor on the post and reloads only after a submission', async () => {
    const navigator = await show(postOf(7));
    fireEvent.click(cardOf(7).getByRole('button', { name: 'Edit' }));
    expect(navigator.top?.name).toBe('post-editor');
    // Calling build again only creates an element and mounts nothing, so the post id can be read
    // from its props without looking into the editor's markup.
    const page = navigator.top!.build(navigator.top!) as ReactElement<{ postId?: number }>;
    expect(page.props.postId).toBe(7);
    // Closing without a result means nothing was submitted, so the list is left as it is. From the
    // editor, true means a submission, unlike on the post page, and calls for a reload.
    await close(navigator);
    expect(myPosts).toHaveBeenCalledTimes(1);

    fireEvent.click(cardOf(7).getByRole('button', { name: 'Edit' }));
    await close(navigator, true);
    expect(myPosts).toHaveBeenCalledTimes(2);
  });
});

describe('deleting a post', () => {
  // Opens the dialog and returns queries bound to it, because the card behind it has a "Delete"
  // button too. The dialog is a route of its own, which lets close() dismiss it.
  async function askToDelete(navigator: AppNavigator, id: number) {
    fireEvent.click(cardOf(id).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(navigator.top?.name).toBe('delete-post');
    return within(screen.getByRole('dialog', { name: 'Delete post' }));
  }

  it('"Cancel" or dismissing sends nothing and keeps the post', async () => {
    const navigator = await show(postOf(1));
    const dialog = await askToDelete(navigator, 1);
    expect(dialog.getByText('This cannot be undone. Delete it?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Asking again covers the other way out: the route is closed with no result, and that must
    // count as a "no" just like "Cancel".
    await askToDelete(navigator, 1);
    await close(navigator);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(navigator.routes).toHaveLength(0);
  });

  it('"Delete" deletes the post and drops it from the list', async () => {
    const navigator = await show(postOf(1), postOf(2));
    const dialog = await askToDelete(navigator, 1);
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await settle();
    // Comparing the whole call list checks the id and also that only one request was sent.
    expect(remove.mock.calls).toEqual([[1]]);
    expect(screen.queryByText('Post 1')).toBeNull();
    expect(screen.getByText('Post 2')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Deleted');
    // Still the first load alone: the card goes away locally, without asking the server for the
    // list again.
    expect(myPosts).toHaveBeenCalledTimes(1);
  });

  // The message of an ApiException is shown as it is, while a plain Error gives the general text,
  // so 'offline' never reaches the toast.
  it.each([
    [new ApiException(403, 'You can only delete your own posts'), 'You can only delete your own posts'],
    [new Error('offline'), 'Something went wrong. Please try again later'],
  ])('a failure (%s) keeps the post and tells why', async (error, message) => {
    remove.mockRejectedValue(error);
    const navigator = await show(postOf(1));
    const dialog = await askToDelete(navigator, 1);
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await settle();
    // The exact list also rules out a "Deleted" toast next to the failure message.
    expect(showToast.mock.calls).toEqual([[message]]);
    expect(screen.getByText('Post 1')).toBeTruthy();
  });
});
