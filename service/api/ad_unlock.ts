// Unlocking a locked episode by an ad: the plan (whether, how and how often today) and the
// start, which hands out the ticket the unlock later redeems. The redemption is part of the
// episode unlock (playback.ts).
import type { AdUnlockType, EpisodeFixture } from '../fixtures/catalogue.ts';
import { catalogue } from '../fixtures/catalogue.ts';
import { adUnlockCreative } from '../fixtures/ads.ts';
import { fail, ok, type Answer, type RequestContext, type Route } from '../router.ts';
import type { User } from '../state.ts';
import { isRecord } from '../util.ts';
import { episodeNotFound } from './views.ts';
import { premiumOnly } from './playback.ts';

/**
 * Both routes rest on the same three facts: the viewer's access to the episode, the ad type set
 * for its drama, and the AD unlocks used today. The plan only reports them. The start checks them
 * again, since any of them may have changed after the plan was read, and issues a ticket only when
 * all checks pass.
 */
export const adUnlockDailyLimit = 'You have used all ad unlocks for today';
export const adUnlockTypeChanged = 'The ad for this episode has changed';
export const adUnlockUnavailable = 'This episode cannot be unlocked by an ad';
export const adUnlockNotNeeded = 'This episode is already unlocked';
const types: readonly AdUnlockType[] = ['REWARD', 'CLICK'];

export const adUnlockRoutes: Route[] = [
  {
    method: 'GET',
    path: '/ads/unlock/plan',
    auth: 'optional',
    handle(ctx) {
      const e = episodeFrom(ctx.query.episodeId);
      if (!e) return episodeNotFound();
      return ok(planOf(ctx, e, ctx.account?.user ?? null));
    },
  },
  {
    method: 'POST',
    path: '/ads/unlock/start',
    auth: 'required',
    handle(ctx) {
      // A body that is not an object counts as an empty one, so it ends in the episode-not-found
      // answer instead of an exception.
      const body = isRecord(ctx.body) ? ctx.body : {};
      const e = episodeFrom(body.episodeId);
      if (!e) return episodeNotFound();
      const type = body.type;
      if (typeof type !== 'string' || !types.includes(type as AdUnlockType)) {
        return fail(400, 'The ad type must be REWARD or CLICK');
      }
      return start(ctx, e, ctx.account!.user, type as AdUnlockType);
    },
  },
];

/**
 * Takes text and numbers alike, because query values arrive as text and body values may be
 * numbers: "12" and 12 find the same episode. A missing value, a fraction or other text gives
 * undefined.
 */
function episodeFrom(value: unknown): EpisodeFixture | undefined {
  const id = typeof value === 'string' ? Number(value) : value;
  return Number.isSafeInteger(id) ? catalogue().episodeById.get(id as number) : undefined;
}

/**
 * A VIP-only episode passes null in place of its drama's ad type.
 */
function settingsOf(ctx: RequestContext, e: EpisodeFixture) {
  const drama = catalogue().dramaById.get(e.dramaId)!;
  return ctx.state.adUnlocks.settingsOf(drama.id, e.vipOnly ? null : drama.adUnlockType);
}

/**
 * Without a viewer nothing counts as used, so the full limit remains. The floor matters when the
 * limit drops below what was already used: limit 3 with 5 used gives 0, not -2.
 */
function remainingFor(ctx: RequestContext, viewer: User | null): number {
  const { library } = ctx.state;
  const used = viewer ? library.unlocksToday(viewer.id, 'AD') : 0;
  return Math.max(0, library.unlockLimit - used);
}

function planOf(ctx: RequestContext, e: EpisodeFixture, viewer: User | null) {
  const { library } = ctx.state;
  const access = library.access(viewer, e);
  const { type, seconds } = settingsOf(ctx, e);
  const dailyLimit = library.unlockLimit;
  // Access is judged before the ad type, so a playable episode reports UNLOCKED even where no ad
  // is set.
  if (access === 'play') return { enabled: false, reason: 'UNLOCKED', type: null, dailyLimit };
  if (access === 'vip') return { enabled: false, reason: 'VIP_ONLY', type: null, dailyLimit };
  if (type === null) return { enabled: false, reason: null, type: null, dailyLimit };
  const remaining = remainingFor(ctx, viewer);
  return {
    enabled: remaining > 0,
    reason: remaining > 0 ? null : 'DAILY_LIMIT',
    type,
    seconds,
    remaining,
    dailyLimit,
    creative: type === 'CLICK' ? adUnlockCreative : null,
  };
}

function start(ctx: RequestContext, e: EpisodeFixture, viewer: User, asked: AdUnlockType): Answer {
  const access = ctx.state.library.access(viewer, e);
  if (access === 'play') return fail(400, adUnlockNotNeeded);
  if (access === 'vip') return fail(4032, premiumOnly);
  const { type, seconds, expiresIn } = settingsOf(ctx, e);
  // From here on type is not null, and the next check makes it equal to the type asked for, so the
  // ticket and the answer carry the current setting.
  if (type === null) return fail(400, adUnlockUnavailable);
  // The app asked for the ad type it last saw; it reloads the plan and starts again.
  if (type !== asked) return fail(409, adUnlockTypeChanged);
  if (remainingFor(ctx, viewer) < 1) return fail(4291, adUnlockDailyLimit);
  const t = ctx.state.adUnlocks.issue(viewer.id, e.id, type, seconds, expiresIn);
  return ok({
    ticket: t.ticket,
    type,
    seconds,
    linkUrl: type === 'CLICK' ? adUnlockCreative.linkUrl : null,
    expiresIn,
  });
}
