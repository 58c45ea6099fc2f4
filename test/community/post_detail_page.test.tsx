// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { communityUser } from '../../src/community/community_likes';
import { PostComment, PostDetail } from '../../src/community/models';
import { PostDetailPage } from '../../src/community/post_detail_page';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import * as toast from '../../src/ui/toast';
import { renderWithApp, serveSlots } from '../support/ads';
import { deferred } from '../support/deferred';
import { settle } from '../support/pay';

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
const pageOf = (list: PostComment[], total = list.length) =>
  new PageResult({ list, total, page: 1, size: 20, hasMore: false });

let detail: MockInstance<typeof CommunityApi.detail>;
let comments: MockInstance<typeof CommunityApi.comments>;

beforeEach(() => {
  communityUser._reset();
  serveSlots();
  detail = vi.spyOn(CommunityApi, 'detail').mockResolvedValue(detailOf());
  comments = vi.spyOn(CommunityApi, 'comments').mockResolvedValue(pageOf([]));
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the post page', () => {
  it('drops a comment page asked for the earlier user and reads the page again for the new one', async () => {
    const early = deferred<PageResult<PostComment>>();
    comments.mockReturnValueOnce(early.promise);
    const { notifiers } = renderWithApp(<PostDetailPage postId={5} />);
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('A post');

    comments.mockResolvedValue(pageOf([commentOf(2, { mine: false, content: 'Fresh' })]));
    act(() => {
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    early.resolve(pageOf([commentOf(1, { mine: true, content: 'Stale' })]));
    await settle();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Fresh')).toBeTruthy();
  });

  it('keeps the shown post when a reload fails, and a later load wins over an earlier one', async () => {
    const { notifiers } = renderWithApp(<PostDetailPage postId={5} />);
    await settle();
    const reload = () =>
      act(() => {
        notifiers.session.sessionGen++;
        communityUser.check();
      });
    detail.mockRejectedValueOnce(new ApiException(404, 'gone'));
    reload();
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('A post');

    const [early, late] = [deferred<PostDetail>(), deferred<PostDetail>()];
    detail.mockReturnValueOnce(early.promise).mockReturnValueOnce(late.promise);
    reload();
    reload();
    late.resolve(detailOf({ title: 'Later' }));
    await settle();
    early.resolve(detailOf({ title: 'Earlier' }));
    await settle();
    expect(screen.getByTestId('post-title').textContent).toBe('Later');
  });

  it.each([
    { status: 'NORMAL', cardCount: 0, total: 0, heading: 'Comments', badge: null },
    { status: 'NORMAL', cardCount: 3, total: 3, heading: 'Comments 2', badge: '2' },
    { status: 'PENDING', cardCount: 3, total: 3, heading: 'Comments 2', badge: '3' },
  ])('deleting a $status comment of $cardCount counts down, never below 0', async (c) => {
    detail.mockResolvedValue(detailOf({ commentCount: c.cardCount }));
    comments.mockResolvedValue(pageOf([commentOf(1, { mine: true, status: c.status })], c.total));
    vi.spyOn(CommunityApi, 'deleteComment').mockResolvedValue();
    renderWithApp(<PostDetailPage postId={5} />);
    await settle();
    fireEvent.click(within(screen.getByTestId('comment-row')).getByRole('button', { name: 'Delete' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.queryByTestId('comment-row')).toBeNull();
    expect(screen.getByTestId('comments-heading').textContent).toBe(c.heading);
    const badge = screen.getByTestId('comment-badge').querySelector('.MuiBadge-badge')!;
    expect(badge.classList.contains('MuiBadge-invisible') ? null : badge.textContent).toBe(c.badge);
  });
});
