// The API base addresses ("lines") the client may use, best first.
import { BuildSettings } from '../config';

/**
 * Strips every trailing slash, so "host/api//" becomes "host/api".
 */
function _trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export class ApiLines {
  static _lines: string[] = [_trimSlash(BuildSettings.defaultApiBase)];
  static _failedAt = new Map<string, number>();
  static _lastRefresh: number | null = null;

  /** Never empty. */
  static get ordered(): string[] {
    // A copy, so a caller that sorts or trims its list leaves the shared one as it was.
    return [...ApiLines._lines];
  }

  static markFailed(line: string): void {
    ApiLines._failedAt.set(line, Date.now());
  }

  static markOk(line: string): void {
    ApiLines._failedAt.delete(line);
  }

  /**
   * True until the first refresh, then again once more than 600,000 ms (10 minutes) have passed
   * since the last one.
   */
  static get stale(): boolean {
    return ApiLines._lastRefresh === null || Date.now() - ApiLines._lastRefresh > 600_000;
  }

  static async restore(): Promise<void> {}

  static async refresh(): Promise<void> {
    ApiLines._lastRefresh = Date.now();
  }

  static async probe(): Promise<void> {}
}
