// The ad-unlock block of a locked episode, in the lock view and the unlock sheet: the button
// that starts an ad unlock and, once a click ad is under way, its countdown and the claim.
import OndemandVideoRounded from '@mui/icons-material/OndemandVideoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { AdUnlockPlan, AdUnlockSession } from '../models/ad';
import { DramaCover } from '../ui/drama_cover';
import { GradientButton } from '../ui/gradient_button';
import { usePalette } from '../ui/theme/app_palette';

/**
 * Without a session the entry offers one button, wired to `onAd`; with one it shows `onContinue`
 * beside `onClaim`, and `plan` may then be null.
 */
export interface AdUnlockEntryProps {
  plan: AdUnlockPlan | null;
  session: AdUnlockSession | null;
  onAd: () => void;
  onContinue: () => void;
  onClaim: () => void;
  /** The click ad's picture, title and stay time above the buttons. */
  showCreative: boolean;
  /** Of the buttons' labels. */
  fontSize?: number;
}

/** The time the entry draws with; it moves every second until the session's stay is over. */
function useCountdownClock(session: AdUnlockSession | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Returns the instant it stored, so the readiness check and the next draw use the same time.
    const tick = () => {
      const t = Date.now();
      setNow(t);
      return t;
    };
    // With a session, the clock is refreshed before the interval starts: `now` may date from a
    // mount long before the session came, and the first countdown would show too many seconds.
    // Without a session nothing ticks.
    if (session === null || session.ready(tick())) return;
    const id = setInterval(() => {
      // The tick that finds the stay over still updates the clock, so the last draw shows the
      // finished state before the interval stops.
      if (session.ready(tick())) clearInterval(id);
    }, 1000);
    return () => clearInterval(id);
    // A longer stay the service asked for moves the start: count again.
  }, [session, session?.startedAt]);
  return now;
}

export function AdUnlockEntry({
  plan,
  session,
  onAd,
  onContinue,
  onClaim,
  showCreative,
  fontSize = 15,
}: AdUnlockEntryProps) {
  // Hooks run before the early return below, since React needs the same hooks in the same order on
  // every render.
  const now = useCountdownClock(session);
  const grey = usePalette().textTertiary;
  if (!AdUnlockEntry.visibleFor(plan, session)) return null;
  const creative = plan?.type === 'CLICK' ? plan.creative : null;
  // Zero also stands for no session, so `left < 1` means a finished stay only where a session is
  // known to exist.
  const left = session?.remainSeconds(now) ?? 0;
  const usable = plan?.canUse ?? false;
  // The session's own length wins over the plan's; the plan's serves until a stay has begun.
  const stay = session?.seconds ?? plan?.seconds ?? 0;

  let note: string;
  // The assertion holds because the visibility check above lets a null session through only with a
  // visible plan.
  if (session === null) note = plan!.entrySubtitle;
  else if (left < 1) note = `Done ${session.seconds}s, ready to claim`;
  else note = `${left}s more to go`;

  return (
    <Box data-testid="ad-unlock-entry" sx={{ width: '100%' }}>
      {showCreative && creative && (creative.imageUrl !== '' || creative.title !== '') && (
        <Box data-testid="ad-unlock-creative" sx={{ display: 'flex', alignItems: 'center', mb: '10px' }}>
          {creative.imageUrl !== '' && (
            <Box sx={{ flexShrink: 0, mr: '10px' }}>
              <DramaCover url={creative.imageUrl} width={88} height={50} radius={6} kind="landscape" />
            </Box>
          )}
          <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
            {creative.title !== '' && (
              <Box sx={{ fontSize: 14, fontWeight: 600, mb: '2px', ..._oneLine }}>{creative.title}</Box>
            )}
            <Box sx={{ fontSize: 12, color: grey, ..._oneLine }}>
              {`Tap the ad and stay ${stay}s to unlock this episode free`}
            </Box>
          </Box>
        </Box>
      )}
      {session === null ? (
        <GradientButton
          label="Watch an ad, unlock this EP free"
          icon={OndemandVideoRounded}
          onTap={usable ? onAd : undefined}
          height={48}
          fontSize={fontSize}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button
            variant="outlined"
            onClick={onContinue}
            sx={{ flex: 1, height: 48, borderRadius: '24px', fontSize, minWidth: 0 }}
          >
            Keep browsing
          </Button>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <GradientButton
              label={left < 1 ? 'Claim unlock' : `Claim unlock (${left}s)`}
              onTap={left < 1 ? onClaim : undefined}
              height={48}
              fontSize={fontSize}
            />
          </Box>
        </Box>
      )}
      <Box data-testid="ad-unlock-note" sx={{ mt: '6px', textAlign: 'center', fontSize: 12, color: grey }}>
        {note}
      </Box>
    </Box>
  );
}

// A running session keeps the entry visible even when the plan is null or no longer visible, so a
// stay under way can still be claimed. With neither, the answer is false.
AdUnlockEntry.visibleFor = function visibleFor(
  plan: AdUnlockPlan | null,
  session: AdUnlockSession | null,
): boolean {
  return session !== null || (plan?.visible ?? false);
};

/**
 * Cuts long text with an ellipsis; this works inside the flex row because the text box there sets
 * `minWidth: 0` and may shrink below its content.
 */
const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
