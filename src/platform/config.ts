// Build-time configuration. Values come from the settings file chosen at build time
// (see settings/load.ts); nothing secret is written into the source.

import type { AppBuildSettings } from '../../settings/types';

declare const __APP_SETTINGS__: AppBuildSettings;

export const BuildSettings: Readonly<AppBuildSettings> = Object.freeze({ ...__APP_SETTINGS__ });

const channelPattern = /^[A-Za-z0-9_-]{1,32}$/;

function _parseBuildNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

export const AppConfig = Object.freeze({
  version: BuildSettings.version || '1.0.36',
  buildNumber: _parseBuildNumber(BuildSettings.buildNumber ?? ''),
  edition: 'global',
  platform: 'ANDROID',
  lang: 'en',
  channel: channelPattern.test(BuildSettings.channel ?? '') ? BuildSettings.channel : 'official',
  channelPattern,
});
