// The first-run overlay over the episode player that teaches its three gestures. Once finished
// or skipped it never shows again on this installation.
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
} from 'react';
import { Prefs } from '../platform/prefs';
import { argb } from '../ui/theme/app_palette';
import { useInsets } from '../ui/insets';

/**
 * markDone writes true under this key and shouldShow reads it back. Changing the string would show
 * the guide again on installations that already finished it.
 */
const _doneKey = 'play_gesture_guide_done';

/**
 * The kind picks the picture in _Animation and is also the React key of the step's dot, so two
 * steps may not share one.
 */
type _GuideKind = 'longPress' | 'swipe' | 'clean';

interface _GuideStep {
  kind: _GuideKind;
  title: string;
  body: string;
}

/**
 * Array order is the order of showing. The last entry is where the button turns into "Got it" and
 * next() ends the guide, so adding or removing a step needs no change to that logic.
 */
const _steps: readonly _GuideStep[] = [
  {
    kind: 'longPress',
    title: 'Long press for 2x speed',
    body: 'Hold the screen to play at 2x speed; release to go back',
  },
  {
    kind: 'swipe',
    title: 'Swipe left / right to seek',
    body: 'Swipe left or right to seek; swipe up or down to switch episodes',
  },
  {
    kind: 'clean',
    title: 'Clear screen',
    body: 'Tap "Clear screen" on the right to hide buttons and text; tap "Exit clear screen" to restore',
  },
];

// One loop of every animation; the keyframes below are linear, so a CSS animation of this
// length draws the same frames a 0..1 controller would.
const _loopMs = 1400;
/**
 * Used by both fades and by the timer in _CrossFade that removes the outgoing step. If they
 * differed, the old step would be cut off mid-fade or stay mounted after it had faded.
 */
const _fadeMs = 250;
const _longPressMs = 500;
/**
 * Straight-line distance in CSS pixels from where the press began. A move of 10 across and 15 down
 * is about 18.03, so it is no longer a tap; exactly 18 still is.
 */
const _tapSlop = 18;

/**
 * The border is fully transparent by the last frame, so the jump from 90px back to 40px at each
 * restart is not seen.
 */
const _ring = keyframes`
  from { width: 40px; height: 40px; border-color: rgba(255, 255, 255, ${200 / 255}); }
  to { width: 90px; height: 90px; border-color: rgba(255, 255, 255, 0); }
`;
/**
 * The first and last frames match, so the endless loop has no jump; the hand covers 100px in each
 * 700 ms half.
 */
const _sway = keyframes`
  0% { transform: translateX(-50px); }
  50% { transform: translateX(50px); }
  100% { transform: translateX(-50px); }
`;
const _pulse = keyframes`
  0% { transform: scale(0.9); }
  50% { transform: scale(1.1); }
  100% { transform: scale(0.9); }
`;
const _fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const _fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/**
 * Use the result in sx only. Interpolating a keyframes object gives a token that Emotion turns
 * into the real animation name while serialising styles; a plain style attribute would not
 * animate.
 */
const _loop = (name: string) => `${name} ${_loopMs}ms linear infinite`;

function _Animation({ kind }: { kind: _GuideKind }) {
  // Each layer fills the nearest positioned ancestor, the 180 by 120 box in _StepContent. Layers
  // stack in source order, so a later one is drawn over an earlier one.
  const centred = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // There is no default branch: a new kind needs its own case, or this returns undefined instead
  // of a picture.
  switch (kind) {
    case 'longPress':
      return (
        <>
          <Box sx={centred}>
            <Box
              sx={{
                boxSizing: 'border-box',
                border: '2px solid',
                borderRadius: '50%',
                animation: _loop(_ring),
              }}
            />
          </Box>
          <Box sx={centred}>
            <TouchAppRounded sx={{ fontSize: 52, color: '#fff' }} />
          </Box>
          <Box
            component="span"
            sx={{
              position: 'absolute',
              top: 6,
              right: 18,
              color: argb(0xffffc53d),
              fontSize: 18,
              fontWeight: 800,
            }}
          >
            2x
          </Box>
        </>
      );
    // The arrows sit at the two edges and the hand's layer comes after them, so it passes over
    // them. At its left end the 52px hand box spans 14 to 66, over the arrow's 0 to 28.
    case 'swipe':
      return (
        <>
          <Box sx={{ ...centred, justifyContent: 'space-between' }}>
            <FastRewindRounded sx={{ fontSize: 28, color: 'rgba(255, 255, 255, 0.54)' }} />
            <FastForwardRounded sx={{ fontSize: 28, color: 'rgba(255, 255, 255, 0.54)' }} />
          </Box>
          <Box sx={centred}>
            <SwipeRounded sx={{ fontSize: 52, color: '#fff', animation: _loop(_sway) }} />
          </Box>
        </>
      );
    case 'clean':
      return (
        <Box sx={centred}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '4px',
              animation: _loop(_pulse),
            }}
          >
            <VisibilityOffRounded sx={{ fontSize: 48, color: '#fff' }} />
            <span style={{ color: '#fff', fontSize: 13 }}>Clear screen</span>
          </Box>
        </Box>
      );
  }
}

