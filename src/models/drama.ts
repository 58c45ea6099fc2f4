// The catalogue: dramas and movies, the home page, categories, and the rows of watch
// history and My List.
import { Notifier } from '../platform/notifier';
import {
  asBool,
  asBoolOrNull,
  asDate,
  asDouble,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asString,
  asStringList,
} from './json_utils';

/**
 * Ids travel as JSON numbers, so they are exact only up to 2^53 - 1; the service never
 * hands out larger ones.
 */
export const maxSafeId = Number.MAX_SAFE_INTEGER;

export interface DramaFields {
  id: number;
  title: string;
  /** A stored picture address, possibly relative to the CDN. */
  cover: string;
  coverThumb: string | null;
  description: string;
  categoryId: number | null;
  categoryName: string;
  tags: readonly string[];
  totalEpisodes: number;
  /** "ONGOING" or "FINISHED". */
  status: string;
  playCount: number;
  /** How many viewers saved it. */
  collectCount: number;
  /** The average rating. */
  score: number;
  /** How many leading episodes are free. */
  freeEpisodes: number;
  /** "SERIES" or "MOVIE". */
  contentType: string;
  vipOnly: boolean;
  /** In My List; none when the answer didn't say. */
  collected: boolean | null;
  /** "FREE", "COIN", "VIP" or empty. */
  payMode: string;
  ratingCount: number;
}

/**
 * One drama or movie. The same object is shared by every view that shows it, so the
 * four fields a server answer changes (see `applyFavorite` and `applyRating`) notify
 * those views; they read it through `useNotifier(drama)`.
 */
export class Drama extends Notifier {
  readonly id: number;
  readonly title: string;
  readonly cover: string;
  readonly coverThumb: string | null;
  readonly description: string;
  readonly categoryId: number | null;
  readonly categoryName: string;
  readonly tags: readonly string[];
  readonly totalEpisodes: number;
  readonly status: string;
  readonly playCount: number;
  readonly freeEpisodes: number;
  readonly contentType: string;
  readonly vipOnly: boolean;
  readonly payMode: string;
  private _collected: boolean | null;
  private _collectCount: number;
  private _score: number;
  private _ratingCount: number;

  constructor(f: DramaFields) {
    super();
    this.id = f.id;
    this.title = f.title;
    this.cover = f.cover;
    this.coverThumb = f.coverThumb;
    this.description = f.description;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.tags = f.tags;
    this.totalEpisodes = f.totalEpisodes;
    this.status = f.status;
    this.playCount = f.playCount;
    this._collectCount = f.collectCount;
    this._score = f.score;
    this.freeEpisodes = f.freeEpisodes;
    this.contentType = f.contentType;
    this.vipOnly = f.vipOnly;
    this._collected = f.collected;
    this.payMode = f.payMode;
    this._ratingCount = f.ratingCount;
  }

  static fromJson(m: Record<string, unknown>): Drama {
    return new Drama({
      id: asInt(m.id),
      title: asString(m.title),
      cover: asString(m.cover),
      coverThumb: typeof m.coverThumb === 'string' ? m.coverThumb : null,
      description: asString(m.description),
      categoryId: asIntOrNull(m.categoryId),
      categoryName: asString(m.categoryName),
      // Each name once; a blank one would be a chip that filters nothing.
      tags: [...new Set(asStringList(m.tags).filter((t) => t.trim() !== ''))],
      totalEpisodes: asInt(m.totalEpisodes),
      status: asString(m.status, 'ONGOING'),
      playCount: asInt(m.playCount),
      collectCount: asInt(m.collectCount),
      score: asDouble(m.score),
      freeEpisodes: asInt(m.freeEpisodes),
      contentType: asString(m.contentType, 'SERIES'),
      vipOnly: asBool(m.vipOnly),
      collected: asBoolOrNull(m.collected),
      payMode: asString(m.payMode),
      ratingCount: asInt(m.ratingCount),
    });
  }

  get collected(): boolean | null {
    return this._collected;
  }

  get collectCount(): number {
    return this._collectCount;
  }

  get score(): number {
    return this._score;
  }

