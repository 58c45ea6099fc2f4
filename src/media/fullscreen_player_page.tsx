// The current video full screen. The opening page keeps owning and playing the player; it
// describes the state here through a data notifier and takes commands back through two
// callbacks, so playback goes on across opening and closing this page.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { RouteZIndexContext, useRoute, type AppRoute, type RouteOptions } from '../platform/navigator';
import { Notifier, useNotifier } from '../platform/notifier';
import { Orientation } from '../platform/orientation';
import { SystemBars } from '../platform/system_bars';
import { argb } from '../ui/theme/app_palette';
import { lightPurple } from '../ui/theme/fixed_colors';
import { formatSpeed } from '../ui/format';
import type { VideoPlayerLike } from './video_player';
import { LoadingView } from '../ui/state_views';
import {
  formatPlayTime,
  PlayerSeekBar,
  PlayStateOverlay,
  SeekTimeBubble,
  SwipeSeek,
  useVideoValue,
  VideoView,
} from './video_views';
import { useInsets } from '../ui/insets';
import { useLaidOutSize } from '../ui/laid_out_size';

/**
 * The choices `FullscreenPlayerPage.route` hands to the page. The menu marks the current one by
 * strict equality, so a speed that is not in this list leaves no entry marked.
 */
const _speeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
/**
 * How long the controls stay after the last action that restarts the countdown.
 */
const _hideAfterMs = 3000;
const _fullSwipeMs = 120_000;
// Videos up to this wide are shown upright.
const _uprightMaxAspect = 1.05;

/**
 * Held weakly, so having been given a number doesn't keep a discarded player in memory. Numbers
 * start at 1, which leaves 0 for null.
 */
const _objectIds = new WeakMap<object, number>();
let _nextObjectId = 1;

/**
 * A number that stands for the object itself and not its contents. The first player asked about
 * gets 1, a second one 2, and asking about the first again still answers 1.
 */
function _identityHash(o: object | null): number {
  if (o === null) return 0;
  let id = _objectIds.get(o);
  if (id === undefined) {
    id = _nextObjectId++;
    _objectIds.set(o, id);
  }
  return id;
}

/**
 * A 32-bit rolling hash. `Math.imul` keeps the low 32 bits exactly, where an ordinary product
 * could lose digits once it grows large, and `| 0` wraps the sum. For "ab" it goes 97, then 97 *
 * 31 + 98 = 3105; an empty text gives 0.
 */
function _stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** What the fullscreen page shows; the opening page sets a new one whenever any of it changes. */
export class FullscreenPlayerData {
  /** The player on screen; null while the episode has none yet. */
  readonly controller: VideoPlayerLike | null;
  readonly title: string;
  /** The viewer paused playback. */
  readonly paused: boolean;
  /**
   * 1 is normal speed.
   */
  readonly speed: number;
  /** Milliseconds: the furthest seeking may reach; null for no limit. */
  readonly maxSeek: number | null;

  /**
   * Named fields, so that values can't be swapped by position.
   */
  constructor(fields: {
    controller: VideoPlayerLike | null;
    title: string;
    paused: boolean;
    speed: number;
    maxSeek: number | null;
  }) {
    this.controller = fields.controller;
    this.title = fields.title;
    this.paused = fields.paused;
    this.speed = fields.speed;
    this.maxSeek = fields.maxSeek;
  }

