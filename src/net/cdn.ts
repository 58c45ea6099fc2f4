// CDN base addresses ("lines") per kind of file: stored paths become absolute addresses,
// best line first, and a line that keeps failing steps aside for a while.
import axios, { type AxiosInstance } from 'axios';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { BuildSettings } from '../platform/config';
import { asMap, asString } from '../models/json_utils';
import { transportAdapter } from '../platform/http_transport';
import { ValueNotifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { ApiLines } from './api_lines';
import { HlsProxy } from './hls_proxy';
import { withTimeout } from '../platform/with_timeout';

export type CdnKind = 'image' | 'video' | 'package';

/**
 * One failure report inside the counting window. The address is the upstream one, so that failures
 * on different files can be told apart.
 */
export interface CdnFailure {
  time: number;
  address: string;
}

const _configKey = 'cdn_config';
const _prefKey = 'cdn_line_pref';
const _fetchLimitMs = 8_000;
const _measureLimitMs = 6_000;
const _failWindowMs = 60_000;
const _failedForMs = 300_000;
/**
 * Places a base that was never probed behind each measured one (tens or hundreds of milliseconds)
 * and ahead of one whose probe failed, which scores infinity.
 */
const _unprobedScore = 1_000_000_000;

const _defaultVideoExts = ['aac', 'bin', 'key', 'm3u8', 'm4s', 'mov', 'mp4', 'ts', 'webm'];
const _defaultPackageExts = ['apk'];
const _defaultProbePath = 'probe/ping.txt';

/**
 * Bases are kept without the slash because addresses are joined as base, "/", path. Just one slash
 * is cut.
 */
function _withoutTrailingSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class Cdn {
  static _image: string[] = [];
  static _video: string[] = [];
  static _package: string[] = [];
  static _videoExts = new Set(_defaultVideoExts);
  static _packageExts = new Set(_defaultPackageExts);
  static _probePath = _defaultProbePath;
  /** Preferred base per kind; read from the store, never written by the app. */
  static _pref = new Map<string, string>();
  /** Last probe per base; null means the probe failed. */
  static _latency = new Map<string, number | null>();
  /** When a base was taken out of first place. */
  static _failedAt = new Map<string, number>();
  /**
   * Failure reports per base. Old ones are dropped when the same base fails again, and the entry
   * goes once the base steps aside.
   */
  static _recentFails = new Map<string, CdnFailure[]>();
  /** Rises when a fetched configuration changed the lists; CDN images rebuild on it. */
  static revision = new ValueNotifier(0);
  /** Rises when a probe starts and when it ends. */
  static lineRevision = new ValueNotifier(0);
  /** A configuration was fetched from the service in this run. */
  static loaded = false;
  static _refreshing: Promise<void> | null = null;
  static _probing: Promise<void> | null = null;
  /** Back-off jitter source, [0, 1). */
  static _random: () => number = Math.random;

  /**
   * The build's base goes in first, so images have a line even when the store is empty or
   * unreadable. Without a stored configuration the video and package lists stay empty, and
   * urlCandidates falls back to the API origin for them.
   */
  static async restore(): Promise<void> {
    Cdn._image = [_withoutTrailingSlash(BuildSettings.defaultCdnBase)];
    try {
      const config = await Prefs.getString(_configKey);
      // The result is ignored here: restoring raises no revision and leaves `loaded` false, as
      // nothing came from the service yet.
      if (config !== null) Cdn._apply(asMap(JSON.parse(config)));
      const pref = await Prefs.getString(_prefKey);
      if (pref !== null) {
        for (const [kind, base] of Object.entries(asMap(JSON.parse(pref)))) {
          if (typeof base === 'string' && base !== '') Cdn._pref.set(kind, base);
        }
      }
    } catch (e) {
      console.debug(`[cdn] failed to read local cache: ${String(e)}`);
    }
  }

  /**
   * An array wins over the single value, even an empty one. Order is kept, since it later breaks
   * ties between lines; "a/" and "a" end up as one base.
   */
  static _bases(listValue: unknown, singleValue: unknown): string[] {
    const values: unknown[] = Array.isArray(listValue) ? listValue : [singleValue];
    const out: string[] = [];
    for (const value of values) {
      const base = _withoutTrailingSlash(asString(value).trim());
      if (base !== '' && !out.includes(base)) out.push(base);
    }
    return out;
  }

  /**
   * Base order counts, so a reordered line list is a change. The probe path is left out: a new one
   * alone rebuilds no images.
   */
  static _signature(): string {
    // Sets compare by content, so a reordered extension list is no change.
    return [
      Cdn._image.join(','),
      Cdn._video.join(','),
      Cdn._package.join(','),
      [...Cdn._videoExts].sort().join(','),
      [...Cdn._packageExts].sort().join(','),
    ].join('|');
  }

  /** Applies a configuration map; true when the lists or extension sets changed. */
  static _apply(map: Record<string, unknown>): boolean {
    const before = Cdn._signature();
    const images = Cdn._bases(map.imageBases, map.imageBase);
    const videos = Cdn._bases(map.videoBases, map.videoBase);
    const packages = Cdn._bases(map.packageBases, map.packageBase);
    // An empty answer keeps the image and video lines in use rather than leaving none.
    if (images.length > 0) Cdn._image = images;
    if (videos.length > 0) Cdn._video = videos;
    // Packages differ from the other two: without a list of their own they follow the current
    // image lines, even if an earlier configuration had set some. This must run after the image
    // list is assigned.
    Cdn._package = packages.length > 0 ? packages : [...Cdn._image];
    const videoExts = map.videoExts;
    if (Array.isArray(videoExts) && videoExts.length > 0) {
      // Lower case, because _kindOf looks extensions up that way. The new list replaces the old
      // set rather than adding to it.
      Cdn._videoExts = new Set(videoExts.map((e) => asString(e).toLowerCase()));
    }
    const packageExts = map.packageExts;
    if (Array.isArray(packageExts) && packageExts.length > 0) {
      Cdn._packageExts = new Set(packageExts.map((e) => asString(e).toLowerCase()));
    }
    const probePath = asString(map.probePath);
    if (probePath !== '') Cdn._probePath = probePath;
    return Cdn._signature() !== before;
  }

  /**
   * Concurrent callers share one run, and a later caller's maxAttempts has no effect on it. The
   * promise also resolves when the attempts run out, so resolving doesn't prove that a
   * configuration arrived.
   */
  static refresh({ maxAttempts = 8 }: { maxAttempts?: number } = {}): Promise<void> {
    if (Cdn._refreshing) return Cdn._refreshing;
    const running = Cdn._refreshLoop(maxAttempts).finally(() => {
      if (Cdn._refreshing === running) Cdn._refreshing = null;
    });
    Cdn._refreshing = running;
    return running;
  }

  static async _refreshLoop(maxAttempts: number): Promise<void> {
    let delay = 1_000;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      let data: unknown;
      try {
        // The limit spans the client's own tries over several API lines.
        data = await withTimeout(() => ApiClient.instance.get('/app/cdn'), _fetchLimitMs);
      } catch (e) {
        console.debug(`[cdn] failed to fetch CDN config (attempt ${attempt}): ${String(e)}`);
        // 403: the network is restricted; asking again won't help.
        if (attempt >= maxAttempts || (e instanceof ApiException && e.code === 403)) return;
        // Adds up to half the delay, so that many devices don't retry in step: a delay of 1000
        // gives a wait of 1000 to 1500 ms.
        const jitter = Math.floor(Cdn._random() * (Math.floor(delay / 2) + 1));
        await _sleep(delay + jitter);
        // The waits before jitter are 1, 2, 4, 8, 16, 32 and then 60 seconds; the default eight
        // attempts thus spread over about two minutes.
        delay = delay < 30_000 ? delay * 2 : 60_000;
        continue;
      }
      const changed = Cdn._apply(asMap(data));
      Cdn.loaded = true;
      // A failed write costs just the cache for the next start. Waiting for it means listeners are
      // told after the write has settled.
      await Prefs.setString(_configKey, JSON.stringify(Cdn._stored())).catch(() => {});
      if (changed) Cdn.revision.value += 1;
      return;
    }
  }

  /**
   * Uses the keys that _apply reads, so restore can feed the stored text straight back. Sets
   * become arrays because JSON would write a Set as an empty object.
   */
  static _stored(): Record<string, unknown> {
    return {
      imageBases: Cdn._image,
      videoBases: Cdn._video,
      packageBases: Cdn._package,
      videoExts: [...Cdn._videoExts],
      packageExts: [...Cdn._packageExts],
      probePath: Cdn._probePath,
    };
  }

  /**
   * Returns copies, so a caller can sort or cut its list without touching the shared one. An
   * unknown kind gets the image lines.
   */
  static lines(kind: string): string[] {
    if (kind === 'video') return [...Cdn._video];
    if (kind === 'package') return [...Cdn._package];
    return [...Cdn._image];
  }

  /**
   * The query and fragment are cut first: "a/index.M3U8?t=1.5" gives "m3u8" and so video. Anything
   * unrecognised counts as an image.
   */
  static _kindOf(address: string): CdnKind {
    const path = address.split(/[?#]/, 1)[0];
    const dot = path.lastIndexOf('.');
    const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
    if (Cdn._videoExts.has(ext)) return 'video';
    if (Cdn._packageExts.has(ext)) return 'package';
    return 'image';
  }

  static _score(base: string): number {
    if (!Cdn._latency.has(base)) return _unprobedScore;
    return Cdn._latency.get(base) ?? Number.POSITIVE_INFINITY;
  }

  /**
   * A preferred base beats latency, but not a recent failure. With lines A, B, C at 80 ms,
   * unprobed and 40 ms the order is C, A, B; if C failed two minutes ago it becomes A, B, C.
   */
  static _ordered(kind: string): string[] {
    const lines = Cdn.lines(kind);
    const pref = Cdn._pref.get(kind);
    let ordered: string[];
    if (pref !== undefined && lines.includes(pref)) {
      ordered = [pref, ...lines.filter((l) => l !== pref)];
    } else {
      // Scores are compared rather than subtracted, as infinity minus infinity is NaN and would
      // upset the sort. Equal scores keep the configured order.
      ordered = lines
        .map((base, index) => ({ base, index, score: Cdn._score(base) }))
        .sort((a, b) => (a.score < b.score ? -1 : a.score > b.score ? 1 : a.index - b.index))
        .map((e) => e.base);
    }
    const now = Date.now();
    const stepsAside = (base: string) => {
      const at = Cdn._failedAt.get(base);
      return at !== undefined && now - at < _failedForMs;
    };
    // Failed lines move to the end instead of dropping out, so there is still something to try
    // when all of them have failed.
    return [...ordered.filter((b) => !stepsAside(b)), ...ordered.filter(stepsAside)];
  }

  static isRelative(address: string): boolean {
    return !(
      address.includes('://') ||
      address.startsWith('/') ||
      address.startsWith('data:') ||
      address.startsWith('blob:')
    );
  }

  /** Absolute addresses to try, best first; never empty. */
  static urlCandidates(path: string): string[] {
    if (path === '') return [''];
    // Must come before the "/" test, which would match these addresses too and put the API origin
    // in front.
    if (path.startsWith('//')) return [`https:${path}`];
    if (path.startsWith('/')) {
      const origin = ApiLines.currentOrigin;
      return [origin !== '' ? origin + path : path];
    }
    if (Cdn.isRelative(path)) {
      const bases = Cdn._ordered(Cdn._kindOf(path));
      if (bases.length > 0) return bases.map((base) => `${base}/${path}`);
      const origin = ApiLines.currentOrigin;
      return [origin !== '' ? `${origin}/uploads/${path}` : path];
    }
    return [path];
  }

  static fullUrl(path: string): string {
    return Cdn.urlCandidates(path)[0];
  }

  /**
   * The slash in the comparison keeps a base ending in "cdn1" from claiming an address on "cdn10".
   */
  static _lineOf(address: string): string | null {
    for (const list of [Cdn._image, Cdn._video, Cdn._package]) {
      for (const base of list) if (address.startsWith(`${base}/`)) return base;
    }
    return null;
  }

  /** The address, then the same file on the other bases of its kind. */
  static urlAlternatives(address: string): string[] {
    const base = Cdn._lineOf(address);
    if (base === null) return [address];
    const rest = address.slice(base.length + 1);
    const kind: CdnKind = Cdn._image.includes(base)
      ? 'image'
      : Cdn._video.includes(base)
        ? 'video'
        : 'package';
    // The given address stays first even when its own line is stepping aside; the ranking applies
    // to the others.
    return [address, ...Cdn._ordered(kind).flatMap((b) => (b === base ? [] : [`${b}/${rest}`]))];
  }

  static markFailed(address: string): void {
    // The playlist service refused access; the line itself is fine.
    if (HlsProxy.recentlyForbidden(address)) return;
    // A proxied playlist address names the loopback server and would match no base, so it is
    // turned back into the upstream address first.
    const upstream = HlsProxy.original(address);
    const base = Cdn._lineOf(upstream);
    if (base === null) return;
    const now = Date.now();
    // Three failures within a minute on at least two files are needed: a, a, a changes nothing,
    // while a, a, b moves the line back.
    const fails = (Cdn._recentFails.get(base) ?? []).filter((f) => now - f.time <= _failWindowMs);
    fails.push({ time: now, address: upstream });
    Cdn._recentFails.set(base, fails);
    // One broken file is not a broken line: it takes failures on several files.
    if (fails.length < 3 || new Set(fails.map((f) => f.address)).size < 2) {
      console.debug(`[cdn] line failed ${fails.length} times, not switching yet: ${base}`);
      return;
    }
    // Counting starts afresh, so extending the time aside takes another full set of failures.
    Cdn._recentFails.delete(base);
    Cdn._failedAt.set(base, now);
    console.debug(`[cdn] line failed, switching to next: ${base}`);
  }

  static probe(): Promise<void> {
    if (Cdn._probing) return Cdn._probing;
    const running = Cdn._probeAll().finally(() => {
      if (Cdn._probing === running) Cdn._probing = null;
    });
    Cdn._probing = running;
    return running;
  }

  static async _probeAll(): Promise<void> {
    // A base that serves several kinds is probed once, and its latency counts for each of them.
    const bases = [...new Set([...Cdn._image, ...Cdn._video, ...Cdn._package])];
    if (bases.length === 0) return;
    Cdn.lineRevision.value += 1;
    const client = axios.create({
      adapter: transportAdapter,
      connectTimeout: 5_000,
      receiveTimeout: 5_000,
      responseType: 'text',
      validateStatus: () => true,
      maxRedirects: 0,
    });
    // Bases run side by side, but the two measurements of one base run in turn so they don't slow
    // each other. _measure turns errors into null, so one dead line can't end the whole probe
    // early.
    await Promise.all(
      bases.map(async (base) => {
        const first = await Cdn._measure(client, base);
        const second = await Cdn._measure(client, base);
        const times = [first, second].filter((t): t is number => t !== null);
        // The faster try counts, and one success is enough: null and 90 give 90.
        Cdn._latency.set(base, times.length > 0 ? Math.min(...times) : null);
        // A success brings a line back before its five minutes are over; two failed tries set it
        // aside at once, without markFailed's count.
        if (times.length > 0) Cdn._failedAt.delete(base);
        else Cdn._failedAt.set(base, Date.now());
      }),
    );
    Cdn.lineRevision.value += 1;
    console.debug(`[cdn] latency: ${JSON.stringify(Object.fromEntries(Cdn._latency))}`);
  }

  /** Milliseconds until the probe file answered "ok"; null on anything else. */
  static async _measure(client: AxiosInstance, base: string): Promise<number | null> {
    const started = Date.now();
    try {
      // The changing "_" parameter makes each address new, so a cache keyed by the full address
      // can't answer in the line's place.
      const response = await withTimeout(
        (signal) => client.get<unknown>(`${base}/${Cdn._probePath}`, { params: { _: Date.now() }, signal }),
        _measureLimitMs,
      );
      // The body is checked as well as the status, because an error or login page may also come
      // with a 200.
      const ok =
        response.status === 200 && typeof response.data === 'string' && response.data.trim() === 'ok';
      return ok ? Date.now() - started : null;
    } catch {
      return null;
    }
  }
}
