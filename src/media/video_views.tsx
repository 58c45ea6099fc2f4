// The pieces every video screen is built from. They read a player and may seek it; none of
// them owns it, plays it, pauses it or releases it.
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useLaidOutSize } from '../ui/laid_out_size';
import { argb } from '../ui/theme/app_palette';
import { brandPurple } from '../ui/theme/fixed_colors';
import type { VideoPlayerLike, VideoValue } from './video_player';
import { LoadingView } from '../ui/state_views';
import { useInsets } from '../ui/insets';
import { videoIconShadow, videoTextShadow } from '../ui/theme/on_video';
import { tapAreaSx } from '../ui/hit_area';

/** "mm:ss" under an hour, "h:mm:ss" from one hour on; negative durations read as zero. */
export function formatPlayTime(milliseconds: number): string {
  const total = Math.floor(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(total / 3600);
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

const _noSubscribe = () => () => {};

/** The player's current state, re-rendering the caller on every change; null without a player. */
export function useVideoValue(controller: VideoPlayerLike | null): VideoValue | null {
  return useSyncExternalStore(controller ? controller.subscribe : _noSubscribe, () =>
    controller ? controller.value : null,
  );
}

/** Cover only for a portrait video whose aspect nearly matches the box; everything else letterboxes. */
function _videoFit(value: VideoValue, boxWidth: number, boxHeight: number): 'cover' | 'contain' {
  const portrait = value.height >= value.width;
  const boxAspect = boxWidth / (boxHeight === 0 ? 1 : boxHeight);
  return portrait && Math.abs(value.aspectRatio - boxAspect) < 0.15 ? 'cover' : 'contain';
}

// The views showing each element, oldest first. The newest holds the element; when it goes,
// the element moves straight to the one before it, so it never leaves the document and the
// browser never pauses it.
const _hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();

export function VideoView({ controller }: { controller: VideoPlayerLike }) {
  const value = useVideoValue(controller)!;
  const hostRef = useRef<HTMLDivElement>(null);
  const box = useLaidOutSize(hostRef);
  const element = controller.element;

  useLayoutEffect(() => {
    const host = hostRef.current!;
    const hosts = _hosts.get(element) ?? [];
    _hosts.set(element, hosts);
    hosts.push(host);
    host.appendChild(element);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      if (element.parentNode !== host) return;
      const previous = hosts[hosts.length - 1];
      if (previous) previous.appendChild(element);
      else host.removeChild(element);
    };
  }, [element]);

  const fit = value.initialized ? _videoFit(value, box.width, box.height) : 'contain';
  return (
    <Box
      ref={hostRef}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        '& > video': {
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          visibility: value.initialized ? 'visible' : 'hidden',
        },
      }}
    />
  );
}

function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

export interface PlayStateOverlayProps {
  controller: VideoPlayerLike;
  /** The viewer paused the player (not a pause of the app's own, such as leaving the page). */
  userPaused: boolean;
}

