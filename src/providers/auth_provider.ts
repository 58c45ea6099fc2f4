// The session: who is signed in. This first form signs in as the device's guest.
import { ApiClient } from '../api/api_client';
import { errorMessageOf } from '../api/api_exception';
import { AuthApi } from '../api/auth_api';
import type { User } from '../models/user';
import { Notifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { randomUuid } from '../platform/secure_random';

/**
 * Signs the device in as a guest: init clears the last outcome, finds or makes a device id, trades
 * it for a token and a user, and gives the token to the shared ApiClient. Listeners are told once
 * when loading starts and once when it ends. A failed sign-in lands in message instead of being
 * thrown.
 */
export class AuthProvider extends Notifier {
  user: User | null = null;
  loading = false;
  message: string | null = null;
  banned = false;

  async init(): Promise<void> {
    this.loading = true;
    this.message = null;
    this.banned = false;
    ApiClient.instance.banned = false;
    this.notifyListeners();
    try {
      const result = await AuthApi.guest(await this._deviceId());
      ApiClient.instance.token = result.token;
      this.user = result.user;
    } catch (e) {
      this.message = errorMessageOf(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async _deviceId(): Promise<string> {
    // A failed read counts as no stored id, so sign-in still goes on.
    const stored = await Prefs.getString('device_id').catch(() => null);
    if (stored) return stored;
    const id = randomUuid();
    await Prefs.setString('device_id', id).catch(() => {});
    return id;
  }
}
