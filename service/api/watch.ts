// The viewer's watch history, fed by the player's heartbeats, and My List.
import { catalogue, type DramaFixture } from '../fixtures/catalogue.ts';
import { fail, ok, type RequestContext, type Route } from '../router.ts';
import { isRecord, serviceTime } from '../util.ts';
import { dramaJson, dramaNotFound, dramaOf, episodeNotFound, paged, pagingOf, viewerOf } from './views.ts';

/** Whole seconds, never negative; anything else counts as 0. */
const seconds = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;

/**
 * Takes in playback heartbeats and answers with the viewer's history and collected dramas. A
 * heartbeat is checked against the catalogue, then goes both to the library and to the task
 * counter. The list routes read the library's rows back and join each one to its catalogue drama
 * by id. Every route requires a signed-in viewer, which is why the handlers assert that viewerOf
 * finds one.
 */
export const watchRoutes: Route[] = [
  {
    method: 'POST',
    path: '/watch/heartbeat',
    auth: 'required',
    handle(ctx) {
      // A body that is not an object becomes an empty one, so it fails the integer check below
      // with code 4000 instead of throwing.
      const b = isRecord(ctx.body) ? ctx.body : {};
      if (!Number.isSafeInteger(b.dramaId) || !Number.isSafeInteger(b.episodeId)) {
        return fail(4000, 'dramaId and episodeId must be integers');
      }
      const { dramaById, episodeById } = catalogue();
      if (!dramaById.has(b.dramaId as number)) return dramaNotFound();
      const e = episodeById.get(b.episodeId as number);
      if (!e) return episodeNotFound();
      if (e.dramaId !== b.dramaId) return fail(4000, 'The episode is not part of that drama');
      const userId = viewerOf(ctx)!.id;
      // Odd numbers do not fail the request: a progress of 12.7 is stored as 12, while -3 or "5"
      // becomes 0.
      ctx.state.library.heartbeat(userId, e, seconds(b.progress), seconds(b.watchedDelta));
      ctx.state.tasks.count(userId, 'WATCH_SECONDS', seconds(b.watchedDelta));
      return ok(null);
    },
  },
  {
    method: 'GET',
    path: '/history',
    auth: 'required',
    handle(ctx) {
      const viewer = viewerOf(ctx)!;
      const rows = ctx.state.library.historyOf(viewer.id);
      return ok(
        paged(rows, pagingOf(ctx.query, 20), (h) => ({
          drama: dramaJson(ctx.state, drama(h.dramaId), viewer),
          episodeId: h.episodeId,
          episodeNo: h.episodeNo,
          progress: h.progress,
          updatedAt: serviceTime(h.updatedAt),
        })),
      );
    },
  },
  {
    method: 'DELETE',
    path: '/history/:dramaId',
    auth: 'required',
    handle(ctx) {
      const d = dramaOf(ctx, 'dramaId');
      if (!d) return dramaNotFound();
      ctx.state.library.deleteHistory(viewerOf(ctx)!.id, d.id);
      return ok(null);
    },
  },
  {
    method: 'DELETE',
    path: '/history',
    auth: 'required',
    handle(ctx) {
      ctx.state.library.deleteHistory(viewerOf(ctx)!.id);
      return ok(null);
    },
  },
  {
    method: 'GET',
    path: '/favorites',
    auth: 'required',
    handle(ctx) {
      const viewer = viewerOf(ctx)!;
      const { library } = ctx.state;
      // A drama collected but without a last watched episode gets null as its lastEpisodeNo.
      return ok(
        paged(library.favouritesOf(viewer.id), pagingOf(ctx.query, 20), (f) => ({
          drama: dramaJson(ctx.state, drama(f.dramaId), viewer),
          lastEpisodeNo: library.lastWatched(viewer.id, f.dramaId)?.episodeNo ?? null,
          collectedAt: serviceTime(f.at),
        })),
      );
    },
  },
  {
    method: 'POST',
    path: '/favorites/:id',
    auth: 'required',
    handle: (ctx) => setCollected(ctx, true),
  },
  {
    method: 'DELETE',
    path: '/favorites/:id',
    auth: 'required',
    handle: (ctx) => setCollected(ctx, false),
  },
];

/**
 * The assertion holds while stored ids stay in the catalogue. The heartbeat and setCollected both
 * find the drama there before they write; an id without a drama would hand undefined to dramaJson.
 */
const drama = (id: number): DramaFixture => catalogue().dramaById.get(id)!;

/** Adding twice or removing what is not there changes nothing. */
function setCollected(ctx: RequestContext, collected: boolean) {
  const d = dramaOf(ctx);
  if (!d) return dramaNotFound();
  const { library } = ctx.state;
  const userId = viewerOf(ctx)!.id;
  if (!collected) library.uncollect(userId, d.id);
  else if (!library.isCollected(userId, d.id)) {
    library.collect(userId, d.id);
    // Only a drama newly added counts for today's follow task.
    ctx.state.tasks.count(userId, 'FOLLOW');
  }
  // Read after the change, so the answer includes it: with a fixture count of 100 and no
  // collectors, the first add answers 101, and a repeated add still 101.
  return ok({ collected, collectCount: d.collectCount + library.collectorsOf(d.id) });
}
