// How requests and answers look on the wire: an encrypted query is the single
// parameter "_enc" holding API text of a form-encoded string; an encrypted body is
// {"enc": API text of the JSON}; answers are envelopes, sealed as {"enc": ...} when the
// request asked with "X-Enc: 1".
import type { IncomingMessage } from 'node:http';
import { decryptApiText, encryptApiText } from './crypto.ts';
import type { Envelope } from './router.ts';
import { isRecord } from './util.ts';

export type Query = Record<string, string | string[]>;

export const badEncryptedRequest = 'Bad encrypted request';

export class WireError extends Error {
  override name = 'WireError';
}

/**
 * Pairs in order; a key seen twice becomes a list. Keys stay as sent ("a[b]"), and are only
 * ever own keys: "__proto__" or "constructor" from a sender never reach an object's prototype.
 */
export function parseForm(text: string): Query {
  const pairs = new Map<string, string | string[]>();
  for (const [k, v] of new URLSearchParams(text)) {
    const prev = pairs.get(k);
    if (prev === undefined) pairs.set(k, v);
    else if (Array.isArray(prev)) prev.push(v);
    else pairs.set(k, [prev, v]);
  }
  return Object.fromEntries(pairs);
}

/** `search` is the URL's query string, with or without its "?". */
export function decodeQuery(search: string): Query {
  const plain = parseForm(search);
  const sealed = plain._enc;
  if (sealed === undefined) return plain;
  delete plain._enc;
  if (typeof sealed !== 'string') throw new WireError(badEncryptedRequest);
  let text: string;
  try {
    text = decryptApiText(sealed);
  } catch {
    throw new WireError(badEncryptedRequest);
  }
  return { ...plain, ...parseForm(text) };
}

/** The request body as JSON (decrypted when sealed), a form map, raw text, or null when empty. */
export function decodeBody(raw: Buffer, contentType: string | undefined): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return null;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) return parseForm(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    if (type.includes('json')) throw new WireError('Bad request');
    return text;
  }
  if (!isRecord(value) || typeof value.enc !== 'string' || Object.keys(value).length !== 1) return value;
  try {
    return JSON.parse(decryptApiText(value.enc));
  } catch {
    throw new WireError(badEncryptedRequest);
  }
}

/**
 * Bytes of request line and headers a line reads; past it Node answers 431 without CORS
 * headers, which a browser sees as a failed connection.
 */
export const requestHeadLimit = 16 * 1024;

/** Request bodies past this are refused with 413. */
export const bodyLimit = 16 * 1024 * 1024;

export class BodyTooLarge extends WireError {
  constructor() {
    super('Request body too large');
  }
}

/**
 * The whole body, or BodyTooLarge. A body past `limit` is still read to its end and dropped,
 * so the client gets the refusal instead of a reset; only past four times the limit is the
 * connection cut.
 */
export function readBody(req: IncomingMessage, limit = bodyLimit): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else if (size > limit * 4) {
        reject(new BodyTooLarge());
        req.destroy();
      } else chunks.length = 0;
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function encodeEnvelope(envelope: Envelope, encrypt: boolean): string {
  const json = JSON.stringify(envelope);
  return encrypt ? JSON.stringify({ enc: encryptApiText(json) }) : json;
}

export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export function bearerToken(headers: Record<string, string>): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '');
  return m ? m[1] : null;
}
