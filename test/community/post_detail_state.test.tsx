// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { communityUser } from '../../src/community/community_likes';
import { PostComment, PostDetail } from '../../src/community/models';
import { PostDetailPage } from '../../src/community/post_detail_page';
import { PageResult } from '../../src/models/page_result';
import { DefaultAvatarProvider } from '../../src/ui/default_avatar_provider';
import * as toast from '../../src/ui/toast';
import { renderWithApp, serveSlots } from '../support/ads';
import { deferred } from '../support/deferred';
import { settle } from '../support/pay';

/**
 * Fields passed in are spread last, so a test can replace one part of the answer and keep the
 * rest.
 */
const detailOf = (fields: Record<string, unknown> = {}) =>
  PostDetail.fromJson({
    id: 5,
    title: 'A post',
    status: 'PUBLISHED',
    author: { userId: 2, nickname: 'Writer' },
    commentCount: 1,
    contentEnc: '',
    ...fields,
  });
const commentOf = (id: number, fields: Record<string, unknown> = {}) =>
  PostComment.fromJson({ id, userId: 1, nickname: 'Viewer', content: `Comment ${id}`, ...fields });
/**
 * The total follows the list unless given, and `hasMore` is false, so the page it describes is the
 * last one.
 */
const pageOf = (list: PostComment[], total = list.length) =>
  new PageResult({ list, total, page: 1, size: 20, hasMore: false });

let detail: MockInstance<typeof CommunityApi.detail>;
let comments: MockInstance<typeof CommunityApi.comments>;

beforeEach(() => {
  // The user tracker is module state shared by all tests in the file. It is reset before the page
  // renders, so a generation seen in one test cannot count as a change in the next.
  communityUser._reset();
  serveSlots();
  vi.spyOn(DefaultAvatarProvider.instance, 'ensureLoaded').mockImplementation(() => {});
  detail = vi.spyOn(CommunityApi, 'detail').mockResolvedValue(detailOf());
  comments = vi.spyOn(CommunityApi, 'comments').mockResolvedValue(pageOf([]));
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('another user signing in on a post page', () => {
  it('drops a comment page asked for the earlier user and reads the page again for the new one', async () => {
    const early = deferred<PageResult<PostComment>>();
    // Held back once only: the first read hangs until `early` is resolved, while later reads use
    // whatever answer is set by then.
    comments.mockReturnValueOnce(early.promise);
    const { notifiers } = renderWithApp(<PostDetailPage postId={5} />);
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('A post');

    comments.mockResolvedValue(pageOf([commentOf(2, { mine: false, content: 'Fresh' })]));
    // The generation is raised before `check()`, which is what makes the page learn of the new
    // user. Both sit in `act` so the state changes they cause are applied before the test goes on.
    act(() => {
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    // The old answer arrives last on purpose, after the new user's comments are on screen. A page
    // that took whichever answer came latest would now show "Stale".
    early.resolve(pageOf([commentOf(1, { mine: true, content: 'Stale' })]));
    await settle();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Fresh')).toBeTruthy();

    // The post stays when the next user's reload fails; the comments are read for that user.
    detail.mockRejectedValueOnce(new Error('offline'));
    comments.mockResolvedValue(pageOf([commentOf(3, { content: 'Third' })]));
    act(() => {
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('A post');
    // "Fresh" belonged to the previous user, so it must go even though the post around it stays.
    expect(screen.queryByText('Fresh')).toBeNull();
    expect(screen.getByText('Third')).toBeTruthy();
  });

  it("keeps a comment sent for the earlier user out of the new user's thread", async () => {
    const sent = deferred<PostComment>();
    vi.spyOn(CommunityApi, 'postComment').mockReturnValue(sent.promise);
    const { notifiers } = renderWithApp(<PostDetailPage postId={5} />);
    await settle();
    const field = screen.getByRole('textbox', { name: 'Comment' });
    act(() => {
      fireEvent.change(field, { target: { value: 'Hello' } });
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    });
    act(() => {
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    // The send finishes after the switch. Comment reads give an empty page here, so a row could
    // come only from this late answer.
    sent.resolve(commentOf(9, { mine: true, content: 'Hello' }));
    await settle();
    expect(screen.queryAllByTestId('comment-row')).toHaveLength(0);
    // The heading without a number shows that the late comment did not raise the count either.
    expect(screen.getByTestId('comments-heading').textContent).toBe('Comments');
    expect(toast.showToast).not.toHaveBeenCalledWith('Comment posted');
  });
});