  /**
   * Players are compared by identity: progress inside the same player doesn't make the data
   * unequal, and the views that show it read the player directly. The notifier's setter drops
   * equal data, so a field added to this class must be compared here too, or a change to it alone
   * would not reach the page.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FullscreenPlayerData &&
      other.controller === this.controller &&
      other.title === this.title &&
      other.paused === this.paused &&
      other.speed === this.speed &&
      other.maxSeek === this.maxSeek
    );
  }

  /**
   * Built from the same five fields as `equals`, so equal data give equal hashes. Speed and limit
   * are hashed as text because the integer arithmetic would cut their fractions: 1.25 and 1.5
   * would both count as 1. It also gives a null limit a value different from 0.
   */
  get hashCode(): number {
    const parts = [
      _identityHash(this.controller),
      _stringHash(this.title),
      this.paused ? 1 : 0,
      _stringHash(String(this.speed)),
      _stringHash(String(this.maxSeek)),
    ];
    // Each step multiplies what came before, so the order of the parts counts. With no player the
    // first step is 17 * 31 + 0 = 527.
    return parts.reduce((h, p) => (Math.imul(h, 31) + p) | 0, 17);
  }
}

/** Holds the current data and notifies only when an unequal value is set. */
export class FullscreenPlayerDataNotifier extends Notifier {
  constructor(private _value: FullscreenPlayerData) {
    super();
  }

  /**
   * Answers the same object until an unequal one is set. `useSyncExternalStore` needs this: a new
   * object on each read would look like a change each time.
   */
  get value(): FullscreenPlayerData {
    return this._value;
  }