function _StepContent({ step }: { step: _GuideStep }) {
  // The picture box has a fixed size and its contents are absolutely positioned, so the growing
  // ring cannot push the title and text around.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: 180, height: 120 }}>
        <_Animation kind={step.kind} />
      </Box>
      <Box sx={{ mt: '20px', color: '#fff', fontSize: 20, fontWeight: 700 }}>{step.title}</Box>
      <Box
        sx={{
          mt: '8px',
          mx: '40px',
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 14,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {step.body}
      </Box>
    </Box>
  );
}

/** The outgoing step fades out while the new one fades in. */
const _CrossFade = function CrossFade({ index }: { index: number }) {
  // Index of the step fading out, or null when no fade is running.
  const [leaving, setLeaving] = useState<number | null>(null);
  const [shown, setShown] = useState(index);
  // State is set during render, so React runs the component again before anything is painted and
  // the new step never flashes up unfaded. Going from 0 to 1 sets leaving to 0 and shown to 1; the
  // next pass finds them equal, which stops the repeat.
  if (shown !== index) {
    setLeaving(shown);
    setShown(index);
  }
  // A step change in mid-fade replaces leaving, so the cleanup drops the old timer and the newly
  // outgoing step gets its full 250 ms.
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), _fadeMs);
    return () => clearTimeout(t);
  }, [leaving]);
  // Both layers take the same grid cell, so they overlap and the cell is as large as the larger of
  // the two.
  const layer = {
    gridArea: '1 / 1',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
  } as const;
  // Keys carry the step index, so a new step mounts a fresh element and its fade starts from the
  // beginning. When leaving returns to null the incoming layer keeps its key and stays mounted.
  // The very first step appears without a fade.
  return (
    <Box sx={{ display: 'grid' }}>
      {leaving !== null && (
        <Box
          key={`out-${leaving}`}
          aria-hidden
          sx={{ ...layer, animation: `${_fadeOut} ${_fadeMs}ms forwards` }}
        >
          <_StepContent step={_steps[leaving]} />
        </Box>
      )}
      <Box
        key={`in-${index}`}
        sx={{ ...layer, animation: leaving !== null ? `${_fadeIn} ${_fadeMs}ms` : 'none' }}
      >
        <_StepContent step={_steps[index]} />
      </Box>
    </Box>
  );
};

function _Dot({ current }: { current: boolean }) {
  return (
    <Box
      sx={{
        mx: '3px',
        height: 6,
        width: current ? 16 : 6,
        borderRadius: '3px',
        bgcolor: current ? '#fff' : 'rgba(255, 255, 255, 0.38)',
        transition: 'width 200ms, background-color 200ms',
      }}
    />
  );
}

// Presses on the buttons are theirs alone: they must not also count as a tap on the layer.
const _keepPress = (e: ReactPointerEvent) => e.stopPropagation();
/**
 * Clicks on the buttons also bubble up to the layer and stop there, after the button's own handler
 * has run.
 */
const _swallow = (e: SyntheticEvent) => e.stopPropagation();

export interface PlayGestureGuideProps {
  /** Called once, when the guide is finished or skipped. */
  onDone: () => void;
}

/**
 * A tap on the layer and the Next button both go through next(), while Skip goes straight to
 * finish(). Rendering does not consult the stored flag; that is what shouldShow is for.
 */