export function PlayStateOverlay({ controller, userPaused }: PlayStateOverlayProps) {
  const value = useVideoValue(controller)!;
  if (value.errorDescription !== null) {
    return (
      <_Centred>
        <Box component="span" sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>
          Video playback error
        </Box>
      </_Centred>
    );
  }
  if (!value.initialized || (value.isBuffering && value.isPlaying)) return <LoadingView />;
  if (!userPaused || value.isPlaying) return null;
  return (
    <_Centred>
      <PlayArrowRounded data-testid="play-state-icon" sx={{ fontSize: 80, color: argb(0xc8ffffff) }} />
    </_Centred>
  );
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

// A finger must travel this far before a press becomes a drag; a mouse barely at all.
function _slop(pointerType: string): number {
  return pointerType === 'mouse' ? 2 : 18;
}

type _Press = { id: number; x0: number; y0: number; lastX: number; tap: boolean; dragging: boolean };

/**
 * Pointer handlers for horizontal drags: a press turns into a drag once it moves past the slop
 * horizontally; a release that never moved past the slop is a tap. Nothing is stopped, so views
 * inside and around still see every event.
 */
function useHorizontalDrag(handlers: {
  onStart: (x: number, e: ReactPointerEvent) => void;
  onUpdate: (x: number, dx: number) => void;
  onEnd: () => void;
  onTap?: (x: number) => void;
}) {
  const press = useRef<_Press | null>(null);
  const h = useRef(handlers);
  useLayoutEffect(() => {
    h.current = handlers;
  });
  const onPointerDown = (e: ReactPointerEvent) => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      tap: true,
      dragging: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x0;
    const slop = _slop(e.pointerType);
    if (Math.hypot(dx, e.clientY - p.y0) > slop) p.tap = false;
    if (!p.dragging) {
      if (Math.abs(dx) <= slop) return;
      p.dragging = true;
      p.lastX = e.clientX;
      h.current.onStart(e.clientX, e);
      return;
    }
    const step = e.clientX - p.lastX;
    p.lastX = e.clientX;
    h.current.onUpdate(e.clientX, step);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.dragging) h.current.onEnd();
    else if (p.tap) h.current.onTap?.(e.clientX);
  };
  const onPointerCancel = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.dragging) h.current.onEnd();
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

export interface PlayerSeekBarProps {
  controller: VideoPlayerLike;
  /** Milliseconds: the furthest a seek may reach; null for no limit. */
  maxSeek?: number | null;
  onScrubStart?: () => void;
  /** Milliseconds. */
  onScrub?: (position: number) => void;
  onScrubEnd?: () => void;
  /** The bar's touch height. */
  height: number;
  /** Always draw the thumb, and keep the track clear of the ends to leave room for it. */
  showThumb?: boolean;
}

export function PlayerSeekBar({
  controller,
  maxSeek = null,
  onScrubStart,
  onScrub,
  onScrubEnd,
  height,
  showThumb = false,
}: PlayerSeekBarProps) {
  const value = useVideoValue(controller)!;
  const barRef = useRef<HTMLDivElement>(null);
  const size = useLaidOutSize(barRef);
  // The ref answers the handlers at once (a tap is a start and an end in one event); the
  // state redraws.
  const dragRef = useRef<number | null>(null);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const inset = showThumb ? 8 : 0;

  const setDrag = (f: number | null) => {
    dragRef.current = f;
    setDragFraction(f);
  };
  const durationMs = () => Math.trunc(controller.value.duration);
  const fractionAt = (clientX: number) => {
    const rect = barRef.current!.getBoundingClientRect();
    const usable = rect.width - 2 * inset;
    if (usable <= 0) return 0;
    let f = _clamp((clientX - rect.left - inset) / usable, 0, 1);
    const d = durationMs();
    if (maxSeek !== null && d >= 1) f = _clamp(f, 0, _clamp(Math.trunc(maxSeek) / d, 0, 1));
    return f;
  };
  const positionOf = (f: number) => Math.round(durationMs() * f);

  const start = (clientX: number) => {
    if (!(controller.value.duration > 0)) return;
    setDrag(fractionAt(clientX));
    onScrubStart?.();
    onScrub?.(positionOf(dragRef.current!));
  };
  const end = () => {
    const f = dragRef.current;
    if (f === null) return;
    controller.seekTo(positionOf(f));
    setDrag(null);
    onScrubEnd?.();
  };
  const gestures = useHorizontalDrag({
    onStart: (x, e) => {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      start(x);
    },
    onUpdate: (x) => {
      if (dragRef.current === null) return;
      setDrag(fractionAt(x));
      onScrub?.(positionOf(dragRef.current));
    },
    onEnd: end,
    onTap: (x) => {
      start(x);
      end();
    },
  });

  const d = Math.trunc(value.duration);
  const dragging = dragFraction !== null;
  const played = dragging ? dragFraction : d < 1 ? 0 : _clamp(value.position / d, 0, 1);
  const buffered = d < 1 ? 0 : _clamp(value.bufferedEnd / d, 0, 1);
  return (
    <Box
      ref={barRef}
      data-testid="player-seek-bar"
      {...gestures}
      // A thin bar still takes a finger's tap across 40.
      sx={{
        position: 'relative',
        width: '100%',
        height,
        touchAction: 'pan-y',
        cursor: 'pointer',
        flexShrink: 0,
        ...tapAreaSx,
      }}
    >
      <_ScrubberPainter
        width={size.width}
        height={height}
        played={played}
        buffered={buffered}
        dragging={dragging}
        thumbShown={showThumb || dragging}
        inset={inset}
      />
    </Box>
  );
}