  /**
   * Equal data are dropped and the old object stays, so the opening page may set data freely
   * without causing redraws. The field is replaced before the listeners are told, because they
   * read it back through the getter.
   */
  set value(v: FullscreenPlayerData) {
    if (v.equals(this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** Controls visibility, the hide timer and the position shown while seeking. */
class _Controls extends Notifier {
  visible = true;
  /**
   * Milliseconds; null while no seek has reported a position. It also tells the hide timer that a
   * seek is going on, so 0 must not be taken for null.
   */
  scrubPosition: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True between `attach` and `detach`, that is while the page is mounted.
   */
  private _shown = false;

  /**
   * Undoes `detach`, since React may run the page's effect, clean it up and run it again on the
   * same controls.
   */
  attach(): void {
    this._shown = true;
  }

  /**
   * Ends the countdown with the page, so no timer changes the controls of a closed page.
   */
  detach(): void {
    this._shown = false;
    this.cancelHide();
  }

  cancelHide(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * Restarts the countdown; the old timer is cancelled first, so at most one is pending. Calls at
   * 0 ms and 2000 ms hide the controls at 5000 ms, not at 3000.
   */
  scheduleHide(): void {
    this.cancelHide();
    this._timer = setTimeout(() => {
      this._timer = null;
      // While a seek shows its position the controls stay, and `scrubEnd` starts a new countdown.
      if (this._shown && this.scrubPosition === null) this._setVisible(false);
    }, _hideAfterMs);
  }

  /**
   * Only showing starts a countdown. After hiding, a timer still pending finds the controls
   * already hidden and changes nothing.
   */
  toggle(): void {
    this._setVisible(!this.visible);
    if (this.visible) this.scheduleHide();
  }

  /**
   * Shows the controls and gives them the full time again, for actions that should leave them in
   * view.
   */
  poke(): void {
    this._setVisible(true);
    this.scheduleHide();
  }

  /**
   * The timer has to be cancelled here: `scrubPosition` stays null until the first update, so a
   * finger resting at the start of a seek would not hold the controls by itself.
   */
  scrubStart(): void {
    this.cancelHide();
    this._setVisible(true);
  }

  scrubUpdate(position: number): void {
    this.scrubPosition = position;
    this.notifyListeners();
  }

  /**
   * The position is cleared before the countdown starts, as the timer hides nothing while one is
   * set. Clearing it also removes the time bubble and returns the bar to the player's own
   * position.
   */
  scrubEnd(): void {
    this.scrubPosition = null;
    this.notifyListeners();
    this.scheduleHide();
  }

  /**
   * Tells the listeners only about a real change, so a `poke` with the controls already shown
   * causes no redraw.
   */
  private _setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.notifyListeners();
  }
}

/**
 * Measured from the release of the first tap to the next press, not to its release.
 */
const _doubleTapMs = 300;
/**
 * Pixels allowed between the two taps of a double tap. It is much wider than the slop of a single
 * press, since a finger rarely lands twice on the same spot.
 */
const _doubleTapSlop = 100;
/**
 * Pixels a press may wander before it stops counting as a tap.
 */
const _tapSlop = 18;

/**
 * Tap and double tap on one area: a single tap waits out the double-tap window, so a double
 * tap never also counts as two taps.
 */
function useTapDetector(onTap: () => void, onDoubleTap: () => void) {
  // The one pointer being followed; further fingers are ignored until it is lifted or cancelled.
  const press = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // The first tap of a possible double tap; its timer is null once a second press is under way.
  const first = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  // Holds the callbacks of the latest render. A single tap fires up to 300 ms late, and by then
  // the page may have been drawn again with new ones.
  const handlers = useRef({ onTap, onDoubleTap });
  useEffect(() => {
    handlers.current = { onTap, onDoubleTap };
  });
  // A tap still waiting when the view goes away is dropped, not delivered.
  useEffect(
    () => () => {
      const t = first.current?.timer;
      if (t) clearTimeout(t);
    },
    [],
  );
  // Settles the waiting tap as a single one. It is taken out of the ref before the callback runs,
  // so it can't count twice; with none waiting nothing happens.
  const fireFirst = () => {
    const f = first.current;
    first.current = null;
    if (f?.timer) clearTimeout(f.timer);
    if (f) handlers.current.onTap();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (press.current) return;
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      const f = first.current;
      // A near press within the window stops the timer but keeps the first tap, whose null timer
      // now marks the second press as under way. The release decides what the two become.
      if (f?.timer && Math.hypot(e.clientX - f.x, e.clientY - f.y) <= _doubleTapSlop) {
        clearTimeout(f.timer);
        f.timer = null;
      } else if (f) {
        // Too far away for a double tap: the first tap counts at once and this press starts
        // afresh. Two taps 150 px apart are two single taps.
        fireFirst();
      }
    },
    // `moved` stays set once the slop is passed, so a finger that swipes and returns to where it
    // started is still no tap.
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop)
        p.moved = true;
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      press.current = null;
      if (first.current && first.current.timer === null) {
        // The second press became a drag, so it is no tap, but the first one was and still gets
        // its single tap.
        if (p.moved) return fireFirst();
        first.current = null;
        handlers.current.onDoubleTap();
        return;
      }
      // A drag, such as a swipe to seek, must not switch the controls as well.
      if (p.moved) return;
      const f = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null };
      // A release at 0 ms with no new press becomes a single tap at 300 ms; a near press at 250 ms
      // stops this timer in time, however long that press then lasts.
      f.timer = setTimeout(() => {
        f.timer = null;
        fireFirst();
      }, _doubleTapMs);
      first.current = f;
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      press.current = null;
      // A cancelled second press leaves the first as a single tap. A cancelled first press leaves
      // nothing behind.
      if (first.current && first.current.timer === null) fireFirst();
    },
  };
}

/**
 * Pause and speed are only asked for through the callbacks; the result comes back as a new value
 * in `data`, so the page keeps no copy that could differ from the opening page's.
 */
export interface FullscreenPlayerPageProps {
  data: FullscreenPlayerDataNotifier;
  onTogglePause: () => void;
  onSpeed: (speed: number) => void;
  speeds: readonly number[];
}

/** A page to push on the navigator: `navigator.push(r.build, r.options)`. */
export interface FullscreenPlayerRoute {
  build: (route: AppRoute<void>) => ReactNode;
  options: RouteOptions;
}

/**
 * Layers from back to front: the video with its swipe and tap area, the play state, the seek
 * bubble and the two bars. Those above the video let touches through except on the bars, so a tap
 * on an empty part reaches the tap detector. Swiping and the seek bar both report to the same
 * `_Controls`, which keeps the bubble, the time and the hide timer in step.
 */
