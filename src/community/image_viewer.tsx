// A post's images full screen: paged sideways, each zoomable and pannable, closed by a tap,
// the close button or back. It lies over the page it was opened from.
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { useContext, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import { useReducedMotion } from '../platform/reduced_motion';
import type { ViewHandle } from '../platform/view_handle';
import { appImageProvider, useImage } from '../net/secure_image';
import { HorizontalPager, PageController } from '../ui/horizontal_pager';
import { useSystemInsets } from '../ui/insets';

/**
 * Times the opening animation, the closing transition and the timer that pops the route. All three
 * must agree: a timer shorter than the transition would remove the viewer in the middle of its
 * fade.
 */
const _fadeMs = 200;
const _maxScale = 4;
// A press that moved further than this was a drag or a pan, not a tap.
const _tapSlop = 10;

/**
 * Opening needs a keyframe animation, since a CSS transition does not run on the first render.
 * Closing uses the opacity transition instead.
 */
const _fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Shows `urls` full screen from `index`; completes when the viewer closes. */
export async function openImageViewer(
  view: ViewHandle,
  urls: readonly string[],
  index: number,
): Promise<void> {
  // No route is pushed for an empty list. The clamp below relies on this: with no urls it would
  // yield -1 as the start page.
  if (urls.length === 0) return;
  // A copy keeps the page count and the order steady if the caller changes its array while the
  // viewer is open.
  const list = [...urls];
  // Brings any index into range. With five urls, 7 becomes 4, -2 becomes 0, 2.9 becomes 2, and NaN
  // or an infinite value becomes 0.
  const start = Math.min(list.length - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  const pages = new PageController({ initialPage: start });
  try {
    await view.navigator.push<void>(
      (route) => <ImageViewer route={route} urls={list} index={start} pages={pages} />,
      { kind: 'dialog', name: 'image-viewer' },
    );
  } finally {
    // The controller is created outside the component, so it is released here, whether the push
    // completes or throws.
    pages.dispose();
  }
}

/**
 * Pointer handlers on the box around the pager record each press, and the click that follows on a
 * page asks `tapped` whether it was a tap. Scales, pointers and the press live in refs because
 * they change during gestures and nothing drawn depends on them; only the counter and the closing
 * fade are state.
 */
function ImageViewer({
  route,
  urls,
  index,
  pages,
}: {
  route: AppRoute<void>;
  urls: readonly string[];
  index: number;
  pages: PageController;
}) {
  const z = useContext(RouteZIndexContext);
  const insets = useSystemInsets();
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(index);
  const [closing, setClosing] = useState(false);
  // The scale of every page built so far; a zoomed page pans instead of paging.
  const scales = useRef(new Map<number, number>());
  // Ids of the pointers now down; more than one means a pinch.
  const pointers = useRef(new Set<number>());
  // The press begun by the first finger. It must outlive the pointer's release, because the click
  // that reads it comes after that.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  // Pops the route once the fade has run. The cleanup cancels the timer if the viewer unmounts
  // earlier, so a route already gone is not popped late.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => route.pop(), _fadeMs);
    return () => clearTimeout(timer);
  }, [closing, route]);

  const close = () => {
    // Repeated calls are harmless: an inactive route is left alone, and during the fade `closing`
    // is already true, so the timer does not start again.
    if (!route.isActive) return;
    if (reduced) route.pop();
    else setClosing(true);
  };

  // A tap closes; a press that moved was a drag, a pan or a pinch.
  const tapped = () => {
    // A click with no recorded press counts as a tap and closes the viewer.
    const moved = press.current?.moved === true;
    press.current = null;
    if (!moved) close();
  };

  // The first finger starts a new press. A second one marks it as moved, so a pinch never ends as
  // a tap, even if both fingers stay still.
  const onDown = (e: ReactPointerEvent) => {
    pointers.current.add(e.pointerId);
    if (pointers.current.size === 1) press.current = { x: e.clientX, y: e.clientY, moved: false };
    else if (press.current) press.current.moved = true;
  };
  // The pager never sees the moves of a pan in a zoomed picture, or of a pinch.
  const onMove = (e: ReactPointerEvent) => {
    const p = press.current;
    // Once set, the mark stays, even if the finger returns to where it began. A move of 6 by 8 is
    // exactly 10 and still a tap; 7 by 8 is about 10.6 and is not.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) p.moved = true;
    // Only the current page counts, and one that has reported no scale counts as 1. If page 0 was
    // left at 2.5 and page 1 is current, paging still works. The small margin absorbs rounding in
    // the scale.
    const zoomed = (scales.current.get(pages.page) ?? 1) > 1.001;
    if (zoomed || pointers.current.size > 1) e.stopPropagation();
  };
  // Cancelled pointers must be dropped too. An id left behind would make the next single finger
  // look like a pinch, which blocks paging and starts no new press.
  const onUp = (e: ReactPointerEvent) => pointers.current.delete(e.pointerId);

  return (
    <Box
      data-testid="image-viewer"
      role="dialog"
      aria-modal
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: z,
        bgcolor: '#000',
        overflow: 'hidden',
        animation: reduced ? 'none' : `${_fadeIn} ${_fadeMs}ms ease-out`,
        opacity: closing ? 0 : 1,
        transition: `opacity ${_fadeMs}ms ease-in`,
        pointerEvents: closing ? 'none' : undefined,
      }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        onPointerDownCapture={onDown}
        onPointerMoveCapture={onMove}
        onPointerUpCapture={onUp}
        onPointerCancelCapture={onUp}
      >
        <HorizontalPager
          testId="image-viewer-pager"
          controller={pages}
          itemCount={urls.length}
          onPageChanged={setShown}
          itemBuilder={(i) => (
            <ViewerPage url={urls[i]} onTap={tapped} onScale={(scale) => scales.current.set(i, scale)} />
          )}
        />
      </Box>
      {urls.length > 1 && (
        <Box
          data-testid="image-viewer-counter"
          sx={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            bottom: insets.bottom + 24,
            color: 'rgba(255, 255, 255, 0.7)',
            fontSize: 14,
            whiteSpace: 'nowrap',
          }}
        >
          {`${shown + 1} / ${urls.length}`}
        </Box>
      )}
      <IconButton
        aria-label="Close"
        data-testid="image-viewer-close"
        onClick={close}
        sx={{ position: 'absolute', left: 4, top: insets.top + 4, color: '#fff' }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * Draws the broken icon, the zoomable picture or the spinner. The tap handler sits on the outer
 * box, so a tap closes the viewer in all three states.
 */
function ViewerPage({
  url,
  onTap,
  onScale,
}: {
  url: string;
  onTap: () => void;
  onScale: (scale: number) => void;
}) {
  // The hook has to run on every render, so an empty url passes null instead of skipping the call.
  // Such a page then shows as broken rather than loading forever.
  const image = useImage(url === '' ? null : appImageProvider(url));
  // Set when the image was fetched but the browser could not display it, a failure that
  // `image.status` does not report. Nothing resets it while the page stays mounted.
  const [broken, setBroken] = useState(false);
  const failed = broken || image.status === 'failed' || url === '';
  return (
    <Box
      data-testid="image-viewer-page"
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {failed ? (
        <Box sx={_centre}>
          <BrokenImage
            data-testid="image-viewer-broken"
            sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.38)' }}
          />
        </Box>
      ) : image.status === 'ready' && image.src !== null ? (
        <TransformWrapper
          maxScale={_maxScale}
          doubleClick={{ disabled: true }}
          onTransform={(_ref, state) => onScale(state.scale)}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={image.src}
              alt=""
              draggable={false}
              onError={() => setBroken(true)}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <Box sx={_centre}>
          <CircularProgress data-testid="image-viewer-loading" size={24} sx={{ color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
}

const _centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
