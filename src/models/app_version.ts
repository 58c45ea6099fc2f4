// The answer of the version check.
import { asBool, asInt, asMap, asString } from './json_utils';

export class AppRelease {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly changelog: string,
    readonly packageUrl: string,
    readonly packageSize: number,
    readonly sha256: string,
  ) {}

  /**
   * The checksum is lower-cased so that hex digits compare equal whatever case the service sent.
   */
  static fromJson(m: Record<string, unknown>): AppRelease {
    return new AppRelease(
      asString(m.versionName),
      asInt(m.versionCode),
      asString(m.changelog),
      asString(m.packageUrl),
      asInt(m.packageSize),
      asString(m.sha256).toLowerCase(),
    );
  }
}

/**
 * needUpgrade and force are taken from the answer, not worked out from version codes. Either can
 * be true while latest is null, so check latest before using its package.
 */
export class AppVersionInfo {
  constructor(
    readonly needUpgrade: boolean,
    readonly force: boolean,
    readonly latest: AppRelease | null,
  ) {}

  static fromJson(value: unknown): AppVersionInfo {
    const m = asMap(value);
    // typeof also reports "object" for null and arrays, hence the two extra tests.
    const latest = typeof m.latest === 'object' && m.latest !== null && !Array.isArray(m.latest);
    return new AppVersionInfo(
      asBool(m.needUpgrade),
      asBool(m.force),
      latest ? AppRelease.fromJson(asMap(m.latest)) : null,
    );
  }
}