export function FullscreenPlayerPage({ data, onTogglePause, onSpeed, speeds }: FullscreenPlayerPageProps) {
  const value = useSyncExternalStore(data.subscribe, () => data.value);
  // Created through the initializer, so the page has one set of controls for its whole life and
  // not a new one for each render.
  const [controls] = useState(() => new _Controls());
  useNotifier(controls);
  const route = useRoute();
  const close = () => route?.pop();

  // The orientation is chosen once, from the player present at opening: a 9:16 video (0.56) is
  // held upright, a 16:9 one (1.78) turns to landscape. With no player yet, or one not
  // initialized, it is landscape. Later data don't rerun this, so a change of episode leaves the
  // screen as it is.
  useEffect(() => {
    controls.attach();
    const c = data.value.controller;
    const upright = c !== null && c.value.initialized && c.value.aspectRatio <= _uprightMaxAspect;
    void Orientation.lock(upright ? 'portrait-up' : 'landscape');
    void SystemBars.setMode('immersive-sticky');
    controls.scheduleHide();
    // Gives back upright orientation and visible system bars on closing, whichever way the page is
    // left.
    return () => {
      controls.detach();
      void Orientation.lock('portrait-up');
      void SystemBars.setMode('edge-to-edge');
    };
  }, [controls, data]);

  // The first callback is the single tap, which switches the controls; the second is the double
  // tap, which switches playback and brings the controls into view.
  const tap = useTapDetector(
    () => controls.toggle(),
    () => {
      onTogglePause();
      controls.poke();
    },
  );

  const { controller } = value;
  const scrubStart = () => controls.scrubStart();
  const scrubUpdate = (p: number) => controls.scrubUpdate(p);
  const scrubEnd = () => controls.scrubEnd();
  const fill = { position: 'absolute', inset: 0 } as const;
  return (
    <Box
      data-testid="fullscreen-player"
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box sx={fill}>
        <SwipeSeek
          controller={controller}
          maxSeek={value.maxSeek}
          fullSwipe={_fullSwipeMs}
          onStart={scrubStart}
          onUpdate={scrubUpdate}
          onEnd={scrubEnd}
        >
          <Box data-testid="fullscreen-video" {...tap} sx={{ ...fill, touchAction: 'none' }}>
            {controller ? <VideoView controller={controller} /> : <LoadingView />}
          </Box>
        </SwipeSeek>
      </Box>
      {controller && (
        <Box sx={{ ...fill, pointerEvents: 'none' }}>
          <PlayStateOverlay controller={controller} userPaused={value.paused} />
        </Box>
      )}
      {controller && controls.scrubPosition !== null && (
        <_ScrubBubble controller={controller} position={controls.scrubPosition} />
      )}
      <Box
        data-testid="fullscreen-controls"
        style={{ opacity: controls.visible ? 1 : 0 }}
        sx={{
          ...fill,
          transition: 'opacity 200ms',
          // Only the bars take hits, and only while shown; the rest reaches the video.
          pointerEvents: 'none',
          '& > *': { pointerEvents: controls.visible ? 'auto' : 'none' },
        }}
      >
        <_TopBar title={value.title} onBack={close} />
        {controller && (
          <_BottomBar
            controller={controller}
            data={value}
            controls={controls}
            speeds={speeds}
            onTogglePause={() => {
              onTogglePause();
              controls.poke();
            }}
            onSpeed={onSpeed}
            onExit={close}
          />
        )}
      </Box>
    </Box>
  );
}

// The element gets the notifier, not a value read from it, so the page shows what is current when
// it is built and follows later changes.
FullscreenPlayerPage.route = function route(
  data: FullscreenPlayerDataNotifier,
  onSpeed: (speed: number) => void,
  onTogglePause: () => void,
): FullscreenPlayerRoute {
  return {
    build: () => (
      <FullscreenPlayerPage data={data} onSpeed={onSpeed} onTogglePause={onTogglePause} speeds={_speeds} />
    ),
    options: { kind: 'page', name: 'fullscreen-player', transition: 'none' },
  };
};

