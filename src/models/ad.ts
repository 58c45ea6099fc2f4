// Server-configured ad positions ("slots") and their ads ("creatives").
import { LockInfo, type AdUnlockType } from './episode';
import { asBool, asInt, asIntOrNull, asList, asMap, asString } from './json_utils';

export type AdLinkType = 'INTERNAL' | 'EXTERNAL' | 'NONE' | '';

export class AdCreative {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly imageUrl: string,
    readonly videoUrl: string,
    readonly linkUrl: string,
    readonly weight: number,
    /** "INTERNAL", "EXTERNAL", "NONE" or empty; other texts are kept as sent. */
    readonly linkType: string,
    readonly linkPage: string,
    readonly linkDramaId: number | null,
  ) {}

  static fromJson(m: Record<string, unknown>): AdCreative {
    return new AdCreative(
      asInt(m.id),
      asString(m.title),
      asString(m.imageUrl),
      asString(m.videoUrl),
      asString(m.linkUrl),
      m.weight === undefined ? 1 : asInt(m.weight, 1),
      asString(m.linkType),
      asString(m.linkPage),
      asIntOrNull(m.linkDramaId),
    );
  }

  /** The same creative with another video address (restored ones never play video). */
  withVideoUrl(videoUrl: string): AdCreative {
    return new AdCreative(
      this.id,
      this.title,
      this.imageUrl,
      videoUrl,
      this.linkUrl,
      this.weight,
      this.linkType,
      this.linkPage,
      this.linkDramaId,
    );
  }

  get hasImage(): boolean {
    return this.imageUrl !== '';
  }

  get hasVideo(): boolean {
    return this.videoUrl !== '';
  }

  get hasLink(): boolean {
    if (this.linkType === 'INTERNAL' || this.linkType === 'EXTERNAL') return true;
    return this.linkType === '' && this.linkUrl !== '';
  }

  /** Opens a page of this app rather than an address outside it. */
  get isInAppLink(): boolean {
    if (this.linkType === 'INTERNAL' && this.linkPage !== 'PATH') return true;
    return this.linkType !== 'NONE' && isInAppPath(this.linkUrl);
  }
}

/** "/vip" is a path of the app; "//host/x" is an address without a scheme. */
export function isInAppPath(link: string): boolean {
  const t = link.trim();
  return t.startsWith('/') && !t.startsWith('//');
}

function _option(value: unknown): string {
  return asString(value).trim().toUpperCase().replaceAll('-', '_');
}

/** How the home grid popup lays out and pages its icons. */
export class AdGridOptions {
  constructor(
    readonly beforeCard = false,
    readonly vertical = false,
    readonly rows = 4,
    readonly columns = 4,
    readonly autoplaySeconds = 3,
    readonly dailyOnce = false,
  ) {}

  static fromJson(m: Record<string, unknown>): AdGridOptions {
    const layout = _option(m.layout).replace(/[×*]/g, 'X').replace(/\s+/g, '');
    const big = layout === '6X5';
    return new AdGridOptions(
      _option(m.order) === 'BEFORE_CARD',
      _option(m.direction) === 'VERTICAL',
      big ? 6 : 4,
      big ? 5 : 4,
      Math.min(60, Math.max(0, asInt(m.autoplaySeconds, 3))),
      _option(m.frequency) === 'DAILY_ONCE',
    );
  }
}

function _options(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    if (v.trim() === '') return null;
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? asMap(v) : null;
}

export class AdSlot {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly type: string,
    readonly provider: string,
    /** Spacing of native ads in lists; rows of an icon grid; page changes between interstitials. */
    readonly interval: number,
    readonly countdown: number,
    readonly creatives: readonly AdCreative[],
    readonly closable: boolean,
    readonly skipAfter: number,
    readonly options: Readonly<Record<string, unknown>> | null,
    readonly showAdTag: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): AdSlot {
    return new AdSlot(
      asString(m.code),
      asString(m.name),
      asString(m.type),
      m.provider === undefined ? 'SELF' : asString(m.provider),
      asInt(m.interval),
      asInt(m.countdown),
      asList(m.creatives, AdCreative.fromJson),
      asBool(m.closable, true),
      asInt(m.skipAfter),
      _options(m.options),
      asBool(m.showAdTag),
    );
  }

  /** A sample slot: a placeholder stands in for real creatives. */
  get isMock(): boolean {
    return this.provider !== 'SELF';
  }

  get canShow(): boolean {
    return this.isMock || this.creatives.length > 0;
  }

  get rewardPlayable(): boolean {
    return !this.isMock && this.creatives.some((c) => c.hasImage || c.hasVideo);
  }

  get gridOptions(): AdGridOptions {
    return this.options === null ? new AdGridOptions() : AdGridOptions.fromJson(this.options);
  }

  get iconRows(): number {
    if (this.interval < 1) return 2;
    return this.interval <= 3 ? this.interval : 3;
  }
}

/** A ticket for a rewarded ad, redeemed by the reward call once the ad was watched. */
export class AdTicket {
  constructor(
    readonly ticket: string,
    readonly countdown: number,
  ) {}

