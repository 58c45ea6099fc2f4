// A drama's average score, how many rated it and the viewer's own stars; a tap on a star
// rates. The answer is written into the shared drama, so every view showing it follows.
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { DramaApi } from '../net/drama_api';
import { errorMessageOf } from '../net/api_exception';
import { RatingResult, type DramaDetail } from '../models/drama';
import { useNotifier } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import { argb } from './theme/app_palette';
import { darkFieldGrey, mutedGrey, scoreGold } from './theme/fixed_colors';
import { formatCount } from './format';
import { minTapSize } from './hit_area';
import { videoIconShadow, videoTextShadow } from './theme/on_video';
import { showToast } from './toast';

/**
 * `detail` is a shared object that `_rate` writes into, so the caller sees the new score without
 * passing new props.
 */
export interface DramaRatingProps {
  detail: DramaDetail;
  /** Called after the viewer rated. */
  onRated: () => void;
  /** The one-line form over a video. */
  compact: boolean;
}

const _offStar = argb(0xb3ffffff);

class _DramaRatingState extends ViewState<DramaRatingProps> {
  /**
   * True from an accepted tap until its request settles. It blocks further taps in `_rate` and
   * turns the hint of the full layout into "Submitting…"; the compact line does not show it.
   */
  _submitting = false;

  /**
   * Compares `detail` by identity, so a rating written into the same object goes unnoticed here;
   * the redraw then comes from `setState` in `_rate` or from the notifier in `DramaRating`.
   * `onRated` is left out because nothing drawn depends on it.
   */
  override didUpdateProps(old: DramaRatingProps): void {
    if (old.detail !== this.props.detail || old.compact !== this.props.compact) this.setState();
  }

  async _rate(stars: number): Promise<void> {
    // A tap during a running request is dropped, not queued: tapping 3 and then 5 at once sends
    // only the 3.
    if (this._submitting) return;
    this.setState(() => (this._submitting = true));
    // Held in a local because the props may change during the wait; the answer must go to the
    // detail that was rated, not to the one shown by then.
    const detail = this.props.detail;
    try {
      const result = await DramaApi.rate(detail.drama.id, stars);
      // Returning here still runs the `finally` block, which is why that block checks `mounted`
      // again.
      if (!this.mounted) return;
      // An answer without the viewer's own rating still shows what was tapped.
      const mine = result.myRating >= 1 ? result.myRating : stars;
      // Score and count come from the answer, not from local arithmetic. If 4 was tapped and the
      // answer carries `myRating` 0, `mine` is 4 and four stars fill.
      this.setState(() => detail.applyRating(new RatingResult(result.score, result.ratingCount, mine)));
      // Called after the rating is applied, so the callback can already read the new values. It is
      // read from the current props, so a callback replaced during the wait is the one that runs.
      this.props.onRated();
      showToast('Thanks for rating!');
    } catch (e) {
      // Stars are filled only from an answer, never ahead of it, so a failed request has nothing
      // to roll back and the former rating stays on screen.
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      if (this.mounted) this.setState(() => (this._submitting = false));
    }
  }

  /** Each star a finger's width apart, so each takes its own 40 × 40 tap. */
  _stars(size: number): ReactNode {
    // No rating yet counts as 0, which leaves all five stars as outlines; with 3, stars 1 to 3 are
    // filled.
    const mine = this.props.detail.myRating ?? 0;
    return (
      <Box data-testid="drama-rating-stars" sx={{ display: 'inline-flex', alignItems: 'center' }}>
        {[1, 2, 3, 4, 5].map((n) => {
          const filled = n <= mine;
          const Icon = filled ? StarRounded : StarBorderRounded;
          return (
            <ButtonBase
              key={n}
              aria-label={`Rate ${n} ${n === 1 ? 'star' : 'stars'}`}
              data-filled={filled || undefined}
              onClick={() => void this._rate(n)}
              sx={{ width: minTapSize, py: '2px', borderRadius: '50%' }}
            >
              <Icon sx={{ fontSize: size, color: filled ? scoreGold : _offStar }} />
            </ButtonBase>
          );
        })}
      </Box>
    );
  }

  build(): ReactNode {
    const { detail, compact } = this.props;
    const drama = detail.drama;
    // A score of 0 stands for "not rated", not for a low average. It reads "N/A" in the full
    // layout and "No ratings yet" in the compact one.
    const rated = drama.score > 0;
    const scoreText = rated ? drama.score.toFixed(1) : 'N/A';
    const count = drama.ratingCount;
    // Chosen by the count alone, independently of `rated`: 0 gives the invitation, 1 gives "1
    // rating", 1500 gives "1.5K ratings".
    const countText =
      count < 1 ? 'Be the first to rate' : `${formatCount(count)} ${count === 1 ? 'rating' : 'ratings'}`;
    const mine = detail.myRating !== null;
    const hint = mine ? 'My rating' : 'Tap to rate';

    // The count is the part that gives way when space is short: it may shrink and end in an
    // ellipsis, while score and hint keep their width. The row can also wrap, since five stars at
    // `minTapSize` already take 200 px.
    if (compact) {
      return (
        <Box
          data-testid="drama-rating"
          sx={{
            display: 'inline-flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: '6px',
            maxWidth: '100%',
            textShadow: videoTextShadow,
            '& svg': { filter: videoIconShadow },
          }}
        >
          <Box
            data-testid="drama-rating-score"
            sx={{ color: scoreGold, fontWeight: 700, fontSize: 14, flexShrink: 0 }}
          >
            {rated ? `★ ${scoreText}` : 'No ratings yet'}
          </Box>
          <Box
            data-testid="drama-rating-count"
            sx={{
              color: argb(0xccffffff),
              fontSize: 11,
              minWidth: 0,
              flexShrink: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {countText}
          </Box>
          {this._stars(17)}
          <Box
            data-testid="drama-rating-hint"
            sx={{ color: argb(0xccffffff), fontSize: 11, flexShrink: 0, whiteSpace: 'nowrap' }}
          >
            {hint}
          </Box>
        </Box>
      );
    }

    // The empty `flex: 1` box takes up the spare width, pushing stars and hint to the right edge.
    return (
      <Box
        data-testid="drama-rating"
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: darkFieldGrey,
          px: '16px',
          py: '12px',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box
            data-testid="drama-rating-score"
            sx={{ color: scoreGold, fontWeight: 700, fontSize: rated ? 26 : 18, lineHeight: 1.2 }}
          >
            {scoreText}
          </Box>
          <Box data-testid="drama-rating-count" sx={{ color: mutedGrey, fontSize: 11 }}>
            {countText}
          </Box>
        </Box>
        <Box sx={{ width: '1px', height: 36, bgcolor: argb(0x33ffffff), ml: '12px' }} />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {this._stars(26)}
          <Box
            data-testid="drama-rating-hint"
            sx={{ color: mine ? scoreGold : mutedGrey, fontSize: 12, mt: '2px' }}
          >
            {this._submitting ? 'Submitting…' : hint}
          </Box>
        </Box>
      </Box>
    );
  }
}

/**
 * Joins the class to React: the hooks run here on every render, and `build` itself calls none. The
 * subscription goes through `state.props`, so it moves along when another detail is passed in.
 */
export function DramaRating(props: DramaRatingProps) {
  const state = useViewState((p: DramaRatingProps) => new _DramaRatingState(p), props);
  // The score and count change in place; this view follows them.
  useNotifier(state.props.detail.drama);
  return state.build();
}
