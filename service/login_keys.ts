// Recovery keys, transfer codes and the alerts a recovery-key sign-in on another device
// raises. Every account has a key from the start, guests too. A key or code signs in as
// typed (in any case) or as its QR text, the kind's prefix and the code. Transfer codes
// are single use and run out on this module's own clock, which tests can move.
import { randomBase32, serviceTime } from './util.ts';

export const recoveryKeyPrefix = 'ZRKEY1:';
export const transferCodePrefix = 'ZRDYN1:';
export const transferCodeSeconds = 300;

export const invalidKey = 'Invalid or expired key';
export const transferCodeUsed = 'This transfer code has already been used';
export const transferCodeExpired = 'This transfer code has expired. Generate a new one';

export interface RecoveryKey {
  /** Groups of four joined by "-", upper case. */
  code: string;
  /** On this module's clock (epoch milliseconds), as are all times here. */
  createdAt: number;
  lastUsedAt: number | null;
  resetCount: number;
}

export interface KeyAlert {
  at: number;
  deviceId: string;
  /** As the app's "X-Platform" header said; null without one. */
  platform: string | null;
  ip: string | null;
  acknowledged: boolean;
}

interface TransferCode {
  userId: number;
  expiresAt: number;
  used: boolean;
}

export interface KeySignInFrom {
  deviceId: string;
  platform: string | null;
  ip: string | null;
}

/** A recovery key as the app reads it; times are service times. */
export interface KeyCard {
  key: string;
  qr: string;
  createdAt: string;
  lastUsedAt: string | null;
  resetCount: number;
}

/** A transfer code as the app reads it: the code, its QR text and the seconds it is good for. */
export interface IssuedTransferCode {
  code: string;
  qr: string;
  expiresIn: number;
}

export type KeySignIn = { userId: number } | { refused: string };

const keyGroups = 6;
const transferGroups = 3;
/** Kept this long after running out, so a late try still hears "expired". */
const expiredKeptMs = 3600_000;
const platformLimit = 32;
/** Devices and alerts kept per account, the oldest going first, so one caller cannot fill memory. */
const perAccountLimit = 100;

function groupedCode(groups: number): string {
  return Array.from({ length: groups }, () => randomBase32(4)).join('-');
}

export class LoginKeys {
  private offsetMs = 0;
  private readonly keys = new Map<number, RecoveryKey>();
  private readonly byCode = new Map<string, number>();
  private readonly transfers = new Map<string, TransferCode>();
  /** Devices an account was used on: a key sign-in from any other raises an alert. */
  private readonly devices = new Map<number, Set<string>>();
  private readonly alerts = new Map<number, KeyAlert[]>();
  private readonly acks = new Map<number, number>();

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  /** A new account's key; the device it starts on (a guest's) is its own. */
  open(userId: number, deviceId: string | null): void {
    this.setKey(userId, 0);
    if (deviceId !== null) this.addDevice(userId, deviceId);
  }

  /** The key as the app reads it. */
  cardOf(userId: number): KeyCard {
    const k = this.keys.get(userId);
    if (!k) throw new Error(`no recovery key for user ${userId}`);
    return {
      key: k.code,
      qr: recoveryKeyPrefix + k.code,
      createdAt: serviceTime(k.createdAt),
      lastUsedAt: k.lastUsedAt === null ? null : serviceTime(k.lastUsedAt),
      resetCount: k.resetCount,
    };
  }

  addDevice(userId: number, deviceId: string): void {
    let set = this.devices.get(userId);
    if (!set) this.devices.set(userId, (set = new Set()));
    set.delete(deviceId);
    set.add(deviceId);
    if (set.size > perAccountLimit) set.delete(set.values().next().value!);
  }

  /**
   * A new key in place of the old; the account's transfer codes stop working, and only
   * `deviceId` counts as its own from now on (the others were signed out).
   */
  rotate(userId: number, deviceId: string): void {
    const old = this.keys.get(userId);
    if (!old) throw new Error(`no recovery key for user ${userId}`);
    this.byCode.delete(old.code);
    this.setKey(userId, old.resetCount + 1);
    this.voidTransfers(userId);
    this.devices.set(userId, new Set([deviceId]));
  }

