// Sign-in and account calls.
import { asAmount, asMap, asString } from '../models/json_utils';
import { AuthResult, User } from '../models/user';
import { ApiClient } from '../net/api_client';

/**
 * The client is looked up at each call, not when this module loads.
 */
const api = () => ApiClient.instance;

// Account changes mean the account signed in when they were made, never the guest
// that takes over after a lost session.
const _userBound = { userBound: true } as const;

/**
 * No call here keeps state: AuthProvider stores the returned token and user, and drops answers
 * that began in an older session.
 */
export const AuthApi = {
  // Also runs while AuthProvider recovers from a 401, after the old token was cleared, hence
  // `noAuth`.
  async guest(deviceId: string): Promise<AuthResult> {
    return AuthResult.fromJson(asMap(await api().post('/auth/guest', { body: { deviceId }, noAuth: true })));
  },

  async login(username: string, password: string): Promise<AuthResult> {
    const data = await api().post('/auth/login', { body: { username, password }, noAuth: true });
    return AuthResult.fromJson(asMap(data));
  },

  async register(
    username: string,
    password: string,
    deviceId: string,
    inviteCode: string | null = null,
    inviteDramaId: number | null = null,
    inviteSource: 'INVITE' | 'SHARE' = 'INVITE',
  ): Promise<AuthResult> {
    const body: Record<string, unknown> = { username, password };
    // An empty id is left out of the body, not sent as "".
    if (deviceId) body.deviceId = deviceId;
    // Source and drama travel only with a code: a null code with drama 7 sends neither.
    if (inviteCode) {
      body.inviteCode = inviteCode;
      body.inviteSource = inviteSource;
      // Compared with null, so a drama id of 0 would still be sent.
      if (inviteDramaId !== null) body.inviteDramaId = inviteDramaId;
    }
    return AuthResult.fromJson(asMap(await api().post('/auth/register', { body })));
  },

  async me(): Promise<User> {
    // Not user-bound, unlike the changes below; `_loadUser` compares epochs instead.
    return User.fromJson(asMap(await api().get('/user/me')));
  },

  async updateMe(nickname: string): Promise<User> {
    return User.fromJson(asMap(await api().put('/user/me', { nickname }, _userBound)));
  },

  /** The renewed token, or empty when the answer carries none. */
  async changePassword(oldPassword: string, newPassword: string): Promise<string> {
    const data = await api().put('/user/password', { oldPassword, newPassword }, _userBound);
    // `typeof` is 'object' for null and arrays too, so both are ruled out. The empty result makes
    // AuthProvider keep its current token.
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? asString(asMap(data).token)
      : '';
  },

  async changeUsername(username: string): Promise<User> {
    return User.fromJson(asMap(await api().put('/user/username', { username }, _userBound)));
  },

  async deleteAccount(confirm: string, password: string | null = null): Promise<void> {
    const body: Record<string, unknown> = { confirm };
    // Null and "" both leave the password out.
    if (password) body.password = password;
    await api().post('/user/delete-account', { body, ..._userBound });
  },

  async registerReward(): Promise<number> {
    return asAmount(asMap(await api().get('/app/register-reward')).coins);
  },
};
