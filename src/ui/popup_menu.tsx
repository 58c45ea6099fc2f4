// A "More" button that opens a menu of actions. The back button closes the open menu first,
// and the menu stands above the route it was opened on.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useContext, useState, type SyntheticEvent } from 'react';
import { RouteZIndexContext, useBackHandler } from '../platform/navigator';

const _stop = (e: SyntheticEvent) => e.stopPropagation();

export interface PopupMenuItem {
  label: string;
  onSelect: () => void;
}

export function PopupMenuButton({ items, colour }: { items: readonly PopupMenuItem[]; colour?: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const z = useContext(RouteZIndexContext);
  const close = () => setAnchor(null);
  useBackHandler(() => {
    close();
    return true;
  }, anchor !== null);
  return (
    <>
      <IconButton
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        // A row around the button must not take the tap (or its ripple) too.
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
        sx={{ color: colour ?? 'inherit' }}
      >
        <MoreVertRounded />
      </IconButton>
      {/* The menu is drawn elsewhere but its events bubble through here: they stop at the span. */}
      <span onClick={_stop} onMouseDown={_stop} onTouchStart={_stop}>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close} sx={{ zIndex: z + 5 }}>
          {items.map((item) => (
            <MenuItem
              key={item.label}
              onClick={() => {
                close();
                item.onSelect();
              }}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      </span>
    </>
  );
}
