// What white words and icons over a playing video are drawn with: whatever the frame, bright or
// dark, a tight dark edge and a soft halo keep them readable.

export const videoTextShadow =
  '0 0 1px rgba(0, 0, 0, 0.9), 0 0 2px rgba(0, 0, 0, 0.9), 0 0 6px rgba(0, 0, 0, 0.54)';

export const videoIconShadow =
  'drop-shadow(0 0 1px rgba(0, 0, 0, 0.9)) drop-shadow(0 0 4px rgba(0, 0, 0, 0.54))';