interface _ScrubberPaint {
  width: number;
  height: number;
  played: number;
  buffered: number;
  dragging: boolean;
  thumbShown: boolean;
  inset: number;
}

function _paint({ width, height, played, buffered, dragging, thumbShown, inset }: _ScrubberPaint) {
  const t = dragging ? 4 : 2;
  const cy = height / 2;
  const length = Math.max(0, width - 2 * inset);
  const track = (w: number, fill: string, part: string) => (
    <rect data-part={part} x={inset} y={cy - t / 2} width={w} height={t} rx={t / 2} fill={fill} />
  );
  return (
    <svg width={width} height={height} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
      {track(length, argb(0x2dffffff), 'track')}
      {track(length * buffered, argb(0x50ffffff), 'buffered')}
      {track(length * played, brandPurple, 'played')}
      {thumbShown && (
        <circle data-part="thumb" cx={inset + length * played} cy={cy} r={dragging ? 8 : 6} fill="#fff" />
      )}
    </svg>
  );
}

// The inset is left out of the comparison on purpose: it follows showThumb, which the thumb
// flag already carries. A new size always repaints.
const _ScrubberPainter = memo(
  _paint,
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.played === b.played &&
    a.buffered === b.buffered &&
    a.dragging === b.dragging &&
    a.thumbShown === b.thumbShown,
);

export interface SwipeSeekProps {
  /** Without a player the layer is just its children. */
  controller: VideoPlayerLike | null;
  children: ReactNode;
  /** Milliseconds: the furthest a seek may reach; null for no limit. */
  maxSeek?: number | null;
  onStart: () => void;
  /** Milliseconds: the position the swipe points at. */
  onUpdate: (target: number) => void;
  onEnd: () => void;
  /** Milliseconds a swipe across the whole width moves. */
  fullSwipe: number;
}

export function SwipeSeek({
  controller,
  children,
  maxSeek = null,
  onStart,
  onUpdate,
  onEnd,
  fullSwipe,
}: SwipeSeekProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const target = useRef<number | null>(null);
  const gestures = useHorizontalDrag({
    onStart: () => {
      if (!controller) return;
      const v = controller.value;
      if (!v.initialized || !(v.duration > 0)) return;
      target.current = v.position;
      onStart();
      onUpdate(target.current);
    },
    onUpdate: (_x, dx) => {
      if (!controller || target.current === null) return;
      const duration = controller.value.duration;
      const width = layerRef.current!.getBoundingClientRect().width;
      const range = Math.min(fullSwipe, duration);
      // Moves are kept to whole microseconds.
      const moved = Math.round((range * 1000 * dx) / (width > 0 ? width : 1)) / 1000;
      const limit = maxSeek !== null && maxSeek < duration ? maxSeek : duration;
      target.current = _clamp(target.current + moved, 0, limit);
      onUpdate(target.current);
    },
    onEnd: () => {
      const t = target.current;
      if (!controller || t === null) return;
      target.current = null;
      controller.seekTo(t);
      onEnd();
    },
  });
  if (!controller) return <>{children}</>;
  return (
    <Box
      ref={layerRef}
      {...gestures}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y' }}
    >
      {children}
    </Box>
  );
}

export interface SeekTimeBubbleProps {
  /** Milliseconds. */
  position: number;
  /** Milliseconds. */
  total: number;
}