/**
 * A component of its own because it needs the player's value through a hook, which can't be called
 * conditionally in the page. The page mounts it only with a player, which the non-null assertion
 * relies on.
 */
const _ScrubBubble = function ScrubBubble({
  controller,
  position,
}: {
  controller: VideoPlayerLike;
  position: number;
}) {
  const v = useVideoValue(controller)!;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <SeekTimeBubble position={position} total={v.duration} />
    </Box>
  );
};

/**
 * Black with alpha 0xaa, 170 of 255, so about two thirds opaque at the screen's edge; both bars
 * fade from it to transparent.
 */
const _barShade = argb(0xaa000000);

/**
 * The insets are added to the padding, not to the bar's position, so the shade still reaches the
 * edges while the button and title keep clear of a cutout: a left inset of 44 gives 60 px.
 */
const _TopBar = function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const insets = useInsets();
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        background: `linear-gradient(to bottom, ${_barShade}, transparent)`,
        pl: `${16 + insets.left}px`,
        pt: `${12 + insets.top}px`,
        pr: `${24 + insets.right}px`,
        pb: '24px',
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: '#fff' }}>
        <ArrowBackRounded sx={{ fontSize: 20 }} />
      </IconButton>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          color: '#fff',
          fontSize: 16,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
    </Box>
  );
};

/**
 * Digits of equal width, and no shrinking, keep the seek bar beside the times from shifting as the
 * seconds change.
 */
const _timeStyle = {
  color: '#fff',
  fontSize: 13,
  fontVariantNumeric: 'tabular-nums',
  flexShrink: 0,
} as const;

/**
 * Reads the player's value itself, and like the bubble is mounted only with a player. During a
 * seek the left time shows the position under the finger and otherwise the player's; `??` lets a
 * seek to 0 show as 0.
 */
