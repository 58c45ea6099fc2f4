// Decrypting an answer body. Kept apart from the client so a background worker can
// load it without the HTTP stack.
import { AppCrypto } from './app_crypto';

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Answers at or above this length are decrypted off the UI thread. */
export const largePayloadChars = 16_385;

export function isLargePayload(data: unknown): boolean {
  if (typeof data === 'string') return data.length >= largePayloadChars;
  return _isMap(data) && typeof data.enc === 'string' && data.enc.length >= largePayloadChars;
}

/** Opens the "enc" text of an answer to its plaintext bytes. */
export type PayloadOpener = (enc: string) => Promise<Uint8Array>;

/**
 * The decrypted JSON value of an encrypted answer, or the data unchanged. Never fails.
 * `open` does the Base64 and the decryption, wherever that runs.
 */
export async function decryptPayload(
  data: unknown,
  open: PayloadOpener = AppCrypto.openApi,
): Promise<unknown> {
  let value: unknown = data;
  if (typeof data === 'string' && data.trimStart().startsWith('{')) {
    try {
      value = JSON.parse(data);
    } catch {
      return data;
    }
  }
  if (!_isMap(value) || typeof value.enc !== 'string' || 'code' in value) return data;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await open(value.enc)));
  } catch {
    return data;
  }
}
