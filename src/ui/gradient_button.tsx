// The purple pill for a page's main action.
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { brandGradient } from './theme/fixed_colors';

export interface GradientButtonProps {
  label: string;
  /** Without one the button is disabled. */
  onTap?: () => void;
  height: number;
  fontSize: number;
  icon?: ComponentType<SvgIconProps>;
}

/** Fills the width it is given; the whole pill is the tap target. */
export function GradientButton({ label, onTap, height, fontSize, icon: Icon }: GradientButtonProps) {
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: '100%',
        height,
        borderRadius: `${height / 2}px`,
        overflow: 'hidden',
        background: brandGradient,
        color: '#fff',
        // A button takes the browser's control font unless told otherwise.
        fontFamily: (theme) => theme.typography.fontFamily,
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
        {Icon && <Icon sx={{ fontSize: fontSize + 2, color: '#fff', mr: '6px', flexShrink: 0 }} />}
        <span
          style={{
            fontSize,
            fontWeight: 600,
            color: '#fff',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {label}
        </span>
      </span>
    </ButtonBase>
  );
}
