// The service's default avatar picture, loaded at most once a minute.
import { AppApi } from '../net/app_api';
import { Notifier } from '../platform/notifier';

export class DefaultAvatarProvider extends Notifier {
  static readonly instance = new DefaultAvatarProvider(async () => (await AppApi.assets()).defaultAvatar);

  url = '';
  private _lastAttempt: number | null = null;
  private _running: Promise<void> | null = null;

  private constructor(private readonly _fetch: () => Promise<string>) {
    super();
  }

  /** A holder with its own fetch, for tests. */
  static _withFetch(fetch: () => Promise<string>): DefaultAvatarProvider {
    return new DefaultAvatarProvider(fetch);
  }

  ensureLoaded(): void {
    if (this._running) return;
    if (this._lastAttempt !== null && Date.now() - this._lastAttempt < 60_000) return;
    this._lastAttempt = Date.now();
    this._running = this._load().finally(() => (this._running = null));
  }

  private async _load(): Promise<void> {
    try {
      const next = (await this._fetch()).trim();
      if (next !== this.url) {
        this.url = next;
        this.notifyListeners();
      }
    } catch {
      // Keeps the built-in picture.
    }
  }
}
