// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { DramaDetail, RatingResult } from '../../src/models/drama';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { ToastHost } from '../../src/ui/toast';
import { DramaRating } from '../../src/ui/drama_rating';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts from an unrated drama; the given fields are spread last and replace the defaults.
 */
function detailOf(fields: Record<string, unknown> = {}): DramaDetail {
  return DramaDetail.fromJson({ id: 7, title: 'Moonlit Vows', score: 0, ratingCount: 0, ...fields });
}

/** Both forms of the same detail, as the detail page and the player would show it. */
function mount(detail: DramaDetail, onRated = vi.fn()) {
  // Both forms share one detail object, so a rating given in one has to show in the other. Only
  // the full form gets the onRated spy, which lets a test tell whose callback ran.
  render(
    <>
      <NavigatorHost
        navigator={new AppNavigator()}
        home={
          <>
            <div data-testid="full">
              <DramaRating detail={detail} onRated={onRated} compact={false} />
            </div>
            <div data-testid="compact">
              <DramaRating detail={detail} onRated={() => {}} compact />
            </div>
          </>
        }
      />
      <ToastHost />
    </>,
  );
  return onRated;
}

/**
 * The same test ids occur in both forms, so every query has to be narrowed to one of them first.
 */
const form = (which: 'full' | 'compact') => within(screen.getByTestId(which));
const part = (which: 'full' | 'compact', name: 'score' | 'count' | 'hint') =>
  form(which).getByTestId(`drama-rating-${name}`).textContent;
/**
 * One flag per star from left to right; a rating of 4 reads as four times true and then false.
 */
const filled = (which: 'full' | 'compact') =>
  form(which)
    .getAllByRole('button', { name: /^Rate \d stars?$/ })
    .map((b) => b.dataset.filled === 'true');

/**
 * Keeps the rating request open so a test can look at the state in between and then settle it. The
 * two settlers exist only after DramaApi.rate has been called, so a star must be tapped before
 * answer or fail is used. A further call to rate replaces them.
 */
function deferredRating() {
  let answer!: (r: RatingResult) => void;
  let fail!: (e: unknown) => void;
  const rate = vi
    .spyOn(DramaApi, 'rate')
    .mockImplementation(() => new Promise((resolve, reject) => ((answer = resolve), (fail = reject))));
  // Wrapped in arrows because answer and fail are still unset at this point; returning them
  // directly would hand out undefined for good.
  return { rate, answer: (r: RatingResult) => answer(r), fail: (e: unknown) => fail(e) };
}

