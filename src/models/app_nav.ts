// The server-configured tabs of the home shell.
import { asIntOrNull, asList, asMap, asString } from './json_utils';

/**
 * Tab kinds, with the service's own codes as values. The values double as the text AppNav.toJson
 * writes, so changing one makes stored or sent JSON with the old code unreadable to
 * parseNavTabType.
 */
export enum NavTabType {
  home = 'HOME',
  theater = 'THEATER',
  movies = 'MOVIES',
  welfare = 'WELFARE',
  community = 'COMMUNITY',
  category = 'CATEGORY',
  rank = 'RANK',
  dramaList = 'DRAMA_LIST',
  navPage = 'NAV_PAGE',
}

const _englishTitles: Partial<Record<NavTabType, string>> = {
  [NavTabType.home]: 'Home',
  [NavTabType.theater]: 'For You',
  [NavTabType.movies]: 'Movies',
  [NavTabType.welfare]: 'Rewards',
  [NavTabType.community]: 'Community',
  [NavTabType.category]: 'Genres',
  [NavTabType.rank]: 'Top',
  [NavTabType.navPage]: 'Discover',
};

/** A tab kind's fixed English title; list tabs have none. */
export function englishTitleOf(type: NavTabType): string | null {
  return _englishTitles[type] ?? null;
}

/**
 * Taken from the enum, so a new kind is accepted without a second list to maintain.
 */
const _codes = Object.values(NavTabType) as string[];
// Titles in Chinese script are replaced by the English ones in this edition.
const _hanScript = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * Case is ignored but spaces are not trimmed here: "drama_list" gives DRAMA_LIST, and an unknown
 * code gives null.
 */
export function parseNavTabType(value: unknown): NavTabType | null {
  const code = asString(value).toUpperCase();
  return _codes.includes(code) ? (code as NavTabType) : null;
}

/**
 * Missing and blank both become null, which lets overseasTitle fall through to its next choice.
 */
function _text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = asString(value).trim();
  return t === '' ? null : t;
}

export class NavTab {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly type: NavTabType,
    readonly icon: string,
    readonly contentType: string | null = null,
    readonly categoryId: number | null = null,
    readonly tag: string | null = null,
    readonly listSort: string | null = null,
  ) {}

  /**
   * The English title wins unchecked, then a title free of Han characters, then the fixed title of
   * the kind. A list tab has no fixed title, so its Han title is kept as the last resort before
   * the empty string.
   */
  static overseasTitle(type: NavTabType, titleEn: string | null, title: string | null): string {
    if (titleEn) return titleEn;
    if (title && !_hanScript.test(title)) return title;
    return _englishTitles[type] ?? title ?? '';
  }

  /** Community and navigation-products pages never become shell tabs. */
  static tryParse(m: Record<string, unknown>): NavTab | null {
    const type = parseNavTabType(m.type);
    if (type === null || type === NavTabType.community || type === NavTabType.navPage) return null;
    return new NavTab(
      asIntOrNull(m.id),
      NavTab.overseasTitle(type, _text(m.titleEn), _text(m.title)),
      type,
      _text(m.icon) ?? '',
      _text(m.contentType),
      asIntOrNull(m.categoryId),
      _text(m.tag),
      _text(m.listSort),
    );
  }

  /**
   * Identity used by AppNav.fromJson to drop duplicates. Most kinds may appear once, whatever
   * their id or title; list tabs differ by id and filters. Id 3 with content type MOVIE and
   * nothing else gives "list-3-MOVIE-null-null-null".
   */
  get key(): string {
    if (this.type !== NavTabType.dramaList) return this.type;
    const part = (v: unknown) => (v === null ? 'null' : String(v));
    return `list-${part(this.id)}-${part(this.contentType)}-${part(this.categoryId)}-${part(this.tag)}-${part(this.listSort)}`;
  }

  get isMovieList(): boolean {
    return (this.contentType ?? '').toUpperCase() === 'MOVIE';
  }

  /**
   * Uses the keys tryParse reads. The title is the one already chosen, so titleEn is not written.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      type: this.type,
      icon: this.icon,
      contentType: this.contentType,
      categoryId: this.categoryId,
      tag: this.tag,
      listSort: this.listSort,
    };
  }
}

export class AppNav {
  constructor(
    readonly tabs: readonly NavTab[],
    readonly mineTitle: string,
    readonly mineIcon: string,
  ) {}

  static readonly builtIn = new AppNav(
    [
      new NavTab(null, 'Home', NavTabType.home, 'home'),
      new NavTab(null, 'For You', NavTabType.theater, 'play'),
      new NavTab(null, 'Movies', NavTabType.movies, 'movie'),
    ],
    'Profile',
    'user',
  );

  /**
   * Keeps the service's order. The result may hold no tabs at all, as builtIn is not substituted
   * here.
   */
  static fromJson(value: unknown): AppNav {
    const m = asMap(value);
    const tabs: NavTab[] = [];
    const keys = new Set<string>();
    for (const tab of asList(m.tabs, NavTab.tryParse)) {
      // Skipped entries do not use up one of the five places: a community tab and a second HOME
      // still leave room for five others.
      if (tab === null || keys.has(tab.key)) continue;
      keys.add(tab.key);
      tabs.push(tab);
      if (tabs.length === 5) break;
    }
    const mine = asMap(m.mine);
    // Uses || rather than ??, because a blank text must also give the default.
    return new AppNav(tabs, asString(mine.title).trim() || 'Profile', asString(mine.icon).trim() || 'user');
  }

  toJson(): Record<string, unknown> {
    return { tabs: this.tabs.map((t) => t.toJson()), mine: { title: this.mineTitle, icon: this.mineIcon } };
  }
}
