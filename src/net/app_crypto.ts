// AES-256-GCM envelopes: nonce (12) | ciphertext | tag (16), no associated data.
// The API key protects request/response bodies; the content key protects playlist
// bundles, ".hge" images and post texts, each prefixed with a four-byte magic.
import { BuildSettings } from '../platform/config';
import { base64Decode, base64DecodeLenient, base64Encode, base64Normalize } from '../platform/base64';

/**
 * Encrypts and decrypts the app's AES-GCM envelopes through WebCrypto. API texts are Base64 around
 * a bare envelope and use the API key; content blobs go through _decryptBlob, which checks and
 * strips the magic before decrypting with the content key. Both paths meet in decrypt, and
 * imported keys are shared through _keyCache. The open... methods stop at plaintext bytes, so
 * UTF-8 decoding can happen separately.
 */
export { base64Decode, base64Encode };

export class CryptoFormatError extends Error {
  override name = 'CryptoFormatError';
}

const _nonceLength = 12;
const _tagLength = 16;
const _utf8 = new TextEncoder();

function _subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

function _magicBytes(magic: string): Uint8Array {
  return _utf8.encode(magic);
}

function _hasMagic(bytes: Uint8Array, magic: Uint8Array): boolean {
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic[i]) return false;
  return true;
}

/**
 * Holds promises rather than finished keys, so calls that arrive during an import wait for the
 * same one.
 */
const _keyCache = new Map<string, Promise<CryptoKey>>();

function _importKey(base64: string): Promise<CryptoKey> {
  let key = _keyCache.get(base64);
  if (!key) {
    key = Promise.resolve().then(() => {
      const raw = base64Decode(base64.trim());
      // importKey would also accept a 16-byte key and quietly work with AES-128, so the length is
      // checked here.
      if (raw.length !== 32) throw new Error('AES key must be 32 bytes');
      return _subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
    });
    // A failed import is removed so that the next call can try again; callers holding this promise
    // still see the rejection.
    key.catch(() => _keyCache.delete(base64));
    _keyCache.set(base64, key);
  }
  return key;
}

export const AppCrypto = {
  playlistMagic: 'HGP1',
  imageMagic: 'HGE1',
  textMagic: 'HGT1',

  get apiKey(): Promise<CryptoKey> {
    return _importKey(BuildSettings.apiKey);
  },

  get imageKey(): Promise<CryptoKey> {
    return _importKey(BuildSettings.contentKey);
  },

  randomIv(): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(_nonceLength));
  },

  async encrypt(key: CryptoKey | Promise<CryptoKey>, plaintext: Uint8Array): Promise<Uint8Array> {
    // Each message needs a new nonce, since repeating one under the same key breaks GCM's secrecy
    // and its tag.
    const nonce = AppCrypto.randomIv();
    const sealed = new Uint8Array(
      await _subtle().encrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: _tagLength * 8 },
        await key,
        plaintext as BufferSource,
      ),
    );
    // WebCrypto appends the tag to the ciphertext, so 100 bytes of plaintext become 12 + 100 + 16
    // = 128.
    const out = new Uint8Array(_nonceLength + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, _nonceLength);
    return out;
  },

  async decrypt(key: CryptoKey | Promise<CryptoKey>, envelope: Uint8Array): Promise<Uint8Array> {
    // An empty plaintext gives exactly 28 bytes, so anything shorter can't be an envelope. A wrong
    // key or altered bytes are found later, when the tag check makes decrypt reject.
    if (envelope.length < _nonceLength + _tagLength) throw new RangeError('ciphertext too short');
    const nonce = envelope.subarray(0, _nonceLength);
    const sealed = envelope.subarray(_nonceLength);
    return new Uint8Array(
      await _subtle().decrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: _tagLength * 8 },
        await key,
        sealed as BufferSource,
      ),
    );
  },

  async encryptApi(text: string): Promise<string> {
    return base64Encode(await AppCrypto.encrypt(AppCrypto.apiKey, _utf8.encode(text)));
  },

  async decryptApi(text: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await AppCrypto.openApi(text));
  },

  /** The plaintext bytes of an API text, before UTF-8 decoding. */
  openApi(text: string): Promise<Uint8Array> {
    return AppCrypto.decrypt(AppCrypto.apiKey, base64DecodeLenient(text));
  },

  decryptPlaylist(bytes: Uint8Array): Promise<Uint8Array> {
    return _decryptBlob(bytes, AppCrypto.playlistMagic, 'not an encrypted playlist');
  },

  decryptImage(bytes: Uint8Array): Promise<Uint8Array> {
    return _decryptBlob(bytes, AppCrypto.imageMagic, 'not an encrypted image');
  },

  /** Text that is not Base64, lacks the magic or is not UTF-8 fails with a `CryptoFormatError`. */
  async decryptText(text: string): Promise<string> {
    return AppCrypto.readText(await AppCrypto.openText(text));
  },

  /** The plaintext bytes of an encrypted text, before UTF-8 decoding. */
  openText(text: string): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      bytes = base64DecodeLenient(text);
    } catch {
      // Returned as a rejection, not thrown, so callers handle every failure through the promise.
      return Promise.reject(new CryptoFormatError('not encrypted text (bad Base64)'));
    }
    return _decryptBlob(bytes, AppCrypto.textMagic, 'not encrypted text');
  },

  readText(plain: Uint8Array): string {
    try {
      // Without "fatal", invalid bytes would silently turn into replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new CryptoFormatError('not encrypted text (bad UTF-8)');
    }
  },

  isEncryptedImageUrl(address: string): boolean {
    // The query and fragment are cut off first, so "a/B.HGE?v=2" counts as encrypted and
    // "a/b.png?x=.hge" does not.
    const cut = address.search(/[?#]/);
    const path = (cut < 0 ? address : address.slice(0, cut)).toLowerCase();
    return path.endsWith('.hge');
  },

  // Accepts the URL-safe alphabet and missing padding.
  _normalizeB64(text: string): string {
    return base64Normalize(text);
  },
};

async function _decryptBlob(bytes: Uint8Array, magic: string, label: string): Promise<Uint8Array> {
  const m = _magicBytes(magic);
  if (bytes.length < m.length) throw new CryptoFormatError(label);
  if (!_hasMagic(bytes, m)) throw new CryptoFormatError(`${label} (bad magic)`);
  // Only a missing magic gives a CryptoFormatError; a short envelope or a failed tag check
  // surfaces as the error thrown by decrypt.
  return AppCrypto.decrypt(AppCrypto.imageKey, bytes.subarray(m.length));
}
