// Ad slots by code. This first form has no slots yet: every placement stays empty.
import type { AdCreative, AdSlot } from '../models/ad';
import { Notifier } from '../platform/notifier';

export class AdProvider extends Notifier {
  static readonly instance = new AdProvider();

  vip = false;

  get hasData(): boolean {
    return false;
  }

  async restore(): Promise<void> {}

  async ensureLoaded(_force = false): Promise<void> {}

  setVip(vip: boolean, _refresh = true): void {
    if (vip === this.vip) return;
    this.vip = vip;
    this.notifyListeners();
  }

  slot(_code: string): AdSlot | null {
    return null;
  }

  async fetchSlot(_code: string, _timeout?: number): Promise<AdSlot | null> {
    return null;
  }

  pick(_slot: AdSlot): AdCreative | null {
    return null;
  }
}