  static fromJson(m: Record<string, unknown>): AdTicket {
    return new AdTicket(asString(m.ticket), asInt(m.countdown));
  }
}

/** The ad a click-ad unlock sends the viewer to. */
export class AdUnlockCreative {
  constructor(
    readonly title: string,
    readonly imageUrl: string,
    readonly linkUrl: string,
  ) {}

  static fromJson(m: Record<string, unknown>): AdUnlockCreative {
    return new AdUnlockCreative(asString(m.title), asString(m.imageUrl), asString(m.linkUrl).trim());
  }
}

const _defaultAdUnlockSeconds = 15;

/** The longest stay on an ad the app counts down, in seconds (about 12 days). */
export const maxAdStaySeconds = 1_048_576;

function _adUnlockSeconds(value: unknown): number {
  const n = asInt(value, _defaultAdUnlockSeconds);
  return n < 1 ? _defaultAdUnlockSeconds : Math.min(n, maxAdStaySeconds);
}

/** Whether and how a locked episode may be unlocked by an ad today. */
export class AdUnlockPlan {
  constructor(
    readonly enabled: boolean,
    /** Trimmed and upper-cased; null when empty. */
    readonly reason: string | null,
    readonly type: AdUnlockType | null,
    /** How long the ad runs, or how long the viewer stays on a click ad. */
    readonly seconds: number,
    /** Ad unlocks left today. */
    readonly remaining: number,
    readonly creative: AdUnlockCreative | null,
  ) {}

  static fromJson(m: Record<string, unknown>): AdUnlockPlan {
    const type = LockInfo._adType(m.type);
    const reason = asString(m.reason).trim().toUpperCase();
    const creative = m.creative;
    return new AdUnlockPlan(
      m.enabled == null ? type !== null : asBool(m.enabled),
      reason === '' ? null : reason,
      type,
      _adUnlockSeconds(m.seconds),
      asInt(m.remaining),
      typeof creative === 'object' && creative !== null && !Array.isArray(creative)
        ? AdUnlockCreative.fromJson(asMap(creative))
        : null,
    );
  }

  get limitReached(): boolean {
    if (this.reason === 'LIMIT' || this.reason === 'DAILY_LIMIT') return true;
    return this.enabled && this.remaining < 1;
  }

  get canUse(): boolean {
    return this.enabled && this.type !== null && !this.limitReached;
  }

  get flow(): AdUnlockFlow {
    if (!this.canUse) return 'none';
    return this.type === 'CLICK' ? 'click' : 'reward';
  }

  /** The entry shows a usable plan, and one whose limit is used up. */
  get visible(): boolean {
    return this.canUse || this.limitReached;
  }

  get entrySubtitle(): string {
    return this.canUse ? `${this.remaining} left today` : 'No ad unlocks left today';
  }
}

export type AdUnlockFlow = 'reward' | 'click' | 'none';

/** The answer to starting an ad unlock: the ticket to redeem and, for a click ad, where to go. */
export class AdUnlockStart {
  constructor(
    readonly ticket: string,
    readonly type: AdUnlockType | null,
    readonly seconds: number,
    readonly linkUrl: string | null,
    /** Seconds the ticket stays good; 0 when the service named no end. */
    readonly expiresIn: number,
  ) {}

  static fromJson(m: Record<string, unknown>): AdUnlockStart {
    const link = asString(m.linkUrl).trim();
    return new AdUnlockStart(
      asString(m.ticket),
      LockInfo._adType(m.type),
      _adUnlockSeconds(m.seconds),
      link === '' ? null : link,
      asInt(m.expiresIn),
    );
  }

  withType(type: AdUnlockType): AdUnlockStart {
    return new AdUnlockStart(this.ticket, type, this.seconds, this.linkUrl, this.expiresIn);
  }
}

const _expirySlackMs = 5000;

/**
 * A click-ad unlock in progress for one episode. Times are epoch milliseconds. The countdown
 * is only the app's estimate: the service judges the stay when the unlock is claimed.
 */
export class AdUnlockSession {
  constructor(
    /** When the ticket stops being good; null when the service named no end. */
    readonly expiresAt: number | null,
    readonly ticket: string,
    /** Seconds the viewer stays on the ad. */
    readonly seconds: number,
    readonly linkUrl: string,
    /** From when the stay counts; moved when the service wants a longer stay. */
    public startedAt: number,
  ) {}

  /** Whole seconds still to stay, rounded up; 0 once the stay is over. */
  remainSeconds(now: number): number {
    const left = this.seconds * 1000 - Math.trunc(now - this.startedAt);
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  ready(now: number): boolean {
    return this.remainSeconds(now) === 0;
  }

  /** A little early, so a claim never arrives just after the ticket ran out. */
  expired(now: number): boolean {
    return this.expiresAt !== null && now >= this.expiresAt - _expirySlackMs;
  }

  /** Adopts the service's count when it wants the viewer to stay longer than the app thought. */
  syncRemain(remain: number, now: number): void {
    if (this.remainSeconds(now) < remain) this.startedAt = now + (remain - this.seconds) * 1000;
  }
}
