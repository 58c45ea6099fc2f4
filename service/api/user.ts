// The signed-in user and its account settings.
import { passwordProblem, usernameProblem } from '../accounts.ts';
import { sessionExpired } from '../dispatch.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { fail, ok, type Answer, type RequestContext, type Route } from '../router.ts';
import type { Account } from '../state.ts';
import { isRecord } from '../util.ts';
import { usernameTaken } from './auth.ts';

export const incorrectPassword = 'Incorrect password';
const signUpFirst = () => fail(4003, 'Please sign up first');
/** Guests have no password; a member always has one. */
export const isMember = (a: Account) => a.password !== null;

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: '/user/me',
    auth: 'required',
    // A shallow copy goes out, so a later change to the user's own fields can't alter an answer
    // already built.
    handle: ({ account }) => ok({ ...account!.user }),
  },
  {
    method: 'PUT',
    path: '/user/me',
    auth: 'required',
    handle({ account, body }) {
      const nickname = isRecord(body) && typeof body.nickname === 'string' ? body.nickname.trim() : '';
      // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as 1
      // here. A missing or non-string nickname became empty above and fails with 0.
      const n = [...nickname].length;
      if (n < 1 || n > 20) return fail(4000, 'Nickname must be 1 to 20 characters');
      account!.user.nickname = nickname;
      return ok({ ...account!.user });
    },
  },
  {
    method: 'PUT',
    path: '/user/password',
    auth: 'required',
    async handle(ctx) {
      const account = ctx.account!;
      if (!isMember(account)) return signUpFirst();
      const b = isRecord(ctx.body) ? ctx.body : {};
      const problem = passwordProblem(b.newPassword);
      if (problem) return fail(4000, problem);
      if (!(await verifyPassword(b.oldPassword, account.password))) return fail(4001, incorrectPassword);
      const hash = await hashPassword(b.newPassword as string);
      // Both hash calls above wait, and other requests can run meanwhile. Nothing awaits between
      // this check and the return, so the account can't go away before the new hash is stored.
      if (!stillThere(ctx)) return gone();
      account.password = hash;
      // Every session, not just this one: a changed password must lock out whoever knew the old.
      ctx.state.accounts.revokeAll(account.user.id);
      // Issued after revokeAll, or the new token would be revoked with the rest. The caller needs
      // it because the session it came in on has just ended.
      return ok({ token: ctx.state.accounts.issueToken(account.user.id) });
    },
  },
  {
    method: 'PUT',
    path: '/user/username',
    auth: 'required',
    // Nothing here waits, so unlike the password change it needs no stillThere check.
    handle({ account, body, state }) {
      // A guest with a name but no password could never sign in by it.
      if (!isMember(account!)) return signUpFirst();
      const username = isRecord(body) ? body.username : undefined;
      const problem = usernameProblem(username);
      if (problem) return fail(4000, problem);
      if (!state.accounts.setUsername(account!, username as string)) return fail(4009, usernameTaken);
      return ok({ ...account!.user });
    },
  },
  {
    method: 'POST',
    path: '/user/delete-account',
    auth: 'required',
    async handle(ctx) {
      const account = ctx.account!;
      const b = isRecord(ctx.body) ? ctx.body : {};
      // The match is exact, so "delete" is refused, and it comes before the costly password check.
      if (b.confirm !== 'DELETE') return fail(4000, 'Please type DELETE to confirm');
      // For a guest the typed confirmation is enough, as there is no password to verify.
      if (isMember(account) && !(await verifyPassword(b.password, account.password))) {
        return fail(4001, incorrectPassword);
      }
      if (!stillThere(ctx)) return gone();
      ctx.state.accounts.remove(account.user.id);
      ctx.state.library.forget(account.user.id);
      ctx.state.adUnlocks.forget(account.user.id);
      ctx.state.comments.forget(account.user.id);
      ctx.state.vip.forget(account.user.id);
      return ok(null);
    },
  },
];

/** After a wait for a hash: the account and this request's session may have gone meanwhile. */
export function stillThere({ state, token, account }: RequestContext): boolean {
  // The token must still lead to this very account object, not just to some valid session. Call it
  // after the last await and before the first write; an earlier call proves nothing about what
  // happened during the wait.
  return !!token && state.accounts.byToken(token) === account;
}

export const gone = (): Answer => fail(401, sessionExpired, { status: 401 });
