// Picking a Premium plan in the Premium centre. One or two plans stand side by side; from
// three on they sit in a pager of 44% pages that centres the chosen card and shrinks its
// neighbours. The carousel keeps no choice of its own: it reports a choice and draws the
// selection it is given.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLaidOutSize } from '../ui/laid_out_size';
import { PageController, Pager } from '../ui/pager_core';
import { ScrollNotificationListener, type ScrollNotification } from '../ui/scroll_notification';
import { VipPlanCard, VipPlanCardEntry } from './vip_plan_card';

export { VipPlanCard, VipPlanCardEntry };
export type { VipPlanCardProps } from './vip_plan_card';

const _pageShare = 0.44;
const _rowGap = 12;
const _moveMs = 300;
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const _shrink = 0.18;

/** The size of every card for an available width: 44% of it less 10, at 3 : 4. */
export function vipPlanCardSize(availableWidth: number): { width: number; height: number } {
  const width = Math.max(0, _pageShare * availableWidth - 10);
  return { width, height: width / 0.75 };
}

/** A card's scale at pager position `position`: full size in the middle, 82% from one page off. */
export function vipPlanCardScale(position: number, index: number): number {
  return Math.round((1 - _shrink * Math.min(1, Math.abs(position - index))) * 1e4) / 1e4;
}

export interface VipPlanCarouselProps {
  /** One per plan, in the order shown. */
  entries: readonly VipPlanCardEntry[];
  /** The selected plan's id; with none the pager starts at the first card and none is drawn selected. */
  selectedId: number | null;
  /** Called with the id of a plan the viewer chose, never with the selected one. */
  onSelect: (planId: number) => void;
  /** The upgrade offer's time left, in milliseconds. */
  offerLeft: number;
  /** The plan cards' background picture (the member card style's); "" for none. */
  planCardBg: string;
}

const _sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

const _screenWidth = () => (typeof window === 'undefined' ? 0 : window.innerWidth);

/** The width the layout gives the box; the screen's until it has one. */
function useAvailableWidth(ref: RefObject<HTMLDivElement | null>): number {
  const width = useLaidOutSize(ref).width;
  return width > 0 ? width : _screenWidth();
}

