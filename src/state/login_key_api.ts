// Sign-in with a recovery key or a transfer code.
import { asMap } from '../models/json_utils';
import { AuthResult } from '../models/user';
import { ApiClient } from '../net/api_client';

export const LoginKeyApi = {
  async login(key: string, deviceId: string): Promise<AuthResult> {
    const data = await ApiClient.instance.post('/auth/key-login', { body: { key, deviceId }, noAuth: true });
    return AuthResult.fromJson(asMap(data));
  },
};
