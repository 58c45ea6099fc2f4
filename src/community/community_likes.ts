// Which posts the viewer likes, with their counts, shared by every card and the post detail.
// Likes are optimistic and one request at a time per post. Views listen per post, so a like
// redraws only that post's buttons, however long the list.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { Notifier } from '../platform/notifier';
import type { ViewHandle } from '../platform/view_handle';
import type { AuthProvider } from '../state/auth_provider';
import { useAuthProvider } from '../state/root_providers';
import { showToast } from '../ui/toast';
import { CommunityApi } from './community_api';
import type { PostCard } from './models';

/**
 * A notifier whose views can also listen to one key alone: a change of a key wakes that key's
 * listeners and the whole-state ones; a change of everything wakes all.
 */
export class KeyedNotifier<K> extends Notifier {
  private _keyListeners = new Map<K, Set<() => void>>();
  private _keyTicks = new Map<K, number>();
  private _tick = 0;
  private _allAt = 0;

  readonly subscribeKey = (key: K, listener: () => void): (() => void) => {
    let set = this._keyListeners.get(key);
    if (!set) this._keyListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._keyListeners.get(key) === set) this._keyListeners.delete(key);
    };
  };

  /** Rises whenever the key changes; the snapshot React compares. */
  keyVersion(key: K): number {
    return Math.max(this._keyTicks.get(key) ?? 0, this._allAt);
  }

  protected notifyKey(key: K): void {
    if (this.disposed) return;
    this._keyTicks.set(key, ++this._tick);
    for (const l of [...(this._keyListeners.get(key) ?? [])]) l();
    this.notifyListeners();
  }

  protected notifyAllKeys(): void {
    if (this.disposed) return;
    this._allAt = ++this._tick;
    this._keyTicks.clear();
    for (const set of [...this._keyListeners.values()]) for (const l of [...set]) l();
    this.notifyListeners();
  }
}

/**
 * The signed-in user the community states hold answers for. Likes and follows were read for
 * one user; when the session's user changes they no longer hold, so the states clear, answers
 * to earlier requests are dropped, and open community lists reload their cards.
 */
export class CommunityUser extends Notifier {
  private _auth: AuthProvider | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _seenGen: number | null = null;
  private _generation = 0;

  /** Rises on every change of the signed-in user seen since start. */
  get generation(): number {
    return this._generation;
  }

  /** The session the community views run under; null before any view attached it. */
  get auth(): AuthProvider | null {
    return this._auth;
  }

  /** Follows this session from now on (idempotent). */
  attach(auth: AuthProvider): void {
    if (this._auth === auth) return;
    this._unsubscribe?.();
    this._auth = auth;
    this._unsubscribe = auth.subscribe(() => this.check());
    this.check();
  }

  /** Compares the session's user generation with the last seen one; a change notifies. */
  check(): void {
    const gen = this._auth?.sessionGen ?? null;
    if (gen === this._seenGen) return;
    const first = this._seenGen === null;
    this._seenGen = gen;
    if (first) return;
    this._generation++;
    this.notifyListeners();
  }

  /** Calls `listener` after each change of user; answers the unsubscribe. */
  onUserChange(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  /** Forgets the session (tests). */
  _reset(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._auth = null;
    this._seenGen = null;
  }
}

export const communityUser = new CommunityUser();

/** Attaches the session to the community states; answers it. Every like and follow view calls it. */
export function useCommunitySession(): AuthProvider {
  const auth = useAuthProvider();
  useEffect(() => communityUser.attach(auth), [auth]);
  return auth;
}

/** The generation of the signed-in user; lists reload their cards when it changes. */
export function useCommunityUserGeneration(): number {
  return useSyncExternalStore(communityUser.subscribe, () => communityUser.generation);
}

/** The optimistic step keeps a like count within 0 … 2^31, the range the service counts in. */
const _maxCount = 2 ** 31;

function _clampCount(n: number): number {
  return Math.min(_maxCount, Math.max(0, n));
}

interface _LikeState {
  liked: boolean;
  count: number;
}

export class CommunityLikes extends KeyedNotifier<number> {
  private static _instance: CommunityLikes | null = null;

  static get instance(): CommunityLikes {
    return (CommunityLikes._instance ??= new CommunityLikes());
  }

  private _state = new Map<number, _LikeState>();
  private _busy = new Set<number>();
  private readonly _unwatch: () => void;

  private constructor() {
    super();
    this._unwatch = communityUser.onUserChange(() => this._clear());
  }

  liked(post: PostCard): boolean {
    return this._state.get(post.id)?.liked ?? post.liked;
  }

  count(post: PostCard): number {
    return this._state.get(post.id)?.count ?? post.likeCount;
  }

  isBusy(postId: number): boolean {
    return this._busy.has(postId);
  }

  readonly subscribePost = (postId: number, listener: () => void): (() => void) =>
    this.subscribeKey(postId, listener);

  /** Stores the pair and writes it into every card of this post given. */
  record(
    postId: number,
    liked: boolean,
    count: number,
    cards: readonly (PostCard | null | undefined)[],
  ): void {
    this._state.set(postId, { liked, count });
    for (const card of cards) {
      if (card == null || card.id !== postId) continue;
      card.liked = liked;
      card.likeCount = count;
    }
    this.notifyKey(postId);
  }

  /** Flips the like; answers the liked flag the service reported, or null when nothing was done or it failed. */
  async toggle(
    view: ViewHandle,
    post: PostCard,
    { cards = [] }: { cards?: readonly (PostCard | null | undefined)[] } = {},
  ): Promise<boolean | null> {
    communityUser.check();
    const id = post.id;
    if (this._busy.has(id)) return null;
    const all = [post, ...cards];
    const liked = this.liked(post);
    const count = this.count(post);
    const next = !liked;
    const generation = communityUser.generation;
    this._busy.add(id);
    this.record(id, next, _clampCount(next ? count + 1 : count - 1), all);
    try {
      const result = await CommunityApi.like(id, next);
      communityUser.check();
      if (communityUser.generation !== generation) return null;
      this._busy.delete(id);
      this.record(id, result.liked, result.likeCount, all);
      return result.liked;
    } catch (e) {
      communityUser.check();
      if (communityUser.generation !== generation) return null;
      this._busy.delete(id);
      this.record(id, liked, count, all);
      if (view.mounted) showToast(errorMessageOf(e));
      return null;
    }
  }

  private _clear(): void {
    this._state.clear();
    this._busy.clear();
    this.notifyAllKeys();
  }

  /** A fresh state (tests). */
  static _reset(): void {
    CommunityLikes._instance?._unwatch();
    CommunityLikes._instance?.dispose();
    CommunityLikes._instance = null;
  }
}

/** Re-renders the caller whenever this post's like state changes, and only then. */
export function usePostLike(post: PostCard): CommunityLikes {
  const likes = CommunityLikes.instance;
  const id = post.id;
  const subscribe = useCallback((l: () => void) => likes.subscribePost(id, l), [likes, id]);
  useSyncExternalStore(subscribe, () => likes.keyVersion(id));
  return likes;
}
