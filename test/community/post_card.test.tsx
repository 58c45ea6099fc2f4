// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityLikes, communityUser } from '../../src/community/community_likes';
import { CommunityFollows } from '../../src/community/follow_button';
import { CommunityCover, PostCard } from '../../src/community/models';
import { CommunityPostCard, videoMarksOf } from '../../src/community/post_card';
import * as share from '../../src/state/share';
import { DefaultAvatarProvider } from '../../src/ui/default_avatar_provider';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';

/**
 * The extra fields are spread into each cover, so `{ video: true }` flags all of them.
 */
const covers = (n: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ url: `posts/${i + 1}.webp`, ...fields }));

/**
 * A test's fields are spread last and replace a default whole, without merging. `postOf({ author:
 * { userId: 9 } })` therefore has no nickname, because "Ann" goes with the default author.
 */
const postOf = (m: Record<string, unknown> = {}) =>
  PostCard.fromJson({
    id: 7,
    title: 'Best twist of the week',
    excerpt: 'No spoilers, promise.',
    likeCount: 3,
    viewCount: 1200,
    commentCount: 4,
    author: { userId: 42, nickname: 'Ann' },
    ...m,
  });

/**
 * Assigned anew before each test, so a test can change an answer for itself, as the one with the
 * unanswered like does.
 */
let like: MockInstance<typeof CommunityApi.like>;
let follow: MockInstance<typeof CommunityApi.follow>;
let sharePost: MockInstance<typeof share.sharePost>;