  get ratingCount(): number {
    return this._ratingCount;
  }

  /** After a collect or uncollect call. */
  applyFavorite(result: FavoriteResult): void {
    this._collected = result.collected;
    this._collectCount = result.collectCount;
    this.notifyListeners();
  }

  /** After rating. */
  applyRating(result: RatingResult): void {
    this._score = result.score;
    this._ratingCount = result.ratingCount;
    this.notifyListeners();
  }

  get finished(): boolean {
    return this.status === 'FINISHED';
  }

  get isMovie(): boolean {
    return this.contentType === 'MOVIE';
  }

  get statusText(): string {
    return this.finished ? 'Completed' : 'Ongoing';
  }

  get episodesText(): string {
    if (this.isMovie) return 'Movie';
    if (!this.finished) return `Up to EP ${this.totalEpisodes}`;
    return this.totalEpisodes === 1 ? '1 episode' : `${this.totalEpisodes} episodes`;
  }

  get allFree(): boolean {
    if (this.payMode === 'FREE') return true;
    // Without a pay mode the counts decide.
    if (this.payMode === '') return this.totalEpisodes > 0 && this.freeEpisodes >= this.totalEpisodes;
    return false;
  }

  get freeText(): string {
    if (this.allFree) return 'All episodes free';
    if (this.freeEpisodes < 1) return '';
    if (this.freeEpisodes === 1) return 'EP 1 free';
    return `First ${this.freeEpisodes} EPs free`;
  }

  /** The picture for places where a drama is drawn small. */
  get listCover(): string {
    return this.coverThumb ? this.coverThumb : this.cover;
  }
}

/** A drama with the viewer's own state; views watch `drama`, which every change here notifies. */
export class DramaDetail {
  private _collected: boolean;
  private _myRating: number | null;

  constructor(
    readonly drama: Drama,
    collected: boolean,
    /** The viewer's last watched episode number. */
    readonly lastEpisodeNo: number | null,
    /** Seconds into that episode. */
    readonly lastProgress: number | null,
    myRating: number | null,
    readonly commentCount: number | null,
  ) {
    this._collected = collected;
    this._myRating = myRating;
  }

  /** The drama's fields stand at the top level of the same object. */
  static fromJson(m: Record<string, unknown>): DramaDetail {
    const collected = asBool(m.collected);
    return new DramaDetail(
      // A detail always knows whether the drama is in My List.
      Drama.fromJson({ ...m, collected }),
      collected,
      asIntOrNull(m.lastEpisodeNo),
      asIntOrNull(m.lastProgress),
      asIntOrNull(m.myRating),
      asIntOrNull(m.commentCount),
    );
  }

  get collected(): boolean {
    return this._collected;
  }

  get myRating(): number | null {
    return this._myRating;
  }

  applyFavorite(result: FavoriteResult): void {
    this._collected = result.collected;
    this.drama.applyFavorite(result);
  }

  applyRating(result: RatingResult): void {
    this._myRating = result.myRating;
    this.drama.applyRating(result);
  }
}

export type HomeSectionStyle = 'grid2' | 'scroll' | 'list' | 'feature' | 'grid3';

export const HomeSectionStyle = {
  grid2: 'grid2',
  scroll: 'scroll',
  list: 'list',
  feature: 'feature',
  grid3: 'grid3',

  /** Unknown styles, the empty one included, fall back to the three-column grid. */
  parse(text: string): HomeSectionStyle {
    switch (text.trim().toUpperCase()) {
      case 'GRID2':
        return 'grid2';
      case 'SCROLL':
        return 'scroll';
      case 'LIST':
        return 'list';
      case 'FEATURE':
        return 'feature';
      default:
        return 'grid3';
    }
  },
} as const;

/** One category section of the home page. */
export class HomeSection {
  constructor(
    readonly categoryId: number,
    readonly name: string,
    readonly style: HomeSectionStyle,
    readonly list: readonly Drama[],
  ) {}

  static fromJson(m: Record<string, unknown>): HomeSection {
    return new HomeSection(
      asInt(m.categoryId),
      asString(m.name),
      HomeSectionStyle.parse(asString(m.style)),
      asList(m.list, Drama.fromJson),
    );
  }
}

