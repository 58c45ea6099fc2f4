// The ad over the episode player before the first episode: one creative (a muted, looping
// video or a picture) for the slot's seconds, skippable once the slot allows it. It calls
// the player back when it ends and leaves removing it to the player.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AdCreative, AdSlot } from '../models/ad';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { AdVideo } from './ad_video';
import { AdBadge, AdCreativeImage, AdDetailsBar, adPillSx } from './ad_views';
import { DramaCover } from '../ui/drama_cover';
import { VideoView } from '../media/video_views';
import { useInsets } from '../ui/insets';

/**
 * Runs a one-second countdown over one creative and redraws from a state object that lives as long
 * as the view. That object holds the picked creative, the elapsed seconds and the optional video;
 * the component only reads it and passes taps back. The last tick and an allowed skip both end in
 * the same guarded finish, while a tap on the creative reports a click and leaves the countdown
 * running. A video that is loading or has failed changes what is drawn, not how long the ad lasts.
 */
export interface PrerollAdViewProps {
  slot: AdSlot;
  /** Called once, when the ad is over. */
  onFinish: () => void;
}

/** The pill's text: seconds left, with "Skip" once skipping is allowed. */
export function prerollPillText(slot: AdSlot, elapsed: number): string {
  // A countdown below 1 counts as 5 seconds. The state's constructor applies the same rule, so
  // change both together or the pill and the real end drift apart.
  const length = slot.countdown < 1 ? 5 : slot.countdown;
  // With countdown 15, skipAfter 5 and closable set, elapsed 5 leaves 10 and the pill reads "Skip
  // 10s"; at elapsed 4 it reads "11s".
  const left = Math.min(length, Math.max(0, length - elapsed));
  return slot.closable && elapsed >= slot.skipAfter ? `Skip ${left}s` : `${left}s`;
}

class _PrerollState extends ViewState<PrerollAdViewProps> {
  readonly creative: AdCreative | null;
  readonly length: number;
  elapsed = 0;
  finished = false;
  video: AdVideo | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(props: PrerollAdViewProps) {
    super(props);
    // Picked once per state, so the impression, the clicks and the drawing all use the same
    // creative.
    this.creative = AdProvider.instance.pick(props.slot);
    this.length = props.slot.countdown < 1 ? 5 : props.slot.countdown;
  }

  /**
   * Elapsed stops at length - 1, so a skipAfter equal to the length or above never allows a skip.
   */
  get canSkip(): boolean {
    return this.props.slot.closable && this.elapsed >= this.props.slot.skipAfter;
  }

  override initState(): void {
    AdProvider.instance.reportImpression(this.props.slot, this.creative);
    if (this.creative?.hasVideo) {
      this.video = new AdVideo(this.creative.videoUrl, {
        muted: true,
        shown: () => this.mounted,
        // The empty update only forces a redraw, because the component reads the player and the
        // failed flag straight from the video.
        onChange: () => this.setState(),
      });
      this.video.start();
    }
    this._timer = setInterval(() => this._tick(), 1000);
  }

  override dispose(): void {
    // Unmounting early stops the timer without calling onFinish.
    this._cancel();
    this.video?.dispose();
    this.video = null;
    super.dispose();
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (!this.mounted) return;
    // With length 5, four ticks raise elapsed to 4 and the fifth finishes, so the pill counts from
    // 5s to 1s and doesn't reach 0s.
    if (this.elapsed + 1 < this.length) this.setState(() => this.elapsed++);
    else this.finish();
  }

  skip(): void {
    if (this.canSkip) this.finish();
  }

  finish(): void {
    if (this.finished) return;
    // Set before onFinish runs, so a call back into finish from there returns at once.
    this.finished = true;
    this._cancel();
    this.video?.pause();
    this.props.onFinish();
  }

  tap(): void {
    void AdProvider.instance.click(this.handle, this.props.slot, this.creative);
  }
}

export function PrerollAdView(props: PrerollAdViewProps) {
  const state = useViewState((p: PrerollAdViewProps) => new _PrerollState(p), props);
  const insets = useInsets();
  const { slot } = props;
  const { creative } = state;
  const player = state.video?.player ?? null;
  // Stays true once the video plays too, so the initialized check below has to come first.
  const loading = creative?.hasVideo === true && !(state.video?.failed ?? false);
  const picture =
    creative !== null && creative.hasImage ? (
      <DramaCover url={creative.imageUrl} fit="contain" kind="portrait" />
    ) : (
      <AdCreativeImage slot={slot} creative={creative} compact={false} />
    );
  let area;
  if (player !== null && player.value.initialized) area = <VideoView controller={player} />;
  else if (loading) {
    area = (
      <>
        {creative.hasImage && picture}
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: '#fff' }} />
        </Box>
      </>
    );
  } else area = picture;
  const title = creative?.title ?? '';
  return (
    <Box
      data-testid="preroll-ad"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }} onClick={() => state.tap()} data-testid="preroll-creative">
        {area}
      </Box>
      {slot.showAdTag && (
        <Box sx={{ position: 'absolute', left: 56, top: insets.top + 16 }}>
          <AdBadge size={12} />
        </Box>
      )}
      <Box
        component={state.canSkip ? 'button' : 'div'}
        data-testid="preroll-pill"
        onClick={state.canSkip ? () => state.skip() : undefined}
        sx={{ ...adPillSx, top: insets.top + 10, border: '1px solid rgba(255,255,255,0.3)', py: 0.5 }}
      >
        {prerollPillText(slot, state.elapsed)}
      </Box>
      {creative !== null && creative.hasLink && (
        <AdDetailsBar
          title={title}
          bottom={insets.bottom + 40}
          height={44}
          fontSize={14}
          onClick={() => state.tap()}
        />
      )}
    </Box>
  );
}
