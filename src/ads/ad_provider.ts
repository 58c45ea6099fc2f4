// The app-wide store of ad slots. Views read slots synchronously while they build; loading
// happens on the side: the last list is restored from the preferences before the first
// frame, reloaded once it is 300 s old, and after failures not before a growing back-off.
// Premium members see only rewarded slots. Clicks are reported before their link is followed.
import { AdApi, type AdEvent } from './ad_api';
import { NavTabType } from '../models/app_nav';
import { AdSlot, isInAppPath, type AdCreative } from '../models/ad';
import { asBool, asInt } from '../models/json_utils';
import { Notifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { UrlLauncher } from '../platform/url_launcher';
import type { ViewHandle } from '../platform/view_handle';
import type * as Navigation from '../nav/navigation';
import type { ShellController } from '../nav/shell_controller';

// The pages an ad leads to, and the toast, load when a tap needs them: start-up never does.
const _navigation = () => import('../nav/navigation');
const _toast = () => import('../ui/toast');

export const adSlotsCacheKey = 'ad_slots_cache';
export const adFreshMs = 300_000;
const _cacheMaxAgeMs = 86_400_000;
const _waitSlotMs = 8_000;

export const sampleAdText = 'This is a sample ad';
export const adLinkFailedText = 'Unable to open the ad link';

const _tabPages: Readonly<Record<string, NavTabType>> = {
  HOME: NavTabType.home,
  THEATER: NavTabType.theater,
  MOVIES: NavTabType.movies,
  WELFARE: NavTabType.welfare,
  COMMUNITY: NavTabType.community,
};

/** Back-off in seconds after the (n + 1)-th failure in a row, before the random spread. */
export function adBackoffSeconds(n: number): number {
  return Math.min(30 * 2 ** Math.min(n, 4), 300);
}

function _bySlotCode(slots: AdSlot[]): Map<string, AdSlot> {
  const map = new Map<string, AdSlot>();
  for (const slot of slots) map.set(slot.code, slot);
  return map;
}

function _readSlots(raw: unknown): AdSlot[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => AdSlot.fromJson(e));
}

