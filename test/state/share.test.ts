// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Drama } from '../../src/models/drama';
import { ShareResult } from '../../src/models/coin';
import { ApiException } from '../../src/net/api_exception';
import { TaskApi } from '../../src/net/task_api';
import { SystemClipboard } from '../../src/platform/clipboard';
import type { ViewHandle } from '../../src/platform/view_handle';
import { AuthProvider } from '../../src/state/auth_provider';
import {
  _resetShareState,
  parseShareBase,
  postShareTextOf,
  shareDrama,
  sharePost,
} from '../../src/state/share';
import * as toast from '../../src/ui/toast';
import { aUser } from '../support/providers';

/**
 * Drives shareDrama and sharePost through a stubbed TaskApi.share, a recording clipboard and a
 * silenced toast, then checks what was copied, shown, returned and credited to the session. Both
 * paths ask TaskApi.share first and copy afterwards, so a test steers a run by queuing one-time
 * answers on `share` or `writeText` before it starts. The variables below are shared and rebuilt
 * before each test, and the share module keeps state of its own that has to be reset with them.
 * Tests about overlapping runs hold one promise open and release it by hand.
 */
const series = Drama.fromJson({ id: 9, title: 'Moonlit Vows' });
const movie = Drama.fromJson({ id: 10, title: 'Night Train', contentType: 'MOVIE' });
const appText = "I'm watching short dramas on this app — tons of dramas and movies. Come watch with me!";
const seriesText = 'I\'m watching "Moonlit Vows". It\'s great — come binge it with me!';
const movieText = 'I\'m watching the movie "Night Train". It\'s great — come watch with me!';

let view: { mounted: boolean };
let auth: AuthProvider;
let copied: string[];
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
let share: MockInstance<typeof TaskApi.share>;
let shown: MockInstance<typeof toast.showToast>;
let events: string[];

const answer = (m: Record<string, unknown>) => ShareResult.fromJson(m);

beforeEach(() => {
  // The settled post base and the running-share guard outlive a single call, so without this reset
  // one test's base would change how often a later one calls TaskApi.share.
  _resetShareState();
  view = { mounted: true };
  auth = new AuthProvider();
  auth.user = aUser({ id: 123, guest: false, coins: 50 });
  copied = [];
  // Filled by both the report and the copy stubs, so one list shows their relative order.
  events = [];
  writeText = vi.fn(async (text: string) => {
    events.push('copy');
    copied.push(text);
  });
  SystemClipboard.setBackend({ readText: async () => null, writeText });
  // The default answer is empty: no text, no address and no reward. One-time answers queued by a
  // test replace this body too, so those runs leave no 'report' in `events`.
  share = vi.spyOn(TaskApi, 'share').mockImplementation(async () => {
    events.push('report');
    return answer({});
  });
  shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  // The stub leaves the user untouched, so coins and vip seen after a reward come from the share
  // answer itself and not from a refresh.
  vi.spyOn(auth, 'refreshUser').mockResolvedValue();
});
afterEach(() => {
  SystemClipboard.setBackend(null);
  vi.restoreAllMocks();
});

/**
 * Only `mounted` is supplied, hence the cast. A null drama shares the app itself.
 */
const shareNow = (drama: Drama | null = null) => shareDrama(view as ViewHandle, auth, drama);

