// Screenshot protection for sensitive pages, switched on the native side.
import { SecureNative } from './native_channels';

export class SecureScreen {
  /** Never fails: a platform that refuses only leaves a log line. */
  static async set(on: boolean): Promise<void> {
    try {
      await SecureNative.setSecure({ on });
    } catch (e) {
      console.debug(`failed to set screenshot protection: ${String(e)}`);
    }
  }
}
