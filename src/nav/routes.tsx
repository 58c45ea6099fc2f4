// The route table: every page one area opens in another, by name. Areas know only the names
// and the props each page is drawn from (the pages take their props from here too); the app
// registers the pages behind them, so no area imports another area's page.
//
// A route name says which page; the name a push gives the navigator (`{ name }`, which
// tests and the back stack read) is the caller's and may differ.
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
  'coin-records': Record<string, never>;
  'pay-orders': Record<string, never>;
  'vip-center': Record<string, never>;
  /** A tab's page pushed on its own, outside the shell. */
  'tab-page': { type: NavTabType };
  login: { register?: boolean };
  /** Sign-in with a recovery key or a transfer code; it closes with true once signed in. */
  'key-login': Record<string, never>;
  'account-settings': Record<string, never>;
  /** Every legal document, one row each. */
  'legal-list': Record<string, never>;
  /** The signed-in account's recovery key, its transfer code and its sign-ins elsewhere. */
  'login-key': Record<string, never>;
  /** The viewer's invite code, figures, a friend's code and the friends invited; it pops with no result. */
  invite: Record<string, never>;
  /** A page of the support site or a legal document in the in-app web view. */
  'web-page': {
    uri: string;
    title: string;
    /** The app's background behind the page and a placeholder until it shows (the legal pages). */
    themed: boolean;
  };
  search: {
    /** Chosen as a tag filter at start. */
    initialTag?: string | null;
  };
  category: {
    /** The category whose tab shows first; none (or an unknown id) shows "All". */
    categoryId?: number | null;
    /** "hot", "new" or "score". */
    sort: string;
    title: string;
  };
  rank: { title: string };
  history: Record<string, never>;
  'my-list': Record<string, never>;
  /** The posts of one community topic; `name` titles the page until the topic has loaded. */
  'community-topic': { topicId: number; name: string };
  /**
   * One post; it closes with true when the post was deleted there. `card` is the card the
   * viewer tapped (a community post card, drawn as that same object); none loads it.
   */
  'post-detail': { postId: number; card?: object | null };
  /**
   * Writing a new post, or editing the viewer's own post `postId`; it closes with true once
   * the post was submitted.
   */
  'post-editor': { postId?: number };
  /** The viewer's own posts. */
  'my-posts': Record<string, never>;
}

export type RouteName = keyof RouteParams;

export type RouteTable = { [K in RouteName]: LazyView<RouteParams[K]> };

let _table: RouteTable | null = null;

/** The app's pages behind the names; registered once at start-up (tests register them too). */
export function registerRoutes(table: RouteTable): void {
  _table = table;
}

function _page<K extends RouteName>(name: K): RouteTable[K] {
  if (!_table) throw new Error(`no page is registered for route "${name}"`);
  return _table[name];
}

/**
 * The page behind a route name, to draw or push like any view. It looks its page up when
 * drawn, so areas can take it at load time, before the app has registered the table.
 */
export function routeView<K extends RouteName>(name: K): ComponentType<RouteParams[K]> {
  const Route = (props: RouteParams[K]) => {
    const Page: ComponentType<RouteParams[K]> = _page(name);
    return <Page {...props} />;
  };
  Route.displayName = `Route(${name})`;
  return Route;
}

/** Loads the code of the pages behind these names (all of them by default) ahead of their first drawing. */
export async function preloadRoutes(names?: readonly RouteName[]): Promise<void> {
  const all = _table ? (Object.keys(_table) as RouteName[]) : [];
  await Promise.all((names ?? all).map((name) => _page(name).preload()));
}
