// The recovery key and the transfer code: signing in with either, showing and resetting
// the key, issuing a transfer code, and the alerts of key sign-ins on other devices.
import { asList, asMap, asString } from '../models/json_utils';
import { LoginKeyAlert, LoginKeyCard, LoginKeyDynamic } from '../models/login_key';
import { AuthResult } from '../models/user';
import { ApiClient } from '../net/api_client';

const api = () => ApiClient.instance;

// A reset, a new transfer code and an acknowledgement act for the account that asked:
// after a lost session they must not be repeated for the guest that took over.
const _userBound = { userBound: true } as const;

export interface LoginKeyReset {
  card: LoginKeyCard;
  /** The new session token, "" when the answer carries none. */
  token: string;
}

export const LoginKeyApi = {
  /**
   * `key` is a recovery-key code, a transfer code or the QR text of either, as the viewer
   * gave it. Sent without the session's token: it signs in as whoever the key belongs to.
   */
  async login(key: string, deviceId: string): Promise<AuthResult> {
    const data = await api().post('/auth/key-login', { body: { key, deviceId }, noAuth: true });
    return AuthResult.fromJson(asMap(data));
  },

  // The service takes the asking device as the account's own, so even these reads are bound.
  async view(deviceId: string): Promise<LoginKeyCard> {
    return LoginKeyCard.fromJson(
      asMap(await api().get('/user/login-key', { query: { deviceId }, ..._userBound })),
    );
  },

  /** Guests give no password; a member gives the current one. */
  async reset(deviceId: string, password: string | null = null): Promise<LoginKeyReset> {
    const body: Record<string, unknown> = { deviceId };
    if (password) body.password = password;
    const data = asMap(await api().post('/user/login-key/reset', { body, ..._userBound }));
    return { card: LoginKeyCard.fromJson(asMap(data.card)), token: asString(data.token) };
  },

  async dynamicCode(deviceId: string): Promise<LoginKeyDynamic> {
    const data = await api().post('/user/login-key/dynamic', { query: { deviceId }, ..._userBound });
    return LoginKeyDynamic.fromJson(asMap(data));
  },

  async alerts(deviceId: string): Promise<LoginKeyAlert[]> {
    return asList(
      await api().get('/user/login-key/alerts', { query: { deviceId }, ..._userBound }),
      LoginKeyAlert.fromJson,
    );
  },

  async ackAlerts(): Promise<void> {
    await api().post('/user/login-key/alerts/ack', _userBound);
  },
};