/** The pager's controller while there are three plans or more, released when there are fewer. */
function usePagerController(count: number, selectedIndex: number): PageController | null {
  const [controller, setController] = useState<PageController | null>(() =>
    count >= 3 ? new PageController({ initialPage: selectedIndex }) : null,
  );
  if (count >= 3 && controller === null) setController(new PageController({ initialPage: selectedIndex }));
  else if (count < 3 && controller !== null) setController(null);
  const pendingDispose = useRef<{ controller: PageController; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  useEffect(() => {
    if (controller === null) return;
    // React's development double-mount unmounts once before the real mount: the release
    // waits a turn so that the re-mount keeps a live controller.
    if (pendingDispose.current?.controller === controller) clearTimeout(pendingDispose.current.timer);
    return () => {
      pendingDispose.current = { controller, timer: setTimeout(() => controller.dispose(), 0) };
    };
  }, [controller]);
  return controller;
}

export function VipPlanCarousel({
  entries,
  selectedId,
  onSelect,
  offerLeft,
  planCardBg,
}: VipPlanCarouselProps) {
  const count = entries.length;
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = vipPlanCardSize(useAvailableWidth(box));
  const found = entries.findIndex((e) => e.plan.id === selectedId);
  const selectedIndex = found < 0 ? 0 : found;
  const controller = usePagerController(count, selectedIndex);
  const ids = entries.map((e) => e.plan.id);

  // The index the pager is animating to, until the page change or scroll end that completes it.
  const pending = useRef<number | null>(null);
  // The press under way became a drag of the pager: the click a mouse sends at its end is no tap.
  const dragged = useRef(false);
  const shown = useRef(false);
  const latest = useRef({ entries, selectedId, selectedIndex, onSelect, controller });
  useLayoutEffect(() => {
    latest.current = { entries, selectedId, selectedIndex, onSelect, controller };
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The handlers read the latest inputs, so the cards' tap actions can stay the same objects.
  const actions = useMemo(() => {
    const choose = (index: number) => {
      const { entries, selectedId, onSelect } = latest.current;
      if (index < 0 || index >= entries.length) return;
      const id = entries[index].plan.id;
      if (id !== selectedId) onSelect(id);
    };
    const animateTo = (c: PageController, index: number, deferred: boolean) => {
      if (!c.attached) return;
      pending.current = index;
      const start = () => {
        if (!shown.current || latest.current.controller !== c || !c.attached) return;
        void c.animateToPage(index, { duration: _moveMs, curve: _easeOutCubic });
      };
      if (deferred) requestAnimationFrame(start);
      else start();
    };
    const jumpTo = (c: PageController, index: number) => {
      requestAnimationFrame(() => {
        if (!shown.current || latest.current.controller !== c || !c.attached) return;
        c.jumpToPage(index);
      });
    };
    const tap = (index: number) => {
      if (dragged.current) return;
      const { controller: c, selectedIndex } = latest.current;
      if (c === null) return choose(index);
      const current = c.attached ? Math.round(c.position) : selectedIndex;
      if (index === current) choose(index);
      else animateTo(c, index, false);
    };
    const pageChanged = (index: number) => {
      if (pending.current !== null && index !== pending.current) return;
      pending.current = null;
      choose(index);
    };
    const scrollEnded = (index: number) => {
      if (pending.current === null) return;
      pending.current = null;
      choose(index);
    };
    const scrolled = (n: ScrollNotification) => {
      if (n.type !== 'end' && n.dragging) dragged.current = true;
      return false;
    };
    return { animateTo, jumpTo, tap, pageChanged, scrollEnded, scrolled };
  }, []);
  const taps = useMemo(() => Array.from({ length: count }, (_, i) => () => actions.tap(i)), [actions, count]);

  // New inputs: the pager follows a selection made elsewhere; new plans move it at once.
  const previousIds = useRef(ids);
  useLayoutEffect(() => {
    const before = previousIds.current;
    previousIds.current = ids;
    const c = controller;
    if (c === null) {
      pending.current = null;
      return;
    }
    const sized = (box.current?.getBoundingClientRect().width ?? 0) > 0;
    if (!c.attached || !sized) return;
    // Measured from the settled page: the pager tells a page change only once it settles, and
    // the selection follows it then.
    if (c.page === selectedIndex || pending.current === selectedIndex) return;
    if (_sameIds(before, ids)) {
      actions.animateTo(c, selectedIndex, true);
    } else {
      pending.current = null;
      actions.jumpTo(c, selectedIndex);
    }
    // Every new set of inputs is compared with the last one.
  });

  const card = (entry: VipPlanCardEntry, index: number) => (
    <VipPlanCard
      key={`vip-plan-${entry.plan.id}`}
      entry={entry}
      selected={entry.plan.id === selectedId}
      onTap={taps[index]}
      width={width}
      height={height}
      offerLeft={offerLeft}
      planCardBg={planCardBg}
    />
  );

  return (
    <Box
      ref={box}
      data-testid="vip-plan-carousel"
      onPointerDownCapture={() => {
        dragged.current = false;
      }}
      sx={{
        width: '100%',
        height: height + 16,
        ...(controller === null && {
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: `${_rowGap}px`,
        }),
      }}
    >
      {controller === null ? (
        entries.map(card)
      ) : (
        <ScrollNotificationListener onNotification={actions.scrolled}>
          <Pager
            axis="horizontal"
            controller={controller}
            itemCount={count}
            viewportFraction={_pageShare}
            // A handful of cards: all stay built, so a swipe mounts none.
            buildAround={count}
            dragInterruptsMove
            itemBuilder={(i) => (
              <ScaledSlot controller={controller} index={i}>
                {card(entries[i], i)}
              </ScaledSlot>
            )}
            onPageChanged={actions.pageChanged}
            onScrollEnd={actions.scrollEnded}
          />
        </ScrollNotificationListener>
      )}
    </Box>
  );
}

/** A page's card, scaled by style as the pager moves, so the card itself is not redrawn. */
function ScaledSlot({
  controller,
  index,
  children,
}: {
  controller: PageController;
  index: number;
  children: ReactNode;
}) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (el === null) return;
    const apply = (position: number) => {
      el.style.transform = `scale(${vipPlanCardScale(position, index)})`;
    };
    apply(controller.position);
    return controller.followPosition(apply);
  }, [controller, index]);
  return (
    <Box
      ref={slot}
      data-slot={index}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        willChange: 'transform',
      }}
    >
      {children}
    </Box>
  );
}