// Likes, follows and the community user live in shared objects that outlast a rendered card.
// Without the resets, a like or follow made in one test could show up in the next.
beforeEach(() => {
  CommunityLikes._reset();
  CommunityFollows._reset();
  communityUser._reset();
  // The answer of 4 is one more than the 3 likes `postOf` gives, so the count the card works out
  // itself and the one the server sends agree.
  like = vi.spyOn(CommunityApi, 'like').mockResolvedValue({ liked: true, likeCount: 4 });
  follow = vi.spyOn(CommunityApi, 'follow').mockResolvedValue({ following: true });
  sharePost = vi.spyOn(share, 'sharePost').mockResolvedValue(true);
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  vi.spyOn(DefaultAvatarProvider.instance, 'ensureLoaded').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default `onTap` is a new mock on each call, so tap counts start at zero. `getByTestId`
 * throws when it finds two cards, so a test that renders twice must unmount the first.
 */
function renderCard(post: PostCard, onTap = vi.fn()) {
  const app = renderWithApp(<CommunityPostCard post={post} onTap={onTap} />);
  return { ...app, onTap, card: screen.getByTestId('community-post-card') };
}

describe('the image grid', () => {
  // The mask shows the media that have no cover here: 5 media with 1 cover give "+4", and 12 with
  // 9 give "+3". The last row has no `mediaCount`, but its 3 images and 1 video add up to the 4
  // covers, so nothing is left to count.
  it.each([
    ['one video cover of 5 media', { covers: covers(1, { video: true }), mediaCount: 5 }, 1, '+4', true],
    ['4 covers', { covers: covers(4), mediaCount: 4 }, 2, null, false],
    ['5 covers', { covers: covers(5), mediaCount: 5 }, 3, null, false],
    ['9 covers of 12 media', { covers: covers(9), mediaCount: 12 }, 3, '+3', false],
    ['4 covers of 3 images and a video', { covers: covers(4), imageCount: 3, videoCount: 1 }, 2, null, false],
  ])('%s: %i column(s), mask %s', (_name, fields, columns, mask, playMark) => {
    renderCard(postOf(fields));
    const grid = screen.getByTestId('post-image-grid');
    expect(grid.dataset.columns).toBe(String(columns));
    // A missing mask becomes null, which is how the table writes "no mask". The query also throws
    // if more than one mask is drawn.
    expect(screen.queryByTestId('more-mask')?.textContent ?? null).toBe(mask);
    expect(screen.queryByTestId('play-mark') !== null).toBe(playMark);
    // Of the rows above, only the 9 covers of 12 media have both several columns and a mask, so
    // that row alone tests the mask's place.
    if (columns > 1) {
      const tiles = within(grid).getAllByTestId('post-image-tile');
      // The mask sits on the last tile.
      if (mask !== null) expect(within(tiles[tiles.length - 1]).getByTestId('more-mask')).toBeTruthy();
    }
  });

  it('is left out for a post without covers', () => {
    // The media count of 3 shows that the grid depends on the covers and not on the count.
    renderCard(postOf({ covers: [], mediaCount: 3 }));
    expect(screen.queryByTestId('post-image-grid')).toBeNull();
  });
});

describe('videoMarksOf', () => {
  const coversOf = (...flags: (boolean | undefined)[]) =>
    flags.map((video, i) => CommunityCover.fromJson({ url: `c${i}.webp`, video }));
  // A flag of false counts as given, while undefined does not. With 2 videos in the post, three
  // undefined flags mark the first cover, but two false flags mark none. Parsing a cover must
  // therefore keep the two values apart. Once one flag is given, an undefined one beside it reads
  // as false.
  it.each([
    [
      'no flags, videos in the post: the first only',
      coversOf(undefined, undefined, undefined),
      2,
      [true, false, false],
    ],
    ['no flags, no videos: none', coversOf(undefined, undefined), 0, [false, false]],
    ['any flag given: each its own', coversOf(false, true, undefined), 0, [false, true, false]],
    ['flags given win over the count', coversOf(false, false), 2, [false, false]],
  ])('%s', (_name, list, videoCount, marks) => {
    expect(videoMarksOf(postOf({ videoCount }), list)).toEqual(marks);
  });
});

describe('the author row', () => {
  // An empty nickname counts as missing. The official name comes next, then "User " with the id;
  // with no id the text ends in the space.
  it.each([
    ['a nickname', { userId: 7, nickname: 'Ann' }, 'Ann'],
    ['an official author without one', { userId: 7, nickname: '', official: true }, 'Gossip editor'],
    ['a user without one', { userId: 7, nickname: '' }, 'User 7'],
    ['a user without a name or an id', { nickname: '' }, 'User '],
  ])('names %s', (_name, author, text) => {
    renderCard(postOf({ author }));
    expect(screen.getByTestId('author-name').textContent).toBe(text);
  });

  // The first author is both official and VIP and shows only the official badge, so official takes
  // precedence.
  it.each([
    ['official', { userId: 9, official: true, vip: true }, true, false],
    ['Premium', { userId: 9, vip: true }, false, true],
    ['plain', { userId: 9 }, false, false],
  ])('an %s author shows the right badge', (_name, author, official, premium) => {
    renderCard(postOf({ author }));
    expect(screen.queryByText('Official') !== null).toBe(official);
    expect(screen.queryByTestId('vip-badge') !== null).toBe(premium);
  });

  it('joins the time and the category', () => {
    // The time is set back from the current clock, so the label stays at 5 minutes whatever day
    // the test runs.
    renderCard(
      postOf({ publishedAt: new Date(Date.now() - 5 * 60_000).toISOString(), categoryName: 'Gossip' }),
    );
    expect(screen.getByTestId('author-meta').textContent).toBe('5 min ago · Gossip');
  });

  // The row for the signed-in user relies on `renderWithApp` signing in a user with id 1. With
  // another id there, this author would count as another member and get the button.
  it.each([
    ['an official author', { userId: 9, official: true }, false],
    ['an author without a user id', { nickname: 'Ann' }, false],
    ['the signed-in user', { userId: 1, nickname: 'Me' }, false],
    ['another member', { userId: 9, nickname: 'Ann' }, true],
  ])('has a follow button for %s: %s', (_name, author, shown) => {
    renderCard(postOf({ author }));
    expect(screen.queryByTestId('follow-button') !== null).toBe(shown);
  });
});

describe('the title and the counts', () => {
  it.each([
    ['pinned', { pinned: true }, ['Pinned']],
    ['gossip', { kind: 'GOSSIP' }, ['Gossip']],
    ['pinned gossip', { pinned: true, kind: 'GOSSIP' }, ['Pinned', 'Gossip']],
    ['plain', {}, []],
  ])('a %s post carries its tags before the title', (_name, fields, tags) => {
    renderCard(postOf(fields));
    const title = screen.getByTestId('post-title');
    expect(
      within(title)
        .queryAllByTestId('title-tag')
        .map((t) => t.textContent),
    ).toEqual(tags);
    // The tags are part of the title's own text, so a pinned gossip post reads "PinnedGossipBest
    // twist of the week". This also proves that they come before the title.
    expect(title.textContent).toBe(`${tags.join('')}Best twist of the week`);
  });

  it('shows the three counts, and Share and a tappable like only once published', async () => {
    const { unmount } = renderCard(postOf({ status: 'PUBLISHED' }));
    expect(screen.getByTestId('stat-views').textContent).toBe('1.2K');
    expect(screen.getByTestId('stat-likes').textContent).toBe('3');
    expect(screen.getByTestId('stat-comments').textContent).toBe('4');
    expect(screen.getByTestId('post-share').textContent).toBe('Share');
    expect(screen.getByTestId('post-like')).toBeTruthy();
    unmount();

    const { onTap } = renderCard(postOf({ status: 'PENDING' }));
    expect(screen.queryByTestId('post-share')).toBeNull();
    expect(screen.queryByTestId('post-like')).toBeNull();
    fireEvent.click(screen.getByTestId('stat-likes'));
    // Waiting first gives a request the time to go out, so the check that none was sent means
    // something.
    await settle();
    expect(like).not.toHaveBeenCalled();
    expect(screen.getByTestId('stat-likes').textContent).toBe('3');
    // The count is part of the card, which opens the post.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  it('opens the post from anywhere on the card but the controls, which do their own', async () => {
    // No status is set, yet the like and share controls used below are there: a post without a
    // status is treated as published.
    const post = postOf({ topics: [{ id: 3, name: 'Twists' }] });
    const { card, onTap, navigator } = renderCard(post);
    fireEvent.click(screen.getByTestId('post-title'));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('post-like'));
    await settle();
    // The second argument is the state wanted after the tap, not the current one. The follow call
    // below works the same way, with the author's id 42 in place of the post's 7.
    expect(like).toHaveBeenCalledWith(7, true);
    expect(screen.getByTestId('stat-likes').textContent).toBe('4');

    fireEvent.click(screen.getByTestId('follow-button'));
    await settle();
    expect(follow).toHaveBeenCalledWith(42, true);
    expect(screen.getByTestId('follow-button').textContent).toBe('Following');

    fireEvent.click(screen.getByTestId('post-share'));
    // Checked without waiting, so the share must start within the click itself.
    expect(sharePost).toHaveBeenCalledWith(expect.anything(), expect.anything(), 7, 'Best twist of the week');

    fireEvent.click(screen.getByText('# Twists'));
    await settle();
    expect(navigator.top?.name).toBe('community-topic');
    expect(screen.getByTestId('community-topic-page').textContent).toContain('Twists');
    // Still the one tap on the title: the like, follow, share and topic taps did not reach the
    // card.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(card).toBeTruthy();
  });

  it('asks a guest to sign in before following, and sends nothing on Cancel', async () => {
    const { notifiers, onTap } = renderCard(postOf());
    // The user becomes a guest after the card is drawn, so the tap must go by the current session
    // and not by the one at first render.
    notifiers.session.user = aUser({ id: 3, guest: true });
    fireEvent.click(screen.getByTestId('follow-button'));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Please sign in' });
    expect(within(dialog).getByText('Sign in to follow creators')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Sign in / Sign up' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(follow).not.toHaveBeenCalled();
    expect(screen.getByTestId('follow-button').textContent).toBe('+ Follow');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('ignores a second like while the first is out', async () => {
    // This promise never settles, so the first like stays on its way for the whole test.
    like.mockReturnValue(new Promise(() => {}));
    renderCard(postOf());
    fireEvent.click(screen.getByTestId('post-like'));
    fireEvent.click(screen.getByTestId('post-like'));
    await settle();
    expect(like).toHaveBeenCalledTimes(1);
    // No answer ever came, so the 4 is the card's own change, 3 plus 1, made before the server
    // replies. A second toggle getting through would have taken it back.
    expect(screen.getByTestId('stat-likes').textContent).toBe('4');
  });
});

describe('redrawing', () => {
  it('redraws only the liked post, and a copy of it elsewhere shows the new state at once', async () => {
    const commits = new Map<string, number>();
    // The profiler calls this with its id whenever something inside it renders in a commit, which
    // gives one tally per card.
    const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
    // Two separate objects with the same id, as when a list and a detail page each hold their own
    // copy of a post.
    const feedCard = postOf({ id: 7 });
    const detailCard = postOf({ id: 7 });
    const other = postOf({ id: 8 });
    renderWithApp(
      <>
        {[
          ['feed', feedCard],
          ['detail', detailCard],
          ['other', other],
        ].map(([name, post]) => (
          <Profiler key={name as string} id={name as string} onRender={count}>
            <CommunityPostCard post={post as PostCard} onTap={() => {}} />
          </Profiler>
        ))}
      </>,
    );
    await settle();
    // Drops the commits of mounting and settling, so only those caused by the toggle are counted.
    commits.clear();
    const [feed, detail, third] = screen.getAllByTestId('community-post-card');
    await act(async () => {
      // The toggle is called directly on the detail copy, with the feed copy handed over in
      // `cards`. Running it inside `act` lets React apply the updates before the checks.
      await CommunityLikes.instance.toggle({ mounted: true } as never, detailCard, { cards: [feedCard] });
    });
    // The map was emptied, so a missing entry means that the card of post 8 did not render at all.
    expect(commits.get('other')).toBeUndefined();
    expect(commits.get('feed')).toBeGreaterThan(0);
    expect(within(feed).getByTestId('stat-likes').textContent).toBe('4');
    expect(within(detail).getByTestId('stat-likes').textContent).toBe('4');
    expect(within(third).getByTestId('stat-likes').textContent).toBe('3');
    // The feed's object itself was written to, so a later redraw from it keeps the like.
    expect(feedCard.liked && feedCard.likeCount === 4).toBe(true);
  });
});
