// The shipped line list must match the settings: a change of ports, issuedAt or key
// without re-running scripts/sign_api_lines.ts fails here.
import { ed25519 } from '@noble/curves/ed25519.js';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lineListFile, settingsLineList } from '../../service/signing.ts';
import { loadSettings } from '../../settings/load.ts';

/**
 * Kept as raw text so the first test can compare it character for character; a difference in
 * spacing or key order alone fails it.
 */
const text = readFileSync(new URL('../../public/assets/api_lines.json', import.meta.url), 'utf8');
const { app, service } = loadSettings();

describe('public/assets/api_lines.json', () => {
  it('is what scripts/sign_api_lines.ts writes for these settings', () => {
    expect(text).toBe(lineListFile(settingsLineList()));
  });

  it('lists every API port under linesIssuedAt and verifies with the app’s public key', () => {
    const list = JSON.parse(text);
    expect(list).toMatchObject({
      version: 1,
      issuedAt: service.linesIssuedAt,
      lines: service.apiPorts.map((p) => `https://${service.host}:${p}/api`),
    });
    // The signature covers this text, not the JSON around it: a fixed first line, the version 1,
    // issuedAt, then each address on its own row with no newline at the end. One extra newline or
    // a different order of addresses makes verify return false.
    const message = `tavrin-api-lines\n1\n${list.issuedAt}\n${list.lines.join('\n')}`;
    const ok = ed25519.verify(
      Buffer.from(list.sig, 'base64'),
      Buffer.from(message, 'utf8'),
      Buffer.from(app.linesPublicKey, 'base64'),
    );
    expect(ok).toBe(true);
  });
});
