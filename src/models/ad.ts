// Server-configured ad positions ("slots") and their ads ("creatives").
import type { AdUnlockType } from './episode';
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

/** How a locked episode may be unlocked by an ad; the ad unlocks fill in the rest. */
export class AdUnlockPlan {
  constructor(
    readonly enabled: boolean,
    readonly type: AdUnlockType | null,
  ) {}

  /** The daily limit joins this once plans carry it. */
  get canUse(): boolean {
    return this.enabled && this.type !== null;
  }
}

/** A click-ad unlock in progress for one episode; the ad unlocks fill in its countdown. */
export class AdUnlockSession {
  constructor(readonly ticket: string) {}
}