  issueTransfer(userId: number): IssuedTransferCode {
    const now = this.now();
    for (const [c, t] of this.transfers) if (t.expiresAt + expiredKeptMs < now) this.transfers.delete(c);
    let code: string;
    do code = groupedCode(transferGroups);
    while (this.transfers.has(code));
    this.transfers.set(code, { userId, expiresAt: now + transferCodeSeconds * 1000, used: false });
    return { code, qr: transferCodePrefix + code, expiresIn: transferCodeSeconds };
  }

  /** A key, a transfer code or the QR text of either, in any case. */
  signIn(text: string, from: KeySignInFrom): KeySignIn {
    const t = text.trim().toUpperCase();
    const [asKey, asTransfer] = t.startsWith(recoveryKeyPrefix)
      ? [t.slice(recoveryKeyPrefix.length), '']
      : t.startsWith(transferCodePrefix)
        ? ['', t.slice(transferCodePrefix.length)]
        : [t, t];

    const owner = asKey ? this.byCode.get(asKey) : undefined;
    if (owner !== undefined) {
      const now = this.now();
      this.keys.get(owner)!.lastUsedAt = now;
      if (!this.devices.get(owner)?.has(from.deviceId)) {
        const platform = from.platform?.trim().slice(0, platformLimit) || null;
        const list = this.alerts.get(owner) ?? [];
        list.push({ at: now, deviceId: from.deviceId, platform, ip: from.ip, acknowledged: false });
        this.alerts.set(owner, list.slice(-perAccountLimit));
      }
      this.addDevice(owner, from.deviceId);
      return { userId: owner };
    }

    const transfer = asTransfer ? this.transfers.get(asTransfer) : undefined;
    if (!transfer) return { refused: invalidKey };
    if (transfer.used) return { refused: transferCodeUsed };
    if (this.now() >= transfer.expiresAt) return { refused: transferCodeExpired };
    transfer.used = true;
    this.addDevice(transfer.userId, from.deviceId);
    return { userId: transfer.userId };
  }

  /** An alert as if the key had signed in on `deviceId` at `at` (for tests: any time, any address). */
  addAlert(userId: number, alert: Omit<KeyAlert, 'acknowledged'>): void {
    if (!this.keys.has(userId)) throw new Error(`no recovery key for user ${userId}`);
    const list = this.alerts.get(userId) ?? [];
    list.push({ ...alert, acknowledged: false });
    list.sort((a, b) => a.at - b.at);
    this.alerts.set(userId, list.slice(-perAccountLimit));
  }

  /** Alerts not yet acknowledged, newest first, leaving out the asking device's own sign-ins. */
  openAlerts(userId: number, deviceId: string): KeyAlert[] {
    return (this.alerts.get(userId) ?? [])
      .filter((a) => !a.acknowledged && a.deviceId !== deviceId)
      .reverse();
  }

  allAlerts(userId: number): KeyAlert[] {
    return (this.alerts.get(userId) ?? []).map((a) => ({ ...a }));
  }

  ack(userId: number): void {
    for (const a of this.alerts.get(userId) ?? []) a.acknowledged = true;
    this.acks.set(userId, this.acksOf(userId) + 1);
  }

  acksOf(userId: number): number {
    return this.acks.get(userId) ?? 0;
  }

  forget(userId: number): void {
    const k = this.keys.get(userId);
    if (k) this.byCode.delete(k.code);
    this.keys.delete(userId);
    this.voidTransfers(userId);
    this.devices.delete(userId);
    this.alerts.delete(userId);
    this.acks.delete(userId);
  }

  clear(): void {
    this.offsetMs = 0;
    this.keys.clear();
    this.byCode.clear();
    this.transfers.clear();
    this.devices.clear();
    this.alerts.clear();
    this.acks.clear();
  }

  private setKey(userId: number, resetCount: number): void {
    let code: string;
    do code = groupedCode(keyGroups);
    while (this.byCode.has(code));
    this.keys.set(userId, { code, createdAt: this.now(), lastUsedAt: null, resetCount });
    this.byCode.set(code, userId);
  }

  private voidTransfers(userId: number): void {
    for (const [c, t] of this.transfers) if (t.userId === userId) this.transfers.delete(c);
  }
}
