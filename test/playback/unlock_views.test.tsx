// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdUnlockPlan, AdUnlockSession } from '../../src/models/ad';
import { Drama } from '../../src/models/drama';
import { LockInfo, type AdUnlockType } from '../../src/models/episode';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import {
  _LockedView,
  _PreviewBadge,
  _UnlockSheet,
  VipButton,
  showUnlockSheet,
  type UnlockSheetOptions,
} from '../../src/playback/unlock_views';

/**
 * The pair differs in what it allows: usable has three unlocks left and brings up the ad entry,
 * while disabled is switched off and brings it up only when a session is already under way.
 */
const usable = AdUnlockPlan.fromJson({ type: 'CLICK', remaining: 3 });
const disabled = AdUnlockPlan.fromJson({ enabled: false, type: 'CLICK' });
/** A click stay of 15 s that has just begun: the clock stands at its start while a test runs,
 * so a slow machine never reads "14s". */
const _sessionStart = Date.now();
const aSession = () => new AdUnlockSession(null, 't1', 15, 'https://ads.test/go', _sessionStart);
beforeEach(() => {
  // Only Date is faked. Timers stay real, so React and awaited promises proceed normally, while
  // the 15 s countdown stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: _sessionStart });
});
afterEach(() => {
  vi.useRealTimers();
});

function lockOf({
  no = 7,
  vipOnly = false,
  adType = null,
  previewSeconds = 30,
}: { no?: number; vipOnly?: boolean; adType?: AdUnlockType | null; previewSeconds?: number } = {}) {
  // The preview address is always filled in, so a lock by itself never rules a preview out. The
  // views are told separately whether to offer one, through canPreview or onPreview.
  return new LockInfo(100 + no, no, 60, adType, vipOnly, 'https://media.test/preview.m3u8', previewSeconds);
}

/** The visible texts in document order. */
function texts(el: HTMLElement): string[] {
  // Collects one entry for each non-blank text node, so the expected lists depend on how a
  // component splits its text: a sentence rendered as two adjacent expressions would come out as
  // two entries. Names given by attributes do not appear, which is why the close button is missing
  // from the lists.
  const out: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent!.trim();
    if (t) out.push(t);
  }
  return out;
}

/**
 * The base case is an episode for 60 coins, a viewer with 100, a preview on offer and no ad. The
 * patch is spread last, so a table row names just what differs.
 */
function sheetOptions(patch: Partial<UnlockSheetOptions> = {}): UnlockSheetOptions {
  return {
    plan: null,
    session: null,
    canPreview: true,
    coins: 100,
    title: 'Moonlit Vows',
    isMovie: false,
    lock: lockOf(),
    previewEnded: false,
    ...patch,
  };
}

