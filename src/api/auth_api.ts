// Sign-in and account calls.
import { asMap } from '../models/json_utils';
import { AuthResult } from '../models/user';
import { ApiClient } from './api_client';

/**
 * Signs a device in as a guest: posts its id with `noAuth` set and parses the answer into an
 * `AuthResult`.
 */
export const AuthApi = {
  async guest(deviceId: string): Promise<AuthResult> {
    const data = await ApiClient.instance.post('/auth/guest', { body: { deviceId }, noAuth: true });
    return AuthResult.fromJson(asMap(data));
  },
};
