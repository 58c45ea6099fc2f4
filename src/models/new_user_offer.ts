// The time-limited new-user pass, and the countdown texts every offer view shows.
import { asAmount, asBool, asDate, asIntOrNull, asMap, asString } from './json_utils';

/**
 * The time an offer has left when its answer was read: "expireAt" less "serverTime", on the
 * service's own clock, so a device clock set wrong doesn't move it. Without "serverTime" the
 * device's clock stands in. In milliseconds, never below zero.
 */
export function offerRemainingMs(m: Record<string, unknown>, now: number = Date.now()): number {
  const expireAt = asDate(m.expireAt);
  if (expireAt === null) return 0;
  const serverTime = asDate(m.serverTime);
  const left = expireAt.getTime() - (serverTime?.getTime() ?? now);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export class NewUserOffer {
  constructor(
    readonly eligible: boolean,
    readonly title: string,
    readonly days: number,
    readonly priceCents: number,
    readonly originalCents: number,
    /** The Premium plan the pass is tied to, if any. */
    readonly planId: number | null,
    /** Milliseconds left when the answer was read. */
    readonly remaining: number,
  ) {}

  static fromJson(value: unknown, now: number = Date.now()): NewUserOffer {
    const m = asMap(value);
    return new NewUserOffer(
      asBool(m.eligible),
      asString(m.title, 'New user pass'),
      asAmount(m.days),
      asAmount(m.priceCents),
      asAmount(m.originalCents),
      asIntOrNull(m.planId),
      offerRemainingMs(m, now),
    );
  }
}

const _two = (n: number) => String(n).padStart(2, '0');
const _wholeSeconds = (ms: number) => (Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0);

/** HH:MM:SS; the hours take more digits from 100 on. */
export function formatCountdown(ms: number): string {
  const s = _wholeSeconds(ms);
  return `${_two(Math.floor(s / 3600))}:${_two(Math.floor(s / 60) % 60)}:${_two(s % 60)}`;
}

/** MM:SS below an hour, HH:MM:SS from it. */
export function formatCountdownShort(ms: number): string {
  const s = _wholeSeconds(ms);
  if (s >= 3600) return formatCountdown(ms);
  return `${_two(Math.floor(s / 60))}:${_two(s % 60)}`;
}
