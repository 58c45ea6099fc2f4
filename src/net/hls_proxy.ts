// The loopback playlist proxy. Playlists and keys of signed streams come from the API as
// one encrypted bundle; the proxy serves them to the player from that bundle, with the
// playlists rewritten so that nested playlists and keys come back here while media
// segments go straight to the CDN.
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import {
  startLoopbackServer,
  type LoopbackServer,
  type ProxyRequest,
  type ProxyResponse,
} from '../platform/loopback_server';
import { secureRandomHex } from '../platform/secure_random';
import { AppCrypto } from './app_crypto';
import { base64Decode } from '../platform/base64';

export type { ProxyRequest, ProxyResponse };

/** Loads one raw bundle for the text of the "u" parameter. */
export type HlsFetcher = (u: string) => Promise<unknown>;

export interface _Bundle {
  exp: number;
  playlists: Map<string, string>;
  keys: Map<string, Uint8Array>;
  /** Milliseconds the service's clock ran ahead of this device's when the bundle came. */
  clockOffset: number;
  /** Served playlists by upstream prefix and relative path, rewritten once. */
  rewritten: Map<string, string>;
}

class PlaylistFormatError extends Error {
  override name = 'PlaylistFormatError';
}

const _maxBundles = 30;
// Dropped this long before expiry, so the player never gets a playlist about to lapse.
const _expiryMarginS = 60;
const _forbiddenForMs = 30_000;
// An episode's bundle holds a few kilobytes, a long movie's some hundreds. A bundle far
// beyond that is a fault, and rewriting it would stall the UI loop.
export const maxBundleBytes = 4 * 1024 * 1024;
const _maxBundleBase64 = Math.ceil(maxBundleBytes / 3) * 4;
const _signedSource = '(?:^|/)(media/[^/?#]+/([A-Za-z0-9_-]{1,32})\\.[A-Za-z0-9_-]{22})/([^?#]*)';
const _base64Url = /^[A-Za-z0-9_-]*=*$/;
const _utf8 = new TextEncoder();

const _playlistHeaders = {
  'content-type': 'application/vnd.apple.mpegurl; charset=utf-8',
  'cache-control': 'no-store',
};
const _keyHeaders = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };

function _empty(status: number, headers: Record<string, string> = {}): ProxyResponse {
  return { status, headers, body: null };
}

