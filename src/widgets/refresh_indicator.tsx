// Pull to refresh for content that reports a drag past its top edge in its scroll
// notifications (the pagers do, with their edge resistance). A pull past the threshold,
// once released, runs `onRefresh` and shows the spinner until it completes.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { brandPurple } from '../theme/fixed_colors';
import { ScrollNotificationListener, type ScrollNotification } from './scroll_notification';

/** Overscroll, as the content reports it, that arms a refresh. */
export const refreshPullThreshold = 64;
const _size = 40;

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<unknown>;
  /** Distance of the spinner's resting place from the top. */
  top?: number;
  children: ReactNode;
}

export function RefreshIndicator({ onRefresh, top = 40, children }: RefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pulled = useRef(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  const run = useRef(onRefresh);
  useEffect(() => {
    run.current = onRefresh;
  });
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const release = () => {
    const armed = pulled.current >= refreshPullThreshold;
    pulled.current = 0;
    setPull(0);
    if (!armed || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => run.current())
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const onNotification = (n: ScrollNotification): boolean => {
    if (n.axis !== 'vertical') return false;
    const over = Math.max(0, n.metrics.minExtent - n.metrics.pixels);
    if (n.type === 'update' && n.dragging) {
      pulled.current = over;
      setPull(over);
    } else if (n.type === 'end' || (n.type === 'update' && !n.dragging)) {
      // The finger is up: the content springs back on its own.
      if (pulled.current > 0) release();
    }
    return false;
  };

  const shown = refreshing || pull > 0;
  // From above the top edge down to its resting place at the threshold, and a little past it.
  const reach = Math.min(1.5, pull / refreshPullThreshold);
  const offset = refreshing ? top : -_size + (top + _size) * reach;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <ScrollNotificationListener onNotification={onNotification}>{children}</ScrollNotificationListener>
      {shown && (
        <Box
          data-testid="refresh-indicator"
          data-refreshing={refreshing || undefined}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: _size,
            height: _size,
            ml: `${-_size / 2}px`,
            borderRadius: '50%',
            bgcolor: '#fff',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: refreshing ? 1 : Math.min(1, pull / refreshPullThreshold),
          }}
          style={{ transform: `translateY(${offset}px)` }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={4} sx={{ color: brandPurple }} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              variant="determinate"
              value={Math.min(100, (pull / refreshPullThreshold) * 100)}
              size={22}
              thickness={4}
              sx={{ color: brandPurple }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
