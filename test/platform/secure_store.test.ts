import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { WebSecureBackend, type KeyVault } from '../../src/platform/secure_store';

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
    prefs.values.set('device_id', 'plain-id');
    const store = new WebSecureBackend(vault);
    expect(await store.get('device_id')).toBe('plain-id');
    expect(prefs.values.get('device_id')!.startsWith('sec1:')).toBe(true);
    expect(await store.get('device_id')).toBe('plain-id');
  });

  it('a value whose key is gone reads as missing, and removal clears it', async () => {
    await new WebSecureBackend(vault).set('auth_token', 't');
    expect(await new WebSecureBackend(new MemoryVault()).get('auth_token')).toBeNull();
    const store = new WebSecureBackend(vault);
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });
});