function _encodeBase64Url(text: string): string {
  let binary = '';
  for (const b of _utf8.encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _decodeBase64Url(text: string): Uint8Array {
  if (!_base64Url.test(text)) throw new SyntaxError('not base64url');
  const rem = text.length % 4;
  const padded = rem === 0 ? text : text + '='.repeat(4 - rem);
  // atob rejects a length with a remainder of 1 and misplaced padding.
  return base64Decode(padded.replace(/-/g, '+').replace(/_/g, '/'));
}

function _decodePrefix(encoded: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(_decodeBase64Url(encoded));
}

// The URL parser drops control characters and reads a backslash as "/", a "?" or "#"
// would end the path early, and "." or ".." segments climb out of it: with any of them
// the player would ask another address than the one that was signed.
const _unplain = /[\\?#]|^\s/;
const _dotSegment = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;

function _hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The upstream prefix in normal URL form, or null when it is no plain http(s) address. */
function _upstreamBase(prefix: string): URL | null {
  const afterScheme = prefix.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (_hasControl(prefix) || _unplain.test(prefix) || _dotSegment.test(afterScheme)) return null;
  let url: URL;
  try {
    url = new URL(prefix);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function _isLoopback(url: URL): boolean {
  const host = url.hostname;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    host.startsWith('[::ffff:7f')
  );
}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _members(value: unknown, name: string): [string, string][] {
  if (value === undefined || value === null) return [];
  if (!_isMap(value)) throw new TypeError(`"${name}" is not an object`);
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new TypeError(`"${name}" member "${k}" is not a text`);
    out.push([k, v]);
  }
  return out;
}

export class HlsProxy {
  static _server: LoopbackServer | null = null;
  static _starting: Promise<void> | null = null;
  static _token = '';
  static _signedRe: RegExp | null = null;
  static _bundles = new Map<string, _Bundle>();
  static _loading = new Map<string, Promise<_Bundle>>();
  static _forbiddenAt = new Map<string, number>();
  static fetcher: HlsFetcher = (u) => ApiClient.instance.get('/media/playlist', { query: { u } });
  /** How far the service's clock runs ahead of the device's, in milliseconds; null while unknown. */
  static serviceClockOffset: () => number | null = () => ApiClient.instance.serviceClockOffset;

  static get _signed(): RegExp {
    HlsProxy._signedRe ??= new RegExp(_signedSource);
    return HlsProxy._signedRe;
  }

  static get port(): number | null {
    return HlsProxy._server?.port ?? null;
  }

  static get origin(): string | null {
    const server = HlsProxy._server;
    return server ? `http://127.0.0.1:${server.port}` : null;
  }

  /** True when the player's loader, not a socket, carries requests to the proxy. */
  static get inProcess(): boolean {
    return HlsProxy._server?.inProcess ?? false;
  }

  static start(): Promise<void> {
    if (HlsProxy._server) return Promise.resolve();
    // Concurrent callers share one bind.
    HlsProxy._starting ??= HlsProxy._start().finally(() => (HlsProxy._starting = null));
    return HlsProxy._starting;
  }

  static async _start(): Promise<void> {
    try {
      const server = await startLoopbackServer((req) => HlsProxy.handle(req));
      HlsProxy._token = secureRandomHex(16);
      // Imported now, the content key no longer delays the first playlist.
      void AppCrypto.imageKey.catch(() => {});
      // Recorded last: wrap leaves addresses alone until the proxy can answer.
      HlsProxy._server = server;
    } catch (e) {
      console.debug(`[hls] failed to start local proxy: ${String(e)}`);
    }
  }

  static _tokenPrefix(): string | null {
    const origin = HlsProxy.origin;
    return origin === null ? null : `${origin}/${HlsProxy._token}/`;
  }

  static wrap(address: string): string {
    const head = HlsProxy._tokenPrefix();
    if (head === null) return address;
    const m = HlsProxy._signed.exec(address);
    if (!m) return address;
    let marker: Uint8Array;
    try {
      marker = _decodeBase64Url(m[2]);
    } catch {
      return address;
    }
    if (marker.length === 0 || marker[0] !== 0x73 || marker.some((b) => b > 0x7f)) return address;
    const relative = m[3];
    if (!relative.toLowerCase().endsWith('.m3u8')) return address;
    const prefix = address.slice(0, m.index + m[0].length - relative.length);
    // The proxy would refuse it; the player may as well get the address itself.
    if (_upstreamBase(prefix) === null) return address;
    return `${head}${_encodeBase64Url(prefix)}/${relative}`;
  }

  static original(address: string): string {
    const head = HlsProxy._tokenPrefix();
    if (head === null || !address.startsWith(head)) return address;
    const rest = address.slice(head.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return address;
    try {
      return _decodePrefix(rest.slice(0, slash)) + rest.slice(slash + 1);
    } catch {
      return address;
    }
  }

  static recentlyForbidden(address: string): boolean {
    if (HlsProxy._forbiddenAt.size === 0) return false;
    const upstream = _normalized(HlsProxy.original(address));
    const now = Date.now();
    for (const [prefix, at] of HlsProxy._forbiddenAt) {
      if (now - at > _forbiddenForMs) HlsProxy._forbiddenAt.delete(prefix);
    }
    for (const prefix of HlsProxy._forbiddenAt.keys()) if (upstream.startsWith(prefix)) return true;
    return false;
  }

  /** Answers one request for the proxy's origin; never rejects. */
  static async handle(req: ProxyRequest): Promise<ProxyResponse> {
    // Without a running proxy there is no token to check against.
    if (!HlsProxy._server) return _empty(404);
    let base: URL | null = null;
    try {
      const segments = (req.path.startsWith('/') ? req.path.slice(1) : req.path)
        .split('/')
        .map(decodeURIComponent);
      if (segments.length < 3 || segments[0] !== HlsProxy._token) return _empty(404);
      const prefix = _decodePrefix(segments[1]);
      const m = HlsProxy._signed.exec(prefix);
      if (!m) return _empty(404);
      const parts = segments.slice(2);
      base = _upstreamBase(prefix);
      if (base === null || parts.some((p) => p === '.' || p === '..')) return _empty(404);
      const mediaPath = m[1];
      const relative = parts.join('/');
      const bundle = await HlsProxy._find(mediaPath, relative);
      if (bundle?.playlists.has(relative)) {
        return {
          status: 200,
          headers: { ..._playlistHeaders },
          body: HlsProxy._served(base, relative, bundle),
        };
      }
      const key = bundle?.keys.get(relative);
      if (key === undefined) {
        // The normal form: a header can carry neither line breaks nor text beyond Latin-1.
        return _empty(302, { location: base.href + parts.map(encodeURIComponent).join('/') });
      }
      return { status: 200, headers: { ..._keyHeaders }, body: key };
    } catch (e) {
      if (e instanceof ApiException) {
        if ((e.code === 403 || e.httpStatus === 403) && base !== null) {
          HlsProxy._forbiddenAt.set(base.href, Date.now());
          return _empty(403);
        }
        return _empty(502);
      }
      console.debug(`[hls] proxy error: ${String(e)}`);
      return _empty(502);
    }
  }

  static async _find(mediaPath: string, relative: string): Promise<_Bundle | null> {
    const deviceNow = Date.now();
    for (const [k, b] of HlsProxy._bundles) {
      // Judged by the service's clock: a device clock that runs ahead must not expire
      // every bundle on arrival.
      if (b.exp - _expiryMarginS < Math.floor((deviceNow + b.clockOffset) / 1000)) {
        HlsProxy._bundles.delete(k);
      }
    }
    const owner = mediaPath + '|';
    for (const [k, b] of HlsProxy._bundles) {
      if (k.startsWith(owner) && (b.playlists.has(relative) || b.keys.has(relative))) return b;
    }
    // Only a playlist starts a load; keys and segments come with one.
    if (!relative.toLowerCase().endsWith('.m3u8')) return null;
    const loadKey = owner + relative;
    let pending = HlsProxy._loading.get(loadKey);
    if (!pending) {
      const load = HlsProxy._load(mediaPath, relative)
        .then((bundle) => {
          HlsProxy._bundles.set(loadKey, bundle);
          while (HlsProxy._bundles.size > _maxBundles) {
            HlsProxy._bundles.delete(HlsProxy._bundles.keys().next().value as string);
          }
          return bundle;
        })
        .finally(() => {
          if (HlsProxy._loading.get(loadKey) === load) HlsProxy._loading.delete(loadKey);
        });
      pending = load;
      HlsProxy._loading.set(loadKey, load);
    }
    return pending;
  }

  static async _load(mediaPath: string, relative: string): Promise<_Bundle> {
    const data = await HlsProxy.fetcher(`${mediaPath}/${relative}`);
    const clockOffset = HlsProxy.serviceClockOffset() ?? 0;
    if (!_isMap(data) || typeof data.data !== 'string')
      throw new TypeError('playlist answer has no "data" text');
    if (data.data.length > _maxBundleBase64) {
      throw new PlaylistFormatError(`playlist bundle over ${maxBundleBytes} bytes`);
    }
    const plain = await AppCrypto.decryptPlaylist(base64Decode(data.data));
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    if (!_isMap(json) || json.v !== 1) throw new PlaylistFormatError('unsupported playlist format');
    if (typeof json.exp !== 'number') throw new TypeError('"exp" is not a number');
    return {
      exp: Math.trunc(json.exp),
      playlists: new Map(_members(json.playlists, 'playlists')),
      keys: new Map(_members(json.keys, 'keys').map(([k, v]) => [k, base64Decode(v)])),
      clockOffset,
      rewritten: new Map(),
    };
  }

  /** A playlist of the bundle as served under `base`, rewritten on first use. */
  static _served(base: URL, relative: string, bundle: _Bundle): string {
    const key = `${base.href}|${relative}`;
    let text = bundle.rewritten.get(key);
    if (text === undefined) {
      text = HlsProxy._rewrite(base, relative, bundle.playlists.get(relative)!, bundle);
      bundle.rewritten.set(key, text);
    }
    return text;
  }

  static _rewrite(base: URL, relative: string, text: string, bundle: _Bundle): string {
    const prefix = base.href;
    const own = new URL(relative.split('/').map(encodeURIComponent).join('/'), base);
    // The text to serve for one URI, or null when the player must never be handed it.
    const fix = (uri: string): string | null => {
      const trimmed = uri.trim();
      if (trimmed === '') return uri;
      let resolved: URL;
      try {
        resolved = new URL(trimmed, own);
      } catch {
        try {
          resolved = new URL(encodeURI(trimmed), own);
        } catch {
          return uri;
        }
      }
      if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
      // Another service on this device is no part of the stream.
      if (resolved.origin !== base.origin && _isLoopback(resolved)) return null;
      const absolute = resolved.href;
      if (!absolute.startsWith(prefix)) return absolute;
      let member: string;
      try {
        member = decodeURIComponent(resolved.pathname.slice(base.pathname.length));
      } catch {
        member = resolved.pathname.slice(base.pathname.length);
      }
      // Kept relative, the player resolves it against the proxy address and asks here.
      return bundle.playlists.has(member) || bundle.keys.has(member) ? uri : absolute;
    };
    const out: string[] = [];
    // Where the tags that describe the next URI line begin.
    let pending = 0;
    for (const line of text.split('\n')) {
      const end = line.trimEnd();
      if (end === '') {
        out.push(line);
        continue;
      }
      if (end.trimStart().startsWith('#')) {
        let dropped = false;
        const fixed = line.replace(/URI="([^"]*)"/g, (_, value: string) => {
          const v = fix(value);
          if (v === null) dropped = true;
          return `URI="${v}"`;
        });
        if (!dropped) out.push(fixed);
        continue;
      }
      const fixed = fix(end);
      if (fixed === null) {
        // A segment's duration or a variant's description must not pass to the next one.
        for (let i = out.length - 1; i >= pending; i--) {
          if (/^\s*#(?:EXTINF|EXT-X-STREAM-INF)\b/.test(out[i])) out.splice(i, 1);
        }
      } else out.push(fixed);
      pending = out.length;
    }
    return out.join('\n');
  }
}

function _normalized(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}
