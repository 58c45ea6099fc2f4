// A finger needs a 40 × 40 target. A control drawn smaller still takes taps across that
// square around its centre, through an invisible pseudo-element, without being drawn or laid
// out any bigger.

export const minTapSize = 40;

const _reach = `min(0px, calc(50% - ${minTapSize / 2}px))`;

/**
 * Styles for a control's box: its hit area grows to at least `minTapSize` each way. The box
 * must be a containing block (position relative, absolute or fixed) and must not clip its
 * overflow. The area lies under the control's own content (a stacking context of its own),
 * so a tap on a label still lands on the label. Buttons of the theme carry it already.
 */
export const tapAreaSx = {
  isolation: 'isolate',
  '&::before': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: _reach,
    bottom: _reach,
    left: _reach,
    right: _reach,
  },
} as const;
