// The community: home and posting config, feeds and post details (the body sealed as an
// HGT1 text), likes and follows per account, comments, topics, the viewer's own posts, and
// uploads. Reading is open to every caller; writing needs a session.
import { readFile, rm } from 'node:fs/promises';
import {
  mediaOfHtml,
  type CommunityComment,
  type PostSubmit,
  type PostView,
  type Viewer,
} from '../community.ts';
import { encryptBlob, encryptPostText, seal, contentKey, textMagic } from '../crypto.ts';
import {
  communityCategories,
  communityConfig,
  communityEntries,
  communityPostIds,
  communityTopics,
  type CommunityVideoFixture,
} from '../fixtures/community.ts';
import type { User } from '../accounts.ts';
import { isPremium } from '../library.ts';
import { fail, ok, type RequestContext, type Route } from '../router.ts';
import type { ServiceState } from '../state.ts';
import { isBlankText, isRecord, serviceTime } from '../util.ts';
import { idOf, intParam, paged, pagingOf, textParam, viewerOf } from './views.ts';
import { receiveFile } from '../community_uploads.ts';
import { imageSize, sniffImage, sniffVideo } from './uploads.ts';

/**
 * Turns community requests into JSON answers over one shared object, ctx.state.community, which
 * holds the posts, likes, follows, comments and videos. A handler first settles who calls
 * (viewerFrom) and what is asked (postOf, feedOf, submitOf), then reads or changes that state, and
 * last shapes the result through the Json functions. Liked, following and mine depend on the
 * caller, so the viewer's id travels down to those functions, with null standing for a caller
 * without a session. Refusals are returned as fail answers with the texts below rather than
 * thrown, and the checks come before the change they guard.
 */
export const postNotFound = 'Post not found';
export const postNotYours = 'You can only change your own posts';
export const postNotLikable = 'This post cannot be liked yet';
export const userNotFound = 'User not found';
export const cannotFollowSelf = 'You cannot follow yourself';
export const videoNotFound = 'Video not found';
export const topicNotFound = 'Topic not found';
export const commentNotFound = 'Comment not found';
export const commentNotYours = 'You can only delete your own comments';
export const commentEmpty = 'Please write something first';
/** The app's comment field holds as many; the service refuses more. */
export const commentMax = 300;
export const commentTooLong = `A comment can be at most ${commentMax} characters`;
export const titleEmpty = 'Please enter a title';
/**
 * The limits in these texts come from the same communityConfig that the checks read, so a changed
 * limit moves the check and its message together.
 */
export const titleTooLong = `The title can be at most ${communityConfig.titleMax} characters`;
export const contentEmpty = 'Please write something first';
export const contentTooLong = `The text can be at most ${communityConfig.textMax} characters`;
export const badCategory = 'Please choose a category you can post in';
/**
 * The 3 is written out here and again in submitOf; change both together, or the message will name
 * a different limit from the one enforced.
 */
export const badTopics = 'Choose at most 3 topics from the list';
export const tooManyImages = `A post can have at most ${communityConfig.maxImages} images`;
export const tooManyVideos = `A post can have at most ${communityConfig.maxVideos} videos`;
export const noFile = 'Please choose a file';
export const badImage = 'Unsupported picture type';
export const badVideo = 'Unsupported video type';
export const imageTooLarge = `A picture can be at most ${communityConfig.maxImageMb} MB`;
export const videoTooLarge = `A video can be at most ${communityConfig.maxVideoMb} MB`;

/**
 * Reduces an account to the four fields the community works with. Premium standing is worked out
 * at the call, so a viewer should be built per request and not kept.
 */
export const viewerOfUser = (u: User): Viewer => ({
  id: u.id,
  nickname: u.nickname,
  avatar: u.avatar,
  vip: isPremium(u),
});

