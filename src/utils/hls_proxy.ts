// The loopback playlist proxy. Playlists and keys of signed streams come from the API as
// one encrypted bundle; the proxy serves them to the player from that bundle, with the
// playlists rewritten so that nested playlists and keys come back here while media
// segments go straight to the CDN.
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import {
  startLoopbackServer,
  type LoopbackServer,
  type ProxyRequest,
  type ProxyResponse,
} from '../platform/loopback_server';
import { secureRandomHex } from '../platform/secure_random';
import { AppCrypto } from './app_crypto';
import { base64Decode } from './base64';

export type { ProxyRequest, ProxyResponse };

/** Loads one raw bundle for the text of the "u" parameter. */
export type HlsFetcher = (u: string) => Promise<unknown>;

/**
 * `exp` is in Unix seconds. Both maps are keyed by the unescaped path below the signed prefix,
 * such as "hd/index.m3u8".
 */
export interface _Bundle {
  exp: number;
  playlists: Map<string, string>;
  keys: Map<string, Uint8Array>;
}

class PlaylistFormatError extends Error {
  override name = 'PlaylistFormatError';
}

const _maxBundles = 30;
// Dropped this long before expiry, so the player never gets a playlist about to lapse.
const _expiryMarginS = 60;
const _forbiddenForMs = 30_000;
/**
 * Group 1 is the media path up to its 22-character tail, group 2 the piece before the dot, and
 * group 3 the file path, which stops at "?" or "#" and may be empty. The empty case matters:
 * `handle` matches a bare prefix that ends in a slash.
 */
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

/**
 * The alphabet without "/" keeps a whole upstream prefix inside one path segment. Bytes are
 * appended one by one because btoa takes only characters up to 0xff.
 */
