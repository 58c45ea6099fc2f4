// Chip rows over drama grids: the order chips (categories, movies) and rows that scroll sideways.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactNode } from 'react';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';

export interface SortChoice {
  /** The order the server is asked for. */
  key: string;
  label: string;
}

export interface SortChipsProps {
  choices: readonly SortChoice[];
  current: string;
  onSelect: (key: string) => void;
  height: number;
  testId?: string;
}

export function SortChips({ choices, current, onSelect, height, testId }: SortChipsProps) {
  const palette = usePalette();
  return (
    <Box
      data-testid={testId}
      sx={{ height, display: 'flex', alignItems: 'center', pl: '12px', flexShrink: 0 }}
    >
      {choices.map((c) => {
        const selected = c.key === current;
        return (
          <Chip
            key={c.key}
            label={c.label}
            size="small"
            clickable
            aria-pressed={selected}
            onClick={() => onSelect(c.key)}
            sx={{
              mr: '8px',
              fontSize: 13,
              color: selected ? palette.accent : palette.textSecondary,
              bgcolor: selected ? withAlpha(palette.accent, 0x1f) : 'transparent',
              '&:hover': { bgcolor: selected ? withAlpha(palette.accent, 0x1f) : 'transparent' },
            }}
          />
        );
      })}
    </Box>
  );
}

/** A row of chips that scrolls sideways when it is wider than the screen. */
export function ChipScrollRow({
  height,
  padding,
  testId,
  children,
}: {
  height: number;
  /** CSS padding of the row. */
  padding: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height,
        flexShrink: 0,
        boxSizing: 'border-box',
        p: padding,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