/**
 * Gives null when there is no session. Handlers whose route has auth 'required' put "!" after the
 * call, which holds just as long as the route keeps that setting; with 'optional' the null must be
 * handled.
 */
const viewerFrom = (ctx: RequestContext): Viewer | null => {
  const u = viewerOf(ctx);
  return u && viewerOfUser(u);
};

/**
 * Names its fields one by one, so a field added to the fixture stays on the server until it is
 * listed here.
 */
export function videoJson(v: CommunityVideoFixture) {
  return {
    mediaId: v.mediaId,
    status: v.status,
    progress: v.progress,
    url: v.url,
    duration: v.duration,
    poster: v.poster,
    error: v.error,
  };
}

/**
 * The base of the three post shapes: postDetailJson and myPostJson spread this card and add to it,
 * so a field changed here changes in feeds, details and the viewer's own list alike. The like
 * count, liked and following are asked from the state for this viewer, not read off the post.
 */
export function postCardJson(state: ServiceState, p: PostView, viewerId: number | null) {
  const c = state.community;
  return {
    id: p.id,
    kind: p.kind,
    title: p.title,
    excerpt: p.excerpt,
    covers: p.covers.map((cv) => ({
      url: cv.url,
      ...(cv.thumb === undefined ? {} : { thumb: cv.thumb }),
      ...(cv.video === undefined ? {} : { video: cv.video }),
    })),
    videoCount: p.videoCount,
    imageCount: p.imageCount,
    mediaCount: p.mediaCount,
    author: {
      userId: p.author.userId,
      nickname: p.author.nickname,
      avatar: p.author.avatar,
      vip: p.author.vip,
      official: p.author.official,
      following: c.isFollowing(viewerId, p.author.userId),
    },
    likeCount: c.likeCountOf(p),
    commentCount: p.commentCount,
    viewCount: p.viewCount,
    liked: c.isLiked(viewerId, p.id),
    pinned: p.pinned,
    status: p.status,
    publishedAt: p.publishedAt === null ? null : serviceTime(p.publishedAt),
    createdAt: serviceTime(p.createdAt),
    categoryId: p.categoryId,
    categoryName: c.categoryName(p.categoryId),
    topics: p.topicIds.flatMap((id) => {
      // A topic id that is not found drops out instead of leaving a gap: ids 1 and 99, with 99
      // unknown, give a list of one topic.
      const t = c.topic(id);
      return t ? [{ id: t.id, name: t.name }] : [];
    }),
  };
}

/** The post HTML as the app opens it: Base64 of "HGT1" and the envelope; or spoilt as asked. */
export function contentEncOf(p: Pick<PostView, 'html' | 'broken'>): string {
  // The three spoilt forms fail at different depths, so a client can be tested at each step of
  // opening the text: decoding, checking the magic, and opening the envelope.
  switch (p.broken) {
    case null:
      return encryptPostText(p.html);
    case 'base64':
      // The "!" belongs to no Base64 alphabet, so a strict decoder refuses this before there are
      // bytes to look at.
      return 'not-base64!';
    case 'magic':
      // The envelope is sealed with the real content key and just the four leading bytes differ,
      // so a client that skips the magic check would not notice.
      return Buffer.concat([Buffer.from('HGX1', 'ascii'), seal(contentKey(), Buffer.from(p.html))]).toString(
        'base64',
      );
    case 'tag': {
      const blob = encryptBlob(textMagic, Buffer.from(p.html, 'utf8'));
      // Flips the lowest bit of the last byte, 0x41 to 0x40 for instance. Length and magic stay
      // right, so the damage lies in the sealed part alone.
      blob[blob.length - 1] ^= 0x01;
      return blob.toString('base64');
    }
  }
}

