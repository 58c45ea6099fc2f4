// A full-height vertical pager (the episode player, the feed) on the shared pager core.
import type { ReactNode } from 'react';
import { PageController, Pager, type PageMove } from './pager_core';

export { PageController, type PageMove };

export interface VerticalPagerProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The pager settled on another page. */
  onPageChanged?: (index: number) => void;
  /** A snap or move set off for a page; `onPageChanged` follows once it settles. */
  onPageHeading?: (index: number) => void;
  testId?: string;
}

export function VerticalPager(props: VerticalPagerProps) {
  return <Pager axis="vertical" {...props} />;
}
