// An in-memory secure store for tests; `fail` makes every call throw, `failWrites` only writes.
import type { SecureStoreBackend } from '../../src/platform/secure_store';

export class MemorySecureBackend implements SecureStoreBackend {
  readonly values = new Map<string, string>();
  fail = false;
  failWrites = false;

  private _check(write = false): void {
    if (this.fail || (write && this.failWrites)) throw new Error('secure store unavailable');
  }

  async get(key: string) {
    this._check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this._check(true);
    this.values.set(key, value);
  }

  async remove(key: string) {
    this._check(true);
    this.values.delete(key);
  }
}