export function postDetailJson(state: ServiceState, p: PostView, viewerId: number | null) {
  // Keyed by the media id as a string, so the client can look up a video it meets in the opened
  // HTML. An id with no video is left out: ids 7 and 8, with just 7 known, give an object with the
  // single key "7".
  const media: Record<string, ReturnType<typeof videoJson>> = {};
  for (const id of p.mediaIds) {
    const v = state.community.videos.get(id);
    if (v) media[String(id)] = videoJson(v);
  }
  return {
    ...postCardJson(state, p, viewerId),
    contentEnc: contentEncOf(p),
    media,
    mine: p.mine,
    rejectReason: p.rejectReason,
    updatedAt: serviceTime(p.updatedAt),
  };
}

/**
 * The answer of creating, updating and listing one's own posts. It carries the reject reason but
 * not the sealed body, which comes with the post details.
 */
export const myPostJson = (state: ServiceState, p: PostView, viewerId: number | null) => ({
  ...postCardJson(state, p, viewerId),
  rejectReason: p.rejectReason,
  updatedAt: serviceTime(p.updatedAt),
});

/**
 * The post count is asked from the state at each call, so it follows the posts and not the
 * fixture.
 */
const topicJson = (state: ServiceState, t: (typeof communityTopics)[number]) => ({
  id: t.id,
  name: t.name,
  hot: t.hot,
  postCount: state.community.topicPostCount(t.id),
});

const notFound = () => fail(404, postNotFound, { status: 404 });

/**
 * Finds a post whatever its status, so the caller has to test p.mine or p.status before showing or
 * changing it; visiblePostOf does that for reading, liking and commenting. An id that idOf turns
 * down ends as null, the same as an unknown post, and both get the 404.
 */
function postOf(ctx: RequestContext): PostView | null {
  const id = idOf(ctx.params.id);
  return id === null ? null : ctx.state.community.post(id, viewerFrom(ctx));
}

/** The post when the caller may see it: published, or their own. */
function visiblePostOf(ctx: RequestContext): PostView | null {
  const p = postOf(ctx);
  return p && (p.status === 'PUBLISHED' || p.mine) ? p : null;
}

interface Feed {
  /** null: an unknown category, which shows nothing. */
  filter: ((p: PostView) => boolean) | null;
  /** No tab, category or topic asked for. */
  plain: boolean;
  /** The recommend feed, where one post ends page 1 and opens page 2. */
  recommend: boolean;
}

/** Which listed posts a feed shows. */
function feedOf(ctx: RequestContext): Feed {
  // The tests are joined with "and", so category, topic and tab narrow each other. With no test at
  // all every() is true and the whole listed set passes.
  const tests: ((p: PostView) => boolean)[] = [];
  const categoryId = intParam(ctx.query, 'categoryId');
  const topicId = intParam(ctx.query, 'topicId');
  const tab = textParam(ctx.query, 'tab');
  // An id of 0 or less counts as not given, so categoryId=0 shows the feed without a category and
  // does not end as an unknown one.
  const byCategory = categoryId !== null && categoryId > 0;
  const byTopic = topicId !== null && topicId > 0;
  const plain = !byCategory && !byTopic && tab === null;
  // A topic switches the recommend feed off, even when the tab asks for it.
  let recommend = !byTopic && tab === 'recommend';
  if (byCategory) {
    const cat = communityCategories.find((c) => c.id === categoryId);
    // Answers with a null filter instead of skipping the test; skipping would show the full feed
    // for a category that does not exist.
    if (!cat) return { filter: null, plain, recommend: false };
    // A category of type ALL adds no test. It counts as the recommend feed when no tab is given
    // too, but not with tab=gossip or tab=user.
    if (cat.type === 'ALL') recommend = !byTopic && (tab === null || tab === 'recommend');
    else if (cat.type === 'GOSSIP') tests.push((p) => p.kind === 'GOSSIP');
    else if (cat.type === 'USER') tests.push((p) => p.kind === 'USER');
    else if (cat.type === 'CUSTOM') tests.push((p) => p.categoryId === cat.id);
  }
  if (byTopic) tests.push((p) => p.topicIds.includes(topicId));
  if (tab === 'gossip') tests.push((p) => p.kind === 'GOSSIP');
  else if (tab === 'user') tests.push((p) => p.kind === 'USER');
  return { filter: (p) => tests.every((t) => t(p)), plain, recommend };
}

