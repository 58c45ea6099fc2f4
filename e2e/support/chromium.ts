// Finds the Chromium to drive. Users' browsers live in different places, so PATH is
// searched and CHROMIUM_PATH may name one; a missing browser fails loudly.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const _names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of _names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'End-to-end tests need Chromium, and none was found on PATH (looked for ' +
      _names.join(', ') +
      '). Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
