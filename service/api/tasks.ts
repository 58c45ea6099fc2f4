// The rewards centre: its state, the daily check-in, task claims and the share report. The
// coin reward of a watched ad stays with the other ad routes; its daily count is the one
// shown here.
import { catalogue } from '../fixtures/catalogue.ts';
import { isPremium } from '../library.ts';
import { inviteCodeOf } from '../invites.ts';
import { fail, ok, type RequestContext, type Route } from '../router.ts';
import { rewardFor, tasksCentreJson, vipDaysAt } from '../tasks.ts';
import { isRecord } from '../util.ts';
import { siteOrigin } from './pay.ts';
import { dramaNotFound, viewerOf } from './views.ts';

export const alreadyCheckedIn = 'You have already checked in today';
export const signInClosed = 'Check-in is not available';
export const tasksClosed = 'Tasks are not available';
export const taskNotFound = 'Task not found';
export const taskNotReady = 'The task is not ready to claim';
export const taskClaimed = 'This task reward has already been claimed';
export const shareDone = 'Shared successfully';
export const shareLimitReached = 'Shared successfully. Today\u2019s share rewards are used up';

export { inviteCodeOf };

/** Coins to the viewer's balance, with a ledger row; nothing for 0. */
function payCoins(ctx: RequestContext, amount: number, type: string, remark: string): void {
  if (amount === 0) return;
  // The assertion relies on the route having auth 'required', as the three handlers that call this
  // do.
  const account = ctx.account!;
  // The balance is set as a new total, while the ledger row below takes only the change: 120 coins
  // and a reward of 10 set 130 and record 10.
  ctx.state.accounts.setFields(account, { coins: account.user.coins + amount });
  ctx.state.payments.record(account.user.id, amount, type, remark);
}

export const taskRoutes: Route[] = [
  {
    method: 'GET',
    path: '/tasks',
    auth: 'required',
    handle: (ctx) => ok(tasksCentreJson(ctx.state.tasks, ctx.state.ads, viewerOf(ctx)!)),
  },
  {
    method: 'POST',
    path: '/tasks/sign-in',
    auth: 'required',
    handle(ctx) {
      const user = viewerOf(ctx)!;
      const { tasks, vip } = ctx.state;
      const c = tasks.centreOf(user.id);
      if (!c.signInEnabled) return fail(400, signInClosed);
      // A falsy result is the only thing here that stops a second payout on the same day, so
      // nothing may be paid above this check.
      const done = tasks.checkIn(user.id);
      if (!done) return fail(4291, alreadyCheckedIn);
      // The coin reward is looked up by done.before, while the remark and the Premium days go by
      // done.streak, so the two are not interchangeable.
      const reward = rewardFor(c.rewards, done.before);
      payCoins(ctx, reward, 'SIGN_IN', `Day ${done.streak} check-in`);
      const vipDays = c.vipEnabled ? vipDaysAt(c.vipRules, done.streak) : 0;
      // With no days due, gift is not called and the answer carries null, even for a viewer who
      // already has Premium.
      const vipExpireAt =
        vipDays > 0 ? vip.gift(user, vipDays, 'SIGN_IN', `Checked in ${done.streak} days in a row`) : null;
      return ok({ reward, streak: done.streak, coins: user.coins, vipDays, vipExpireAt });
    },
  },
  {
    method: 'POST',
    path: '/tasks/share',
    auth: 'required',
    handle(ctx) {
      const user = viewerOf(ctx)!;
      const { tasks, vip } = ctx.state;
      const b = isRecord(ctx.body) ? ctx.body : {};
      let title = '';
      // The loose comparison lets a missing and a null dramaId both mean that the app itself was
      // shared. A bad or unknown id is refused before a reward is given or the share recorded.
      if (b.dramaId != null) {
        if (!Number.isSafeInteger(b.dramaId)) return fail(400, 'dramaId must be an integer');
        const drama = catalogue().dramaById.get(b.dramaId as number);
        if (!drama) return dramaNotFound();
        title = drama.title;
      }
      const dramaId = b.dramaId == null ? null : (b.dramaId as number);
      const c = tasks.centreOf(user.id);
      const share = c.share?.enabled ? c.share : null;
      // Decided before recordShare runs, while the answer's "remaining" is asked again after it.
      const rewarded = share !== null && tasks.sharesLeft(user.id, share) > 0;
      let vipExpireAt: string | null = null;
      if (share && rewarded) {
        const remark = dramaId === null ? 'Shared the app' : `Shared \u201c${title}\u201d`;
        // The same amount means days of Premium for the VIP type and coins for any other.
        if (share.rewardType === 'VIP') vipExpireAt = vip.gift(user, share.amount, 'SHARE', remark);
        else payCoins(ctx, share.amount, 'SHARE', remark);
      }
      // Unrewarded shares are recorded too, with the flag telling them apart.
      tasks.recordShare(user.id, dramaId, rewarded);
      const code = inviteCodeOf(user.id);
      // A share of drama 12 links to /m/play/12 and one of the app to /m/play/home, on the site of
      // the line the request came in on.
      const shareUrl = `${siteOrigin(ctx)}/m/play/${dramaId ?? 'home'}?inv=${code}&src=share`;
      // The title goes in last, so a title that itself contains {url} or {code} keeps it as plain
      // text.
      const shareText = (c.shareText ?? '')
        .replaceAll('{url}', shareUrl)
        .replaceAll('{code}', code)
        .replaceAll('{title}', title);
      // The limit message needs rewards that are on but used up. With rewards off the plain
      // success text goes out, with type COIN and amount 0. A viewer with Premium sees the current
      // expiry even when this share added no days.
      return ok({
        rewarded,
        rewardType: share?.rewardType ?? 'COIN',
        amount: rewarded ? share!.amount : 0,
        coins: user.coins,
        vip: isPremium(user),
        vipExpireAt: vipExpireAt ?? (isPremium(user) ? user.vipExpireAt : null),
        remaining: tasks.sharesLeft(user.id, share),
        message: share && !rewarded ? shareLimitReached : shareDone,
        shareUrl,
        shareText,
      });
    },
  },
  {
    method: 'POST',
    path: '/tasks/:code/claim',
    auth: 'required',
    handle(ctx) {
      const user = viewerOf(ctx)!;
      const { tasks } = ctx.state;
      if (!tasks.centreOf(user.id).tasksEnabled) return fail(400, tasksClosed);
      // The refusals come back as strings and a success as the task itself, so each string has to
      // be handled before payCoins reads the reward.
      const outcome = tasks.claim(user.id, ctx.params.code);
      if (outcome === 'unknown') return fail(404, taskNotFound);
      if (outcome === 'not-ready') return fail(400, taskNotReady);
      if (outcome === 'claimed') return fail(400, taskClaimed);
      payCoins(ctx, outcome.rewardCoins, 'TASK', outcome.name);
      return ok({ reward: outcome.rewardCoins, coins: user.coins });
    },
  },
];