/**
 * The recommend feed serves its repeated post twice, as the last of page 1 and the first of
 * page 2, the way a feed that shifted between two page loads does.
 */
function withRepeat(list: PostView[], size: number): PostView[] {
  const at = list.findIndex((p) => p.id === communityPostIds.repeated);
  // A list that fits on one page is left alone, since there is no second page for the repeat to
  // open.
  if (at < 0 || list.length <= size) return list;
  const rest = list.filter((_, i) => i !== at);
  // With size 20 and 25 posts, rest holds 24: its first 19, then the repeated post as number 20
  // and again as 21, then the last 5, which makes 26 in all. The post moves from its own place to
  // the page border, and this must run before paging with the same size, or the border falls
  // elsewhere.
  return [...rest.slice(0, size - 1), list[at]!, list[at]!, ...rest.slice(size - 1)];
}

/**
 * Spreads the whole comment, so a field added to CommunityComment reaches the client by itself.
 * The later keys win over the spread, which is how createdAt is replaced by its formatted text.
 */
export const commentJson = (c: CommunityComment, viewerId: number | null) => ({
  ...c,
  mine: c.userId === viewerId,
  createdAt: serviceTime(c.createdAt),
});

/** The submit body, checked; a text is the refusal. */
function submitOf(body: unknown): PostSubmit | string {
  // A body that is not an object counts as empty and is refused for its title, so the checks below
  // need not guard against it. They run in a fixed order and the first failure is the one
  // reported.
  const b = isRecord(body) ? body : {};
  const title = typeof b.title === 'string' ? b.title.trim() : '';
  if (isBlankText(title)) return titleEmpty;
  // Spreading a string counts code points, so an emoji outside the basic plane counts as one and
  // not as the two units that length gives.
  if ([...title].length > communityConfig.titleMax) return titleTooLong;
  const content = typeof b.content === 'string' ? b.content : '';
  // Tags and white space do not count towards the limit: "<p>Hi there</p>" is measured as
  // "Hithere", 7 characters. The content itself is stored as sent; this copy is for measuring.
  const text = content.replace(/<[^<>]*>/g, '').replace(/\s+/g, '');
  // A post of pictures or videos with no words is allowed, so an empty text is refused just when
  // there is no img or video tag either.
  if (text === '' && !/<(img|video)\b/i.test(content)) return contentEmpty;
  // The second limit is on the raw HTML, which the text limit does not see: a short text wrapped
  // in masses of markup would pass the first test.
  if ([...text].length > communityConfig.textMax || content.length > 200_000) return contentTooLong;
  const { images, videos } = mediaOfHtml(content);
  if (images.length > communityConfig.maxImages) return tooManyImages;
  if (videos.length > communityConfig.maxVideos) return tooManyVideos;
  let categoryId: number | null = null;
  // The loose comparison lets both a missing and a null category through as "none". A given one
  // must match by number and type, so the string "3" is refused.
  if (b.categoryId != null) {
    const cat = communityCategories.find((c) => c.id === b.categoryId);
    if (!cat || !cat.allowSubmit || cat.type !== 'CUSTOM') return badCategory;
    categoryId = cat.id;
  }
  // Missing or null topics mean an empty list. The set comparison refuses repeats: [2, 2] has
  // length 2 but a set of size 1. As the ids are matched with === against the list, the cast to
  // number[] below holds.
  const topics = b.topicIds ?? [];
  if (
    !Array.isArray(topics) ||
    topics.length > 3 ||
    !topics.every((t) => communityTopics.some((k) => k.id === t)) ||
    new Set(topics).size !== topics.length
  )
    return badTopics;
  return { title, content, categoryId, topicIds: topics as number[] };
}

