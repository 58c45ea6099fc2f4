// Ed25519 signatures of the API line lists and line pings. The only place that knows the
// signed messages: the service's routes and scripts/sign_api_lines.ts both sign here.
// The secret key stays in the service's settings; nothing here may log or serve it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { loadSettings } from '../settings/load.ts';

export const lineListVersion = 1;

export interface SignedLineList {
  version: number;
  issuedAt: number;
  lines: string[];
  /** Standard Base64 of the 64-byte signature. */
  sig: string;
}

export interface SignedPing {
  nonce: string;
  ts: number;
  sig: string;
}

let secretKey: Uint8Array | null = null;

function signingKey(): Uint8Array {
  if (!secretKey) {
    const key = Buffer.from(loadSettings().service.linesSigningKey.trim(), 'base64');
    if (key.length !== 32) throw new Error('linesSigningKey must be 32 bytes of Base64');
    secretKey = new Uint8Array(key);
  }
  return secretKey;
}

const sign = (message: string): string =>
  Buffer.from(ed25519.sign(Buffer.from(message, 'utf8'), signingKey())).toString('base64');

export function lineListMessage(version: number, issuedAt: number, lines: string[]): string {
  return ['tavrin-api-lines', String(version), String(issuedAt), ...lines].join('\n');
}

export function pingMessage(nonce: string, ts: number): string {
  return ['tavrin-api-ping', nonce, String(ts)].join('\n');
}

export function signLineList(
  lines: string[],
  issuedAt: number,
  version: number = lineListVersion,
): SignedLineList {
  return { version, issuedAt, lines: [...lines], sig: sign(lineListMessage(version, issuedAt, lines)) };
}

export function signPing(nonce: string, ts: number): SignedPing {
  return { nonce, ts, sig: sign(pingMessage(nonce, ts)) };
}

/** The list the app ships: every API port of the settings, under their "linesIssuedAt". */
export function settingsLineList(): SignedLineList {
  const { host, apiPorts, linesIssuedAt } = loadSettings().service;
  const lines = apiPorts.map((port) => `https://${host || 'localhost'}:${port}/api`);
  return signLineList(lines, linesIssuedAt);
}

/** How the shipped list is written: pretty JSON with a final newline. */
export const lineListFile = (list: SignedLineList): string => JSON.stringify(list, null, 2) + '\n';
