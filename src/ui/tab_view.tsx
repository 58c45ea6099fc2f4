// A row of tabs over pages that swipe sideways, both driven by one page controller. Each
// tab's page is built when it first shows (a visit, or a drag that reveals it) and kept, so
// it loads nothing before the viewer sees it and keeps its data and scroll position while
// another tab shows.
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../platform/notifier';
import { HorizontalPager, PageController } from './horizontal_pager';

/** A controller for the page's lifetime, starting on `initialTab`. */
export function useTabController(initialTab: number): PageController {
  const [controller] = useState(() => new PageController({ initialPage: initialTab }));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // React's development double-mount unmounts once before the real mount: the disposal
    // waits a turn so that re-mount keeps a live controller (a disposed one ignores moves).
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  return controller;
}

export interface TabBarStyle {
  indicator: string;
  selected: string;
  unselected: string;
  fontSize?: number;
  /** The selected tab's size; `fontSize` without it. */
  selectedFontSize?: number;
  fontWeight?: number;
  /** The bar's height; `tabBarHeight` without it. */
  height?: number;
}

export interface AppTabBarProps {
  controller: PageController;
  labels: readonly string[];
  /** Scrolls sideways with tabs as wide as their labels; else the tabs share the width. */
  scrollable: boolean;
  style: TabBarStyle;
  testId?: string;
}

export const tabBarHeight = 48;

export function AppTabBar({ controller, labels, scrollable, style, testId }: AppTabBarProps) {
  useNotifier(controller);
  const value = Math.min(controller.targetPage, labels.length - 1);
  const height = style.height ?? tabBarHeight;
  const fontSize = style.fontSize ?? 14;
  return (
    <Tabs
      data-testid={testId}
      value={value}
      onChange={(_, i: number) => void controller.animateToPage(i, { duration: 300 })}
      variant={scrollable ? 'scrollable' : 'fullWidth'}
      scrollButtons={false}
      sx={{
        minHeight: height,
        height,
        '& .MuiTabs-indicator': { backgroundColor: style.indicator },
      }}
    >
      {labels.map((label, i) => (
        <Tab
          key={`${i}-${label}`}
          label={label}
          disableRipple
          sx={{
            minHeight: height,
            height,
            textTransform: 'none',
            fontSize: i === value ? (style.selectedFontSize ?? fontSize) : fontSize,
            fontWeight: i === value ? (style.fontWeight ?? 500) : 400,
            color: style.unselected,
            '&.Mui-selected': { color: style.selected },
            ...(scrollable ? { minWidth: 0, px: '14px' } : {}),
          }}
        />
      ))}
    </Tabs>
  );
}

export function TabPages({
  controller,
  count,
  builder,
  testId,
}: {
  controller: PageController;
  count: number;
  builder: (index: number) => ReactNode;
  testId?: string;
}) {
  return (
    <HorizontalPager
      controller={controller}
      itemCount={count}
      itemBuilder={builder}
      keepAlive
      buildOnShow
      testId={testId}
    />
  );
}