export function PlayGestureGuide({ onDone }: PlayGestureGuideProps) {
  const insets = useInsets();
  const [index, setIndex] = useState(0);
  // Mirrors index so that two calls before a re-render still advance two steps; both would
  // otherwise read the same old index. Only next() writes it, together with the state.
  const indexRef = useRef(0);
  // A ref, because it must block a second finish() at once, without waiting for a render.
  const finished = useRef(false);
  // The one press being followed, or null. Its tap field starts true and can only turn false.
  const press = useRef<{ id: number; x: number; y: number; tap: boolean } | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endPress = () => {
    press.current = null;
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };
  // endPress is returned as the cleanup, so a pending timer is cleared on unmount. It touches only
  // refs, so the copy from the first render stays valid.
  useEffect(() => endPress, []);

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    // Not awaited, so closing does not wait for the store; markDone catches its own failures and
    // leaves no unhandled rejection.
    void PlayGestureGuide.markDone();
    onDone();
  };
  const next = () => {
    // With three steps the ref goes 0, 1, 2 and the third call finishes.
    if (indexRef.current >= _steps.length - 1) return finish();
    indexRef.current += 1;
    setIndex(indexRef.current);
  };

  // Every press is taken here so the player underneath sees none; only a short press that
  // stayed put is a tap. Drags and long presses are dropped.
  const onPointerDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    // A second finger is ignored while the first is down; its moves and release then fail the id
    // checks below.
    if (press.current) return;
    const p = { id: e.pointerId, x: e.clientX, y: e.clientY, tap: true };
    press.current = p;
    // Held this long it is a long press, no longer a tap.
    longPressTimer.current = setTimeout(() => (p.tap = false), _longPressMs);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const p = press.current;
    // Once past the slop the press stays disqualified, even if the finger returns to where it
    // started.
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) p.tap = false;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const p = press.current;
    // A press that began on a button also ends up here, because only its pointerdown is stopped;
    // no press is being followed then, so it does not advance the guide.
    if (!p || p.id !== e.pointerId) return;
    // Clears the ref and the timer first; p still holds the press, so its tap flag can be read
    // afterwards.
    endPress();
    if (p.tap) next();
  };
  const onPointerCancel = (e: ReactPointerEvent) => {
    e.stopPropagation();
    endPress();
  };

  const last = index === _steps.length - 1;
  return (
    <Box
      data-testid="gesture-guide"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={_swallow}
      onDoubleClick={_swallow}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening on a long press or right click.
        e.preventDefault();
        e.stopPropagation();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: argb(0xaa000000),
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        pt: `${insets.top}px`,
        pr: `${insets.right}px`,
        pb: `${insets.bottom}px`,
        pl: `${insets.left}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Button
          data-testid="guide-skip"
          onPointerDown={_keepPress}
          onClick={finish}
          sx={{
            position: 'absolute',
            // Above the step's picture, which fills the guide and would take the tap.
            zIndex: 1,
            top: 8,
            right: 12,
            px: '16px',
            color: '#fff',
            bgcolor: argb(0x28ffffff),
            borderRadius: 999,
            '&:hover': { bgcolor: argb(0x28ffffff) },
          }}
        >
          Skip
        </Button>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <_CrossFade index={index} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 48,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            {_steps.map((s, i) => (
              <_Dot key={s.kind} current={i === index} />
            ))}
          </Box>
          <Button
            data-testid="guide-next"
            variant="outlined"
            onPointerDown={_keepPress}
            onClick={next}
            sx={{
              mt: '18px',
              px: '36px',
              py: '10px',
              color: '#fff',
              border: '1px solid rgba(255, 255, 255, 0.7)',
              borderRadius: 999,
              '&:hover': { border: '1px solid rgba(255, 255, 255, 0.7)' },
            }}
          >
            {last ? 'Got it' : 'Next'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Whether the guide still has to be shown; a failing store answers no. */
PlayGestureGuide.shouldShow = async function shouldShow(): Promise<boolean> {
  try {
    // Anything but a stored true, including no value at all, means the guide is still due.
    return (await Prefs.getBool(_doneKey)) !== true;
  } catch {
    return false;
  }
};

/** Remembers that the guide was finished or skipped; a failing store is ignored. */
PlayGestureGuide.markDone = async function markDone(): Promise<void> {
  try {
    await Prefs.setBool(_doneKey, true);
  } catch {
    // At worst the guide shows once more.
  }
};
