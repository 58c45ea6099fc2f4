// The envelope the app speaks: AES-256-GCM, 12-byte random nonce, no associated data,
// 16-byte tag; bytes = nonce | ciphertext | tag. Written here from the format alone (not
// shared with the app), so a mistake on one side shows up as a failing exchange.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { loadSettings } from '../settings/load.ts';

export const playlistMagic = 'HGP1';
export const imageMagic = 'HGE1';
export const textMagic = 'HGT1';

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

const nonceLength = 12;
const tagLength = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

let keys: { api: Buffer; content: Buffer } | null = null;

function keyFrom(base64: string, label: string): Buffer {
  const key = Buffer.from(base64.trim(), 'base64');
  if (key.length !== 32) throw new Error(`${label} must be 32 bytes of Base64`);
  return key;
}

function settingsKeys(): { api: Buffer; content: Buffer } {
  if (!keys) {
    const { app } = loadSettings();
    keys = { api: keyFrom(app.apiKey, 'apiKey'), content: keyFrom(app.contentKey, 'contentKey') };
  }
  return keys;
}

export const apiKey = (): Buffer => settingsKeys().api;
export const contentKey = (): Buffer => settingsKeys().content;

export function seal(key: Buffer, plain: Uint8Array): Buffer {
  const nonce = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: tagLength });
  return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

export function open(key: Buffer, envelope: Uint8Array): Buffer {
  if (envelope.length < nonceLength + tagLength) throw new EnvelopeError('envelope too short');
  const bytes = Buffer.from(envelope.buffer, envelope.byteOffset, envelope.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, nonceLength), {
    authTagLength: tagLength,
  });
  decipher.setAuthTag(bytes.subarray(bytes.length - tagLength));
  try {
    return Buffer.concat([
      decipher.update(bytes.subarray(nonceLength, bytes.length - tagLength)),
      decipher.final(),
    ]);
  } catch {
    throw new EnvelopeError('envelope does not authenticate');
  }
}

/** Standard or URL-safe Base64, padded or not; anything else is refused (Buffer would skip it). */
export function decodeBase64(text: string): Buffer {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(t) || t.replace(/=+$/, '').length % 4 === 1) {
    throw new EnvelopeError('not Base64');
  }
  return Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** "API text": standard padded Base64 of the envelope of UTF-8 text under the API key. */
export function encryptApiText(text: string, key: Buffer = apiKey()): string {
  return seal(key, Buffer.from(text, 'utf8')).toString('base64');
}

export function decryptApiText(text: string, key: Buffer = apiKey()): string {
  const plain = open(key, decodeBase64(text));
  try {
    return utf8.decode(plain);
  } catch {
    throw new EnvelopeError('not UTF-8 text');
  }
}

/** A content blob: four ASCII magic bytes, then the envelope under the content key. */
export function encryptBlob(magic: string, bytes: Uint8Array, key: Buffer = contentKey()): Buffer {
  return Buffer.concat([magicBytes(magic), seal(key, bytes)]);
}

export function decryptBlob(magic: string, blob: Uint8Array, key: Buffer = contentKey()): Buffer {
  const m = magicBytes(magic);
  const head = Buffer.from(blob.buffer, blob.byteOffset, Math.min(blob.byteLength, m.length));
  if (!head.equals(m)) throw new EnvelopeError(`not a ${magic} blob`);
  return open(key, blob.subarray(m.length));
}

/** Post texts travel as Base64 of an HGT1 blob. */
export function encryptPostText(text: string): string {
  return encryptBlob(textMagic, Buffer.from(text, 'utf8')).toString('base64');
}

export function decryptPostText(text: string): string {
  return utf8.decode(decryptBlob(textMagic, decodeBase64(text)));
}

function magicBytes(magic: string): Buffer {
  if (!/^[\x20-\x7e]{4}$/.test(magic)) throw new Error(`magic must be 4 ASCII characters: ${magic}`);
  return Buffer.from(magic, 'ascii');
}
