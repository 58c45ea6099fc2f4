// Signing in.
import { fail, ok, type Route } from '../router.ts';
import { isRecord } from '../util.ts';

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/auth/guest',
    auth: 'none',
    handle({ body, state }) {
      const deviceId = isRecord(body) && typeof body.deviceId === 'string' ? body.deviceId.trim() : '';
      if (!deviceId) return fail(400, 'deviceId required');
      const account = state.accounts.guestFor(deviceId);
      if (account.banMessage !== null) return fail(4011, account.banMessage);
      const token = state.accounts.issueToken(account.user.id);
      return ok({ token, user: { ...account.user }, message: '' });
    },
  },
];