const _BottomBar = function BottomBar({
  controller,
  data,
  controls,
  speeds,
  onTogglePause,
  onSpeed,
  onExit,
}: {
  controller: VideoPlayerLike;
  data: FullscreenPlayerData;
  controls: _Controls;
  speeds: readonly number[];
  onTogglePause: () => void;
  onSpeed: (speed: number) => void;
  onExit: () => void;
}) {
  const v = useVideoValue(controller)!;
  const insets = useInsets();
  // Follows what the player is doing, not the `paused` flag of the data.
  const PlayIcon = v.isPlaying ? PauseRounded : PlayArrowRounded;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        background: `linear-gradient(to top, ${_barShade}, transparent)`,
        pl: `${16 + insets.left}px`,
        pt: '24px',
        pr: `${16 + insets.right}px`,
        pb: `${8 + insets.bottom}px`,
      }}
    >
      <IconButton aria-label={v.isPlaying ? 'Pause' : 'Play'} onClick={onTogglePause} sx={{ color: '#fff' }}>
        <PlayIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Box component="span" data-testid="fullscreen-position" sx={{ ..._timeStyle, ml: '4px' }}>
        {formatPlayTime(controls.scrubPosition ?? v.position)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, mx: '12px' }}>
        <PlayerSeekBar
          controller={controller}
          maxSeek={data.maxSeek}
          onScrubStart={() => controls.scrubStart()}
          onScrub={(p) => controls.scrubUpdate(p)}
          onScrubEnd={() => controls.scrubEnd()}
          height={36}
          showThumb
        />
      </Box>
      <Box component="span" sx={_timeStyle}>
        {formatPlayTime(v.duration)}
      </Box>
      <Box sx={{ ml: '8px' }}>
        <_SpeedMenu
          speed={data.speed}
          speeds={speeds}
          onOpen={() => controls.cancelHide()}
          onChoose={(s) => {
            // Opening the menu stopped the countdown, so choosing has to start it again, just as
            // dismissing does; otherwise the controls would stay up.
            onSpeed(s);
            controls.scheduleHide();
          }}
          onDismiss={() => controls.scheduleHide()}
        />
      </Box>
      <Tooltip title="Exit fullscreen">
        <IconButton onClick={onExit} sx={{ color: '#fff' }}>
          <FullscreenExitRounded sx={{ fontSize: 28 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
};

/**
 * At normal speed the button shows its purpose instead of a number.
 */
function _speedLabel(speed: number): string {
  return speed === 1 ? 'Speed' : formatSpeed(speed);
}

/**
 * Each opening calls `onOpen` and ends in either `onChoose` or `onDismiss`: choosing an entry
 * closes the menu through the anchor and doesn't go through the menu's own `onClose`. The caller
 * can therefore pair stopping and restarting its timer.
 */
const _SpeedMenu = function SpeedMenu({
  speed,
  speeds,
  onOpen,
  onChoose,
  onDismiss,
}: {
  speed: number;
  speeds: readonly number[];
  onOpen: () => void;
  onChoose: (speed: number) => void;
  onDismiss: () => void;
}) {
  // Both the open flag and the element the menu is placed by; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is drawn outside the page's element, so it needs the route's layer to appear over the
  // page.
  const z = useContext(RouteZIndexContext);
  return (
    <>
      <Tooltip title="Speed">
        <ButtonBase
          onClick={(e) => {
            setAnchor(e.currentTarget);
            onOpen();
          }}
          sx={{ px: '8px', py: '10px', color: '#fff', fontSize: 14, fontWeight: 600, borderRadius: '4px' }}
        >
          {_speedLabel(speed)}
        </ButtonBase>
      </Tooltip>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => {
          setAnchor(null);
          onDismiss();
        }}
        sx={{ zIndex: z }}
        slotProps={{ paper: { sx: { bgcolor: argb(0xff1a1a1f), backgroundImage: 'none' } } }}
      >
        {speeds.map((s) => (
          <MenuItem
            key={s}
            selected={s === speed}
            onClick={() => {
              setAnchor(null);
              onChoose(s);
            }}
            sx={{ minHeight: 48, color: s === speed ? lightPurple : '#fff' }}
          >
            {formatSpeed(s)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
};

export interface FullscreenEntryButtonProps {
  controller: VideoPlayerLike;
  onTap: () => void;
}

/**
 * The "Fullscreen" pill under a landscape video. It fills the box it is placed in (the video's
 * box) and sits 12 pixels below the video as fitted to the width; nothing for other videos.
 */
export function FullscreenEntryButton({ controller, onTap }: FullscreenEntryButtonProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // The measured box gives the pill's place. In a 360 by 640 box a 16:9 video is 202.5 high and
  // centred, so its lower edge is at (640 + 202.5) / 2 = 421.25 and the pill's top at 433.25.
  const size = useLaidOutSize(boxRef);
  const v = controller.value;
  // The same limit the page uses for upright videos, from the other side: a ratio of exactly 1.05
  // counts as upright and gets no pill. The check for initialization comes first, so the ratio is
  // not used before the player is ready.
  const shown = v.initialized && v.aspectRatio > _uprightMaxAspect;
  return (
    <Box ref={boxRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {shown && (
        <ButtonBase
          onClick={onTap}
          style={{ top: (size.height + size.width / v.aspectRatio) / 2 + 12 }}
          sx={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            pointerEvents: 'auto',
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: '14px',
            py: '7px',
            bgcolor: argb(0x6e000000),
            border: `1px solid ${argb(0x3cffffff)}`,
            borderRadius: '16px',
            color: '#fff',
            whiteSpace: 'nowrap',
          }}
        >
          <FullscreenRounded sx={{ fontSize: 18, color: '#fff' }} />
          <span style={{ fontSize: 13 }}>Fullscreen</span>
        </ButtonBase>
      )}
    </Box>
  );
}
