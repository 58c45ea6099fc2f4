// Writes public/assets/api_lines.json: the signed API line list the app ships, for the
// settings file in use (CORVELA_SETTINGS, or the development one).
// Run: npx tsx scripts/sign_api_lines.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { lineListFile, settingsLineList } from '../service/signing.ts';

const out = new URL('../public/assets/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('api_lines.json', out), lineListFile(settingsLineList()));
console.log('api_lines.json written');