/**
 * One builder for both directions: POST sets the like and DELETE takes it away. The wanted state
 * is passed on instead of a toggle, and the answer is read back from the state afterwards.
 */
function likeRoute(method: 'POST' | 'DELETE'): Route {
  return {
    method,
    path: '/community/posts/:id/like',
    auth: 'required',
    handle(ctx) {
      const p = visiblePostOf(ctx);
      if (!p) return notFound();
      const viewer = viewerFrom(ctx)!;
      const liked = method === 'POST';
      // visiblePostOf lets authors reach their own unpublished posts, so liking needs this further
      // check. Taking a like away is still allowed then.
      if (p.status !== 'PUBLISHED' && liked) return fail(400, postNotLikable);
      const c = ctx.state.community;
      c.setLike(viewer.id, p.id, liked);
      return ok({ liked: c.isLiked(viewer.id, p.id), likeCount: c.likeCountOf(p) });
    },
  };
}

function followRoute(method: 'POST' | 'DELETE'): Route {
  return {
    method,
    path: '/community/follow/:userId',
    auth: 'required',
    handle(ctx) {
      const target = idOf(ctx.params.userId);
      const viewer = viewerFrom(ctx)!;
      const c = ctx.state.community;
      // A target may be an author from the fixtures or a registered account, and either is enough.
      // This comes before the self check, so an unknown id answers 404.
      if (target === null || !(c.isFixtureAuthor(target) || ctx.state.accounts.get(target)))
        return fail(404, userNotFound, { status: 404 });
      if (target === viewer.id) return fail(400, cannotFollowSelf);
      c.setFollow(viewer.id, target, method === 'POST');
      return ok({ following: c.isFollowing(viewer.id, target), followerCount: c.followersOf(target) });
    },
  };
}

/**
 * Serves both kinds with the same steps and differing limits, sniffers and messages. With stream
 * set, the file is read from ctx.upload and not from ctx.body.
 */
function uploadRoute(kind: 'image' | 'video'): Route {
  const image = kind === 'image';
  return {
    method: 'POST',
    path: `/community/upload/${kind}`,
    auth: 'required',
    stream: true,
    async handle(ctx) {
      const media = ctx.state.community.media;
      // Asked before the upload is looked at, so a set failure answers even a request without a
      // file. A 'slow' fault just waits and then carries on as usual.
      const fault = media.takeUploadFault();
      if (fault?.kind === 'fail') return fail(500, fault.message, { status: 500 });
      if (fault?.kind === 'slow') await new Promise((r) => setTimeout(r, fault.ms));
      if (!ctx.upload) return fail(400, noFile);
      const got = await receiveFile(ctx.upload, ctx.headers['content-type'] ?? '', {
        dir: media.dir,
        maxBytes: (image ? communityConfig.maxImageMb : communityConfig.maxVideoMb) * 1024 * 1024,
        sniff: image ? sniffImage : sniffVideo,
        headBytes: 32,
        messages: {
          noFile,
          tooLarge: image ? imageTooLarge : videoTooLarge,
          badType: image ? badImage : badVideo,
        },
      });
      if (!got.ok) return fail(got.code, got.message, { status: got.status });
      const c = ctx.state.community;
      if (!image) {
        const v = c.addVideo();
        // The received file now belongs to the media side and is not removed here, unlike a
        // picture, whose bytes are read first and whose file is then deleted.
        media.accept(v.mediaId, got.file);
        return ok(videoJson(v));
      }
      // The stored picture is served with the type its bytes show, never the one claimed.
      const body = await readFile(got.file);
      await rm(got.file, { force: true });
      // Type and extension come from the sniffed bytes, and the same extension tells imageSize
      // which format to measure. The full picture serves as its own thumbnail.
      const url = c.addUpload(body, got.sniffed.type, got.sniffed.ext);
      const { width, height } = imageSize(body, got.sniffed.ext);
      return ok({ url, thumbUrl: url, width, height });
    },
  };
}

