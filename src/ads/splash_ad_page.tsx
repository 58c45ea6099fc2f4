// The launch splash ad, between the age gate and the home shell. The root gate shows it
// only with a picture already decoded; it counts down the slot's seconds, offers a skip
// once the slot allows one, and tells the gate exactly once that it is over.
import Box from '@mui/material/Box';
import type { AdCreative, AdSlot } from '../models/ad';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { LaunchDialogs, LaunchPopup } from '../ui/launch_dialogs';
import { AdBadge, AdCreativeImage, AdDetailsBar, adPillSx } from './ad_views';
import { useInsets } from '../ui/insets';

export interface SplashAdViewProps {
  slot: AdSlot;
  /** None for a sample slot. */
  creative: AdCreative | null;
  /** Called once, whatever ended the splash. */
  onDone: () => void;
}

/** The label of the skip control, or null when none shows. */
export function splashSkipText(slot: AdSlot, elapsed: number): string | null {
  const left = slot.countdown < 1 ? 0 : slot.countdown - elapsed;
  if (slot.closable && elapsed >= slot.skipAfter) return left < 1 ? 'Skip' : `Skip ${left}`;
  return left < 1 ? null : `${left}s`;
}

class _SplashAdViewState extends ViewState<SplashAdViewProps> {
  shown = false;
  elapsed = 0;
  finished = false;
  private _clicked = false;
  private _ticker: ReturnType<typeof setInterval> | null = null;

  get canSkip(): boolean {
    return this.props.slot.closable && this.elapsed >= this.props.slot.skipAfter;
  }

  override initState(): void {
    void this._start();
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }

  private async _start(): Promise<void> {
    const claimed = await LaunchDialogs.claim(LaunchPopup.splash);
    if (!this.mounted) return;
    if (!claimed) {
      this._finish();
      return;
    }
    const { slot, creative } = this.props;
    this.setState(() => (this.shown = true));
    AdProvider.instance.reportImpression(slot, creative);
    if (slot.countdown > 0 || (slot.closable && slot.skipAfter > 0)) {
      this._ticker = setInterval(() => this._tick(), 1000);
    }
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _tick(): void {
    if (!this.mounted) return;
    const countdown = this.props.slot.countdown;
    if (countdown < 1 || this.elapsed + 1 < countdown) {
      this.setState(() => this.elapsed++);
      if (countdown === 0 && this.canSkip) this._stopTicker();
    } else {
      this._finish();
    }
  }

  async tapAd(): Promise<void> {
    // One click per splash: a second tap lands before the first click's link has opened.
    if (this.finished || this._clicked) return;
    this._clicked = true;
    await AdProvider.instance.click(this.handle, this.props.slot, this.props.creative);
    this._finish();
  }

  skip(): void {
    if (this.canSkip) this._finish();
  }

  private _finish(): void {
    if (this.finished) return;
    this.finished = true;
    this._stopTicker();
    this.props.onDone();
  }
}

export function SplashAdView(props: SplashAdViewProps) {
  const state = useViewState((p: SplashAdViewProps) => new _SplashAdViewState(p), props);
  const insets = useInsets();
  const { slot, creative } = props;
  if (!state.shown)
    return <Box data-testid="splash-ad" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />;
  const skip = splashSkipText(slot, state.elapsed);
  const title = creative?.title ?? '';
  return (
    <Box data-testid="splash-ad" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        onClick={() => void state.tapAd()}
        data-testid="splash-creative"
      >
        <AdCreativeImage slot={slot} creative={creative} compact={false} />
      </Box>
      {slot.showAdTag && (
        <Box sx={{ position: 'absolute', left: 16, top: insets.top + 14 }}>
          <AdBadge size={12} />
        </Box>
      )}
      {skip !== null && (
        <Box
          component="button"
          data-testid="splash-skip"
          onClick={() => state.skip()}
          sx={{ ...adPillSx, top: insets.top + 8, border: 0, py: 0.75 }}
        >
          {skip}
        </Box>
      )}
      <AdDetailsBar
        title={title}
        bottom={insets.bottom + 48}
        height={48}
        fontSize={15}
        onClick={() => void state.tapAd()}
      />
    </Box>
  );
}
