// A grid of a fixed number of columns whose cells keep one aspect ratio. It never scrolls
// by itself: it takes the height of its rows inside whatever scroll view holds it.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface GridLayout {
  columns: number;
  /** Pixels between rows. */
  rowGap: number;
  /** Pixels between columns. */
  columnGap: number;
  /** Cell width over height. */
  aspectRatio: number;
}

/** The drama grids of the discovery pages. */
export const dramaGridLayout: GridLayout = Object.freeze({
  columns: 3,
  rowGap: 12,
  columnGap: 10,
  aspectRatio: 0.58,
});

export interface FixedGridProps {
  layout: GridLayout;
  /** Pixels on the left and right. */
  sidePadding?: number;
  children: ReactNode;
  testId?: string;
}

export function FixedGrid({ layout, sidePadding = 0, children, testId }: FixedGridProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        rowGap: `${layout.rowGap}px`,
        columnGap: `${layout.columnGap}px`,
        px: `${sidePadding}px`,
        // Each cell takes the ratio's height; content that is shorter starts at the top.
        '& > *': { aspectRatio: String(layout.aspectRatio), minWidth: 0, overflow: 'hidden' },
      }}
    >
      {children}
    </Box>
  );
}
