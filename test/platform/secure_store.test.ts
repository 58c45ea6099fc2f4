/*
 * Runs the browser's secure store over in-memory preferences and an in-memory key vault, and the
 * native one over a fake plugin. The sealed values live in the preferences and their key in the
 * vault, so a test can lose, break or share either half on its own. A new store on the same two
 * objects plays a later run of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { WebSecureBackend, nativeSecureBackend, type KeyVault } from '../../src/platform/secure_store';

/**
 * Holds the CryptoKey object itself, so a key that can't be exported can still be kept.
 */
class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

describe('WebSecureBackend', () => {
  let prefs: MemoryPrefsBackend;
  let vault: MemoryVault;
  beforeEach(() => {
    prefs = new MemoryPrefsBackend();
    // The store is given only the vault; it reaches its values through the shared Prefs, so this
    // must come before it is used.
    Prefs.setBackend(prefs);
    vault = new MemoryVault();
  });

  it('keeps values encrypted at rest under a key that cannot be exported', async () => {
    const store = new WebSecureBackend(vault);
    await store.set('auth_token', 'secret-token-123');
    const atRest = prefs.values.get('auth_token')!;
    expect(atRest.startsWith('sec1:')).toBe(true);
    expect(atRest).not.toContain('secret-token-123');
    expect(vault.key!.extractable).toBe(false);
    // A later run with the same vault reads it back.
    expect(await new WebSecureBackend(vault).get('auth_token')).toBe('secret-token-123');
  });

  it('seals a value written before encryption when it is first read', async () => {
    // Written straight into the backend, past the store, so it carries no sec1: prefix.
    prefs.values.set('device_id', 'plain-id');
    const store = new WebSecureBackend(vault);
    expect(await store.get('device_id')).toBe('plain-id');
    expect(prefs.values.get('device_id')!.startsWith('sec1:')).toBe(true);
    expect(await store.get('device_id')).toBe('plain-id');
  });

  it('a value whose key is gone reads as missing, and removal clears it', async () => {
    await new WebSecureBackend(vault).set('auth_token', 't');
    // An empty vault over the same preferences: the sealed text is still there, but nothing can
    // open it.
    expect(await new WebSecureBackend(new MemoryVault()).get('auth_token')).toBeNull();
    const store = new WebSecureBackend(vault);
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  it('a vault that fails to load seals nothing and reads nothing sealed, until it loads again', async () => {
    await new WebSecureBackend(vault).set('auth_token', 't');
    const saved = vault.key;
    // A copy, since the live map would always equal itself.
    const atRest = new Map(prefs.values);
    let down = true;
    const flaky: KeyVault = {
      // The flag is read at each load, so one store sees the vault fail and then recover.
      load: () => (down ? Promise.reject(new Error('IndexedDB unavailable')) : vault.load()),
      save: (key) => vault.save(key),
    };
    const store = new WebSecureBackend(flaky);
    await expect(store.get('auth_token')).rejects.toThrow();
    await expect(store.set('device_id', 'd')).rejects.toThrow();
    expect(prefs.values).toEqual(atRest);
    // A failed load must not be taken for an empty vault: a new key saved over this one would make
    // the sealed token unreadable.
    expect(vault.key).toBe(saved);

    down = false;
    // The same store instance recovers, so it must not hold on to the failed load.
    expect(await store.get('auth_token')).toBe('t');
  });

  it.each([
    ['without a vault', 'fails to read', null],
    ['with a cleared vault that cannot keep a new key', 'reads as missing', 'cleared'],
  ] as const)('%s, writes are refused and a sealed value %s', async (_name, read, kind) => {
    await new WebSecureBackend(vault).set('auth_token', 't');
    // Loads cleanly but empty, and can't save. A value sealed under a key that was never kept
    // would be lost on the next run, so the write is refused.
    const cleared: KeyVault = {
      load: async () => null,
      save: () => Promise.reject(new Error('quota exceeded')),
    };
    const store = new WebSecureBackend(kind === null ? null : cleared);
    await expect(store.set('device_id', 'd')).rejects.toThrow();
    expect(prefs.values.has('device_id')).toBe(false);
    if (read === 'fails to read') await expect(store.get('auth_token')).rejects.toThrow();
    else expect(await store.get('auth_token')).toBeNull();
  });

  it('concurrent first writes share one new key', async () => {
    const saves = vi.spyOn(vault, 'save');
    const store = new WebSecureBackend(vault);
    // Both writes start before any key exists. If each made its own, the second save would replace
    // the first key and one value could not be read later.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(saves).toHaveBeenCalledTimes(1);
    const later = new WebSecureBackend(vault);
    expect([await later.get('a'), await later.get('b')]).toEqual(['1', '2']);
  });
});

describe('nativeSecureBackend', () => {
  it.each([
    ['a missing key reads as missing', 'Item with given key does not exist', null],
    ['any other failure is thrown', 'Keystore unavailable', 'throws'],
  ] as const)('%s', async (_name, rejection, expected) => {
    // The rejection is a bare string, not an Error, and toBe below requires that same value to be
    // passed on.
    const plugin = { get: vi.fn().mockRejectedValue(rejection), set: vi.fn(), remove: vi.fn() };
    const read = nativeSecureBackend(plugin).get('auth_token');
    if (expected === 'throws') await expect(read).rejects.toBe(rejection);
    else expect(await read).toBe(expected);
  });
});
