// Invite codes and shared-drama links picked up from the clipboard for the next sign-up.
// A friend's invite text or link is usually still on the clipboard when a newcomer first
// opens the app, so a guest's session start reads it once and keeps the code as the pending
// referral. The scan stays open for three days from its first try until a friend's code is
// found; a member never scans.
import { Prefs } from '../platform/prefs';
import { SystemClipboard } from '../platform/clipboard';

export type ReferralSource = 'SHARE' | 'INVITE';

export interface PendingReferral {
  /** Upper case, 2 to 32 letters or digits. */
  code: string;
  /** The drama of a shared drama link. */
  dramaId: number | null;
  source: ReferralSource;
}

const _keys = {
  done: 'referral_clip_done',
  firstLaunch: 'referral_first_launch',
  pending: 'referral_pending',
};

const _windowMs = 259_200_000;

const _inv = /[?&]inv=([A-Za-z0-9]{2,32})/;
const _share = /[?&]src=share/;
const _drama = /\/(?:m\/play|drama)\/(\d+)/;
const _codeText = /(?:邀请码|invite code)[【[:：\s]*([A-Za-z0-9]{2,32})/i;

let _busy = false;

function _intOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class ReferralCapture {
  /** Reads the clipboard once per session start while the scan is open; never fails. */
  static async capture(guest: boolean, userId: number | null): Promise<void> {
    if (_busy || !guest) return;
    _busy = true;
    try {
      if ((await Prefs.getBool(_keys.done)) === true) return;
      const now = Date.now();
      const first = await Prefs.getInt(_keys.firstLaunch);
      if (first === null) {
        await Prefs.setInt(_keys.firstLaunch, now);
      } else if (now - first > _windowMs) {
        await Prefs.setBool(_keys.done, true);
        return;
      }
      const found = ReferralCapture.parse(await SystemClipboard.readText());
      // Nothing, or the guest's own code: the next session start looks again.
      if (found === null || found.code === ReferralCapture.codeOf(userId)) return;
      // The code first: a failed write then leaves the scan open, not the code lost.
      await Prefs.setString(_keys.pending, `${found.code}|${found.source}|${found.dramaId ?? ''}`);
      await Prefs.setBool(_keys.done, true);
    } catch (e) {
      console.debug(`referral capture skipped: ${String(e)}`);
    } finally {
      _busy = false;
    }
  }

  /** An invite link's "inv" parameter wins over an invite text in the same clipboard. */
  static parse(text: string | null | undefined): PendingReferral | null {
    if (!text) return null;
    const inv = _inv.exec(text);
    if (inv) {
      const share = _share.test(text);
      return {
        code: inv[1].toUpperCase(),
        dramaId: share ? _intOf(_drama.exec(text)?.[1]) : null,
        source: share ? 'SHARE' : 'INVITE',
      };
    }
    const said = _codeText.exec(text);
    return said ? { code: said[1].toUpperCase(), dramaId: null, source: 'INVITE' } : null;
  }

  /** A member's own invite code: the id plus 1,000,000 in upper-case base 36; "" without an id. */
  static codeOf(userId: number | null | undefined): string {
    if (userId == null || !Number.isSafeInteger(userId) || userId <= 0) return '';
    return (userId + 1_000_000).toString(36).toUpperCase();
  }

  static async pending(): Promise<PendingReferral | null> {
    try {
      const stored = await Prefs.getString(_keys.pending);
      if (!stored) return null;
      const [code, source, dramaId] = stored.split('|');
      if (!code) return null;
      return { code, dramaId: _intOf(dramaId), source: source === 'SHARE' ? 'SHARE' : 'INVITE' };
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    try {
      await Prefs.remove(_keys.pending);
    } catch {
      // Left behind, it only fills the invite field of a later sign-up again.
    }
  }
}