describe('the unlock sheet', () => {
  const priced = '"Moonlit Vows" costs 60 coins to unlock';
  const ended = (what: string) =>
    `${what} costs 60 coins to unlock. Unlock to keep watching the full version`;
  const short = 'Balance: 20 coins. Not enough — buy coins or earn them in Rewards';
  const note = 'Redeem Premium with coins, or get it free by checking in and sharing';
  const vipSubtitle = 'Get Premium to watch the full "Moonlit Vows" and all Premium-only content free';

  // The columns are the case, the changed options, the full text in order and whether the ad entry
  // shows. A balance equal to the price counts as enough: 60 against 60 gives no shortage hint.
  // Being short moves "Buy coins" to the top only after a preview has ended; before that, the link
  // below the coin button remains. A running session shows the ad entry even with a disabled plan,
  // and a Premium-only lock hides it even with a usable one.
  it.each<[string, Partial<UnlockSheetOptions>, string[], boolean]>([
    [
      'an episode, enough coins, a preview',
      {},
      [
        'Unlock EP 7',
        priced,
        'Unlock for 60 coins',
        'Balance: 100 coins',
        'Not enough coins? Buy coins',
        'Free preview: 30 s',
      ],
      false,
    ],
    [
      'an episode after its preview, short of coins',
      { previewEnded: true, coins: 20, canPreview: false },
      ['Preview ended', ended('EP 7'), 'Buy coins', 'Unlock for 60 coins', short],
      false,
    ],
    [
      'an episode after its preview, enough coins',
      { previewEnded: true, canPreview: false },
      [
        'Preview ended',
        ended('EP 7'),
        'Unlock for 60 coins',
        'Balance: 100 coins',
        'Not enough coins? Buy coins',
      ],
      false,
    ],
    [
      'an episode short of coins, before any preview',
      { coins: 20, canPreview: false },
      ['Unlock EP 7', priced, 'Unlock for 60 coins', short, 'Not enough coins? Buy coins'],
      false,
    ],
    [
      'a movie with exactly the price and a usable ad plan',
      { isMovie: true, coins: 60, canPreview: false, plan: usable },
      [
        'Unlock movie',
        priced,
        'Watch an ad, unlock this EP free',
        '3 left today',
        'Unlock for 60 coins',
        'Balance: 60 coins',
        'Not enough coins? Buy coins',
      ],
      true,
    ],
    [
      'a movie after its preview, short of coins',
      { isMovie: true, previewEnded: true, coins: 20, canPreview: false },
      ['Preview ended', ended('This movie'), 'Buy coins', 'Unlock for 60 coins', short],
      false,
    ],
    [
      'a disabled ad plan with a click session under way',
      { plan: disabled, session: aSession(), canPreview: false },
      [
        'Unlock EP 7',
        priced,
        'Keep browsing',
        'Claim unlock (15s)',
        '15s more to go',
        'Unlock for 60 coins',
        'Balance: 100 coins',
        'Not enough coins? Buy coins',
      ],
      true,
    ],
    [
      'a Premium-only episode',
      { lock: lockOf({ vipOnly: true }), plan: usable },
      ['EP 7 is Premium only', vipSubtitle, 'Get Premium to watch', note, 'Free preview: 30 s'],
      false,
    ],
    [
      'a Premium-only movie',
      { lock: lockOf({ vipOnly: true }), isMovie: true, canPreview: false },
      ['Premium-only movie', vipSubtitle, 'Get Premium to watch', note],
      false,
    ],
    [
      'a Premium-only episode after its preview',
      { lock: lockOf({ vipOnly: true }), previewEnded: true, canPreview: false },
      ['Preview ended', vipSubtitle, 'Get Premium to watch full version', note],
      false,
    ],
  ])('%s', (_name, patch, lines, ad) => {
    render(<_UnlockSheet {...sheetOptions(patch)} onChoose={() => {}} />);
    const sheet = screen.getByTestId('unlock-sheet');
    // Comparing the whole list also catches text that should not be there and buttons in the wrong
    // order, which separate lookups would miss.
    expect(texts(sheet)).toEqual(lines);
    expect(within(sheet).queryByTestId('ad-unlock-entry') !== null).toBe(ad);
  });

  // The third column is a function because the button does not exist until the sheet has been
  // rendered.
  it.each<[string, Partial<UnlockSheetOptions>, (sheet: HTMLElement) => HTMLElement, string | undefined]>([
    ['the coin button', {}, (s) => within(s).getByTestId('unlock-coin'), 'COIN'],
    ['"Not enough coins? Buy coins"', {}, (s) => within(s).getByTestId('unlock-recharge'), 'RECHARGE'],
    [
      '"Buy coins"',
      { previewEnded: true, coins: 0 },
      (s) => within(within(s).getByTestId('unlock-buy-coins')).getByRole('button'),
      'RECHARGE',
    ],
    ['the preview button', {}, (s) => within(s).getByTestId('unlock-preview'), 'PREVIEW'],
    [
      'the Premium button',
      { lock: lockOf({ vipOnly: true }) },
      (s) => within(within(s).getByTestId('unlock-vip')).getByRole('button'),
      'VIP',
    ],
    ['the close button', {}, (s) => within(s).getByRole('button', { name: 'Close' }), undefined],
  ])('%s chooses %s', (_name, patch, button, action) => {
    const choose = vi.fn();
    render(<_UnlockSheet {...sheetOptions(patch)} onChoose={choose} />);
    fireEvent.click(button(screen.getByTestId('unlock-sheet')));
    expect(choose).toHaveBeenCalledTimes(1);
    // Closing must call onChoose with no argument at all. An explicit undefined would record a
    // one-element call and fail against the empty list.
    expect(choose.mock.calls[0]).toEqual(action === undefined ? [] : [action]);
  });

  describe('as a sheet', () => {
    function mount(): { nav: AppNavigator; handle: () => ViewHandle } {
      const nav = new AppNavigator();
      let handle: ViewHandle | null = null;
      const Home = function Home() {
        const h = useViewHandle();
        // The effect has no dependency list, so it stores the current handle after every render.
        // Since render flushes effects before returning, the handle is set by the time mount
        // returns, and the getter reads the latest one.
        useEffect(() => {
          handle = h;
        });
        return <div>home</div>;
      };
      render(<NavigatorHost navigator={nav} home={<Home />} />);
      return { nav, handle: () => handle! };
    }

    it.each<[string, (nav: AppNavigator) => void, string | null]>([
      ['a choice', () => fireEvent.click(screen.getByTestId('unlock-coin')), 'COIN'],
      [
        'the close button',
        () =>
          fireEvent.click(within(screen.getByTestId('unlock-sheet')).getByRole('button', { name: 'Close' })),
        null,
      ],
      ['back', (nav) => void nav.handleBack(), null],
    ])('answers %s with %s', async (_name, act_, answer) => {
      const { nav, handle } = mount();
      let result: Promise<string | null>;
      // The void keeps the sheet's promise from being returned to act. That promise settles only
      // when the sheet is answered, so act would otherwise wait for a choice that has not been
      // made yet.
      act(() => void (result = showUnlockSheet(handle(), sheetOptions())));
      expect(screen.getByTestId('unlock-sheet')).toBeInTheDocument();
      act(() => act_(nav));
      // Closing with the button and going back both resolve to null instead of leaving the promise
      // pending, so a caller can await the sheet without handling dismissal separately.
      await expect(result!).resolves.toBe(answer);
      // The home view is not among the routes, so an empty list means that the sheet has removed
      // itself.
      expect(nav.routes).toHaveLength(0);
    });
  });
});

