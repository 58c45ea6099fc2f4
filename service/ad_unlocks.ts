// Unlocking an episode by an ad: the tickets the service hands out when an ad unlock starts,
// and their redemption. A rewarded ad's ticket is good once its ad has run; a click ad's once
// the viewer has stayed away long enough. Both are judged here, on the service's clock, when
// the unlock is claimed: what the app counted never decides. Tests can move that clock and
// change an episode's ad unlock per drama.
import type { AdUnlockType } from './fixtures/catalogue.ts';
import { randomToken } from './util.ts';

export interface AdUnlockTicket {
  ticket: string;
  userId: number;
  episodeId: number;
  type: AdUnlockType;
  /** The ad's length, or the stay a click ad asks for. */
  seconds: number;
  /** On the service clock (epoch milliseconds). */
  issuedAt: number;
  expiresAt: number;
}

/** What a test laid over a drama's ad unlock. */
export interface AdUnlockOverride {
  /** null: no ad unlock for the drama. */
  type?: AdUnlockType | null;
  seconds?: number;
  /** Seconds a ticket stays good. */
  expiresIn?: number;
}

export const adUnlockTicketInvalid = 'The ad ticket is invalid or has expired';
export const rewardNotFinished = 'Ad not finished. Watch the whole ad to unlock';
export const stayNotFinished = (seconds: number) =>
  `Not yet: stay on the ad ${seconds} more seconds to unlock`;

export const defaultAdUnlockSeconds = 15;
export const adUnlockTicketSeconds = 30 * 60;

export type Redemption = 'ok' | 'invalid' | { remainSeconds: number };

export class AdUnlocksState {
  private offsetMs = 0;
  private readonly tickets = new Map<string, AdUnlockTicket>();
  private readonly overrides = new Map<number, AdUnlockOverride>();

  /** The clock every ticket is judged by. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  override(dramaId: number, value: AdUnlockOverride | null): void {
    if (value === null) this.overrides.delete(dramaId);
    else this.overrides.set(dramaId, { ...this.overrides.get(dramaId), ...value });
  }

  /** The drama's ad type, seconds and ticket life with what a test laid over them. */
  settingsOf(dramaId: number, fixtureType: AdUnlockType | null) {
    const o = this.overrides.get(dramaId) ?? {};
    return {
      type: o.type === undefined ? fixtureType : o.type,
      seconds: o.seconds ?? defaultAdUnlockSeconds,
      expiresIn: o.expiresIn ?? adUnlockTicketSeconds,
    };
  }

  issue(
    userId: number,
    episodeId: number,
    type: AdUnlockType,
    seconds: number,
    expiresIn: number,
  ): AdUnlockTicket {
    const issuedAt = this.now();
    const t: AdUnlockTicket = {
      ticket: randomToken(18),
      userId,
      episodeId,
      type,
      seconds,
      issuedAt,
      expiresAt: issuedAt + expiresIn * 1000,
    };
    this.tickets.set(t.ticket, t);
    return t;
  }

  /** The kind of ad a live ticket was for. */
  typeOf(ticket: unknown): AdUnlockType | null {
    return (typeof ticket === 'string' && this.tickets.get(ticket)?.type) || null;
  }

  /** Uses the ticket up when it is this viewer's for this episode, still good, and its time has run. */
  redeem(userId: number, episodeId: number, ticket: unknown): Redemption {
    const t = typeof ticket === 'string' ? this.tickets.get(ticket) : undefined;
    const now = this.now();
    if (!t || t.userId !== userId || t.episodeId !== episodeId || now >= t.expiresAt) return 'invalid';
    const due = t.issuedAt + t.seconds * 1000;
    if (now < due) return { remainSeconds: Math.ceil((due - now) / 1000) };
    this.tickets.delete(t.ticket);
    return 'ok';
  }

  all(): AdUnlockTicket[] {
    return [...this.tickets.values()].map((t) => ({ ...t }));
  }

  forget(userId: number): void {
    for (const [key, t] of this.tickets) if (t.userId === userId) this.tickets.delete(key);
  }

  clear(): void {
    this.offsetMs = 0;
    this.tickets.clear();
    this.overrides.clear();
  }
}
