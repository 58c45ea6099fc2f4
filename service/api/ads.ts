// The ad routes: the slots of a platform, impression and click events, and the tickets of
// rewarded ads with their redemption for coins.
import { isPremium } from '../library.ts';
import { fail, ok, type Route } from '../router.ts';
import { isRecord } from '../util.ts';
import { viewerOf } from './views.ts';

/**
 * Serves ad slots, logs reported events, and pays coins for a watched ad in two steps: one route
 * issues a ticket with a countdown, the other redeems it. Both steps check the reward switch and
 * the daily allowance, as either can change between them. Slots, events and tickets live in
 * ctx.state.ads, while a paid reward also touches accounts, payments and tasks.
 */
export const adTicketInvalid = 'The ad ticket is invalid or has expired';
export const adNotFinished = 'Ad not finished. Watch the whole ad to get the reward';
export const adDailyLimit = 'You have reached today\u2019s limit of ad rewards';
export const adRewardOff = 'Watching ads for coins is not available';
const badRequest = (message: string) => fail(400, message);
const events = new Set(['IMPRESSION', 'CLICK']);

export const adRoutes: Route[] = [
  {
    method: 'GET',
    path: '/ads/slots',
    auth: 'optional',
    handle(ctx) {
      const platform = ctx.query.platform;
      if (platform !== 'ANDROID') return badRequest('Unknown platform');
      const viewer = viewerOf(ctx);
      // A signed-out viewer is passed on as not Premium, with a null id.
      return ok(ctx.state.ads.servedTo(viewer !== null && isPremium(viewer), viewer?.id ?? null));
    },
  },
  {
    method: 'POST',
    path: '/ads/events',
    auth: 'optional',
    handle(ctx) {
      const b = ctx.body;
      if (!isRecord(b) || typeof b.slotCode !== 'string' || b.slotCode === '')
        return badRequest('Bad ad event');
      if (typeof b.event !== 'string' || !events.has(b.event)) return badRequest('Bad ad event');
      const id = b.creativeId;
      // The creative is optional: absent and null are both recorded as null, while "7" or 1.5 is
      // refused.
      if (id !== undefined && id !== null && !Number.isSafeInteger(id)) return badRequest('Bad ad event');
      ctx.state.ads.record({
        slotCode: b.slotCode,
        event: b.event as 'IMPRESSION' | 'CLICK',
        creativeId: typeof id === 'number' ? id : null,
        userId: viewerOf(ctx)?.id ?? null,
        at: Date.now(),
      });
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/ads/ticket',
    auth: 'required',
    handle(ctx) {
      if (!isRecord(ctx.body) || ctx.body.purpose !== 'COIN') return badRequest('Unknown ticket purpose');
      const viewer = viewerOf(ctx)!;
      const ads = ctx.state.ads;
      if (!ctx.state.tasks.centreOf(viewer.id).adRewardEnabled) return badRequest(adRewardOff);
      if (ads.rewardsLeft(viewer.id) < 1) return fail(4291, adDailyLimit);
      const t = ads.issueTicket(viewer.id);
      return ok({ ticket: t.ticket, countdown: t.countdown });
    },
  },
  {
    method: 'POST',
    path: '/coins/ad-reward',
    auth: 'required',
    handle(ctx) {
      const viewer = viewerOf(ctx)!;
      const ads = ctx.state.ads;
      const ticket = isRecord(ctx.body) ? ctx.body.adTicket : undefined;
      if (!ctx.state.tasks.centreOf(viewer.id).adRewardEnabled) return badRequest(adRewardOff);
      if (ads.rewardsLeft(viewer.id) < 1) return fail(4291, adDailyLimit);
      // There are three outcomes: 'invalid', a number of seconds still to watch, or success. The
      // number is told by its type, so even 0 would count as not finished and pay nothing.
      const outcome = ads.redeem(viewer.id, ticket);
      if (outcome === 'invalid') return badRequest(adTicketInvalid);
      if (typeof outcome === 'number') return fail(400, adNotFinished, { data: { remainSeconds: outcome } });
      const account = ctx.state.accounts.get(viewer.id)!;
      const reward = ads.rewardCoins;
      // setFields is given the new balance, not the difference: 50 coins and a reward of 10 are
      // passed as 60. The handler has no await, so no other request can change the balance between
      // reading and writing it.
      ctx.state.accounts.setFields(account, { coins: account.user.coins + reward });
      ctx.state.payments.record(viewer.id, reward, 'AD_REWARD', 'Watched an ad');
      ctx.state.tasks.count(viewer.id, 'WATCH_AD');
      return ok({ reward, coins: account.user.coins, remaining: ads.rewardsLeft(viewer.id) });
    },
  },
];