function _encodeBase64Url(text: string): string {
  let binary = '';
  for (const b of _utf8.encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _decodeBase64Url(text: string): Uint8Array {
  if (!_base64Url.test(text)) throw new SyntaxError('not base64url');
  // Puts back the padding the encoder dropped: 6 characters leave a remainder of 2 and get two
  // "=".
  const rem = text.length % 4;
  const padded = rem === 0 ? text : text + '='.repeat(4 - rem);
  // atob rejects a length with a remainder of 1 and misplaced padding.
  return base64Decode(padded.replace(/-/g, '+').replace(/_/g, '/'));
}

/**
 * Fatal decoding makes bad UTF-8 throw instead of yielding a different address with replacement
 * characters in it.
 */
function _decodePrefix(encoded: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(_decodeBase64Url(encoded));
}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing or null member object counts as empty, but a single value that isn't text fails the
 * whole bundle.
 */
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
  /**
   * The first path segment a request must carry, drawn anew when the server starts.
   */
  static _token = '';
  static _signedRe: RegExp | null = null;
  /**
   * Keyed by "mediaPath|relative" of the playlist that started the load; `_loading` uses the same
   * keys.
   */
  static _bundles = new Map<string, _Bundle>();
  static _loading = new Map<string, Promise<_Bundle>>();
  /**
   * Upstream prefix to the time of its last 403, in milliseconds.
   */
  static _forbiddenAt = new Map<string, number>();
  static fetcher: HlsFetcher = (u) => ApiClient.instance.get('/media/playlist', { query: { u } });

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

  /**
   * Resolves even when the bind fails, since `_start` swallows the error. `wrap` then returns
   * addresses unchanged, and a later call tries again because `_starting` is cleared.
   */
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

  /**
   * Turns prefix + "hd/index.m3u8" into origin/token/encoded-prefix/hd/index.m3u8. What doesn't
   * qualify comes back unchanged, so callers can pass any address. A query or fragment isn't
   * carried over.
   */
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
    // Only a decoded marker that starts with 0x73 and holds no byte above 0x7f goes through the
    // proxy.
    if (marker.length === 0 || marker[0] !== 0x73 || marker.some((b) => b > 0x7f)) return address;
    const relative = m[3];
    if (!relative.toLowerCase().endsWith('.m3u8')) return address;
    // Cuts just after the slash before the file path: a match at 20 that is 60 long, with a
    // 13-character file path, gives slice(0, 67).
    const prefix = address.slice(0, m.index + m[0].length - relative.length);
    return `${head}${_encodeBase64Url(prefix)}/${relative}`;
  }

  /**
   * Undoes `wrap`. An address without the current token, or with a prefix that can't be decoded,
   * is returned as it came.
   */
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

  /**
   * Takes a proxied or an upstream address. The test is by prefix, so a 403 for one playlist
   * counts for every file under the same signed prefix.
   */
  static recentlyForbidden(address: string): boolean {
    if (HlsProxy._forbiddenAt.size === 0) return false;
    const upstream = HlsProxy.original(address);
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
    // Declared outside the try so the catch can tell which stream was refused; it stays null until
    // the segment has been decoded.
    let prefix: string | null = null;
    try {
      // Splitting before unescaping keeps an escaped slash from adding segments. At least three
      // are needed: token, encoded prefix and one part of the file path.
      const segments = (req.path.startsWith('/') ? req.path.slice(1) : req.path)
        .split('/')
        .map(decodeURIComponent);
      if (segments.length < 3 || segments[0] !== HlsProxy._token) return _empty(404);
      prefix = _decodePrefix(segments[1]);
      const m = HlsProxy._signed.exec(prefix);
      if (!m) return _empty(404);
      const mediaPath = m[1];
      const parts = segments.slice(2);
      const relative = parts.join('/');
      const bundle = await HlsProxy._find(mediaPath, relative);
      const playlist = bundle?.playlists.get(relative);
      if (bundle && playlist !== undefined) {
        return {
          status: 200,
          headers: { ..._playlistHeaders },
          body: HlsProxy._rewrite(prefix, relative, playlist, bundle),
        };
      }
      const key = bundle?.keys.get(relative);
      if (key === undefined) {
        // What no bundle holds is sent on to the upstream address. Parts are escaped one at a time
        // so the slashes between them remain separators.
        return _empty(302, { location: prefix + parts.map(encodeURIComponent).join('/') });
      }
      return { status: 200, headers: { ..._keyHeaders }, body: key };
    } catch (e) {
      if (e instanceof ApiException) {
        // Remembered for `recentlyForbidden`, and passed on as 403 so that a refusal differs from
        // the 502 given for other failures.
        if ((e.code === 403 || e.httpStatus === 403) && prefix !== null) {
          HlsProxy._forbiddenAt.set(prefix, Date.now());
          return _empty(403);
        }
        return _empty(502);
      }
      console.debug(`[hls] proxy error: ${String(e)}`);
      return _empty(502);
    }
  }

  /**
   * Looks through the held bundles of this media path first, whichever playlist they were loaded
   * for, as one bundle can hold nested playlists and keys too.
   */
  static async _find(mediaPath: string, relative: string): Promise<_Bundle | null> {
    const now = Math.floor(Date.now() / 1000);
    for (const [k, b] of HlsProxy._bundles) {
      // With `exp` at 1000, the bundle is still served at second 940 and dropped at 941.
      if (b.exp - _expiryMarginS < now) HlsProxy._bundles.delete(k);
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
      // Requests for the same playlist share this promise, failure included. A failed load is
      // stored nowhere and leaves `_loading` when it ends, so the next request fetches again.
      const load = HlsProxy._load(mediaPath, relative)
        .then((bundle) => {
          HlsProxy._bundles.set(loadKey, bundle);
          while (HlsProxy._bundles.size > _maxBundles) {
            // A Map keeps insertion order, so the first key is the earliest stored. Being read
            // doesn't move a bundle back.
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

  /**
   * Fetches, decodes, decrypts and parses one bundle. Any step that throws rejects the load, which
   * `handle` turns into a 502 or 403.
   */
  static async _load(mediaPath: string, relative: string): Promise<_Bundle> {
    const data = await HlsProxy.fetcher(`${mediaPath}/${relative}`);
    if (!_isMap(data) || typeof data.data !== 'string')
      throw new TypeError('playlist answer has no "data" text');
    const plain = await AppCrypto.decryptPlaylist(base64Decode(data.data));
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    if (!_isMap(json) || json.v !== 1) throw new PlaylistFormatError('unsupported playlist format');
    if (typeof json.exp !== 'number') throw new TypeError('"exp" is not a number');
    return {
      exp: Math.trunc(json.exp),
      playlists: new Map(_members(json.playlists, 'playlists')),
      keys: new Map(_members(json.keys, 'keys').map(([k, v]) => [k, base64Decode(v)])),
    };
  }

  /**
   * Works on upstream addresses, then decides for each one whether it stays relative or becomes
   * absolute. In "hd/index.m3u8", "seg1.ts" resolves to prefix + "hd/seg1.ts" and is written out
   * in full unless the bundle holds "hd/seg1.ts".
   */
  static _rewrite(prefix: string, relative: string, text: string, bundle: _Bundle): string {
    const base = new URL(prefix);
    // The playlist's own upstream address. Escaping its parts keeps a "?" or "#" in a name from
    // being read as a query or fragment.
    const own = new URL(relative.split('/').map(encodeURIComponent).join('/'), base);
    const fix = (uri: string): string => {
      const trimmed = uri.trim();
      if (trimmed === '') return uri;
      let resolved: URL;
      try {
        resolved = new URL(trimmed, own);
      } catch {
        try {
          // Second try for text the URL parser refuses as it stands; if this fails too, the text
          // is left alone.
          resolved = new URL(encodeURI(trimmed), own);
        } catch {
          return uri;
        }
      }
      const absolute = resolved.href;
      if (!absolute.startsWith(prefix)) return absolute;
      // The path leaves out any query, so "hd/k.bin?x=1" is looked up as "hd/k.bin".
      const path = resolved.pathname.startsWith(base.pathname)
        ? resolved.pathname.slice(base.pathname.length)
        : resolved.pathname;
      let member: string;
      try {
        // Bundle names are unescaped, so the path must be too; a malformed escape falls back to
        // the raw path.
        member = decodeURIComponent(path);
      } catch {
        member = path;
      }
      // Kept relative, the player resolves it against the proxy address and asks here.
      return bundle.playlists.has(member) || bundle.keys.has(member) ? uri : absolute;
    };
    return text
      .split('\n')
      .map((line) => {
        // Also drops the "\r" of CRLF files, which would otherwise end up in the address.
        const end = line.trimEnd();
        if (end === '') return line;
        if (end.trimStart().startsWith('#')) {
          // In tag lines only quoted URI attributes change; the rest of the line is kept as it is.
          return line.replace(/URI="([^"]*)"/g, (_, value: string) => `URI="${fix(value)}"`);
        }
        return fix(end);
      })
      .join('\n');
  }
}
