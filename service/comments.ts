// Comments viewers wrote on dramas, kept beside each drama's starting thread. A thread reads
// newest first: what viewers posted, then the drama's own comments.
import type { DramaFixture } from './fixtures/catalogue.ts';
import { firstPostedCommentId, fixtureComment, type FixtureComment } from './fixtures/comments.ts';

export type CommentRecord = FixtureComment & { dramaId: number };

export class CommentsState {
  /** By drama, oldest first. */
  private posted = new Map<number, CommentRecord[]>();
  private nextId = firstPostedCommentId;
  /** The drama threads' newest starting comment is this old, whenever they are read. */
  private readonly since = Date.now();

  totalOf(d: DramaFixture): number {
    return d.commentCount + (this.posted.get(d.id)?.length ?? 0);
  }

  /** `page` counts from 1. */
  page(d: DramaFixture, page: number, size: number): CommentRecord[] {
    const mine = this.posted.get(d.id) ?? [];
    const out: CommentRecord[] = [];
    const total = this.totalOf(d);
    for (let n = (page - 1) * size; n < Math.min(page * size, total); n++) {
      if (n < mine.length) out.push(mine[mine.length - 1 - n]);
      else
        out.push({ ...fixtureComment(d, d.commentCount - 1 - (n - mine.length), this.since), dramaId: d.id });
    }
    return out;
  }

  post(
    d: DramaFixture,
    author: Omit<CommentRecord, 'id' | 'dramaId' | 'createdAt' | 'content'>,
    content: string,
  ) {
    const record: CommentRecord = {
      ...author,
      id: this.nextId++,
      dramaId: d.id,
      content,
      createdAt: Date.now(),
    };
    let list = this.posted.get(d.id);
    if (!list) this.posted.set(d.id, (list = []));
    list.push(record);
    return record;
  }

  /** A comment a viewer posted; the starting threads are nobody's to delete. */
  byId(id: number): CommentRecord | undefined {
    for (const list of this.posted.values()) {
      const found = list.find((c) => c.id === id);
      if (found) return found;
    }
    return undefined;
  }

  remove(id: number): void {
    for (const [dramaId, list] of this.posted) {
      const rest = list.filter((c) => c.id !== id);
      if (rest.length !== list.length) this.posted.set(dramaId, rest);
    }
  }

  /** A deleted account's comments go with it. */
  forget(userId: number): void {
    for (const [dramaId, list] of this.posted)
      this.posted.set(
        dramaId,
        list.filter((c) => c.userId !== userId),
      );
  }

  clear(): void {
    this.posted.clear();
    this.nextId = firstPostedCommentId;
  }
}
