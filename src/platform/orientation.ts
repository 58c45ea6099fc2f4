// Screen orientation lock. The request is recorded first, so tests and browsers that
// refuse the lock (most do outside fullscreen) still show what the app asked for.
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

export type OrientationRequest = 'portrait-up' | 'landscape';

let _requested: OrientationRequest | null = null;

const _lockTypes: Record<OrientationRequest, OrientationLockType> = {
  'portrait-up': 'portrait-primary',
  landscape: 'landscape',
};

export const Orientation = {
  get requested(): OrientationRequest | null {
    return _requested;
  },

  async lock(request: OrientationRequest): Promise<void> {
    _requested = request;
    try {
      await ScreenOrientation.lock({ orientation: _lockTypes[request] });
    } catch {
      // Refused outside fullscreen on the web; the manifest keeps Android in portrait anyway.
    }
  },
};