/** A stored slot list, or null when it is unreadable or not between 0 and 24 hours old. */
export function decodeAdCache(
  text: string,
  now: number,
): { slots: Map<string, AdSlot>; vip: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const age = now - asInt(m.savedAt);
  if (!Array.isArray(m.slots) || !(age >= 0 && age <= _cacheMaxAgeMs)) return null;
  // Restored creatives never play video: the address may have gone stale.
  const slots = _readSlots(m.slots).map(
    (s) =>
      new AdSlot(
        s.code,
        s.name,
        s.type,
        s.provider,
        s.interval,
        s.countdown,
        s.creatives.map((c) => (c.hasVideo ? c.withVideoUrl('') : c)),
        s.closable,
        s.skipAfter,
        s.options,
        s.showAdTag,
      ),
  );
  return { slots: _bySlotCode(slots), vip: asBool(m.vip) };
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** `work`, or nothing once `ms` has passed; the work goes on either way. */
function _within(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

export class AdProvider extends Notifier {
  static readonly instance = new AdProvider();

  private _slots = new Map<string, AdSlot>();
  /** Local time (ms) of the last successful fetch. */
  fetchedAt: number | null = null;
  private _inFlight: Promise<void> | null = null;
  private _failures = 0;
  private _retryAt: number | null = null;
  vip = false;
  private _restored = false;
  private _loaded: { promise: Promise<void>; resolve: () => void } | null = null;
  /** Non-cryptographic, [0, 1): weighted choice and the back-off spread. */
  _random: () => number = Math.random;
  /** The shell that tab links switch; attached at start-up. */
  shell: ShellController | null = null;

  get _fresh(): boolean {
    return this.fetchedAt !== null && Date.now() - this.fetchedAt < adFreshMs;
  }

  get _backingOff(): boolean {
    return this._retryAt !== null && Date.now() < this._retryAt;
  }

  get hasData(): boolean {
    return this.fetchedAt !== null || this._restored;
  }

  /** Every slot held, hidden ones included (tests and diagnostics). */
  get allSlots(): ReadonlyMap<string, AdSlot> {
    return this._slots;
  }

  async restore(): Promise<void> {
    try {
      const text = await Prefs.getString(adSlotsCacheKey);
      if (text === null || this.fetchedAt !== null) return;
      const cached = decodeAdCache(text, Date.now());
      // A fetch that finished meanwhile holds fresher slots.
      if (cached === null || this.fetchedAt !== null) return;
      this._slots = cached.slots;
      this._restored = true;
      if (cached.vip) this.vip = true;
    } catch {
      // An unreadable cache only means the first screens wait for the network.
    }
  }

  ensureLoaded(force = false): Promise<void> {
    if (!force && (this._fresh || this._backingOff)) return Promise.resolve();
    if (this._inFlight) return this._inFlight;
    const load = this._fetch().finally(() => {
      if (this._inFlight === load) this._inFlight = null;
    });
    this._inFlight = load;
    return load;
  }

  private async _fetch(): Promise<void> {
    let raw: unknown;
    let slots: Map<string, AdSlot>;
    try {
      raw = await AdApi.slotsJson();
      slots = _bySlotCode(_readSlots(raw));
    } catch {
      const d = adBackoffSeconds(this._failures);
      const r = Math.floor(this._random() * (Math.floor(d / 3) + 1));
      this._failures++;
      this._retryAt = Date.now() + (d + r) * 1000;
      return;
    }
    this._slots = slots;
    this.fetchedAt = Date.now();
    this._restored = false;
    this._failures = 0;
    this._retryAt = null;
    const loaded = this._loaded;
    this._loaded = null;
    loaded?.resolve();
    this.notifyListeners();
    void this._save(raw);
  }

  private async _save(raw: unknown): Promise<void> {
    try {
      const slots = Array.isArray(raw) ? raw : [];
      await Prefs.setString(adSlotsCacheKey, JSON.stringify({ savedAt: Date.now(), vip: this.vip, slots }));
    } catch {
      // The next start simply has no cache.
    }
  }

  setVip(vip: boolean, refresh = true): void {
    if (vip === this.vip) return;
    this.vip = vip;
    this.notifyListeners();
    if (refresh) void this.ensureLoaded(true);
  }

  _visible(slot: AdSlot | undefined): AdSlot | null {
    if (slot === undefined) return null;
    return !this.vip || slot.type === 'REWARDED' ? slot : null;
  }

  /** The visible slot from memory; a stale list starts a reload on the side. */
  slot(code: string): AdSlot | null {
    if (!this._fresh) void this.ensureLoaded();
    return this._visible(this._slots.get(code));
  }

  /** Waits for a load (at most `timeout` ms when given), then answers like `slot`. */
  async fetchSlot(code: string, timeout?: number): Promise<AdSlot | null> {
    const load = this.ensureLoaded();
    await (timeout === undefined ? load : _within(load, timeout));
    return this._visible(this._slots.get(code));
  }

  /** The "HOME_POPUP" slot, after waiting up to 8 s for a first successful fetch. */
  async waitSlot(): Promise<AdSlot | null> {
    const deadline = Date.now() + _waitSlotMs;
    while (this.fetchedAt === null) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) break;
      await _within(this.ensureLoaded(), remaining);
      if (this.fetchedAt !== null) break;
      await _delay(Math.min(1000, remaining));
    }
    return this._visible(this._slots.get('HOME_POPUP'));
  }

  /** Completes once a fetch has succeeded. */
  whenLoaded(): Promise<void> {
    if (this.fetchedAt !== null) return Promise.resolve();
    if (this._loaded === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this._loaded = { promise, resolve };
    }
    return this._loaded.promise;
  }

  get isRewardPlayable(): boolean {
    if (this.fetchedAt === null) return true;
    return this._visible(this._slots.get('REWARD_COIN'))?.rewardPlayable ?? false;
  }

  /** A creative chosen by weight; none for a sample slot or one without creatives. */
  pick(slot: AdSlot): AdCreative | null {
    return pickByWeight(slot.isMock ? [] : slot.creatives, this._random);
  }

  reportImpression(slot: AdSlot, creative: AdCreative | null): void {
    this._report(slot, 'IMPRESSION', creative);
  }

  private _report(slot: AdSlot, event: AdEvent, creative: AdCreative | null): void {
    void AdApi.event(slot.code, event, creative?.id).catch(() => {});
  }

  /** Reports the click, then follows the creative's link from the tapped view. */
  async click(view: ViewHandle, slot: AdSlot, creative: AdCreative | null): Promise<void> {
    this._report(slot, 'CLICK', creative);
    if (creative?.linkType === 'INTERNAL' && creative.linkPage !== 'PATH') {
      this._openPage(await _navigation(), view, creative);
      return;
    }
    if (creative?.linkType === 'NONE') return;
    const link = creative?.linkUrl ?? '';
    if (link === '') {
      if (slot.isMock) (await _toast()).showToast(sampleAdText);
      return;
    }
    if (isInAppPath(link)) {
      this._openInApp(await _navigation(), view, link.trim());
      return;
    }
    if (await UrlLauncher.open(link)) return;
    const { showToast } = await _toast();
    if (view.mounted) showToast(adLinkFailedText);
  }

  private _openPage(nav: typeof Navigation, view: ViewHandle, creative: AdCreative): void {
    const { openCoinRecharge, openDramaDetail, openVipCenter } = nav;
    const page = creative.linkPage;
    if (page === 'DRAMA') {
      const id = creative.linkDramaId;
      if (id !== null && id > 0) void openDramaDetail(view, id);
    } else if (page === 'VIP') void openVipCenter(view);
    else if (page === 'RECHARGE') void openCoinRecharge(view);
    else if (Object.hasOwn(_tabPages, page)) this._goToTab(nav, view, _tabPages[page]);
  }

  private _openInApp(nav: typeof Navigation, view: ViewHandle, path: string): void {
    const { openCoinRecharge, openDramaDetail, openVipCenter } = nav;
    let segments: string[];
    try {
      segments = new URL(path, 'app://local').pathname.split('/').filter((s) => s !== '');
    } catch {
      return;
    }
    if (segments[0] === 'm') segments = segments.slice(1);
    if (segments.length === 2 && (segments[0] === 'drama' || segments[0] === 'play')) {
      const id = /^\d+$/.test(segments[1]) ? Number(segments[1]) : 0;
      if (Number.isSafeInteger(id) && id > 0) void openDramaDetail(view, id);
    } else if (segments.length === 1) {
      if (segments[0] === 'vip') void openVipCenter(view);
      else if (segments[0] === 'recharge') void openCoinRecharge(view);
      else if (segments[0] === 'community') this._goToTab(nav, view, NavTabType.community);
    }
  }

  private _goToTab(nav: typeof Navigation, view: ViewHandle, type: NavTabType): void {
    if (this.shell !== null) nav.goToTab(view, this.shell, type);
  }

  /** Forgets everything (tests). */
  _resetForTest(): void {
    this._slots = new Map();
    this.fetchedAt = null;
    this._inFlight = null;
    this._failures = 0;
    this._retryAt = null;
    this.vip = false;
    this._restored = false;
    this._loaded = null;
    this._random = Math.random;
  }
}

/**
 * Each creative owns a run of numbers as long as its weight, in list order; negative
 * weights count as 0, and a total below 1 picks uniformly.
 */
export function pickByWeight<T extends { weight: number }>(
  items: readonly T[],
  random: () => number,
): T | null {
  if (items.length === 0) return null;
  const weightOf = (c: T) => Math.max(0, c.weight);
  const total = items.reduce((sum, c) => sum + weightOf(c), 0);
  if (total < 1) return items[Math.floor(random() * items.length)];
  let r = Math.floor(random() * total);
  for (const c of items) {
    r -= weightOf(c);
    if (r < 0) return c;
  }
  return items[items.length - 1];
}
