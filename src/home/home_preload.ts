// Home's first load, started at launch instead of when the home tab mounts: the home and the
// categories are asked for beside the sign-in (the service answers them without a session,
// and nothing Home draws depends on who is signed in), and the covers of Home's first screen
// are fetched ahead of any other picture as soon as the home is in. While a splash ad shows,
// all of it is already under way, so Home is drawn the moment the splash ends.
import { DramaApi } from '../net/drama_api';
import { appImageProvider, imageCache } from '../net/secure_image';
import { HomeBlockKind, type Drama, type DramaCategory, type HomeData } from '../models/drama';

export interface HomeFirstLoad {
  home: HomeData;
  /** Null when the categories request failed. */
  categories: DramaCategory[] | null;
}

/** Covers of the first screen: the first banner and the first rows of the first block. */
const _firstBlockCovers = 6;

/** The addresses of the covers Home's first screen shows, in the order they are drawn. */
export function firstScreenCovers(home: HomeData): string[] {
  const covers: string[] = [];
  const banner = home.banners[0];
  if (banner) covers.push(banner.cover, banner.listCover);
  const first = home.orderedBlocks[0];
  let list: readonly Drama[] = [];
  if (first?.section) list = first.section.list;
  else if (first?.kind === HomeBlockKind.newest) list = home.newest;
  else if (first) list = home.recommend;
  for (const d of list.slice(0, _firstBlockCovers)) covers.push(d.listCover);
  return [...new Set(covers.filter((c) => c !== ''))];
}

/** The home and the categories at once; a failed categories request answers null. */
export function requestHome(): { home: Promise<HomeData>; loaded: Promise<HomeFirstLoad> } {
  const home = DramaApi.home();
  // A failed categories request keeps the chips shown: a chosen category must keep its way back.
  const categories = DramaApi.categories().catch((): DramaCategory[] | null => null);
  return { home, loaded: home.then(async (h) => ({ home: h, categories: await categories })) };
}

/** A launch's first load older than this is not shown: the page built so late loads anew. */
export const firstLoadMaxAgeMs = 30_000;

class _HomePreload {
  private _pending: Promise<HomeFirstLoad> | null = null;
  private _settled: HomeFirstLoad | null = null;
  private _startedAt = 0;
  private _taken = false;

  /** Starts the first load once per run; a home page already built keeps its own. */
  start(): void {
    if (this._pending !== null || this._taken) return;
    const { home, loaded } = requestHome();
    // The covers go as soon as the home is in, not after the categories too.
    home.then(
      (h) => imageCache.prefetch(firstScreenCovers(h).map(appImageProvider)),
      () => {},
    );
    this._pending = loaded;
    this._startedAt = Date.now();
    loaded.then(
      (answer) => {
        if (!this._taken) this._settled = answer;
      },
      () => {},
    );
  }

  /** The first load's answer while no home page has taken it and it is fresh. */
  get settled(): HomeFirstLoad | null {
    return Date.now() - this._startedAt < firstLoadMaxAgeMs ? this._settled : null;
  }

  /**
   * For the first home page of the run: the first load's answer when it is in, else its
   * request; null when none was started. Later pages, and pull to refresh, load anew.
   */
  take(): { settled: HomeFirstLoad | null; pending: Promise<HomeFirstLoad> | null } | null {
    if (this._taken || this._pending === null) return null;
    this._taken = true;
    // A stale one is asked for again; a recent failure shows as the page's own would.
    const usable = Date.now() - this._startedAt < firstLoadMaxAgeMs;
    const taken = usable ? { settled: this._settled, pending: this._pending } : null;
    this._settled = null;
    this._pending = null;
    return taken;
  }

  /** Forgets the run's first load (tests). */
  reset(): void {
    this._pending = null;
    this._settled = null;
    this._taken = false;
  }
}

export const HomePreload = new _HomePreload();
