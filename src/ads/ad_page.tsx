// The full-screen rewarded ad: it counts down and answers whether the viewer earned the
// reward. It only measures; the caller asked the service for a ticket before and redeems
// it after a true answer. An in-app link tapped during the countdown opens only once the
// page has closed, so the viewer never leaves before the reward.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AdCreative, AdSlot } from '../models/ad';
import { useBackHandler, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { brandPurple } from '../ui/theme/fixed_colors';
import { showToast } from '../ui/toast';
import { AdVideo } from './ad_video';
import { showDialog } from '../ui/dialogs';
import { AdBadge } from './ad_views';
import { DramaCover } from '../ui/drama_cover';
import { VideoView } from '../media/video_views';
import { useInsets } from '../ui/insets';

/**
 * Runs a rewarded ad from slot lookup to outcome. AdPage.play fetches the slot, pushes the page
 * and turns the value it popped with into an AdOutcome. While the page is up, _AdPageState owns
 * the countdown, the video and the closing rules, and AdPage draws from its fields. A one-second
 * ticker lowers the count; at zero the reward is marked and the page closes itself as soon as it
 * is the top route. Leaving earlier goes through a confirmation. Both ways end in _finish, which
 * pops a single result carrying any in-app link still to be opened.
 */
export const noAdsText = 'No ads available right now. Please try again later';
const _opensLaterText = 'It will open after the ad finishes';
const _defaultSeconds = 5;
const _topPollMs = 300;

/** What the page hands back when it closes itself. */
export class _AdResult {
  /**
   * The two values are independent: giving up the reward after tapping an in-app link still hands
   * the click back.
   */
  constructor(
    readonly rewarded: boolean,
    /** An in-app link tapped during the ad, followed once the page is gone. */
    readonly click: { slot: AdSlot; creative: AdCreative } | null,
  ) {}
}

export interface AdPageProps {
  /**
   * In seconds. Below 1 it gives way to the slot's own countdown.
   */
  countdown: number;
  /** The line under the creative's title, e.g. what the reward is. */
  subtitle: string;
  slotCode: string;
}

class _AdPageState extends ViewState<AdPageProps> {
  /**
   * Slot and creative are chosen once in the constructor, so the impression, a click and the
   * result all name the same ad.
   */
  readonly slot: AdSlot | null;
  readonly creative: AdCreative | null;
  readonly seconds: number;
  left: number;
  readonly closable: boolean;
  /**
   * Set when the countdown ends and never taken back; from then on each close request finishes
   * with the reward.
   */
  rewarded = false;
  /**
   * Guards the pop: the ticker, the poll and a close request can each try to finish, and only the
   * first may.
   */
  finished = false;
  pendingClick = false;
  /**
   * The open close question, or null. It also stops a second one from being stacked on top.
   */
  confirmation: AppRoute<boolean> | null = null;
  video: AdVideo | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _topPoll: ReturnType<typeof setInterval> | null = null;

  constructor(props: AdPageProps) {
    super(props);
    const ads = AdProvider.instance;
    this.slot = ads.slot(props.slotCode);
    this.creative = this.slot ? ads.pick(this.slot) : null;
    const fromSlot = this.slot?.countdown ?? 0;
    // The first value of at least 1 wins: a countdown of 0 with a slot value of 15 gives 15, and
    // with no slot value it gives 5. The result is therefore at least 1, which keeps the progress
    // division away from zero.
    this.seconds = props.countdown >= 1 ? props.countdown : fromSlot >= 1 ? fromSlot : _defaultSeconds;
    this.left = this.seconds;
    this.closable = this.slot?.closable ?? true;
  }

  get route(): AppRoute<_AdResult> | null {
    return this.handle.route as AppRoute<_AdResult> | null;
  }

  override initState(): void {
    // Reported once, when the page starts, and also for a slot that yielded no creative.
    if (this.slot) AdProvider.instance.reportImpression(this.slot, this.creative);
    if (this.creative?.hasVideo) {
      this.video = new AdVideo(this.creative.videoUrl, {
        shown: () => this.mounted,
        onChange: () => this.setState(),
      });
      this.video.start();
    }
    // The ticker starts at once and doesn't wait for the video, so a slow or failed one doesn't
    // hold up the reward.
    this._ticker = setInterval(() => this._tick(), 1000);
  }

  /**
   * Both timers are cleared first so that neither fires into a disposed state.
   */
  override dispose(): void {
    this._stopTicker();
    this._stopTopPoll();
    this.video?.dispose();
    this.video = null;
    super.dispose();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _stopTopPoll(): void {
    if (this._topPoll !== null) clearInterval(this._topPoll);
    this._topPoll = null;
  }

  private _tick(): void {
    if (this.disposed) {
      this._stopTicker();
      return;
    }
    // Lowered before the test, so a countdown of 5 earns its reward on the fifth tick, about five
    // seconds after the start.
    this.setState(() => this.left--);
    if (this.left < 1) {
      this._stopTicker();
      this._reward();
    }
  }

  private _reward(): void {
    this.rewarded = true;
    // With the question still open, popping it with false resumes closeRequest, which sees
    // rewarded already set and finishes with true. That is why rewarded must be set before the
    // pop. In all other cases the page closes itself.
    const confirmation = this.confirmation;
    if (confirmation !== null && confirmation.isActive) {
      // The close request waiting on it sees the reward and finishes.
      confirmation.pop(false);
      return;
    }
    this._closeWhenOnTop();
  }

  private _closeWhenOnTop(): void {
    if (this.finished || this.disposed) return;
    // A pop is meant for the top route, so with something else above the page it waits and looks
    // again every _topPollMs. A missing route counts as being on top.
    if (this.route?.isCurrent ?? true) {
      this._stopTopPoll();
      // Reached only by way of _reward, so true is right here.
      this._finish(true);
    } else if (this._topPoll === null) {
      this._topPoll = setInterval(() => this._closeWhenOnTop(), _topPollMs);
    }
  }

  _finish(rewarded: boolean): void {
    if (this.finished || this.disposed) return;
    this.finished = true;
    this._stopTopPoll();
    // Needs a tap on an in-app link as well as a slot and creative; otherwise the result carries
    // null.
    const click =
      this.pendingClick && this.slot && this.creative ? { slot: this.slot, creative: this.creative } : null;
    this.route?.pop(new _AdResult(rewarded, click));
  }

  /** The close control or the system back. */
  async closeRequest(): Promise<void> {
    // An earned reward needs no question and overrides closable, so an ad that couldn't be closed
    // before can be closed now.
    if (this.rewarded) {
      this._finish(true);
      return;
    }
    // Also swallows the system back on an ad that can't be closed, and a repeated request while
    // the question is open.
    if (!this.closable || this.confirmation !== null) return;
    const answer = showDialog<boolean>(this.handle, (close) => <_CloseAdDialog close={close} />, {
      name: 'close-ad',
      labelledBy: 'close-ad-title',
    });
    // The push is synchronous: the top route is the confirmation, so a reward can close it.
    this.confirmation = this.handle.navigator.top as AppRoute<boolean>;
    // The countdown keeps running during this wait. Opened at 2 seconds left and not answered, the
    // question is popped by _reward two ticks later.
    const giveUp = await answer;
    // Cleared before anything else so that a later close request can ask again.
    this.confirmation = null;
    if (this.disposed) return;
    // The reward is tested before the answer, so a reward that arrives while the viewer is giving
    // up still counts. With neither a reward nor a true answer, the page stays and goes on
    // counting.
    if (this.rewarded) this._finish(true);
    else if (giveUp === true) this._finish(false);
  }

  tapAd(): void {
    const { slot, creative } = this;
    if (!slot || !creative) return;
    // In-app links are only remembered here and leave with the result. With the reward already
    // earned the tap closes the page at once; before that a toast explains the wait.
    if (creative.isInAppLink) {
      this.pendingClick = true;
      if (this.rewarded) this._finish(true);
      else showToast(_opensLaterText);
      return;
    }
    // Other links open right away, over a page that goes on counting. If the countdown ends while
    // another route is on top, _closeWhenOnTop waits for the page to come back.
    void AdProvider.instance.click(this.handle, slot, creative);
  }

  get closeText(): string {
    if (this.left < 1) return 'Reward earned';
    return this.closable ? `Reward in ${this.left}s | Close` : `Reward in ${this.left}s`;
  }
}

const _CloseAdDialog = function CloseAdDialog({ close }: { close: (giveUp: boolean) => void }) {
  return (
    <>
      <DialogTitle id="close-ad-title">Close the ad?</DialogTitle>
      <DialogContent>
        <DialogContentText>If you close now, you won&apos;t get the reward</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>Give up reward</Button>
        <Button variant="contained" onClick={() => close(false)}>
          Keep watching
        </Button>
      </DialogActions>
    </>
  );
};

export function AdPage(props: AdPageProps) {
  const state = useViewState((p: AdPageProps) => new _AdPageState(p), props);
  const insets = useInsets();
  // Back never pops the page by itself: it is a close request.
  useBackHandler(() => {
    // Returning true marks the back press as handled, leaving closeRequest to decide whether the
    // page goes.
    void state.closeRequest();
    return true;
  });
  const { slot, creative } = state;
  // The body is chosen in order: a video that is ready, a spinner while one loads, the image, then
  // the failure text. A failed video falls through to the image if the creative has one.
  const player = state.video?.player ?? null;
  let body;
  if (player !== null && player.value.initialized) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0 }} onClick={() => state.tapAd()}>
        <VideoView controller={player} />
      </Box>
    );
  } else if (creative?.hasVideo && !(state.video?.failed ?? false)) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: '#fff' }} />
      </Box>
    );
  } else if (creative?.hasImage) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0 }} onClick={() => state.tapAd()} data-testid="ad-creative">
        <DramaCover url={creative.imageUrl} fit="contain" kind="portrait" />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#fff' }}>
        Ad failed to load
      </Box>
    );
  }
  // Decides both the element and its handler: without it the pill is a plain div that only shows
  // the countdown.
  const canClose = state.closable || state.rewarded;
  return (
    <Box data-testid="ad-page" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          top: insets.top,
          bottom: insets.bottom,
          left: 0,
          right: 0,
        }}
      >
        {body}
        {creative && (
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 24,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              color: '#fff',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {creative.title !== '' && (
                <Box
                  sx={{
                    fontWeight: 700,
                    fontSize: 16,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {creative.title}
                </Box>
              )}
              <Box sx={{ fontSize: 13, opacity: 0.85, mt: 0.5 }}>{props.subtitle}</Box>
            </Box>
            {creative.linkUrl !== '' && (
              <Button
                variant="contained"
                onClick={() => state.tapAd()}
                sx={{ bgcolor: brandPurple, borderRadius: '18px', flexShrink: 0 }}
              >
                View details
              </Button>
            )}
          </Box>
        )}
        {slot?.showAdTag && (
          <Box sx={{ position: 'absolute', top: 14, left: 12 }}>
            <AdBadge size={12} />
          </Box>
        )}
        <Box
          component={canClose ? 'button' : 'div'}
          data-testid="ad-close"
          onClick={canClose ? () => void state.closeRequest() : undefined}
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            color: '#fff',
            fontSize: 13,
            px: 1.5,
            py: 0.75,
            borderRadius: '16px',
            border: '1px solid rgba(255,255,255,0.3)',
            bgcolor: 'rgba(0,0,0,0.54)',
            fontVariantNumeric: 'tabular-nums',
            fontFamily: 'inherit',
            cursor: canClose ? 'pointer' : 'default',
          }}
        >
          {state.closeText}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={Math.round((1 - state.left / state.seconds) * 100)}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${Math.min(100, Math.max(0, (1 - state.left / state.seconds) * 100))}%`,
            bgcolor: brandPurple,
          }}
        />
      </Box>
    </Box>
  );
}

/** How a rewarded ad went: watched to its reward, shown but not finished, or none to show. */
export type AdOutcome = 'rewarded' | 'unfinished' | 'unavailable';

/**
 * Shows the rewarded ad of `slotCode` for `countdown` seconds (the slot's own, else 5,
 * when below 1). Without an ad to show it says so in a toast and answers 'unavailable'.
 */
AdPage.play = async function play(
  view: ViewHandle,
  countdown: number,
  subtitle: string,
  slotCode: string,
): Promise<AdOutcome> {
  const ads = AdProvider.instance;
  // Awaited before the page is pushed, because the state's constructor reads the slot from the
  // provider synchronously.
  const slot = await ads.fetchSlot(slotCode, 3000);
  if (slot === null || !slot.rewardPlayable) {
    // The view may have gone during the fetch, and a toast would then appear over some other page.
    if (view.mounted) showToast(noAdsText);
    return 'unavailable';
  }
  if (!view.mounted) return 'unavailable';
  // Not dismissible from outside, so closing stays with closeRequest and the reward logic.
  const result = await view.navigator.push<_AdResult | boolean>(
    () => <AdPage countdown={countdown} subtitle={subtitle} slotCode={slotCode} />,
    { name: 'ad-page', dismissible: false },
  );
  let rewarded: boolean;
  if (result instanceof _AdResult) {
    // Followed only now that the page is gone, and awaited, so the caller gets the outcome after
    // the click has been dealt with.
    if (result.click !== null && view.mounted) {
      await ads.click(view, result.click.slot, result.click.creative);
    }
    rewarded = result.rewarded;
  } else {
    // A page popped without an _AdResult counts as unfinished unless the value is exactly true.
    rewarded = result === true;
  }
  return rewarded ? 'rewarded' : 'unfinished';
};

/** `play`, answering whether the reward was earned. */
AdPage.show = async function show(
  view: ViewHandle,
  countdown: number,
  subtitle: string,
  slotCode: string,
): Promise<boolean> {
  // Folds 'unfinished' and 'unavailable' into false; a caller that must tell them apart uses play.
  return (await AdPage.play(view, countdown, subtitle, slotCode)) === 'rewarded';
};
