// What the community calls answer: posts and their cards, authors, topics, the community
// home, the posting limits, comments, post videos and uploads. Every reader is lenient: a
// missing or mistyped member takes its default and never fails the whole answer.
import { asBool, asDate, asInt, asIntOrNull, asList, asMap, asString } from '../models/json_utils';
import { parseInteger } from './community_html';

type Json = Record<string, unknown>;

function _trimmedOrNull(value: unknown): string | null {
  const text = asString(value).trim();
  return text === '' ? null : text;
}

function _textOrNull(value: unknown): string | null {
  const text = asString(value);
  return text === '' ? null : text;
}

export class CommunityAuthor {
  constructor(
    /** Null for a post the service keeps no author for. */
    readonly userId: number | null,
    readonly nickname: string,
    readonly avatar: string,
    readonly vip: boolean,
    /** An editorial account. */
    readonly official: boolean,
    /** As the author was read; `CommunityFollows` holds the viewer's later changes. */
    readonly following: boolean,
  ) {}

  static fromJson(m: Json): CommunityAuthor {
    return new CommunityAuthor(
      asIntOrNull(m.userId),
      asString(m.nickname),
      asString(m.avatar),
      asBool(m.vip),
      asBool(m.official),
      asBool(m.following),
    );
  }
}

export class CommunityCover {
  constructor(
    readonly url: string,
    readonly thumb: string | null,
    readonly video: boolean,
    /** The service said whether this cover is a video's; without it cards guess from the counts. */
    readonly videoKnown: boolean,
  ) {}

  static fromJson(m: Json): CommunityCover {
    return new CommunityCover(asString(m.url), _textOrNull(m.thumb), asBool(m.video), m.video != null);
  }

  get display(): string {
    return this.thumb ?? this.url;
  }
}

export class TopicRef {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(m: Json): TopicRef {
    return new TopicRef(asInt(m.id), asString(m.name).trim());
  }
}

/** Cards draw at most this many covers; the rest count in the "+n" mask. */
export const maxCovers = 9;

export class PostCard {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly excerpt: string,
    readonly covers: readonly CommunityCover[],
    readonly videoCount: number,
    readonly imageCount: number,
    readonly author: CommunityAuthor,
    // The four counts and flags below are written in place, so every screen holding this
    // card (a feed and the detail opened from it) shows the same state.
    public likeCount: number,
    public commentCount: number,
    public viewCount: number,
    public liked: boolean,
    readonly pinned: boolean,
    readonly status: string,
    readonly publishedAt: Date | null,
    readonly createdAt: Date | null,
    readonly categoryId: number | null,
    readonly categoryName: string | null,
    readonly topics: readonly TopicRef[],
    /** Images and videos in all; 0 when the service did not say. */
    readonly mediaCount: number,
  ) {}

  static fromJson(m: Json): PostCard {
    return new PostCard(
      asInt(m.id),
      asString(m.kind, 'USER'),
      asString(m.title),
      asString(m.excerpt),
      asList(m.covers, CommunityCover.fromJson)
        .filter((c) => c.url !== '')
        .slice(0, maxCovers),
      asInt(m.videoCount),
      asInt(m.imageCount),
      CommunityAuthor.fromJson(asMap(m.author)),
      asInt(m.likeCount),
      asInt(m.commentCount),
      asInt(m.viewCount),
      asBool(m.liked),
      asBool(m.pinned),
      asString(m.status, 'PUBLISHED'),
      asDate(m.publishedAt),
      asDate(m.createdAt),
      asIntOrNull(m.categoryId),
      _trimmedOrNull(m.categoryName),
      asList(m.topics, TopicRef.fromJson).filter((t) => t.id > 0 && t.name !== ''),
      asInt(m.mediaCount),
    );
  }

  get isGossip(): boolean {
    return this.kind === 'GOSSIP';
  }
}

export class CommunityTopic {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly hot: boolean,
    readonly postCount: number,
  ) {}

  static fromJson(m: Json): CommunityTopic {
    return new CommunityTopic(asInt(m.id), asString(m.name).trim(), asBool(m.hot), asInt(m.postCount));
  }

  get ref(): TopicRef {
    return new TopicRef(this.id, this.name);
  }
}

export class CommunityCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "ALL", "GOSSIP", "USER" or "CUSTOM". */
    readonly type: string,
    readonly allowSubmit: boolean,
    /** Only the built-in default tabs carry one; never read from an answer. */
    readonly tabKey: string | null = null,
  ) {}

  static fromJson(m: Json): CommunityCategory {
    return new CommunityCategory(
      asInt(m.id),
      asString(m.name).trim(),
      asString(m.type, 'CUSTOM').toUpperCase(),
      asBool(m.allowSubmit),
    );
  }

  get isUserType(): boolean {
    return this.type === 'USER' || this.tabKey === 'user';
  }

  get submittable(): boolean {
    return this.allowSubmit && this.type === 'CUSTOM' && this.id >= 1;
  }
}

export class CommunityEntry {
  constructor(
    readonly title: string,
    readonly icon: string,
    /** "CATEGORY", "TOPIC", "POST" or "URL". */
    readonly linkType: string,
    readonly linkValue: string,
  ) {}

  static fromJson(m: Json): CommunityEntry {
    return new CommunityEntry(
      asString(m.title).trim(),
      asString(m.icon).trim(),
      asString(m.linkType).trim().toUpperCase(),
      asString(m.linkValue).trim(),
    );
  }
}

export class CommunityHome {
  constructor(
    readonly categories: readonly CommunityCategory[],
    readonly entries: readonly CommunityEntry[],
    readonly hotTopics: readonly CommunityTopic[],
  ) {}

