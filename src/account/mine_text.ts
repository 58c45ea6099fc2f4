// The profile tab's texts: who is signed in, the guest's warning, the version line and the
// new-device sign-in alert.
import type { LoginKeyAlert } from '../models/login_key';
import type { User } from '../models/user';
import { formatServerTime } from '../ui/format';

export const MineText = {
  /** The user code (or a member's id) and a member's username; "" for a guest without a code. */
  idLine(user: User): string {
    const suffix = user.guest ? '' : ` · ${user.username}`;
    if (user.userCode !== '') return `User code: ${user.userCode}${suffix}`;
    return user.guest ? '' : `ID: ${user.id}${suffix}`;
  },

  guestAssetWarning(vip: boolean): string {
    return `You're a guest. If you switch phones or reinstall the app, your ${vip ? 'Premium' : 'coins'} may be lost`;
  },

  /** "v1.0.36(37) · official"; the build number only from 1 on. */
  versionLine(version: string, buildNumber: number, channel: string): string {
    return `v${version}${buildNumber >= 1 ? `(${buildNumber})` : ''} · ${channel}`;
  },

  /** What the new-device alert says; the platform and address come from the first alert. */
  signInAlert(alerts: readonly LoginKeyAlert[]): string {
    const first = alerts[0];
    const devices = alerts.length === 1 ? 'another device' : `${alerts.length} other devices`;
    const address = first.ip !== null ? ` · ${first.ip}` : '';
    return (
      `At ${formatServerTime(first.time)}, ${devices} (${first.platformLabel}${address}) signed in to ` +
      "your account with your recovery key. If this wasn't you, reset your recovery key now."
    );
  },
};
