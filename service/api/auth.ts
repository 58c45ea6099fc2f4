// Signing in and signing up. These routes never look at a ban: a banned account signs in
// and learns of the ban on its next authorised request.
import { passwordProblem, usernameProblem, type InviteSource, type Signup } from '../accounts.ts';
import { invalidKey } from '../login_keys.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { fail, ok, type Route } from '../router.ts';
import type { Account, ServiceState } from '../state.ts';
import { isRecord } from '../util.ts';
import { bearerToken } from '../wire.ts';

export const usernameTaken = 'Username already taken';

/** Far above any real device id (the app's are 36), and keeps one guest from filling memory. */
export const maxDeviceIdLength = 128;
export const deviceIdTooLong = `deviceId must be at most ${maxDeviceIdLength} characters`;
export const deviceIdRequired = 'deviceId required';

/** A device id as sent, trimmed, or what is wrong with it. */
export function deviceIdOf(v: unknown): { deviceId: string } | { problem: string } {
  const deviceId = typeof v === 'string' ? v.trim() : '';
  if (!deviceId) return { problem: deviceIdRequired };
  if (deviceId.length > maxDeviceIdLength) return { problem: deviceIdTooLong };
  return { deviceId };
}

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/auth/guest',
    auth: 'none',
    handle({ body, state }) {
      const device = deviceIdOf(isRecord(body) ? body.deviceId : undefined);
      if ('problem' in device) return fail(400, device.problem);
      const account = state.accounts.guestFor(device.deviceId);
      // Unlike the routes below: a banned device must not get a fresh guest session.
      if (account.banMessage !== null) return fail(4011, account.banMessage);
      return signedIn(state, account);
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    auth: 'none',
    async handle({ body, state }) {
      const b = isRecord(body) ? body : {};
      const found = typeof b.username === 'string' ? state.accounts.byUsername(b.username) : undefined;
      const right = await verifyPassword(b.password, found?.password ?? null);
      // Also wrong when the account went while the hash was checked.
      if (!right || !found || state.accounts.get(found.user.id) !== found) {
        return fail(4001, 'Incorrect username or password');
      }
      return signedIn(state, found);
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    auth: 'none',
    async handle({ body, headers, state }) {
      const b = isRecord(body) ? body : {};
      const problem = usernameProblem(b.username) ?? passwordProblem(b.password);
      if (problem) return fail(4000, problem);
      const signup = signupOf(b);
      if (typeof signup === 'string') return fail(4000, signup);
      const username = b.username as string;
      if (state.accounts.byUsername(username)) return fail(4009, usernameTaken);
      const hash = await hashPassword(b.password as string);
      // Looked up only now: the guest may have signed up or gone while the hash was made.
      const token = bearerToken(headers);
      const holder = token ? state.accounts.byToken(token) : undefined;
      const guest = holder?.user.guest ? holder : undefined;
      const account = state.accounts.register(username, hash, signup, guest);
      if (account === 'taken') return fail(4009, usernameTaken);
      if (guest) state.accounts.revokeAll(guest.user.id);
      return signedIn(state, account, 'Account created');
    },
  },
  {
    method: 'POST',
    path: '/auth/key-login',
    auth: 'none',
    handle({ body, headers, ip, state }) {
      const b = isRecord(body) ? body : {};
      const device = deviceIdOf(b.deviceId);
      if ('problem' in device) return fail(400, device.problem);
      const key = typeof b.key === 'string' ? b.key : '';
      const platform = headers['x-platform'] ?? null;
      const found = state.accounts.keys.signIn(key, { deviceId: device.deviceId, platform, ip });
      if ('refused' in found) return fail(4004, found.refused);
      const account = state.accounts.get(found.userId);
      return account ? signedIn(state, account) : fail(4004, invalidKey);
    },
  },
];

function signedIn(state: ServiceState, account: Account, message = '') {
  const token = state.accounts.issueToken(account.user.id);
  return ok({ token, user: { ...account.user }, message });
}

const inviteSources = ['INVITE', 'SHARE'];

/** The optional sign-up fields, or what is wrong with them; "" and null count as absent. */
function signupOf(b: Record<string, unknown>): Signup | string {
  const given = (k: string) => (b[k] === '' || b[k] === null ? undefined : b[k]);
  for (const k of ['deviceId', 'inviteCode']) {
    if (given(k) !== undefined && typeof b[k] !== 'string') return `${k} must be text`;
  }
  if (typeof b.deviceId === 'string' && b.deviceId.trim().length > maxDeviceIdLength) return deviceIdTooLong;
  const source = given('inviteSource');
  if (source !== undefined && !inviteSources.includes(source as string)) {
    return 'inviteSource must be INVITE or SHARE';
  }
  const dramaId = given('inviteDramaId');
  if (dramaId !== undefined && !Number.isSafeInteger(dramaId)) return 'inviteDramaId must be an integer';
  const text = (k: string) => (typeof b[k] === 'string' && (b[k] as string).trim()) || null;
  return {
    deviceId: text('deviceId'),
    inviteCode: text('inviteCode'),
    inviteSource: (source as InviteSource | undefined) ?? null,
    inviteDramaId: (dramaId as number | undefined) ?? null,
  };
}
