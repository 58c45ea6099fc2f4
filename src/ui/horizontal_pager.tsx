// A full-width horizontal pager (banner carousels, ad swipers) on the shared pager core.
// Give it an item count of Infinity for an endless row.
import type { ReactNode } from 'react';
import { PageController, Pager, type PageMove } from './pager_core';

export { PageController, type PageMove };

export interface HorizontalPagerProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The pager settled on another page. */
  onPageChanged?: (index: number) => void;
  keepAlive?: boolean;
  buildOnShow?: boolean;
  testId?: string;
}

export function HorizontalPager(props: HorizontalPagerProps) {
  return <Pager axis="horizontal" {...props} />;
}
