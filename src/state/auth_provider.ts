// The session: who is signed in (the device's guest account or a member), the bearer
// token, and every account operation. It re-signs in as a guest after a 401, reacts to
// a ban, and raises `sessionGen` whenever the signed-in user id changes.
import { ApiClient } from '../net/api_client';
import { ApiException, errorMessageOf } from '../net/api_exception';
import { AuthApi } from './auth_api';
import { LoginKeyApi } from './login_key_api';
import { AuthResult, User } from '../models/user';
import { Notifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { SecureStore } from '../platform/secure_store';
import { randomUuid } from '../platform/secure_random';
import { ProgressStore } from '../media/progress_store';
import { ReferralCapture } from './referral_capture';
import { AdProvider } from '../ads/ad_provider';

const _keys = {
  token: 'auth_token',
  keyLogin: 'key_login',
  lastVip: 'last_vip',
  lastMember: 'last_member',
  cooldown: 'guest_cooldown_until',
  deviceId: 'device_id',
};

const _maxCooldownMs = 3_600_000;

function _log(text: string): void {
  console.debug(`[auth] ${text}`);
}

export class AuthProvider extends Notifier {
  user: User | null = null;
  loading = false;
  message: string | null = null;
  banned = false;
  sessionExpired = false;
  keyLogin = false;
  sessionGen = 0;
  loadedAt: number | null = null;
  lastUserId: number | null = null;
  /** Milliseconds since the epoch before which guest sign-in is refused locally. */
  guestCooldownUntil: number | null = null;
  /** Draws the cool-down; tests pin it. */
  _random: () => number = Math.random;
  /**
   * Rises whenever the session is replaced or dropped (sign-in, sign-out, re-sign-in,
   * ban), but not on token renewal: an answer that started in an older session is
   * dropped instead of overwriting the newer one.
   */
  private _epoch = 0;
  /** The device id once read or made; the same for the whole run. */
  private _deviceIdTask: Promise<string> | null = null;

  private get _api(): ApiClient {
    return ApiClient.instance;
  }

  async init(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.message = null;
    this.banned = false;
    this._api.banned = false;
    this.notifyListeners();
    try {
      this._installHooks();
      this._api.token = await SecureStore.getString(_keys.token);
      this.keyLogin = (await Prefs.getBool(_keys.keyLogin)) === true;
      if (this._api.token) {
        AdProvider.instance.setVip((await Prefs.getBool(_keys.lastVip)) === true, false);
        await this._loadUser();
      } else {
        await this._loginAsGuest();
      }
      void ReferralCapture.capture(this.user?.guest ?? true, this.user?.id ?? null).catch(() => {});
    } catch (e) {
      this.message = errorMessageOf(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  private _installHooks(): void {
    this._api.onReauthorize = () => this._reGuest();
    this._api.onBanned = (message) => this._onBanned(message);
    this._api.onTokenRefreshed = (token) => this._onTokenRefreshed(token);
  }

  /** `_setUser` with the current user from the service, unless the session changed meanwhile. */
  private async _loadUser(): Promise<boolean> {
    const epoch = this._epoch;
    const user = await AuthApi.me();
    if (epoch !== this._epoch) return false;
    this._setUser(user);
    return true;
  }

  async login(username: string, password: string): Promise<void> {
    await this._saveSession(await AuthApi.login(username, password));
  }

  async register(
    username: string,
    password: string,
    inviteCode: string | null = null,
    inviteDramaId: number | null = null,
    inviteSource: 'INVITE' | 'SHARE' = 'INVITE',
  ): Promise<AuthResult> {
    const result = await AuthApi.register(
      username,
      password,
      await this._deviceId(),
      inviteCode,
      inviteDramaId,
      inviteSource,
    );
    await this._saveSession(result);
    await ReferralCapture.clear().catch(() => {});
    return result;
  }

  async loginWithKey(key: string): Promise<void> {
    await this._saveSession(await LoginKeyApi.login(key, await this._deviceId()));
    await Prefs.setBool(_keys.keyLogin, true).catch((e) =>
      _log(`failed to store the key sign-in flag: ${String(e)}`),
    );
    this.keyLogin = true;
    this.notifyListeners();
  }

  async replaceToken(token: string): Promise<void> {
    if (!token) return;
    this._api.token = token;
    await SecureStore.setString(_keys.token, token).catch((e) =>
      _log(`failed to store the token: ${String(e)}`),
    );
  }

  async logout(): Promise<void> {
    try {
      await this._clearToken();
      await this._loginAsGuest();
    } catch (e) {
      this._setUser(null);
      this.message = errorMessageOf(e);
      this.notifyListeners();
      throw e;
    }
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const epoch = this._epoch;
    const token = await AuthApi.changePassword(oldPassword, newPassword);
    // The renewed token belongs to the account that changed its password, not to a
    // session that replaced it meanwhile.
    if (token && epoch === this._epoch) await this.replaceToken(token);
  }

  async changeUsername(username: string): Promise<User> {
    const epoch = this._epoch;
    const user = await AuthApi.changeUsername(username);
    if (epoch === this._epoch) {
      this._setUser(user);
      this.notifyListeners();
    }
    return user;
  }

  async updateNickname(nickname: string): Promise<void> {
    const epoch = this._epoch;
    const user = await AuthApi.updateMe(nickname);
    if (epoch !== this._epoch) return;
    this._setUser(user);
    this.notifyListeners();
  }

  /** Reloads the user unless it was loaded less than `maxAge` ms ago. Errors are ignored. */
  async refreshUser(maxAge?: number): Promise<void> {
    if (maxAge !== undefined && this.loadedAt !== null && Date.now() - this.loadedAt < maxAge) return;
    try {
      if (await this._loadUser()) this.notifyListeners();
    } catch {
      // The user shown stays as it was.
    }
  }

  /** Null, from an answer without a balance, keeps the balance. */
  updateCoins(coins: number | null): void {
    if (!this.user || coins === null || this.user.coins === coins) return;
    this.user = this.user.copyWith(coins);
    this.notifyListeners();
  }

  /** Null coins, from an answer without a balance, keep the balance. */
  updateVip(coins: number | null, vipExpireAt: Date | null, vip: boolean): void {
    if (!this.user) return;
    const balance = coins ?? this.user.coins;
    this._setUser(
      vip
        ? this.user.copyWith(balance, { vip, vipExpireAt })
        : this.user.copyWith(balance, { vip, clearVipExpire: true }),
    );
    this.notifyListeners();
  }

  consumeSessionExpired(): void {
    if (!this.sessionExpired) return;
    this.sessionExpired = false;
    this.notifyListeners();
  }

  /**
   * The installation's device id, made on first use and the same ever after. A store
   * that can't be read fails the call: a new id would replace the installation's own.
   */
  _deviceId(): Promise<string> {
    if (!this._deviceIdTask) {
      const task = this._readDeviceId();
      this._deviceIdTask = task;
      task.catch(() => {
        if (this._deviceIdTask === task) this._deviceIdTask = null;
      });
    }
    return this._deviceIdTask;
  }

  private async _readDeviceId(): Promise<string> {
    const stored = await SecureStore.getString(_keys.deviceId);
    if (stored) return stored;
    const id = randomUuid();
    // Kept for the run even when it can't be stored, so every call this run agrees.
    await SecureStore.setString(_keys.deviceId, id).catch((e) =>
      _log(`failed to store the device id: ${String(e)}`),
    );
    return id;
  }

  async _loginAsGuest(): Promise<void> {
    if (this.guestCooldownUntil === null) {
      this.guestCooldownUntil = await Prefs.getInt(_keys.cooldown).catch(() => null);
    }
    const now = Date.now();
    // A clock set back must not lock guests out for hours.
    if (this.guestCooldownUntil !== null && this.guestCooldownUntil - now > _maxCooldownMs) {
      this.guestCooldownUntil = now + _maxCooldownMs;
    }
    if (this.guestCooldownUntil !== null && now < this.guestCooldownUntil) {
      // Whole seconds left, rounded up: a 20 s cool-down never reads as 21 s.
      const left = Math.ceil((this.guestCooldownUntil - now) / 1000);
      throw new ApiException(429, `Server is busy. Please try again in ${left} s`);
    }
    let result: AuthResult;
    try {
      result = await AuthApi.guest(await this._deviceId());
    } catch (e) {
      if (e instanceof ApiException && this._startsCooldown(e)) {
        const delay = e.retryAfter ?? (10 + Math.floor(this._random() * 21)) * 1000;
        this.guestCooldownUntil = Date.now() + delay;
        void Prefs.setInt(_keys.cooldown, this.guestCooldownUntil).catch(() => {});
      }
      throw e;
    }
    this.guestCooldownUntil = null;
    void Prefs.remove(_keys.cooldown).catch(() => {});
    await this._saveSession(result);
  }

  private _startsCooldown(e: ApiException): boolean {
    const status = e.httpStatus ?? 0;
    return (
      e.code === -1 || e.code === 429 || (e.code >= 500 && e.code <= 599) || status === 429 || status >= 500
    );
  }

  async _saveSession(result: AuthResult): Promise<void> {
    if (!result.token) {
      throw new ApiException(
        -2,
        'Sign-in failed: unable to parse the response. Please update to the latest version',
      );
    }
    this._epoch++;
    this.banned = false;
    this._api.banned = false;
    this.message = null;
    this._api.token = result.token;
    // The session is already in force; a store that can't be written only costs the next start.
    await SecureStore.setString(_keys.token, result.token).catch((e) =>
      _log(`failed to store the token: ${String(e)}`),
    );
    await Prefs.remove(_keys.keyLogin).catch((e) =>
      _log(`failed to clear the key sign-in flag: ${String(e)}`),
    );
    this.keyLogin = false;
    if (!result.user.guest) this.sessionExpired = false;
    this._setUser(result.user);
    this.notifyListeners();
  }

  /** Sets the user without notifying; callers notify. */
  _setUser(user: User | null): void {
    this.user = user;
    if (!user) {
      this.loadedAt = null;
      return;
    }
    this.loadedAt = Date.now();
    if (user.id !== this.lastUserId) {
      this.lastUserId = user.id;
      this.sessionGen++;
      void ProgressStore.instance.switchUser(user.id).catch(() => {});
    }
    AdProvider.instance.setVip(user.vip);
    void (async () => {
      await Prefs.setBool(_keys.lastVip, user.vip);
      await Prefs.setBool(_keys.lastMember, !user.guest);
    })().catch(() => {});
  }

  async _reGuest(): Promise<void> {
    const keyLogin = (await Prefs.getBool(_keys.keyLogin).catch(() => null)) === true;
    let member: boolean;
    if (keyLogin) member = true;
    else if (!this.user) member = (await Prefs.getBool(_keys.lastMember).catch(() => null)) === true;
    else member = !this.user.guest;
    await this._clearToken();
    if (keyLogin) {
      await Prefs.remove(_keys.keyLogin).catch(() => {});
      this.keyLogin = false;
    }
    if (member) {
      this.sessionExpired = true;
      await Prefs.setBool(_keys.lastMember, false).catch(() => {});
    }
    try {
      await this._loginAsGuest();
    } finally {
      if (member) this.notifyListeners();
    }
  }

  _onBanned(message: string): void {
    this._epoch++;
    this.banned = true;
    this.message = message;
    this._setUser(null);
    this._api.token = null;
    void this._clearToken().catch(() => {});
    this.notifyListeners();
  }

  _onTokenRefreshed(token: string): void {
    void (async () => {
      if (this._api.token === token) await SecureStore.setString(_keys.token, token);
    })().catch(() => {});
  }

  async _clearToken(): Promise<void> {
    this._epoch++;
    this._api.token = null;
    await SecureStore.remove(_keys.token).catch(() => {});
  }
}
