// Sharing copies a text to the clipboard for the viewer to paste anywhere. A drama (or the
// app) is reported to the service's share task first, which may answer a text of its own
// with the viewer's referral link, and a reward; a post is shared with a link under the
// address that task hands out. One drama share and one post share at a time.
import type { Drama } from '../models/drama';
import type { ShareResult } from '../models/coin';
import { TaskApi } from '../net/task_api';
import { SystemClipboard } from '../platform/clipboard';
import type { ViewHandle } from '../platform/view_handle';
import { showToast } from '../ui/toast';
import type { AuthProvider } from './auth_provider';
import { ReferralCapture } from './referral_capture';

export const copiedText = 'Copied! Share with friends to earn coins';
export const postCopiedText = 'Link copied. Share it with your friends!';
export const copyFailedText = 'Copy failed. Please try again later';

let _dramaBusy = false;
let _postBusy = false;
/** undefined: not settled yet; null: settled as none. */
let _postBase: URL | null | undefined;

/** The text a drama share copies when the service sends none of its own. */
function shareTextOf(drama: Drama | null, inviteCode = ''): string {
  let text: string;
  if (drama === null) {
    text = "I'm watching short dramas on this app — tons of dramas and movies. Come watch with me!";
  } else if (drama.isMovie) {
    text = `I'm watching the movie "${drama.title}". It's great — come watch with me!`;
  } else {
    text = `I'm watching "${drama.title}". It's great — come binge it with me!`;
  }
  return inviteCode === '' ? text : `${text} Invite code: ${inviteCode}`;
}

function _inviteCodeOf(auth: AuthProvider): string {
  const user = auth.user;
  return user === null || user.guest ? '' : ReferralCapture.codeOf(user.id);
}

/** Hands a share's reward to the session: coins alone, or Premium with its balance. */
function applyShareReward(auth: AuthProvider, result: ShareResult): void {
  if (!result.rewarded) return;
  const vip = auth.user?.vip ?? false;
  if (result.vip === vip && result.rewardType !== 'VIP') {
    auth.updateCoins(result.coins);
    return;
  }
  auth.updateVip(result.coins, result.vipExpireAt, result.vip);
  void auth.refreshUser();
}

/**
 * Shares `drama`, or the app without one; answers the service's share answer, or null when
 * it gave none or another drama share is running. A clipboard that refuses the text fails
 * towards the caller, with no toast and no reward handed out.
 */
export async function shareDrama(
  view: ViewHandle,
  auth: AuthProvider,
  drama: Drama | null = null,
): Promise<ShareResult | null> {
  if (_dramaBusy) return null;
  _dramaBusy = true;
  try {
    let text = shareTextOf(drama, _inviteCodeOf(auth));
    const session = auth.sessionGen;
    let result: ShareResult | null = null;
    try {
      result = await TaskApi.share({ dramaId: drama?.id ?? null });
    } catch {
      // The share goes on without the service's text and reward.
    }
    if (result !== null && result.shareText !== '') text = result.shareText;
    await SystemClipboard.writeText(text);
    if (!view.mounted) return result;
    // A reward of the viewer who shared never lands on the one signed in since.
    if (result !== null && auth.sessionGen === session) applyShareReward(auth, result);
    showToast(copiedText);
    return result;
  } finally {
    _dramaBusy = false;
  }
}

/** A share base is a web address with a host; anything else is none. */
export function parseShareBase(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/** The post link under the share base: its scheme, host, port and query, the post's path. */
function postLinkOf(base: URL, postId: number): string {
  return `${base.protocol}//${base.host}/m/community/${postId}${base.search}`;
}

/** The text a post share copies. */
export function postShareTextOf(base: URL | null, postId: number, title: string): string {
  const name = title.trim() === '' ? 'Trending post' : title.trim();
  if (base === null) return `"${name}" — you have to see this post! Open the app and check Community.`;
  return `"${name}" — you have to see this post! ${postLinkOf(base, postId)}`;
}

/**
 * Shares a community post; answers whether the text was copied. The share base is settled
 * by the first share task that answers, once per run; that answer's reward is handed out
 * like a drama share's.
 */
export async function sharePost(
  view: ViewHandle,
  auth: AuthProvider,
  postId: number,
  title: string,
): Promise<boolean> {
  if (_postBusy) return false;
  _postBusy = true;
  try {
    if (_postBase === undefined) {
      const session = auth.sessionGen;
      try {
        const result = await TaskApi.share();
        _postBase = parseShareBase(result.shareUrl);
        if (view.mounted && auth.sessionGen === session) applyShareReward(auth, result);
      } catch {
        // Tried again by the next share; this one goes without a link.
      }
    }
    await SystemClipboard.writeText(postShareTextOf(_postBase ?? null, postId, title));
    if (view.mounted) showToast(postCopiedText);
    return true;
  } catch {
    if (view.mounted) showToast(copyFailedText);
    return false;
  } finally {
    _postBusy = false;
  }
}

/**
 * `shareDrama` for a button: a clipboard that refuses says so; the share was reported all
 * the same, so a Premium reward is fetched with the user.
 */
export async function shareDramaFromButton(
  view: ViewHandle,
  auth: AuthProvider,
  drama: Drama | null = null,
): Promise<void> {
  try {
    await shareDrama(view, auth, drama);
  } catch {
    if (!view.mounted) return;
    showToast(copyFailedText);
    void auth.refreshUser();
  }
}

/** Tests start each case from a fresh run. */
export function _resetShareState(): void {
  _dramaBusy = false;
  _postBusy = false;
  _postBase = undefined;
}