export enum HomeBlockKind {
  recommend = 'recommend',
  section = 'section',
  newest = 'newest',
}

export class HomeBlock {
  /** Only a section block has a section. */
  constructor(
    readonly kind: HomeBlockKind,
    readonly section: HomeSection | null = null,
  ) {}

  static readonly recommend = new HomeBlock(HomeBlockKind.recommend);
  static readonly newest = new HomeBlock(HomeBlockKind.newest);
}

// The id after "cat:" as it stands: no spaces, no fractions.
const _blockIdText = /^[+-]?\d+$/;

export class HomeData {
  constructor(
    readonly banners: readonly Drama[],
    readonly recommend: readonly Drama[],
    readonly newest: readonly Drama[],
    /** Only sections with dramas. */
    readonly sections: readonly HomeSection[],
    /** The server's block order: "recommend", "newest" and "cat:<category id>" keys. */
    readonly blocks: readonly string[] | null,
  ) {}

  static fromJson(m: Record<string, unknown>): HomeData {
    return new HomeData(
      asList(m.banners, Drama.fromJson),
      asList(m.recommend, Drama.fromJson),
      asList(m.newest, Drama.fromJson),
      asList(m.sections, HomeSection.fromJson).filter((s) => s.list.length > 0),
      Array.isArray(m.blocks) ? asStringList(m.blocks) : null,
    );
  }

  /** The blocks of the home page in display order; only a key's first occurrence counts. */
  get orderedBlocks(): HomeBlock[] {
    const keys = this.blocks ?? ['recommend', ...this.sections.map((s) => `cat:${s.categoryId}`), 'newest'];
    const seen = new Set<string>();
    const out: HomeBlock[] = [];
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      if (key === 'recommend') {
        if (this.recommend.length > 0) out.push(HomeBlock.recommend);
      } else if (key === 'newest') {
        if (this.newest.length > 0) out.push(HomeBlock.newest);
      } else if (key.startsWith('cat:')) {
        const rest = key.slice(4);
        if (!_blockIdText.test(rest)) continue;
        const id = Number(rest);
        const section = this.sections.find((s) => s.categoryId === id);
        if (section) out.push(new HomeBlock(HomeBlockKind.section, section));
      }
    }
    return out;
  }
}

export class DramaCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Display order, ascending. */
    readonly sort: number,
  ) {}

  static fromJson(m: Record<string, unknown>): DramaCategory {
    return new DramaCategory(asInt(m.id), asString(m.name), asInt(m.sort));
  }
}

export class RatingResult {
  constructor(
    readonly score: number,
    readonly ratingCount: number,
    readonly myRating: number,
  ) {}

  static fromJson(m: Record<string, unknown>): RatingResult {
    return new RatingResult(asDouble(m.score), asInt(m.ratingCount), asInt(m.myRating));
  }
}

export class FavoriteResult {
  constructor(
    readonly collected: boolean,
    readonly collectCount: number,
  ) {}

  static fromJson(m: Record<string, unknown>): FavoriteResult {
    return new FavoriteResult(asBool(m.collected), asInt(m.collectCount));
  }
}

/** One row of the server's watch history. */
export class HistoryItem {
  constructor(
    readonly drama: Drama,
    readonly episodeNo: number,
    /** Seconds into that episode. */
    readonly progress: number,
    readonly updatedAt: Date | null,
  ) {}

  static fromJson(m: Record<string, unknown>): HistoryItem {
    return new HistoryItem(
      Drama.fromJson(asMap(m.drama)),
      asInt(m.episodeNo, 1),
      asInt(m.progress),
      asDate(m.updatedAt),
    );
  }
}

/** One row of My List. */
export class FavoriteItem {
  constructor(
    readonly drama: Drama,
    readonly lastEpisodeNo: number | null,
  ) {}

  static fromJson(m: Record<string, unknown>): FavoriteItem {
    return new FavoriteItem(Drama.fromJson(asMap(m.drama)), asIntOrNull(m.lastEpisodeNo));
  }
}
