// Credentials (the bearer token, the device id) kept apart from ordinary preferences.
// On Android they go to the Keystore-backed secure storage plugin. In a browser they
// are encrypted at rest with AES-GCM under a non-extractable key that lives in
// IndexedDB, and the ciphertext sits in the preferences store under the same key name.
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { base64Decode, base64Encode } from './base64';
import { Prefs } from './prefs';

export interface SecureStoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const _prefix = 'sec1:';
const _utf8 = new TextEncoder();

/** Where the web backend keeps its key; tests supply their own. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const _dbName = 'corvela-secure';
const _storeName = 'keys';
const _keyId = 'prefs';

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A CryptoKey stays non-extractable when stored in IndexedDB. */
export const indexedDbVault: KeyVault = {
  async load() {
    const db = await _openDb();
    try {
      return (
        ((await _request(db.transaction(_storeName).objectStore(_storeName).get(_keyId))) as CryptoKey) ??
        null
      );
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await _openDb();
    try {
      await _request(db.transaction(_storeName, 'readwrite').objectStore(_storeName).put(key, _keyId));
    } finally {
      db.close();
    }
  },
};

function _openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(_dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(_storeName);
  return _request(open);
}

export class WebSecureBackend implements SecureStoreBackend {
  /** The vault's key, or none when it holds none; forgotten when loading it failed. */
  private _key: Promise<CryptoKey | null> | null = null;

  constructor(private readonly _vault: KeyVault | null) {}

  // Only a key the vault holds ever seals anything: a value sealed under a key kept for
  // this run alone would be lost at the next start, and would replace the one that was
  // stored. While the vault can't be read, sealed values can't be read or written; the
  // next call tries the vault again.
  private _storedKey(): Promise<CryptoKey | null> {
    this._key ??= this._retryable(async () => {
      if (!this._vault) throw new Error('no key vault on this device');
      return this._vault.load();
    });
    return this._key;
  }

  private async _sealingKey(): Promise<CryptoKey> {
    for (;;) {
      const pending = this._storedKey();
      const key = await pending;
      if (key) return key;
      // One new key, even for concurrent first writes: a second would replace the first.
      if (this._key === pending) this._key = this._retryable(() => this._newKey());
    }
  }

  private async _newKey(): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._vault!.save(key);
    return key;
  }

  private _retryable(load: () => Promise<CryptoKey | null>): Promise<CryptoKey | null> {
    const pending = load();
    pending.catch(() => {
      if (this._key === pending) this._key = null;
    });
    return pending;
  }

  async get(key: string): Promise<string | null> {
    const stored = await Prefs.getString(key);
    if (stored === null) return null;
    if (!stored.startsWith(_prefix)) {
      // Written before values were encrypted: take it and seal it now.
      await this.set(key, stored).catch(() => {});
      return stored;
    }
    // A vault that can't be read fails the read: the value may well still be there.
    const cryptoKey = await this._storedKey();
    // A vault that holds no key was cleared: what it sealed is gone for good.
    if (!cryptoKey) return null;
    try {
      const bytes = base64Decode(stored.slice(_prefix.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12) as BufferSource },
        cryptoKey,
        bytes.subarray(12) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under an earlier key, lost with the vault's storage.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await this._sealingKey(),
        _utf8.encode(value),
      ),
    );
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    await Prefs.setString(key, _prefix + base64Encode(out));
  }

  remove(key: string): Promise<void> {
    return Prefs.remove(key);
  }
}

/** The plugin rejects a missing key with this text; any other rejection is a real failure. */
const _missingKey = 'Item with given key does not exist';

type _Plugin = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove'>;

export function nativeSecureBackend(plugin: _Plugin = SecureStoragePlugin): SecureStoreBackend {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        if (text.includes(_missingKey)) return null;
        throw e;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key }).catch(() => {});
    },
  };
}

let _backend: SecureStoreBackend | null = null;

function _default(): SecureStoreBackend {
  if (Capacitor.isNativePlatform()) return nativeSecureBackend();
  return new WebSecureBackend(typeof indexedDB === 'undefined' ? null : indexedDbVault);
}

export const SecureStore = {
  setBackend(b: SecureStoreBackend): void {
    _backend = b;
  },

  getString(key: string): Promise<string | null> {
    _backend ??= _default();
    return _backend.get(key);
  },

  setString(key: string, value: string): Promise<void> {
    _backend ??= _default();
    return _backend.set(key, value);
  },

  remove(key: string): Promise<void> {
    _backend ??= _default();
    return _backend.remove(key);
  },
};
