// Reads the build/service settings. Both the app build and the stand-in service use this,
// so development keys live in exactly one file; a production build points
// CORVELA_SETTINGS at its own file.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type { AppBuildSettings, ServiceSettings, Settings } from './types.ts';
import type { Settings } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));

export function settingsPath(): string {
  return resolve(process.env.CORVELA_SETTINGS || resolve(here, 'development.json'));
}

export function loadSettings(): Settings {
  const raw = JSON.parse(readFileSync(settingsPath(), 'utf8')) as Settings;
  if (!raw.app || !raw.service) throw new Error(`settings file ${settingsPath()} lacks "app" or "service"`);
  return raw;
}
