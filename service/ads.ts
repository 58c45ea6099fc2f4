// What the service remembers about ads: the slots it serves (the fixture set unless a
// test said otherwise), every impression and click the app reported, and the tickets of
// rewarded ads, which it redeems only once their countdown has passed on its own clock.
import { adSlotsOf, everydayCapsMs, type AdProfile } from './fixtures/ads.ts';
import { logEntry } from './log.ts';
import { isRecord, randomToken, serviceTime } from './util.ts';

export interface AdEventRecord {
  slotCode: string;
  event: 'IMPRESSION' | 'CLICK';
  /** Absent for a sample slot. */
  creativeId: number | null;
  /** The signed-in viewer, when the request carried a live token. */
  userId: number | null;
  at: number;
}

export interface AdTicketRecord {
  ticket: string;
  userId: number;
  purpose: 'COIN';
  issuedAt: number;
  countdown: number;
  used: boolean;
}

/** Rewarded tickets unused for this long are no good any more. */
export const adTicketLifetimeMs = 30 * 60_000;
const defaultRewardCountdown = 15;
const defaultRewardCoins = 20;
const defaultDailyRewards = 10;

export class AdsState {
  /** Raw slot objects as the service sends them; null: the profile's set. */
  private slots: Record<string, unknown>[] | null = null;
  /** When each viewer last saw a capped slot, by "userId|code". */
  private readonly lastSeen = new Map<string, number>();
  readonly events: AdEventRecord[] = [];
  readonly tickets = new Map<string, AdTicketRecord>();
  /** Coin rewards redeemed, by user and service day ("yyyy-MM-dd"). */
  private readonly redeemed = new Map<string, number>();

  /**
   * `dayShift`: how far the rewards clock runs ahead of the wall clock. Coin tickets count
   * down on it and the daily limit counts by its day, as the rewards centre does, so tests
   * move both with the rewards clock.
   */
  constructor(
    readonly profile: AdProfile = 'every-slot',
    private readonly dayShift: () => number = () => 0,
  ) {}

  now(): number {
    return Date.now() + this.dayShift();
  }

  all(): Record<string, unknown>[] {
    this.slots ??= adSlotsOf(this.profile);
    return this.slots;
  }

  private get caps(): Record<string, number> {
    return this.profile === 'everyday' ? everydayCapsMs : {};
  }

  setAll(slots: Record<string, unknown>[] | null): void {
    this.slots = slots === null ? null : structuredClone(slots);
  }

  /** Replaces the slot of that code (or adds it); null takes it away. */
  setOne(code: string, slot: Record<string, unknown> | null): void {
    const rest = this.all().filter((s) => s.code !== code);
    this.slots = slot === null ? rest : [...rest, { ...structuredClone(slot), code }];
  }

  byCode(code: string): Record<string, unknown> | undefined {
    return this.all().find((s) => s.code === code);
  }

  /**
   * What a viewer is served: a Premium member gets the rewarded slots only, and a slot
   * with a frequency cap stays away from a viewer who saw it lately.
   */
  servedTo(vip: boolean, userId: number | null = null, now = Date.now()): Record<string, unknown>[] {
    const caps = this.caps;
    const recent = (code: string) => {
      const seen = userId === null ? undefined : this.lastSeen.get(`${userId}|${code}`);
      return seen !== undefined && now - seen < (caps[code] ?? 0);
    };
    return this.all().filter((s) => (!vip || s.type === 'REWARDED') && !recent(String(s.code)));
  }

  record(event: AdEventRecord): void {
    logEntry(this.events, event);
    if (event.event === 'IMPRESSION' && event.userId !== null && this.caps[event.slotCode] !== undefined) {
      this.lastSeen.set(`${event.userId}|${event.slotCode}`, event.at);
    }
  }

  private rewardSlot(): Record<string, unknown> {
    return this.byCode('REWARD_COIN') ?? {};
  }

  get rewardCountdown(): number {
    const n = Number(this.rewardSlot().countdown);
    return Number.isSafeInteger(n) && n >= 1 ? n : defaultRewardCountdown;
  }

  get rewardCoins(): number {
    const n = Number(this.rewardSlot().rewardCoins);
    return Number.isSafeInteger(n) && n >= 1 ? n : defaultRewardCoins;
  }

  get dailyRewards(): number {
    const n = Number(this.rewardSlot().dailyLimit);
    return Number.isSafeInteger(n) && n >= 1 ? n : defaultDailyRewards;
  }

  private dayKey(userId: number, now: number): string {
    return `${userId}|${serviceTime(now).slice(0, 10)}`;
  }

  rewardsLeft(userId: number, now = this.now()): number {
    return Math.max(0, this.dailyRewards - (this.redeemed.get(this.dayKey(userId, now)) ?? 0));
  }

  issueTicket(userId: number, now = this.now()): AdTicketRecord {
    const record: AdTicketRecord = {
      ticket: randomToken(18),
      userId,
      purpose: 'COIN',
      issuedAt: now,
      countdown: this.rewardCountdown,
      used: false,
    };
    this.tickets.set(record.ticket, record);
    return record;
  }

  /**
   * "invalid": unknown, another viewer's, used or expired. A number: the seconds still to
   * watch. "ok": redeemed now.
   */
  redeem(userId: number, ticket: unknown, now = this.now()): 'invalid' | number | 'ok' {
    const record = typeof ticket === 'string' ? this.tickets.get(ticket) : undefined;
    if (!record || record.userId !== userId || record.used || now - record.issuedAt > adTicketLifetimeMs)
      return 'invalid';
    const due = record.issuedAt + record.countdown * 1000;
    if (now < due) return Math.ceil((due - now) / 1000);
    record.used = true;
    const key = this.dayKey(userId, now);
    this.redeemed.set(key, (this.redeemed.get(key) ?? 0) + 1);
    return 'ok';
  }

  clear(): void {
    this.slots = null;
    this.lastSeen.clear();
    this.events.length = 0;
    this.tickets.clear();
    this.redeemed.clear();
  }
}

/** Checks a slot list a test hands in: objects with a text code, each code once. */
export function checkAdSlots(slots: unknown): asserts slots is Record<string, unknown>[] {
  if (!Array.isArray(slots)) throw new Error('ad slots must be a list of slot objects');
  const codes = new Set<string>();
  for (const s of slots) {
    if (!isRecord(s) || typeof s.code !== 'string' || s.code === '')
      throw new Error(`an ad slot needs a text code: ${JSON.stringify(s)}`);
    if (codes.has(s.code)) throw new Error(`ad slot ${s.code} is given twice`);
    codes.add(s.code);
  }
}
