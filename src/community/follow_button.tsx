// Which authors the viewer follows, shared by every card and the post detail, and the pill
// that follows or unfollows one. Following needs a full account: a guest is asked to sign in
// first. Follows are optimistic and one request at a time per author.
import Button from '@mui/material/Button';
import { useCallback, useSyncExternalStore, type MouseEvent } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { useSelect } from '../platform/notifier';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { mutedGrey } from '../ui/theme/fixed_colors';
import { withAlpha } from '../ui/theme/alpha';
import { showToast } from '../ui/toast';
import { CommunityApi } from './community_api';
import { ensureMember } from './community_auth';
import { communityUser, KeyedNotifier, useCommunitySession } from './community_likes';
import type { CommunityAuthor } from './models';
import { communityAccent } from './community_colours';

export class CommunityFollows extends KeyedNotifier<number> {
  private static _instance: CommunityFollows | null = null;

  static get instance(): CommunityFollows {
    return (CommunityFollows._instance ??= new CommunityFollows());
  }

  private _following = new Map<number, boolean>();
  private _busy = new Set<number>();
  private readonly _unwatch: () => void;

  private constructor() {
    super();
    this._unwatch = communityUser.onUserChange(() => this._clear());
  }

  isFollowing(author: CommunityAuthor): boolean {
    if (author.userId === null) return false;
    return this._following.get(author.userId) ?? author.following;
  }

  isBusy(userId: number): boolean {
    return this._busy.has(userId);
  }

  readonly subscribeAuthor = (userId: number, listener: () => void): (() => void) =>
    this.subscribeKey(userId, listener);

  _set(userId: number, following: boolean): void {
    this._following.set(userId, following);
    this.notifyKey(userId);
  }

  /** Follows or unfollows; answers the flag the service reported, or null. */
  async toggle(view: ViewHandle, author: CommunityAuthor): Promise<boolean | null> {
    const id = author.userId;
    if (id === null || this._busy.has(id)) return null;
    if (!(await ensureMemberForFollow(view)) || !view.mounted) return null;
    // Signing in may have taken a while: another press could have started meanwhile.
    communityUser.check();
    if (this._busy.has(id)) return null;
    const generation = communityUser.generation;
    const next = !this.isFollowing(author);
    this._busy.add(id);
    this._set(id, next);
    try {
      const result = await CommunityApi.follow(id, next);
      communityUser.check();
      if (communityUser.generation !== generation) return null;
      this._busy.delete(id);
      this._set(id, result.following);
      if (view.mounted) showToast(result.following ? 'Following' : 'Unfollowed');
      return result.following;
    } catch (e) {
      communityUser.check();
      if (communityUser.generation !== generation) return null;
      this._busy.delete(id);
      this._set(id, !next);
      if (view.mounted) showToast(errorMessageOf(e));
      return null;
    }
  }

  private _clear(): void {
    this._following.clear();
    this._busy.clear();
    this.notifyAllKeys();
  }

  /** A fresh state (tests). */
  static _reset(): void {
    CommunityFollows._instance?._unwatch();
    CommunityFollows._instance?.dispose();
    CommunityFollows._instance = null;
  }
}

/** Whether the viewer may follow: a guest is asked to sign in, and may once signed in. */
export function ensureMemberForFollow(view: ViewHandle): Promise<boolean> {
  return ensureMember(view, {
    name: 'follow-sign-in',
    title: 'Please sign in',
    text: 'Sign in to follow creators',
  });
}

/** Re-renders the caller whenever this author's follow state changes, and only then. */
function useAuthorFollow(userId: number | null): CommunityFollows {
  const follows = CommunityFollows.instance;
  const subscribe = useCallback(
    (l: () => void) => (userId === null ? () => {} : follows.subscribeAuthor(userId, l)),
    [follows, userId],
  );
  useSyncExternalStore(subscribe, () => (userId === null ? 0 : follows.keyVersion(userId)));
  return follows;
}

export function FollowButton({ author }: { author: CommunityAuthor }) {
  const auth = useCommunitySession();
  const ownId = useSelect(auth, (a) => a.user?.id ?? null);
  const hidden = author.userId === null || author.official || author.userId === ownId;
  const follows = useAuthorFollow(hidden ? null : author.userId);
  const view = useViewHandle();
  if (hidden) return null;
  const following = follows.isFollowing(author);
  const colour = following ? mutedGrey : communityAccent;
  return (
    <Button
      variant="outlined"
      data-testid="follow-button"
      disabled={follows.isBusy(author.userId!)}
      onClick={(e: MouseEvent) => {
        // The card around it opens the post on a tap.
        e.stopPropagation();
        void follows.toggle(view, author);
      }}
      sx={{
        flexShrink: 0,
        height: 26,
        minWidth: 0,
        px: '12px',
        py: 0,
        borderRadius: '13px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1,
        textTransform: 'none',
        color: colour,
        borderColor: following ? withAlpha(mutedGrey, 90) : communityAccent,
        '&.Mui-disabled': { color: colour, borderColor: withAlpha(colour, 90), opacity: 0.6 },
      }}
    >
      {following ? 'Following' : '+ Follow'}
    </Button>
  );
}
