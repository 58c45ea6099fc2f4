// Typed key-value preferences over Capacitor Preferences (localStorage on the web,
// SharedPreferences on Android). Capacitor stores only strings, so typed values are
// encoded here; a value that doesn't decode as the asked type reads as missing.
import { Preferences } from '@capacitor/preferences';
// The plugin loads its web side on first use; bundled here, the reads every start-up step
// begins with don't wait for a chunk of their own.
import '@capacitor/preferences/dist/esm/web';

export interface PrefsBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PrefsBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** In-memory store for tests; flip `failReads`/`failWrites` to simulate a broken store. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(seed?: Record<string, string>) {
    if (seed) for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async get(key: string) {
    if (this.failReads) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.set(key, value);
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.delete(key);
  }
}

let backend: PrefsBackend = capacitorBackend;

export const Prefs = {
  setBackend(b: PrefsBackend): void {
    backend = b;
  },

  getString(key: string): Promise<string | null> {
    return backend.get(key);
  },

  setString(key: string, value: string): Promise<void> {
    return backend.set(key, value);
  },

  async getBool(key: string): Promise<boolean | null> {
    const v = await backend.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },

  setBool(key: string, value: boolean): Promise<void> {
    return backend.set(key, value ? 'true' : 'false');
  },

  async getInt(key: string): Promise<number | null> {
    const v = await backend.get(key);
    return v !== null && /^-?\d+$/.test(v) && Number.isSafeInteger(Number(v)) ? Number(v) : null;
  },

  setInt(key: string, value: number): Promise<void> {
    return backend.set(key, String(Math.trunc(value)));
  },

  async getStringList(key: string): Promise<string[] | null> {
    const v = await backend.get(key);
    if (v === null) return null;
    try {
      const list: unknown = JSON.parse(v);
      return Array.isArray(list) && list.every((e) => typeof e === 'string') ? list : null;
    } catch {
      return null;
    }
  },

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return backend.set(key, JSON.stringify(value));
  },

  remove(key: string): Promise<void> {
    return backend.remove(key);
  },
};
