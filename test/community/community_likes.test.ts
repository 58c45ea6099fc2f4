/*
 * Exercises optimistic likes and follows against a stubbed CommunityApi: a toggle records the new
 * state at once, sends one request, then either stores the answer or puts the old state back with
 * a toast. The like, follow and user stores are shared singletons, so the setup resets them before
 * attaching a new AuthProvider. Raising sessionGen and calling communityUser.check() marks a
 * change of user, which forgets the recorded state and makes late answers count for nothing.
 * Deferred answers let a test look at the state between request and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityLikes, communityUser } from '../../src/community/community_likes';
import { CommunityFollows } from '../../src/community/follow_button';
import { CommunityAuthor, PostCard, type FollowResult, type LikeResult } from '../../src/community/models';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator } from '../../src/platform/navigator';
import type { ViewHandle } from '../../src/platform/view_handle';
import { AuthProvider } from '../../src/state/auth_provider';
import * as toast from '../../src/ui/toast';
import { aUser } from '../support/providers';
import { deferred } from '../support/deferred';

/**
 * The overrides are spread last and win over the defaults. Id 7 is what the isBusy(7) and
 * subscribePost(7) checks refer to.
 */
const postOf = (m: Record<string, unknown> = {}) =>
  PostCard.fromJson({ id: 7, title: 'A post', likeCount: 3, liked: false, ...m });

const authorOf = (m: Record<string, unknown> = {}) =>
  CommunityAuthor.fromJson({ userId: 42, nickname: 'Ann', following: false, ...m });

/**
 * Ten microtask turns let a chain of awaits inside toggle move on to its dialog, page or request.
 * No timer is involved, so a step that waits on a real timeout would not be reached.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let auth: AuthProvider;
let navigator: AppNavigator;
/**
 * The handle is built by hand, without React, so a test can set mounted to false to play a view
 * that has gone.
 */
let view: { mounted: boolean } & ViewHandle;
let like: MockInstance<typeof CommunityApi.like>;
let follow: MockInstance<typeof CommunityApi.follow>;
let shown: MockInstance<typeof toast.showToast>;
const toasts = () => shown.mock.calls.map((c) => c[0]);

