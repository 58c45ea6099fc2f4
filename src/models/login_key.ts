// The recovery key, the transfer code and the sign-ins with the key on other devices.
// A key or a code is a credential to the whole account: their text forms leave it out,
// so one that slips into a log line or an error text gives nothing away.
import { asInt, asString } from './json_utils';

function _textOrNull(value: unknown): string | null {
  return value == null ? null : asString(value);
}

export class LoginKeyCard {
  constructor(
    /** The code as the viewer may type it: groups of characters joined by "-". */
    readonly key: string,
    /** What the card's QR symbol encodes. */
    readonly qr: string,
    readonly createdAt: string,
    /** Null when the key never signed anyone in. */
    readonly lastUsedAt: string | null,
  ) {}

  // "resetCount" comes along and is not kept.
  static fromJson(m: Record<string, unknown>): LoginKeyCard {
    return new LoginKeyCard(
      asString(m.key),
      asString(m.qr),
      asString(m.createdAt),
      _textOrNull(m.lastUsedAt),
    );
  }

  toString(): string {
    return `LoginKeyCard(createdAt: ${this.createdAt}, lastUsedAt: ${this.lastUsedAt})`;
  }
}

/** Seconds a transfer code lasts when the answer doesn't say. */
export const defaultTransferSeconds = 300;

export class LoginKeyDynamic {
  constructor(
    readonly code: string,
    readonly qr: string,
    /** Seconds of validity left when it was issued. */
    readonly expiresIn: number,
  ) {}

  static fromJson(m: Record<string, unknown>): LoginKeyDynamic {
    return new LoginKeyDynamic(asString(m.code), asString(m.qr), asInt(m.expiresIn, defaultTransferSeconds));
  }

  toString(): string {
    return `LoginKeyDynamic(expiresIn: ${this.expiresIn})`;
  }
}

const _platformLabels: Record<string, string> = {
  ANDROID: 'Android app',
  H5: 'Mobile web',
  WEB: 'Desktop web',
};

/** What a sign-in alert shows for the platform code it came from. */
export function loginKeyPlatformLabel(platform: string | null): string {
  if (platform === null || !Object.hasOwn(_platformLabels, platform)) return 'Unknown device';
  return _platformLabels[platform];
}

/** One sign-in with the recovery key on another device. */
export class LoginKeyAlert {
  constructor(
    readonly time: string,
    readonly platform: string | null,
    readonly ip: string | null,
  ) {}

  static fromJson(m: Record<string, unknown>): LoginKeyAlert {
    return new LoginKeyAlert(asString(m.time), _textOrNull(m.platform), _textOrNull(m.ip));
  }

  get platformLabel(): string {
    return loginKeyPlatformLabel(this.platform);
  }
}
