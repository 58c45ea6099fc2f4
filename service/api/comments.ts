// A drama's comment thread: read page by page, written by the signed-in viewer (checked
// first: not empty, not too long, nothing the community rules block), and deleted by its
// author only.
import type { CommentRecord } from '../comments.ts';
import { blockedCommentWords } from '../fixtures/comments.ts';
import { isPremium } from '../library.ts';
import { fail, ok, type Route } from '../router.ts';
import { isBlankText, isRecord, serviceTime } from '../util.ts';
import { dramaNotFound, dramaOf, pagingOf, viewerOf } from './views.ts';

/**
 * Reads, posts and deletes comments through ctx.state.comments. Listing and posting share one JSON
 * form, which depends on the viewer because it marks their own comments. Posting runs its checks
 * in a fixed order, and the first one that fails gives the message.
 */
export const commentMaxLength = 300;
export const commentEmpty = 'Please write something first';
export const commentTooLong = `A comment can be at most ${commentMaxLength} characters`;
export const commentBlocked = 'This comment breaks the community rules and was not posted';
export const commentNotFound = 'Comment not found';
export const commentNotYours = 'You can only delete your own comments';

/**
 * Nickname, avatar and vip are read from the comment record, not from the author's account. A
 * signed-out viewer has a null id and owns no comment.
 */
const commentJson = (c: CommentRecord, viewerId: number | null) => ({
  id: c.id,
  dramaId: c.dramaId,
  userId: c.userId,
  nickname: c.nickname,
  avatar: c.avatar,
  vip: c.vip,
  content: c.content,
  mine: viewerId !== null && c.userId === viewerId,
  createdAt: serviceTime(c.createdAt),
});

export const commentRoutes: Route[] = [
  {
    method: 'GET',
    path: '/dramas/:id/comments',
    auth: 'optional',
    handle(ctx) {
      const d = dramaOf(ctx);
      if (!d) return dramaNotFound();
      const { page, size } = pagingOf(ctx.query, 20);
      const comments = ctx.state.comments;
      const total = comments.totalOf(d);
      const viewerId = viewerOf(ctx)?.id ?? null;
      // hasMore takes pages as counted from 1: with 45 comments and size 20, page 2 gives 40 < 45
      // and page 3 gives 60, which ends the list.
      return ok({
        dramaId: d.id,
        list: comments.page(d, page, size).map((c) => commentJson(c, viewerId)),
        page,
        size,
        total,
        hasMore: page * size < total,
      });
    },
  },
  {
    method: 'POST',
    path: '/dramas/:id/comments',
    auth: 'required',
    handle(ctx) {
      const d = dramaOf(ctx);
      if (!d) return dramaNotFound();
      const raw = isRecord(ctx.body) ? ctx.body.content : undefined;
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (isBlankText(content)) return fail(400, commentEmpty);
      // Counted in code points after trimming, so outer spaces do not use up the limit.
      if ([...content].length > commentMaxLength) return fail(400, commentTooLong);
      const lower = content.toLowerCase();
      // Only the comment is lower-cased, so the listed words must be in lower case to match. They
      // also match inside longer words: "spam" would block "spammer".
      if (blockedCommentWords.some((w) => lower.includes(w))) return fail(400, commentBlocked);
      const viewer = viewerOf(ctx)!;
      const record = ctx.state.comments.post(
        d,
        { userId: viewer.id, nickname: viewer.nickname, avatar: viewer.avatar, vip: isPremium(viewer) },
        content,
      );
      return ok(commentJson(record, viewer.id));
    },
  },
  {
    method: 'DELETE',
    path: '/comments/:id',
    auth: 'required',
    handle(ctx) {
      // An id that is not a whole number skips the lookup and gets the same 404 as an unknown one.
      const id = Number(ctx.params.id);
      const record = Number.isSafeInteger(id) ? ctx.state.comments.byId(id) : undefined;
      if (!record) return fail(404, commentNotFound, { status: 404 });
      if (record.userId !== viewerOf(ctx)!.id) return fail(403, commentNotYours, { status: 403 });
      ctx.state.comments.remove(id);
      return ok(null);
    },
  },
];