beforeEach(() => {
  CommunityLikes._reset();
  CommunityFollows._reset();
  communityUser._reset();
  auth = new AuthProvider();
  auth.user = aUser({ id: 1 });
  communityUser.attach(auth);
  navigator = new AppNavigator();
  view = { mounted: true, navigator, route: null, isTopRoute: () => true };
  like = vi.spyOn(CommunityApi, 'like');
  follow = vi.spyOn(CommunityApi, 'follow');
  shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('likes', () => {
  const likes = () => CommunityLikes.instance;

  it('shows the new state at once, clamped at 0, and then the pair the service answered in every card', async () => {
    const answer = deferred<LikeResult>();
    like.mockReturnValue(answer.promise);
    // A liked card with a count of 0 is inconsistent on purpose: taking the like away would give
    // -1, so the optimistic count has to stop at 0.
    const post = postOf({ liked: true, likeCount: 0 });
    const detailCopy = postOf({ liked: true, likeCount: 0 });
    const otherPost = postOf({ id: 8, liked: true, likeCount: 0 });
    // The cards list may hold null, and a card with another id is skipped. Cards with the same id
    // are changed in place, as the checks on detailCopy show.
    const done = likes().toggle(view, post, { cards: [detailCopy, null, otherPost] });
    expect([likes().liked(post), likes().count(post), post.liked, post.likeCount]).toEqual([
      false,
      0,
      false,
      0,
    ]);
    expect(likes().isBusy(7)).toBe(true);
    // The request carries the wanted state, not the current one: the card was liked, so false is
    // sent.
    expect(like).toHaveBeenCalledWith(7, false);
    // The answer contradicts the optimistic state on both values, which proves that the service's
    // pair is stored and not the local guess.
    answer.resolve({ liked: true, likeCount: 12 });
    expect(await done).toBe(true);
    for (const card of [post, detailCopy]) expect([card.liked, card.likeCount]).toEqual([true, 12]);
    // A card of another post is left alone.
    expect([otherPost.liked, otherPost.likeCount]).toEqual([true, 0]);
    expect(likes().isBusy(7)).toBe(false);
    // The map wins over what a card was read with.
    const stale = postOf({ liked: false, likeCount: 3 });
    expect([likes().liked(stale), likes().count(stale)]).toEqual([true, 12]);
  });

  // The card starts at the cap, so the optimistic plus one has to leave it at 2147483648. The
  // request never settles, which keeps an answer from replacing the count under test.
  it('counts up to 2^31 and no further', async () => {
    like.mockReturnValue(new Promise(() => {}));
    const post = postOf({ likeCount: 2 ** 31 });
    void likes().toggle(view, post);
    expect(likes().count(post)).toBe(2 ** 31);
  });

  it('sends one request for two quick taps', async () => {
    const answer = deferred<LikeResult>();
    like.mockReturnValue(answer.promise);
    const post = postOf();
    const first = likes().toggle(view, post);
    // The second tap returns null straight away while the first is still out. It neither sends a
    // request nor flips the state back, so the count stays at 3 + 1 = 4.
    expect(await likes().toggle(view, post)).toBeNull();
    expect(like).toHaveBeenCalledTimes(1);
    expect([likes().liked(post), likes().count(post)]).toEqual([true, 4]);
    answer.resolve({ liked: true, likeCount: 4 });
    await first;
  });

  // An ApiException shows the message it carries. Another error, such as the TypeError here, has
  // its own text "offline" replaced by the generic sentence.
  it.each([
    ['the service message', new ApiException(500, 'Too many likes'), 'Too many likes'],
    ['the generic text', new TypeError('offline'), 'Something went wrong. Please try again later'],
  ])('puts the old state back into every card on failure, toasting %s', async (_name, error, text) => {
    like.mockRejectedValue(error);
    const post = postOf({ liked: false, likeCount: 3 });
    const copy = postOf({ liked: false, likeCount: 3 });
    expect(await likes().toggle(view, post, { cards: [copy] })).toBeNull();
    for (const card of [post, copy]) expect([card.liked, card.likeCount]).toEqual([false, 3]);
    expect([likes().liked(post), likes().count(post), likes().isBusy(7)]).toEqual([false, 3, false]);
    expect(toasts()).toEqual([text]);
  });

  it('restores without a toast once the view that started it is gone', async () => {
    const answer = deferred<LikeResult>();
    like.mockReturnValue(answer.promise);
    const post = postOf();
    const done = likes().toggle(view, post);
    // The view goes away between request and failure. The state belongs to the shared store and
    // must still be restored, while the toast depends on the view being mounted.
    view.mounted = false;
    answer.reject(new ApiException(500, 'Too many likes'));
    expect(await done).toBeNull();
    expect([likes().liked(post), likes().count(post)]).toEqual([false, 3]);
    expect(toasts()).toEqual([]);
  });

  it('wakes the listeners of the liked post and the whole state, not those of other posts', async () => {
    // The answer equals the optimistic pair (3 + 1 = 4), and the listeners are still woken a
    // second time. A store that skipped equal values would fail the count of two.
    like.mockResolvedValue({ liked: true, likeCount: 4 });
    const [mine, other, all] = [vi.fn(), vi.fn(), vi.fn()];
    likes().subscribePost(7, mine);
    likes().subscribePost(8, other);
    likes().subscribe(all);
    const before = likes().keyVersion(8);
    await likes().toggle(view, postOf());
    // The optimistic record and the answer.
    expect(mine).toHaveBeenCalledTimes(2);
    expect(all).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
    expect(likes().keyVersion(8)).toBe(before);
  });

  it('forgets every like when the user changes, and drops the answer meant for the earlier user', async () => {
    const answer = deferred<LikeResult>();
    like.mockReturnValueOnce(answer.promise);
    const post = postOf();
    const done = likes().toggle(view, post);
    // Subscribing after the toggle leaves its optimistic wake-up out of the counts, so the single
    // call expected below comes from the user change.
    const [listener, lists] = [vi.fn(), vi.fn()];
    likes().subscribePost(7, listener);
    communityUser.onUserChange(lists);
    const generation = communityUser.generation;

    // The user object stays the same and just the session number moves, which is enough for
    // check() to treat it as a change of user.
    auth.sessionGen++;
    communityUser.check();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(lists).toHaveBeenCalledTimes(1);
    expect(communityUser.generation).toBe(generation + 1);
    expect(likes().isBusy(7)).toBe(false);
    // The card still holds the optimistic state; the list reloads it for the new user.
    const fresh = postOf({ liked: false, likeCount: 9 });
    expect([likes().liked(fresh), likes().count(fresh)]).toEqual([false, 9]);

    // The new user likes the same post while the old request is still out.
    const second = deferred<LikeResult>();
    like.mockReturnValueOnce(second.promise);
    const next = likes().toggle(view, fresh);
    // The old answer arrives while the new user's request is out. It must not write its 100, nor
    // clear the busy mark that now belongs to the second request. The count stays at the fresh
    // card's 9 plus 1.
    answer.resolve({ liked: true, likeCount: 100 });
    expect(await done).toBeNull();
    expect([likes().liked(fresh), likes().count(fresh), likes().isBusy(7)]).toEqual([true, 10, true]);
    second.resolve({ liked: true, likeCount: 10 });
    expect(await next).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe('follows', () => {
  const follows = () => CommunityFollows.instance;
  const top = () => navigator.top;

  it('follows a member at once, toasts what the service answered, and unfollows on the next press', async () => {
    const answer = deferred<FollowResult>();
    // The two answers are queued in order: the first press gets the deferred one, the second an
    // immediate unfollow.
    follow.mockReturnValueOnce(answer.promise).mockResolvedValueOnce({ following: false });
    const author = authorOf();
    const done = follows().toggle(view, author);
    await flush();
    expect([follows().isFollowing(author), follows().isBusy(42)]).toEqual([true, true]);
    // A press while the first request is out gives null and sends nothing, which is why the list
    // of calls below holds two entries and not three.
    expect(await follows().toggle(view, author)).toBeNull();
    answer.resolve({ following: true });
    expect(await done).toBe(true);
    expect(await follows().toggle(view, author)).toBe(false);
    expect(follow.mock.calls).toEqual([
      [42, true],
      [42, false],
    ]);
    expect(toasts()).toEqual(['Following', 'Unfollowed']);
  });

  it('does nothing for an author without a user id', async () => {
    const author = authorOf({ userId: null });
    expect(await follows().toggle(view, author)).toBeNull();
    // Without a user id there is no key to record a follow under, so even a card that claims
    // following: true reads as not followed.
    expect(follows().isFollowing(authorOf({ userId: null, following: true }))).toBe(false);
    expect(follow).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the service message',
      new ApiException(403, 'You cannot follow this user'),
      'You cannot follow this user',
    ],
    ['the generic text', new Error('socket'), 'Something went wrong. Please try again later'],
  ])('puts the old flag back on failure and toasts %s', async (_name, error, text) => {
    follow.mockRejectedValue(error);
    // Starting from a followed author makes this an unfollow, so false is sent and the flag has to
    // return to true. Starting from false would not show the difference between a restored flag
    // and a default one.
    const author = authorOf({ following: true });
    expect(await follows().toggle(view, author)).toBeNull();
    expect(follow).toHaveBeenCalledWith(42, false);
    expect([follows().isFollowing(author), follows().isBusy(42)]).toEqual([true, false]);
    expect(toasts()).toEqual([text]);
  });

  describe('for a guest', () => {
    beforeEach(() => {
      // The user is swapped on the provider that is already attached, so the follow code sees a
      // guest without a new attach.
      auth.user = aUser({ id: 1, guest: true });
    });

    // Cancelling pops false and dismissing pops undefined. Both end the toggle with null, and the
    // author stays unfollowed.
    it.each([
      ['cancels the dialog', false],
      ['dismisses the dialog', undefined],
    ])('sends nothing when the guest %s', async (_name, answer) => {
      const done = follows().toggle(view, authorOf());
      await flush();
      expect(top()?.name).toBe('follow-sign-in');
      top()!.pop(answer);
      expect(await done).toBeNull();
      expect(navigator.routes).toEqual([]);
      expect(follow).not.toHaveBeenCalled();
      expect(follows().isFollowing(authorOf())).toBe(false);
    });

    it('opens the sign-in page and follows once signed in there', async () => {
      follow.mockResolvedValue({ following: true });
      const done = follows().toggle(view, authorOf());
      await flush();
      top()!.pop(true);
      await flush();
      expect(top()?.name).toBe('login');
      // The sign-in page is closed without a result, so success is read from the provider: the
      // viewer must no longer be a guest by the time the page pops. The session number moves too,
      // and the waiting follow must survive that change, unlike a request already sent.
      auth.user = aUser({ id: 5, guest: false });
      auth.sessionGen++;
      top()!.pop();
      expect(await done).toBe(true);
      expect(follow).toHaveBeenCalledWith(42, true);
      expect(toasts()).toEqual(['Following']);
    });

    it('sends nothing when the sign-in page closes with the viewer still a guest', async () => {
      const done = follows().toggle(view, authorOf());
      await flush();
      // Agreeing to the dialog is not enough. The sign-in page closes with the guest still in
      // place, and the toggle checks this before it sends anything.
      top()!.pop(true);
      await flush();
      top()!.pop();
      expect(await done).toBeNull();
      expect(follow).not.toHaveBeenCalled();
    });
  });

  it('drops a follow answer meant for the earlier user', async () => {
    const answer = deferred<FollowResult>();
    follow.mockReturnValue(answer.promise);
    const author = authorOf();
    const done = follows().toggle(view, author);
    await flush();
    auth.sessionGen++;
    communityUser.check();
    // The flag and the busy mark are gone as soon as the change of user is noticed, before the old
    // request has answered. The late answer then yields null, writes nothing and shows no toast.
    expect([follows().isFollowing(author), follows().isBusy(42)]).toEqual([false, false]);
    answer.resolve({ following: true });
    expect(await done).toBeNull();
    expect(follows().isFollowing(author)).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
