// Playing an episode, unlocking one, and rating a drama. A locked episode answers its
// lock as the envelope's data, so the player can offer the ways to unlock it.
import { catalogue, type EpisodeFixture } from '../fixtures/catalogue.ts';
import { fail, ok, type Answer, type RequestContext, type Route } from '../router.ts';
import type { ServiceState, User } from '../state.ts';
import { isRecord } from '../util.ts';
import {
  dramaNotFound,
  dramaOf,
  episodeJson,
  episodeNotFound,
  episodeOf,
  lockJson,
  playJson,
  viewerOf,
} from './views.ts';

export const episodeLocked = 'Episode locked';
export const premiumOnly = 'Premium members only';

export const playbackRoutes: Route[] = [
  {
    method: 'GET',
    path: '/episodes/:id/play',
    auth: 'optional',
    handle(ctx) {
      const e = episodeOf(ctx);
      if (!e) return episodeNotFound();
      const viewer = viewerOf(ctx);
      return lockedAnswer(ctx.state, e, viewer) ?? ok(playJson(e));
    },
  },
  {
    method: 'POST',
    path: '/episodes/:id/unlock',
    auth: 'required',
    handle: unlock,
  },
  {
    method: 'POST',
    path: '/dramas/:id/rating',
    auth: 'required',
    handle(ctx) {
      const d = dramaOf(ctx);
      if (!d) return dramaNotFound();
      const stars = isRecord(ctx.body) ? ctx.body.stars : undefined;
      if (!Number.isInteger(stars) || (stars as number) < 1 || (stars as number) > 5) {
        return fail(4000, 'Stars must be a whole number from 1 to 5');
      }
      const viewer = viewerOf(ctx)!;
      ctx.state.library.rate(viewer.id, d.id, stars as number);
      return ok({ ...ctx.state.library.ratingOf(d), myRating: stars });
    },
  },
];

/** 4031 or 4032 with the lock, or null when the viewer may watch it. */
function lockedAnswer(state: ServiceState, e: EpisodeFixture, viewer: User | null): Answer | null {
  const access = state.library.access(viewer, e);
  if (access === 'play') return null;
  const data = lockJson(state, e, viewer);
  return access === 'vip' ? fail(4032, premiumOnly, { data }) : fail(4031, episodeLocked, { data });
}

function unlock(ctx: RequestContext): Answer {
  const e = episodeOf(ctx);
  if (!e) return episodeNotFound();
  const { library } = ctx.state;
  const viewer = viewerOf(ctx)!;
  const body = isRecord(ctx.body) ? ctx.body : {};
  const method = body.method;
  if (method !== 'COIN' && method !== 'AD') return fail(4000, 'Unlock method must be COIN or AD');
  const unlocked = () =>
    ok({ episode: episodeJson(ctx.state, e, viewer), coins: viewer.coins, play: playJson(e) });

  const access = library.access(viewer, e);
  // Asked twice (a retry, a second device): nothing more to pay.
  if (access === 'play') return unlocked();
  if (access === 'vip') return fail(4032, premiumOnly, { data: lockJson(ctx.state, e, viewer) });

  if (method === 'AD') {
    // 4291 is the daily ad-unlock limit; coins can always be spent.
    if (library.unlocksToday(viewer.id, 'AD') >= library.unlockLimit) {
      return fail(4291, 'Daily ad unlock limit reached');
    }
    // Tickets come from control until the ad-unlock flow issues them.
    if (!library.redeemAdTicket(viewer.id, e.id, body.adTicket)) return fail(4000, 'Invalid ad ticket');
    library.unlock(viewer.id, e.id, 'AD');
    return unlocked();
  }
  if (viewer.coins < e.unlockCoins) return fail(4002, 'Not enough coins');
  viewer.coins -= e.unlockCoins;
  library.unlock(viewer.id, e.id, 'COIN');
  const title = catalogue().dramaById.get(e.dramaId)?.title ?? '';
  ctx.state.payments.record(viewer.id, -e.unlockCoins, 'UNLOCK', `${title} EP ${e.episodeNo}`.trim());
  return unlocked();
}