export function SeekTimeBubble({ position, total }: SeekTimeBubbleProps) {
  return (
    <Box
      sx={{
        px: '18px',
        py: '10px',
        bgcolor: argb(0x8c000000),
        borderRadius: '10px',
        fontSize: 22,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        color: '#fff',
      }}
    >
      {formatPlayTime(position)}
      <span style={{ color: 'rgba(255, 255, 255, 0.6)' }}>{` / ${formatPlayTime(total)}`}</span>
    </Box>
  );
}

export interface PlayerHintPillProps {
  text: string;
  icon: ComponentType<SvgIconProps>;
}

export function PlayerHintPill({ text, icon: Icon }: PlayerHintPillProps) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '14px',
        py: '6px',
        bgcolor: argb(0x82000000),
        borderRadius: '16px',
        color: '#fff',
      }}
    >
      <Icon sx={{ fontSize: 16, color: '#fff' }} />
      <span style={{ fontSize: 13 }}>{text}</span>
    </Box>
  );
}

export interface SideActionButtonProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  onTap: () => void;
  /** Of the icon. */
  color: string;
}

/** The width of the action rail down a video's right edge, and its distance from the edge. */
export const sideRailWidth = 80;
export const sideRailInset = 8;

export function SideActionButton({ icon: Icon, label, onTap, color }: SideActionButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: sideRailWidth,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        py: '10px',
      }}
    >
      <Icon sx={{ fontSize: 34, color, filter: videoIconShadow }} />
      <span
        style={{
          maxWidth: '100%',
          fontSize: 12,
          color: '#fff',
          textShadow: videoTextShadow,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

export interface SideAction {
  id: string;
  icon: ComponentType<SvgIconProps>;
  label: string;
  onTap: () => void;
  /** Of the icon; white unless given. */
  color?: string;
}

export interface SideActionRailProps {
  actions: SideAction[];
  /** Distance from the bottom edge, insets included. */
  bottom: number;
  testId?: string;
  /** Each action's box is tested as this prefix plus its id. */
  actionTestIdPrefix: string;
}

/** The column of actions down the right edge of a playing video. */
export function SideActionRail({ actions, bottom, testId, actionTestIdPrefix }: SideActionRailProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        right: sideRailInset,
        bottom,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {actions.map((a) => (
        <Box key={a.id} data-testid={`${actionTestIdPrefix}${a.id}`}>
          <SideActionButton icon={a.icon} label={a.label} onTap={a.onTap} color={a.color ?? '#fff'} />
        </Box>
      ))}
    </Box>
  );
}

/** Darkens the top of a video, under the status bar and a title, so they stay readable. */
export function VideoTopShade({ height = 96 }: { height?: number }) {
  const top = useInsets().top;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: top + height,
        background: `linear-gradient(to bottom, ${argb(0x8c000000)}, ${argb(0x73000000)} 45%, transparent)`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** Darkens the foot of a video so the words and buttons over it stay readable. */
export function VideoFootShade({ height, darkest }: { height: number; darkest: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        background: `linear-gradient(to bottom, transparent, ${argb(darkest)})`,
        pointerEvents: 'none',
      }}
    />
  );
}

export interface VideoFootBarProps {
  testId: string;
  onTap: () => void;
  /** Distance from the bottom edge, insets included. */
  bottom: number;
  radius: number;
  /** The bar's translucent fill. */
  fill: string;
  leading: ReactNode;
  text: string;
  trailing: ReactNode;
  /** Space left and right of the text. */
  textGap: { left: number; right: number };
}

/** The one-line bar across the foot of a playing video that leads to the whole drama. */
export function VideoFootBar({
  testId,
  onTap,
  bottom,
  radius,
  fill,
  leading,
  text,
  trailing,
  textGap,
}: VideoFootBarProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom,
        height: 40,
        px: '12px',
        borderRadius: `${radius}px`,
        bgcolor: fill,
        color: '#fff',
        textShadow: videoTextShadow,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {leading}
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          ml: `${textGap.left}px`,
          mr: `${textGap.right}px`,
          textAlign: 'left',
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Box>
      {trailing}
    </ButtonBase>
  );
}
