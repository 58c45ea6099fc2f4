// The signed-in account's recovery key, its transfer codes and the alerts of key sign-ins
// on other devices. Each call names the device it comes from, which then counts as the
// account's own: a key sign-in there raises no alert.
import type { KeyAlert } from '../login_keys.ts';
import { verifyPassword } from '../passwords.ts';
import { fail, ok, type Answer, type RequestContext, type Route } from '../router.ts';
import { isRecord, serviceTime } from '../util.ts';
import { deviceIdOf } from './auth.ts';
import { gone, incorrectPassword, isMember, stillThere } from './user.ts';

/** The calling device, remembered as the account's; or the answer to a bad one. */
function callingDevice(ctx: RequestContext, value: unknown): { deviceId: string } | { refusal: Answer } {
  const device = deviceIdOf(value);
  if ('problem' in device) return { refusal: fail(400, device.problem) };
  ctx.state.accounts.keys.addDevice(ctx.account!.user.id, device.deviceId);
  return { deviceId: device.deviceId };
}

const alertJson = (a: KeyAlert) => ({ time: serviceTime(a.at), platform: a.platform, ip: a.ip });

export const loginKeyRoutes: Route[] = [
  {
    method: 'GET',
    path: '/user/login-key',
    auth: 'required',
    handle(ctx) {
      const device = callingDevice(ctx, ctx.query.deviceId);
      if ('refusal' in device) return device.refusal;
      return ok(ctx.state.accounts.keys.cardOf(ctx.account!.user.id));
    },
  },
  {
    method: 'POST',
    path: '/user/login-key/reset',
    auth: 'required',
    async handle(ctx) {
      const account = ctx.account!;
      const b = isRecord(ctx.body) ? ctx.body : {};
      const device = deviceIdOf(b.deviceId);
      if ('problem' in device) return fail(400, device.problem);
      // A guest has no password to give; a member must prove it is the owner.
      if (isMember(account)) {
        if (!(await verifyPassword(b.password, account.password))) return fail(4001, incorrectPassword);
        if (!stillThere(ctx)) return gone();
      }
      const { keys } = ctx.state.accounts;
      const userId = account.user.id;
      keys.rotate(userId, device.deviceId);
      ctx.state.accounts.revokeAll(userId);
      return ok({ card: keys.cardOf(userId), token: ctx.state.accounts.issueToken(userId) });
    },
  },
  {
    method: 'POST',
    path: '/user/login-key/dynamic',
    auth: 'required',
    handle(ctx) {
      const device = callingDevice(ctx, ctx.query.deviceId);
      if ('refusal' in device) return device.refusal;
      return ok(ctx.state.accounts.keys.issueTransfer(ctx.account!.user.id));
    },
  },
  {
    method: 'GET',
    path: '/user/login-key/alerts',
    auth: 'required',
    handle(ctx) {
      const device = callingDevice(ctx, ctx.query.deviceId);
      if ('refusal' in device) return device.refusal;
      return ok(ctx.state.accounts.keys.openAlerts(ctx.account!.user.id, device.deviceId).map(alertJson));
    },
  },
  {
    method: 'POST',
    path: '/user/login-key/alerts/ack',
    auth: 'required',
    handle({ account, state }) {
      state.accounts.keys.ack(account!.user.id);
      return ok(null);
    },
  },
];
