// The route table: every page one area opens in another, by name. Areas know only the names
// and what each page is drawn from; the app registers the pages behind them, each loaded when
// first drawn, so no area imports another area's page.
import type { ComponentType } from 'react';
import type { NavTabType } from '../models/app_nav';
import type { LazyView } from '../platform/lazy_view';

export interface RouteParams {
  'drama-detail': { dramaId: number };
  'drama-play': {
    dramaId: number;
    /** The episode number to start at. */
    episodeNo?: number | null;
    /** The second to start the start episode at. */
    startSeconds?: number | null;
    /** Open the episode sheet once the page has loaded. */
    openEpisodeSheet?: boolean;
  };
  'coin-recharge': Record<string, never>;
  'pay-orders': Record<string, never>;
  'vip-center': Record<string, never>;
  /** A tab's page pushed on its own, outside the shell. */
  'tab-page': { type: NavTabType };
  login: { register?: boolean };
  /** A page of the support site or the legal documents in the in-app web view. */
  'web-page': { uri: string; title: string; themed: boolean };
  search: { initialTag?: string | null };
  category: { categoryId?: number | null; sort: string; title: string };
  rank: { title: string };
  history: Record<string, never>;
  'my-list': Record<string, never>;
}

export type RouteName = keyof RouteParams;

export type RouteTable = { [K in RouteName]: LazyView<RouteParams[K]> };

let _table: RouteTable | null = null;

/** The app's pages behind the names; registered once at start-up (tests register them too). */
export function registerRoutes(table: RouteTable): void {
  _table = table;
}

function _registered<K extends RouteName>(name: K): LazyView<RouteParams[K]> {
  if (!_table) throw new Error(`no page is registered for route "${name}"`);
  return _table[name] as LazyView<RouteParams[K]>;
}

const _views = new Map<RouteName, ComponentType<any>>();

/**
 * The page behind a route name, to draw or push like any view. It looks its page up when
 * drawn, so areas can take it at load time, before the app has registered the table.
 */
export function routeView<K extends RouteName>(name: K): ComponentType<RouteParams[K]> {
  let view = _views.get(name) as ComponentType<RouteParams[K]> | undefined;
  if (!view) {
    const Route = (props: RouteParams[K]) => {
      const Page = _registered(name) as ComponentType<RouteParams[K]>;
      return <Page {...props} />;
    };
    Route.displayName = `Route(${name})`;
    view = Route;
    _views.set(name, view);
  }
  return view;
}

/** Every registered name. */
export function allRoutes(): RouteName[] {
  return _table ? (Object.keys(_table) as RouteName[]) : [];
}

/** Loads the code of the pages behind these names ahead of their first drawing. */
export async function preloadRoutes(names: readonly RouteName[]): Promise<void> {
  await Promise.all(names.map((name) => _registered(name).preload()));
}