describe('sharing a drama or the app', () => {
  // The third column is the viewer: null for signed out, otherwise fields laid over user 123. The
  // guest has the same id as the member, so the missing invite code in the first row comes from
  // being a guest and not from the id.
  it.each<[string, Drama | null, Record<string, unknown> | null, string]>([
    ['a series, for a guest', series, { guest: true }, seriesText],
    ['a movie, with no one signed in', movie, null, movieText],
    ['the app, for member 123', null, {}, `${appText} Invite code: LFP7`],
    ['a series, for member 123', series, {}, `${seriesText} Invite code: LFP7`],
  ])('copies the local text for %s, reported first', async (_name, drama, user, text) => {
    auth.user = user === null ? null : aUser({ id: 123, ...user });
    await shareNow(drama);
    expect(share).toHaveBeenCalledWith({ dramaId: drama?.id ?? null });
    // The report has to come first because its answer may carry the text to copy.
    expect(events).toEqual(['report', 'copy']);
    expect(copied).toEqual([text]);
    expect(shown).toHaveBeenCalledWith('Copied! Share with friends to earn coins');
  });

  // Null is the result of a failed report, not of a failed copy: the second run still copies the
  // local text and still shows its toast. The service's text goes out exactly as received, with no
  // invite code appended.
  it("the service's text replaces the local one whole; a failed report still copies", async () => {
    share.mockResolvedValueOnce(answer({ shareText: 'Watch with me https://s/x?inv=LFP7' }));
    expect(await shareNow(series)).not.toBeNull();
    share.mockRejectedValueOnce(new ApiException(-1, 'offline'));
    expect(await shareNow(series)).toBeNull();
    expect(copied).toEqual(['Watch with me https://s/x?inv=LFP7', `${seriesText} Invite code: LFP7`]);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  // The boolean is the viewer's vip before the share, and each run starts from 50 coins. A refresh
  // is expected for a VIP reward, or when vip goes from false to true. So 80 coins for an existing
  // member need none, while 70 coins that also switch vip on do. An answer without coins leaves
  // the 50 alone, and the 999 of an unrewarded answer is ignored.
  it.each<[string, Record<string, unknown>, boolean, { coins: number; vip: boolean; refreshed: boolean }]>([
    ['not rewarded', { rewarded: false, coins: 999 }, false, { coins: 50, vip: false, refreshed: false }],
    [
      'coins',
      { rewarded: true, rewardType: 'COIN', coins: 80 },
      false,
      { coins: 80, vip: false, refreshed: false },
    ],
    [
      'coins for a member',
      { rewarded: true, coins: 80, vip: true },
      true,
      { coins: 80, vip: true, refreshed: false },
    ],
    [
      'Premium days',
      { rewarded: true, rewardType: 'VIP', coins: 50, vip: true, vipExpireAt: '2027-02-01 00:00:00' },
      true,
      { coins: 50, vip: true, refreshed: true },
    ],
    [
      'coins that turned Premium on',
      { rewarded: true, rewardType: 'COIN', coins: 70, vip: true },
      false,
      { coins: 70, vip: true, refreshed: true },
    ],
    [
      'coins, with no balance in the answer',
      { rewarded: true },
      false,
      { coins: 50, vip: false, refreshed: false },
    ],
    [
      'Premium, with no balance in the answer',
      { rewarded: true, rewardType: 'VIP', vip: true },
      false,
      { coins: 50, vip: true, refreshed: true },
    ],
  ])('a reward of %s goes to the session', async (_name, reply, vip, expected) => {
    auth.user = aUser({ id: 123, coins: 50, vip });
    share.mockResolvedValueOnce(answer(reply));
    await shareNow(series);
    expect(auth.user?.coins).toBe(expected.coins);
    expect(auth.user?.vip).toBe(expected.vip);
    // Checks only whether a refresh happened, not how many times.
    expect(vi.mocked(auth.refreshUser).mock.calls.length > 0).toBe(expected.refreshed);
    expect(shown).toHaveBeenCalledWith('Copied! Share with friends to earn coins');
  });

  it('a view gone by the copy gets the answer, with no toast and no reward', async () => {
    share.mockImplementationOnce(async () => {
      // Unmounting inside the report places the change between the start of the share and the
      // copy.
      view.mounted = false;
      return answer({ rewarded: true, coins: 90 });
    });
    expect((await shareNow(series))?.coins).toBe(90);
    expect(copied).toHaveLength(1);
    expect(shown).not.toHaveBeenCalled();
    expect(auth.user?.coins).toBe(50);
  });

  it('a reward that lands after another viewer signed in stays off their balance', async () => {
    share.mockImplementationOnce(async () => {
      // User and session generation change together while the report is in flight, as a new
      // sign-in would look to the waiting share. The 90 coins belong to viewer 123, so viewer 124
      // keeps 5.
      auth.user = aUser({ id: 124, coins: 5 });
      auth.sessionGen++;
      return answer({ rewarded: true, coins: 90 });
    });
    await shareNow(series);
    expect(auth.user?.coins).toBe(5);
    expect(shown).toHaveBeenCalledWith('Copied! Share with friends to earn coins');
  });

  it('a drama share and a post share run side by side', async () => {
    let release!: () => void;
    // `release` gets its value only when the stub is called. The one-time answer goes to the first
    // caller, so the drama share must start before the post share for it to be the one held.
    share.mockImplementationOnce(() => new Promise((r) => (release = () => r(answer({})))));
    const drama = shareNow(series);
    // Finishes while the drama share is still waiting, which a guard common to both kinds would
    // prevent.
    expect(await sharePost(view as ViewHandle, auth, 1, 'A')).toBe(true);
    release();
    await drama;
    expect(copied).toHaveLength(2);
  });

  it('a second share while one runs does nothing', async () => {
    let release!: () => void;
    share.mockImplementationOnce(() => new Promise((r) => (release = () => r(answer({})))));
    const first = shareNow(series);
    // Null is also what a failed report gives, so the call count below is what proves that the
    // movie was never reported.
    expect(await shareNow(movie)).toBeNull();
    release();
    await first;
    expect(share).toHaveBeenCalledTimes(1);
    // Goes through once the first run has ended, showing that the guard was released.
    await shareNow(movie);
    expect(share).toHaveBeenCalledTimes(2);
  });

  // Unlike sharePost, which turns a refused copy into false, shareDrama rejects with the
  // clipboard's own error. The answer held 90 coins, yet the balance stays at 50 because the
  // reward waits for a successful copy.
  it('a clipboard that refuses fails towards the caller: no toast, no reward, the guard free again', async () => {
    share.mockResolvedValueOnce(answer({ rewarded: true, coins: 90 }));
    writeText.mockRejectedValueOnce(new Error('denied'));
    await expect(shareNow(series)).rejects.toThrow('denied');
    expect(shown).not.toHaveBeenCalled();
    expect(auth.user?.coins).toBe(50);
    await shareNow(series);
    // The refused write never reached the recording stub, so the one entry is from the second
    // share.
    expect(copied).toHaveLength(1);
  });
});

describe('sharing a post', () => {
  const post = (id = 42, title = 'Best twist ever') => sharePost(view as ViewHandle, auth, id, title);

  // A usable base keeps its scheme, host, port and query, while its path gives way to
  // /m/community/ plus the post id and its fragment is dropped: /m/play/9?inv=AB12&src=share#top
  // with id 42 becomes /m/community/42?inv=AB12&src=share. The last three bases yield no link, so
  // the text points to the app instead. Titles are trimmed, and a blank one becomes "Trending
  // post".
  it.each<[string, string, number, string, string]>([
    [
      'a base with a path, a query and a fragment',
      ' https://s.example:8443/m/play/9?inv=AB12&src=share#top ',
      42,
      'Best twist ever',
      '"Best twist ever" — you have to see this post! https://s.example:8443/m/community/42?inv=AB12&src=share',
    ],
    [
      'a base without a query',
      'https://s.example/deep/path',
      7,
      '  Hello  ',
      '"Hello" — you have to see this post! https://s.example/m/community/7',
    ],
    [
      'a base without a scheme',
      's.example/m/play/9?inv=AB12',
      42,
      'Best twist ever',
      '"Best twist ever" — you have to see this post! Open the app and check Community.',
    ],
    [
      'a base of another scheme',
      'javascript://s.example/%0Aalert(1)?inv=AB12',
      42,
      'Best twist ever',
      '"Best twist ever" — you have to see this post! Open the app and check Community.',
    ],
    [
      'a base without a host',
      'mailto:?inv=AB12',
      42,
      ' ',
      '"Trending post" — you have to see this post! Open the app and check Community.',
    ],
  ])('with %s', (_name, base, id, title, text) => {
    expect(postShareTextOf(parseShareBase(base), id, title)).toBe(text);
  });

  it('settles the base once per run, even as none', async () => {
    // Answers every call alike, so the single call counted below means the second share reused the
    // outcome, even though that outcome was "no usable base".
    share.mockResolvedValue(answer({ shareUrl: 'not an address' }));
    expect(await post(1, 'A')).toBe(true);
    expect(await post(2, 'B')).toBe(true);
    expect(share).toHaveBeenCalledTimes(1);
    expect(copied).toEqual([
      '"A" — you have to see this post! Open the app and check Community.',
      '"B" — you have to see this post! Open the app and check Community.',
    ]);
    expect(shown).toHaveBeenCalledWith('Link copied. Share it with your friends!');
  });

  it('a failed share task is tried again by the next share', async () => {
    // A rejected report settles nothing, in contrast to an answer with an unusable address. Post 1
    // goes out without a link, and post 2 asks again and gets one.
    share.mockRejectedValueOnce(new ApiException(-1, 'offline'));
    share.mockResolvedValueOnce(answer({ shareUrl: 'https://s.example/m/play/1?inv=LFP7' }));
    await post(1, 'A');
    await post(2, 'B');
    expect(copied[0]).toBe('"A" — you have to see this post! Open the app and check Community.');
    expect(copied[1]).toBe('"B" — you have to see this post! https://s.example/m/community/2?inv=LFP7');
  });

  // The balance goes from 50 to 75 although the call was made to obtain the address.
  it("the base's share report hands out its reward like a drama share", async () => {
    share.mockResolvedValueOnce(answer({ rewarded: true, coins: 75, shareUrl: 'https://s.example/x' }));
    await post();
    expect(auth.user?.coins).toBe(75);
  });

  it('a refused copy says so and answers false; a second share while one runs answers false', async () => {
    writeText.mockRejectedValueOnce(new Error('denied'));
    expect(await post()).toBe(false);
    expect(shown).toHaveBeenLastCalledWith('Copy failed. Please try again later');
    expect(shown).not.toHaveBeenCalledWith('Link copied. Share it with your friends!');

    let release!: () => void;
    writeText.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const first = post();
    // The copy comes after awaited work, so `release` is unset until the clipboard is reached. The
    // count is two because the refused write was the first call.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(2));
    expect(await post()).toBe(false);
    release();
    expect(await first).toBe(true);
  });
});