export const communityRoutes: Route[] = [
  {
    method: 'GET',
    path: '/community/home',
    auth: 'optional',
    handle(ctx) {
      // Each part of the home page can be overridden by itself. An empty list is a real override,
      // as ?? falls back on null or undefined alone. The clone keeps the answer apart from the
      // stored override.
      const told = structuredClone(ctx.state.community.homeOverride);
      return ok({
        categories: told.categories ?? communityCategories.map((c) => ({ ...c })),
        entries: told.entries ?? communityEntries.map((e) => ({ ...e })),
        hotTopics: told.hotTopics ?? communityTopics.filter((t) => t.hot).map((t) => topicJson(ctx.state, t)),
      });
    },
  },
  {
    method: 'GET',
    path: '/community/config',
    auth: 'optional',
    handle: (ctx) => ok({ ...communityConfig, commentReview: ctx.state.community.commentModeration }),
  },
  {
    method: 'GET',
    path: '/community/posts',
    auth: 'optional',
    handle(ctx) {
      const viewer = viewerFrom(ctx);
      const feed = feedOf(ctx);
      const paging = pagingOf(ctx.query, 20);
      const filter = feed.filter;
      let list = filter ? ctx.state.community.listed(viewer, feed.plain).filter(filter) : [];
      if (feed.recommend) list = withRepeat(list, paging.size);
      return ok(paged(list, paging, (p) => postCardJson(ctx.state, p, viewer?.id ?? null)));
    },
  },
  {
    method: 'POST',
    path: '/community/posts',
    auth: 'required',
    handle(ctx) {
      const submit = submitOf(ctx.body);
      if (typeof submit === 'string') return fail(400, submit);
      const viewer = viewerFrom(ctx)!;
      return ok(myPostJson(ctx.state, ctx.state.community.create(viewer, submit), viewer.id));
    },
  },
  {
    method: 'GET',
    path: '/community/posts/:id',
    auth: 'optional',
    handle(ctx) {
      const p = visiblePostOf(ctx);
      if (!p) return notFound();
      // The view is counted after the visibility check, so a refused request adds none, and the
      // post is fetched again below so that the answer is built from the state after the count.
      ctx.state.community.countView(p.id);
      const viewer = viewerFrom(ctx);
      return ok(postDetailJson(ctx.state, postOf(ctx)!, viewer?.id ?? null));
    },
  },
  {
    method: 'PUT',
    path: '/community/posts/:id',
    auth: 'required',
    handle(ctx) {
      const p = postOf(ctx);
      if (!p) return notFound();
      // Ownership is settled before the body is checked, so somebody else's post answers 403 even
      // when the submitted text is faulty too.
      if (!p.mine) return fail(403, postNotYours, { status: 403 });
      const submit = submitOf(ctx.body);
      if (typeof submit === 'string') return fail(400, submit);
      const viewer = viewerFrom(ctx)!;
      return ok(myPostJson(ctx.state, ctx.state.community.update(viewer, p.id, submit)!, viewer.id));
    },
  },
  {
    method: 'DELETE',
    path: '/community/posts/:id',
    auth: 'required',
    handle(ctx) {
      const p = postOf(ctx);
      if (!p) return notFound();
      // The post was found just above, so a false result here is answered as a post that belongs
      // to someone else.
      if (!ctx.state.community.remove(viewerFrom(ctx)!, p.id))
        return fail(403, postNotYours, { status: 403 });
      return ok(null);
    },
  },
  likeRoute('POST'),
  likeRoute('DELETE'),
  followRoute('POST'),
  followRoute('DELETE'),
  {
    method: 'GET',
    path: '/community/my-posts',
    auth: 'required',
    handle(ctx) {
      const viewer = viewerFrom(ctx)!;
      // Upper-cased to match the stored form, so status=published works. A status that fits no
      // post gives an empty list, not an error. Filtering comes before paging, so pages are cut
      // from the matching posts.
      const status = textParam(ctx.query, 'status')?.toUpperCase() ?? null;
      const list = ctx.state.community.mine(viewer).filter((p) => status === null || p.status === status);
      return ok(paged(list, pagingOf(ctx.query, 20), (p) => myPostJson(ctx.state, p, viewer.id)));
    },
  },
  {
    method: 'GET',
    path: '/community/posts/:id/comments',
    auth: 'optional',
    handle(ctx) {
      const p = visiblePostOf(ctx);
      if (!p) return notFound();
      const viewerId = viewerOf(ctx)?.id ?? null;
      const c = ctx.state.community;
      const paging = pagingOf(ctx.query, 20);
      const page = paged(c.commentsOf(p, viewerId), paging, (x) => commentJson(x, viewerId));
      // The post whose pages all say there is more, though every one after the first is empty.
      if (c.commentPagingOf(p.id) === 'empty-after-first')
        return ok({ ...page, list: paging.page > 1 ? [] : page.list, hasMore: true });
      return ok(page);
    },
  },
  {
    method: 'POST',
    path: '/community/posts/:id/comments',
    auth: 'required',
    handle(ctx) {
      const p = visiblePostOf(ctx);
      if (!p) return notFound();
      const raw = isRecord(ctx.body) ? ctx.body.content : undefined;
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (isBlankText(content)) return fail(400, commentEmpty);
      // Counts code points of the trimmed text; exactly 300 passes.
      if ([...content].length > commentMax) return fail(400, commentTooLong);
      const c = ctx.state.community.addComment(p.id, viewerFrom(ctx)!, content);
      // The author's own id is passed as the viewer, so mine is true in this answer.
      return ok(commentJson(c, c.userId));
    },
  },
  {
    method: 'DELETE',
    path: '/community/comments/:id',
    auth: 'required',
    handle(ctx) {
      const id = idOf(ctx.params.id);
      const c = id === null ? undefined : ctx.state.community.commentById(id);
      if (!c) return fail(404, commentNotFound, { status: 404 });
      if (c.userId !== viewerOf(ctx)!.id) return fail(403, commentNotYours, { status: 403 });
      ctx.state.community.removeComment(c.id);
      return ok(null);
    },
  },
  {
    method: 'GET',
    path: '/community/topics',
    auth: 'optional',
    handle(ctx) {
      // Without a keyword this is the empty string, which every name includes, so the full topic
      // list is shown.
      const keyword = textParam(ctx.query, 'keyword')?.toLowerCase() ?? '';
      const list = communityTopics.filter((t) => t.name.toLowerCase().includes(keyword));
      return ok(paged(list, pagingOf(ctx.query, 30), (t) => topicJson(ctx.state, t)));
    },
  },
  {
    method: 'GET',
    path: '/community/topics/:id',
    auth: 'optional',
    handle(ctx) {
      const id = idOf(ctx.params.id);
      const t = id === null ? null : ctx.state.community.topic(id);
      if (!t) return fail(404, topicNotFound, { status: 404 });
      return ok(topicJson(ctx.state, t));
    },
  },
  {
    method: 'GET',
    path: '/community/videos/:id',
    auth: 'optional',
    handle(ctx) {
      const id = idOf(ctx.params.id);
      const c = ctx.state.community;
      const v = id === null ? undefined : c.videos.get(id);
      if (!v) return fail(404, videoNotFound, { status: 404 });
      // A fresh look at the video mends a clip that was set to fail until then.
      if (c.playback.get(v.mediaId) === 'error-until-refetch') c.playback.delete(v.mediaId);
      return ok(videoJson(v));
    },
  },
  uploadRoute('image'),
  uploadRoute('video'),
];
