// Episodes of a drama and what the player needs to play or unlock one.
import { asAmount, asBool, asInt, asMap, asString } from './json_utils';

export type AdUnlockType = 'REWARD' | 'CLICK';

export class Episode {
  constructor(
    readonly id: number,
    /** 1 for the first episode. */
    readonly episodeNo: number,
    readonly title: string,
    /** Seconds. */
    readonly duration: number,
    /** Free to everybody. */
    readonly free: boolean,
    /** This viewer may play it. */
    readonly unlocked: boolean,
    readonly unlockCoins: number,
    /** Premium members only. */
    readonly vipOnly: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): Episode {
    return new Episode(
      asInt(m.id),
      asInt(m.episodeNo),
      asString(m.title),
      asInt(m.duration),
      asBool(m.free),
      asBool(m.unlocked),
      asAmount(m.unlockCoins),
      asBool(m.vipOnly),
    );
  }
}

export class PlayInfo {
  constructor(
    readonly episodeId: number,
    readonly episodeNo: number,
    /** The stream address handed to the video source. */
    readonly videoUrl: string,
    /** Seconds. */
    readonly duration: number,
  ) {}

  static fromJson(m: Record<string, unknown>): PlayInfo {
    return new PlayInfo(asInt(m.episodeId), asInt(m.episodeNo), asString(m.videoUrl), asInt(m.duration));
  }
}

/** The data of a play call refused with 4031 (locked) or 4032 (locked, Premium only). */
export class LockInfo {
  constructor(
    readonly episodeId: number,
    readonly episodeNo: number,
    readonly unlockCoins: number,
    readonly adUnlockType: AdUnlockType | null,
    readonly vipOnly: boolean,
    readonly previewUrl: string | null,
    /** 0 when there is no preview. */
    readonly previewSeconds: number,
  ) {}

  /** `forceVipOnly` is set for 4032, whose lock object may still say otherwise. */
  static fromJson(m: Record<string, unknown>, forceVipOnly: boolean): LockInfo {
    const previewUrl = asString(m.previewUrl);
    return new LockInfo(
      asInt(m.episodeId),
      asInt(m.episodeNo),
      asAmount(m.unlockCoins),
      LockInfo._adType(m.adUnlockType),
      forceVipOnly || asBool(m.vipOnly),
      previewUrl === '' ? null : previewUrl,
      asInt(m.previewSeconds),
    );
  }

  /** The server spells ad types several ways; the ad-unlock answers share this reading. */
  static _adType(value: unknown): AdUnlockType | null {
    if (value == null) return null;
    switch (asString(value).trim().toUpperCase()) {
      case 'REWARD':
      case 'REWARD_UNLOCK':
        return 'REWARD';
      case 'CLICK':
      case 'CLICK_UNLOCK':
        return 'CLICK';
      default:
        return null;
    }
  }
}

export class UnlockResult {
  constructor(
    /** The viewer's coin balance after the unlock. */
    readonly coins: number,
    readonly play: PlayInfo,
  ) {}

  static fromJson(m: Record<string, unknown>): UnlockResult {
    return new UnlockResult(asAmount(m.coins), PlayInfo.fromJson(asMap(m.play)));
  }
}
