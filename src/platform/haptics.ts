// Short haptic ticks; silent where the device or browser has no vibration.
export const Haptics = {
  selectionClick(): void {
    try {
      navigator.vibrate?.(8);
    } catch {
      // Some browsers refuse vibration without a prior user gesture.
    }
  },
};
