// Standard Base64 for byte arrays. The platform's own routines (Uint8Array.fromBase64
// and toBase64) run many times faster than atob/btoa with a copy loop; those remain for
// engines that lack them.

interface _NativeBase64 {
  fromBase64(
    text: string,
    options?: { alphabet?: 'base64' | 'base64url'; lastChunkHandling?: 'loose' | 'strict' },
  ): Uint8Array;
}

function _native(): _NativeBase64 | null {
  const u = Uint8Array as unknown as Partial<_NativeBase64>;
  return typeof u.fromBase64 === 'function' ? (u as _NativeBase64) : null;
}

function _toBase64(bytes: Uint8Array): string | null {
  const own = (bytes as unknown as { toBase64?: () => string }).toBase64;
  return typeof own === 'function' ? own.call(bytes) : null;
}

export function base64Encode(bytes: Uint8Array): string {
  const native = _toBase64(bytes);
  if (native !== null) return native;
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes like atob: white space is skipped and the padding may be left out. */
export function base64Decode(text: string): Uint8Array {
  const native = _native();
  if (native) return native.fromBase64(text, { lastChunkHandling: 'loose' });
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Either alphabet, padding optional; white space at the ends is ignored. */
export function base64DecodeLenient(text: string): Uint8Array {
  const trimmed = text.trim();
  const native = _native();
  if (native) {
    const urlSafe = trimmed.includes('-') || trimmed.includes('_');
    // Both alphabets in one text: only the normalising path reads that.
    if (!urlSafe || !(trimmed.includes('+') || trimmed.includes('/'))) {
      return native.fromBase64(trimmed, {
        alphabet: urlSafe ? 'base64url' : 'base64',
        lastChunkHandling: 'loose',
      });
    }
  }
  return base64Decode(base64Normalize(trimmed));
}

/** The standard alphabet with its padding; a length of 4k+1 stays undecodable. */
export function base64Normalize(text: string): string {
  let t = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const rem = t.length % 4;
  if (rem !== 0) t += '='.repeat(4 - rem);
  return t;
}
