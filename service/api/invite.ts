// The invite programme: the viewer's code, terms and figures, entering a friend's code, and
// the friends the viewer invited.
import { fail, ok, type Route } from '../router.ts';
import { emptyCode, inviteJson, ownCode, unknownCode, userIdOfCode } from '../invites.ts';
import { isRecord } from '../util.ts';
import { siteOrigin } from './pay.ts';
import { paged, pagingOf } from './views.ts';

/**
 * Reads and changes the invites, accounts and payments of ctx.state on behalf of the signed-in
 * account. Binding is the one route that writes: it checks first, then ties the two accounts, then
 * pays and records the reward. It has no await, so no other request can slip in between check and
 * change.
 */
export const inviteRoutes: Route[] = [
  {
    method: 'GET',
    path: '/invite',
    auth: 'required',
    handle: (ctx) => ok(inviteJson(ctx.state.invites, ctx.state.accounts, ctx.account!, siteOrigin(ctx))),
  },
  {
    method: 'POST',
    path: '/invite/bind',
    auth: 'required',
    handle(ctx) {
      const { invites, accounts, payments } = ctx.state;
      const account = ctx.account!;
      const b = isRecord(ctx.body) ? ctx.body : {};
      const code = typeof b.code === 'string' ? b.code.trim() : '';
      if (code === '') return fail(400, emptyCode);
      // Asked before the code is decoded, so an account that may not bind hears that reason even
      // when its code is wrong as well.
      const problem = invites.bindProblem(accounts, account);
      if (problem) return fail(400, problem);
      const inviterId = userIdOfCode(code);
      if (inviterId === account.user.id) return fail(400, ownCode);
      const inviter = inviterId === null ? undefined : accounts.get(inviterId);
      // A guest has no code to give.
      if (!inviter || inviter.user.guest) return fail(404, unknownCode);
      invites.bind(account.user.id, inviter.user.id);
      const reward = invites.program.inviteeCoins;
      // A reward of 0 still binds but leaves no payment record and an empty message. Otherwise
      // balance and record move by the same amount: 10 coins and a reward of 5 make 15, with 5
      // recorded.
      if (reward > 0) {
        accounts.setFields(account, { coins: account.user.coins + reward });
        payments.record(account.user.id, reward, 'INVITE', `Invite code ${code.toUpperCase()}`);
      }
      return ok({
        reward,
        coins: account.user.coins,
        message:
          reward > 0 ? `Invite code applied. You got ${reward} ${reward === 1 ? 'coin' : 'coins'}` : '',
      });
    },
  },
  {
    method: 'GET',
    path: '/invite/friends',
    auth: 'required',
    handle: (ctx) =>
      ok(
        paged(
          ctx.state.invites.friendsOf(ctx.state.accounts, ctx.account!.user.id),
          pagingOf(ctx.query, 20),
          (f) => f,
        ),
      ),
  },
];