describe('the lock view', () => {
  const series = Drama.fromJson({ id: 7, title: 'Moonlit Vows' });
  const movie = Drama.fromJson({ id: 8, title: 'Night Train', contentType: 'MOVIE' });
  // Sharing one session between the rows works because its start is a fixed time and the clock is
  // put back to that time before each test.
  const session = aSession();

  // The rows set out which source decides about the ad. Without a plan, the ad type named by the
  // lock changes the subtitle but brings up no entry. Once a plan is known it overrides the lock,
  // so a disabled one removes the ad from the subtitle too. A session in turn overrides a disabled
  // plan, and a Premium-only lock overrides them all.
  it.each<
    [string, Drama, LockInfo, AdUnlockPlan | null, AdUnlockSession | null, string, string, string, boolean]
  >([
    [
      'no ad',
      series,
      lockOf({ no: 4 }),
      null,
      null,
      'EP 4 is locked',
      'Use 60 coins to watch',
      'Unlock for 60 coins',
      false,
    ],
    [
      'a lock naming an ad type, no plan yet',
      series,
      lockOf({ no: 4, adType: 'CLICK' }),
      null,
      null,
      'EP 4 is locked',
      'Watch an ad or use 60 coins to watch',
      'Unlock for 60 coins',
      false,
    ],
    [
      'a usable plan',
      series,
      lockOf({ no: 4 }),
      usable,
      null,
      'EP 4 is locked',
      'Watch an ad or use 60 coins to watch',
      'Unlock for 60 coins',
      true,
    ],
    [
      'a plan that cannot be used, over the lock’s ad type',
      series,
      lockOf({ no: 4, adType: 'CLICK' }),
      disabled,
      null,
      'EP 4 is locked',
      'Use 60 coins to watch',
      'Unlock for 60 coins',
      false,
    ],
    [
      'a click session',
      series,
      lockOf({ no: 4 }),
      disabled,
      session,
      'EP 4 is locked',
      'Watch an ad or use 60 coins to watch',
      'Unlock for 60 coins',
      true,
    ],
    [
      'a movie',
      movie,
      lockOf({ no: 1 }),
      null,
      null,
      'Movie locked',
      'Use 60 coins to watch',
      'Unlock for 60 coins',
      false,
    ],
    [
      'a Premium-only episode',
      series,
      lockOf({ no: 4, vipOnly: true }),
      usable,
      session,
      'EP 4 is Premium-only',
      'Get Premium to watch',
      'Get Premium to watch',
      false,
    ],
    [
      'a Premium-only movie',
      movie,
      lockOf({ no: 1, vipOnly: true }),
      null,
      null,
      'Premium-only movie',
      'Get Premium to watch',
      'Get Premium to watch',
      false,
    ],
  ])('with %s', (_name, drama, lock, plan, session_, title, subtitle, main, ad) => {
    const onMain = vi.fn();
    render(
      <_LockedView
        drama={drama}
        lock={lock}
        onMain={onMain}
        onAction={() => {}}
        plan={plan}
        session={session_}
      />,
    );
    const view = screen.getByTestId('locked-view');
    // A plain string would match any part of the text, so "Get Premium to watch" would also accept
    // a longer sentence starting that way. The anchors demand the whole title and subtitle.
    expect(within(view).getByTestId('locked-title')).toHaveTextContent(new RegExp(`^${title}$`));
    expect(within(view).getByTestId('locked-subtitle')).toHaveTextContent(new RegExp(`^${subtitle}$`));
    const button = within(within(view).getByTestId('locked-main')).getByRole('button');
    expect(button).toHaveTextContent(main);
    expect(within(view).queryByTestId('ad-unlock-entry') !== null).toBe(ad);
    // The lock does carry a 30 s preview, but no onPreview was passed, and that alone keeps the
    // button away.
    expect(within(view).queryByTestId('locked-preview')).toBeNull();
    fireEvent.click(button);
    expect(onMain).toHaveBeenCalledTimes(1);
  });

  it('offers the preview when given a way to start it', () => {
    const onPreview = vi.fn();
    render(
      <_LockedView
        drama={series}
        lock={lockOf({ no: 4 })}
        onMain={() => {}}
        onAction={() => {}}
        plan={null}
        session={null}
        onPreview={onPreview}
      />,
    );
    const preview = screen.getByTestId('locked-preview');
    expect(preview).toHaveTextContent('Free preview: 30 s');
    fireEvent.click(preview);
    expect(onPreview).toHaveBeenCalledTimes(1);
  });
});

