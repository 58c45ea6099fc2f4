// A row the viewer swipes away from its end edge towards its start. Past the threshold the
// page is asked whether the row may go: yes slides it out and closes its gap, no brings it
// back. Vertical moves stay with the scroll view.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { usePalette } from '../ui/theme/app_palette';

/** Of the row's width. */
export const swipeThreshold = 0.4;
const _slop = 8;
const _slideMs = 200;
const _closeMs = 300;

type _Phase = 'rest' | 'drag' | 'asking' | 'out' | 'closing';

export interface SwipeToDeleteProps {
  /** Whether the row may go; asked once the swipe passed the threshold. */
  confirm: () => Promise<boolean>;
  /** The row has slid out and closed its gap. */
  onDismissed: () => void;
  children: ReactNode;
  testId?: string;
}

export function SwipeToDelete({ confirm, onDismissed, children, testId }: SwipeToDeleteProps) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffsetState] = useState(0);
  const offsetNow = useRef(0);
  const setOffset = (v: number) => {
    offsetNow.current = v;
    setOffsetState(v);
  };
  const [phase, setPhase] = useState<_Phase>('rest');
  const [height, setHeight] = useState<number | null>(null);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  /** A drag just ended: the click that follows it is not a tap. */
  const dragged = useRef(false);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, reduced ? 0 : ms));

  const onPointerDown = (e: PointerEvent) => {
    if (phase !== 'rest' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
    dragged.current = false;
  };

  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < _slop && Math.abs(dy) < _slop) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) {
        gesture.current = null;
        return;
      }
      dragged.current = true;
      box.current?.setPointerCapture?.(e.pointerId);
      setPhase('drag');
    }
    // Only towards the start.
    setOffset(Math.min(0, dx));
  };

  const settle = async () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.horizontal) return;
    const width = box.current?.offsetWidth ?? 0;
    if (width <= 0 || -offsetNow.current < width * swipeThreshold) {
      setPhase('rest');
      setOffset(0);
      return;
    }
    setPhase('asking');
    setOffset(-width);
    const gone = await confirm().catch(() => false);
    if (!gone) {
      setPhase('rest');
      setOffset(0);
      return;
    }
    await wait(_slideMs);
    setHeight(box.current?.offsetHeight ?? 0);
    setPhase('out');
    // The measured height first, then down to nothing.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    setPhase('closing');
    setHeight(0);
    await wait(_closeMs);
    onDismissed();
  };

  const moving = phase === 'drag' ? 'none' : `transform ${reduced ? 0 : _slideMs}ms ease-out`;
  return (
    <Box
      ref={box}
      data-testid={testId}
      data-swipe={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => void settle()}
      onPointerCancel={() => {
        gesture.current = null;
        if (phase === 'drag') {
          setPhase('rest');
          setOffset(0);
        }
      }}
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        height: height === null ? 'auto' : `${height}px`,
        transition: phase === 'closing' && !reduced ? `height ${_closeMs}ms ease-in-out` : 'none',
      }}
    >
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: palette.accent,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: '6px',
            pr: '24px',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <DeleteOutlineRounded />
          Delete
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          bgcolor: palette.background,
          transform: `translateX(${offset}px)`,
          transition: moving,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