describe('DramaRating', () => {
  // The forms differ only in the score text: the full one shows "N/A" or a bare number, the
  // compact one a sentence or a number with a star. The count is singular for 1 and shortened from
  // a thousand up, and the hint turns to "My rating" once the viewer has rated.
  it.each([
    {
      name: 'an unrated drama',
      fields: {},
      full: ['N/A', 'Be the first to rate', 'Tap to rate'],
      compact: ['No ratings yet', 'Be the first to rate', 'Tap to rate'],
      stars: 0,
    },
    {
      name: 'one rating, the viewer’s own',
      fields: { score: 8.64, ratingCount: 1, myRating: 4 },
      full: ['8.6', '1 rating', 'My rating'],
      compact: ['★ 8.6', '1 rating', 'My rating'],
      stars: 4,
    },
    {
      name: '1,500 ratings',
      fields: { score: 9, ratingCount: 1500 },
      full: ['9.0', '1.5K ratings', 'Tap to rate'],
      compact: ['★ 9.0', '1.5K ratings', 'Tap to rate'],
      stars: 0,
    },
  ])('$name reads right in both forms', ({ fields, full, compact, stars }) => {
    mount(detailOf(fields));
    for (const [which, lines] of [
      ['full', full],
      ['compact', compact],
    ] as const) {
      expect([part(which, 'score'), part(which, 'count'), part(which, 'hint')]).toEqual(lines);
      expect(filled(which)).toEqual([1, 2, 3, 4, 5].map((n) => n <= stars));
    }
  });

  it('has five stars, each rating its number', () => {
    mount(detailOf());
    expect(
      form('full')
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Rate 1 star', 'Rate 2 stars', 'Rate 3 stars', 'Rate 4 stars', 'Rate 5 stars']);
  });

  it.each([
    ['the full form', 'full', 'Submitting…'],
    ['the compact form', 'compact', 'Tap to rate'],
  ] as const)(
    'a tap in %s rates; the answer changes score and count in place and both forms follow',
    async (_name, which, pendingHint) => {
      const detail = detailOf({ score: 8.6, ratingCount: 12 });
      // Kept to prove below that the answer changes this very object. A replaced drama would leave
      // other views that hold the old one showing stale numbers.
      const drama = detail.drama;
      const onRated = mount(detail);
      const { rate, answer } = deferredRating();

      fireEvent.click(form(which).getByRole('button', { name: 'Rate 4 stars' }));
      expect(rate).toHaveBeenCalledWith(7, 4);
      // Only the full form announces the pending request; the compact one keeps its usual hint,
      // although it ignores further taps just the same.
      expect(part(which, 'hint')).toBe(pendingHint);
      // A second tap while the first is on its way sends nothing.
      fireEvent.click(form(which).getByRole('button', { name: 'Rate 2 stars' }));
      expect(rate).toHaveBeenCalledTimes(1);

      // The async act lets the promise's follow-up and the redraws it causes finish before the
      // texts are read.
      await act(async () => answer(new RatingResult(8.7, 13, 4)));
      expect(detail.drama).toBe(drama);
      expect([drama.score, drama.ratingCount, detail.myRating]).toEqual([8.7, 13, 4]);
      expect([part('full', 'score'), part('full', 'count'), part('full', 'hint')]).toEqual([
        '8.7',
        '13 ratings',
        'My rating',
      ]);
      expect(part('compact', 'score')).toBe('★ 8.7');
      expect(filled('compact')).toEqual([true, true, true, true, false]);
      expect(screen.getByText('Thanks for rating!')).toBeInTheDocument();
      // The spy belongs to the full form, so a rating from the compact form must leave it alone
      // even though the shared detail has changed.
      if (which === 'full') expect(onRated).toHaveBeenCalledTimes(1);
      else expect(onRated).not.toHaveBeenCalled();
    },
  );

  it('an answer without the viewer’s rating keeps the tapped stars', async () => {
    const detail = detailOf({ score: 8.6, ratingCount: 12 });
    mount(detail);
    const { answer } = deferredRating();
    fireEvent.click(form('full').getByRole('button', { name: 'Rate 3 stars' }));
    // The third argument, 0, stands for an answer that does not name the viewer's rating. The 3
    // that was tapped is kept instead of being wiped to no stars, while the score and the count
    // still come from the answer.
    await act(async () => answer(new RatingResult(8.5, 13, 0)));
    expect(detail.myRating).toBe(3);
    expect(filled('full')).toEqual([true, true, true, false, false]);
  });

  // An ApiException carries a message meant for the viewer, which is shown as it is. Any other
  // error gets the general text, so "boom" never reaches the screen.
  it.each([
    ['a service refusal', new ApiException(5000, 'Server busy'), 'Server busy'],
    ['any other failure', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('after %s says why, changes nothing and may rate again', async (_name, error, text) => {
    const detail = detailOf({ score: 8.6, ratingCount: 12 });
    const onRated = mount(detail);
    const { rate, fail } = deferredRating();
    fireEvent.click(form('full').getByRole('button', { name: 'Rate 5 stars' }));
    await act(async () => fail(error));
    expect(screen.getByText(text)).toBeInTheDocument();
    // An unrated detail has myRating null, not 0, and the failed attempt must leave it that way
    // with no trace of the five stars tapped.
    expect([detail.drama.score, detail.drama.ratingCount, detail.myRating]).toEqual([8.6, 12, null]);
    expect(part('full', 'hint')).toBe('Tap to rate');
    expect(onRated).not.toHaveBeenCalled();
    fireEvent.click(form('full').getByRole('button', { name: 'Rate 5 stars' }));
    // The failure has to end the pending state; if it did not, this second tap would be swallowed
    // like a tap during a running request.
    expect(rate).toHaveBeenCalledTimes(2);
  });
});