  static fromJson(value: unknown): CommunityHome {
    const m = asMap(value);
    return new CommunityHome(
      asList(m.categories, CommunityCategory.fromJson).filter((c) => c.id > 0 && c.name !== ''),
      asList(m.entries, CommunityEntry.fromJson).filter((e) => e.title !== '' || e.icon !== ''),
      asList(m.hotTopics, CommunityTopic.fromJson).filter((t) => t.id > 0 && t.name !== ''),
    );
  }
}

export class CommunityConfig {
  constructor(
    readonly submitEnabled = true,
    readonly videoUpload = true,
    readonly titleMax = 60,
    readonly textMax = 5000,
    readonly maxImages = 20,
    readonly maxVideos = 3,
    readonly maxImageMb = 10,
    readonly maxVideoMb = 200,
  ) {}

  static readonly builtIn = new CommunityConfig();

  static fromJson(value: unknown): CommunityConfig {
    const m = asMap(value);
    const d = CommunityConfig.builtIn;
    return new CommunityConfig(
      asBool(m.submitEnabled, d.submitEnabled),
      asBool(m.videoUpload, d.videoUpload),
      asInt(m.titleMax, d.titleMax),
      asInt(m.textMax, d.textMax),
      asInt(m.maxImages, d.maxImages),
      asInt(m.maxVideos, d.maxVideos),
      asInt(m.maxImageMb, d.maxImageMb),
      asInt(m.maxVideoMb, d.maxVideoMb),
    );
  }
}

export class CommunityVideo {
  constructor(
    readonly mediaId: number,
    /** "PROCESSING", "READY" or "FAILED". */
    readonly status: string,
    /** Processing done, in percent. */
    readonly progress: number,
    readonly url: string | null,
    /** Seconds. */
    readonly duration: number,
    readonly poster: string | null,
    readonly error: string | null,
  ) {}

  static fromJson(m: Json): CommunityVideo {
    return new CommunityVideo(
      asInt(m.mediaId),
      asString(m.status, 'PROCESSING').toUpperCase(),
      asInt(m.progress),
      _trimmedOrNull(m.url),
      asInt(m.duration),
      _trimmedOrNull(m.poster),
      _trimmedOrNull(m.error),
    );
  }

  get ready(): boolean {
    return this.status === 'READY' && this.url !== null;
  }

  get failed(): boolean {
    return this.status === 'FAILED';
  }
}

/** The `media` map of a post: keys that are no integer, and values that are no object, are skipped. */
export function readMediaMap(value: unknown): Map<number, CommunityVideo> {
  const out = new Map<number, CommunityVideo>();
  for (const [key, entry] of Object.entries(asMap(value))) {
    const id = parseInteger(key);
    if (id === null) continue;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    out.set(id, CommunityVideo.fromJson(asMap(entry)));
  }
  return out;
}

export class PostDetail {
  constructor(
    readonly card: PostCard,
    /** The post's HTML, encrypted; the detail page decrypts it. */
    readonly contentEnc: string,
    readonly media: ReadonlyMap<number, CommunityVideo>,
    /** The viewer wrote the post. */
    readonly mine: boolean,
    readonly rejectReason: string | null,
  ) {}

  static fromJson(value: unknown): PostDetail {
    const m = asMap(value);
    return new PostDetail(
      PostCard.fromJson(m),
      asString(m.contentEnc),
      readMediaMap(m.media),
      asBool(m.mine),
      _trimmedOrNull(m.rejectReason),
    );
  }
}

const _editableStatuses = new Set(['PENDING', 'REJECTED', 'PUBLISHED']);

/** Whether the author may still edit a post in this status. */
export function isEditableStatus(status: string): boolean {
  return _editableStatuses.has(status);
}

export class MyPost {
  constructor(
    readonly card: PostCard,
    readonly rejectReason: string | null,
    readonly updatedAt: Date | null,
  ) {}

  static fromJson(value: unknown): MyPost {
    const m = asMap(value);
    return new MyPost(PostCard.fromJson(m), _trimmedOrNull(m.rejectReason), asDate(m.updatedAt));
  }

  get editable(): boolean {
    return isEditableStatus(this.card.status);
  }
}

export class PostComment {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly nickname: string,
    readonly avatar: string,
    readonly vip: boolean,
    readonly content: string,
    /** "NORMAL", or "PENDING" while it awaits moderation. */
    readonly status: string,
    readonly mine: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(value: unknown): PostComment {
    const m = asMap(value);
    return new PostComment(
      asInt(m.id),
      asInt(m.userId),
      asString(m.nickname),
      asString(m.avatar),
      asBool(m.vip),
      asString(m.content),
      asString(m.status, 'NORMAL').toUpperCase(),
      asBool(m.mine),
      asDate(m.createdAt),
    );
  }

  get pending(): boolean {
    return this.status === 'PENDING';
  }
}

export class UploadedImage {
  constructor(
    readonly url: string,
    readonly thumbUrl: string | null,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(value: unknown): UploadedImage {
    const m = asMap(value);
    return new UploadedImage(asString(m.url), _trimmedOrNull(m.thumbUrl), asInt(m.width), asInt(m.height));
  }
}

export interface LikeResult {
  readonly liked: boolean;
  readonly likeCount: number;
}

export interface FollowResult {
  readonly following: boolean;
}

const _statusLabels: Readonly<Record<string, string>> = {
  PENDING: 'Under review',
  PUBLISHED: 'Published',
  REJECTED: 'Rejected',
  OFFLINE: 'Removed',
  DRAFT: 'Draft',
};

export const PostStatus = {
  /** The label of a status code; a code the app does not know shows as it came. */
  label(code: string): string {
    return Object.hasOwn(_statusLabels, code) ? _statusLabels[code] : code;
  },
};