describe('the preview badge', () => {
  // The 30 s come from the default lock. Only the advice after the dot changes, because coins
  // cannot open a Premium-only episode.
  it.each([
    [false, '30s preview · Unlock to watch the full version'],
    [true, '30s preview · Get Premium to watch the full version'],
  ])('Premium-only %s reads its text and opens the sheet on a tap', (vipOnly, text) => {
    const onTap = vi.fn();
    render(<_PreviewBadge lock={lockOf({ vipOnly })} onTap={onTap} />);
    const badge = screen.getByTestId('preview-badge');
    expect(badge).toHaveTextContent(text);
    fireEvent.click(badge);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('VipButton', () => {
  it.each([
    ['with an action', true],
    ['without one', false],
  ])('%s', (_name, withAction) => {
    const tap = vi.fn();
    render(<VipButton label="Get Premium to watch" onTap={withAction ? tap : undefined} height={48} />);
    const button = screen.getByRole('button', { name: 'Get Premium to watch' });
    // The radius is half the height passed in: 48 gives 24px, which makes the ends fully round.
    expect(getComputedStyle(button).borderRadius).toBe('24px');
    fireEvent.click(button);
    // Without an action the button is still rendered under its label, and the click simply leads
    // nowhere.
    expect(tap).toHaveBeenCalledTimes(withAction ? 1 : 0);
  });
});
