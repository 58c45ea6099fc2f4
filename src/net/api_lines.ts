// The API base addresses ("lines") and the order in which the client tries them. A
// list is only taken when its Ed25519 signature verifies against the key built into
// the app, so a tampered list or a hostile line can't redirect the app.
import axios, { type AxiosInstance } from 'axios';
import { BuildSettings } from '../platform/config';
import { transportAdapter } from '../platform/http_transport';
import { ValueNotifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { secureRandomHex } from '../platform/secure_random';
import { base64Decode } from './app_crypto';
import { withTimeout } from '../platform/with_timeout';
import shippedLines from '../../public/assets/api_lines.json';

/**
 * Keeps the list of API base addresses and decides in which order callers should try them. restore
 * takes a list from the stored and shipped copies, refresh asks the lines themselves for a newer
 * one, and each such list passes SignedApiLines.parse, _verify and _adopt before it replaces
 * _lines. probe measures the lines, while markOk and markFailed record what callers report;
 * ordered turns all of this into one sequence. The state is static, so the whole app shares it,
 * and revision counts up to tell listeners that the order may have changed.
 */
export enum ApiLineState {
  untested = 'untested',
  ok = 'ok',
  /**
   * No usable answer came: a timeout, a network error or a busy status. The line stays in the
   * order, behind the untested ones.
   */
  unreachable = 'unreachable',
  /**
   * The line answered but could not prove itself with a signature, so ordered leaves it out as
   * long as another line remains.
   */
  invalid = 'invalid',
}

const _rank: Record<ApiLineState, number> = { ok: 0, untested: 1, unreachable: 2, invalid: 3 };
const _linePattern = /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[A-Za-z0-9._~%/-]*)?$/;
/**
 * Sorts an "ok" line without a measured time behind those that have one.
 */
const _noLatency = 1_073_741_824;
/**
 * For five minutes after a reported failure, ordered keeps a line at the end.
 */
const _failMarkMs = 300_000;
const _staleMs = 600_000;
const _utf8 = new TextEncoder();

const _keys = { signed: 'api_lines_signed', last: 'api_line_last', pref: 'api_line_pref' };

// The order of the Ed25519 group, little-endian.
const _groupOrder = Uint8Array.from([
  0xed, 0xd3, 0xf5, 0x5c, 0x1a, 0x63, 0x12, 0x58, 0xd6, 0x9c, 0xf7, 0xa2, 0xde, 0xf9, 0xde, 0x14, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10,
]);

/** Whether a 32-byte little-endian scalar is below the group order. */
function _reducedScalar(s: Uint8Array): boolean {
  // Runs from the most significant byte down, so the first byte that differs decides: with 0x0f at
  // index 31 the scalar is below the order's 0x10, with 0x11 it is above.
  for (let i = 31; i >= 0; i--) {
    if (s[i] !== _groupOrder[i]) return s[i] < _groupOrder[i];
  }
  // A scalar equal to the order is not reduced either.
  return false;
}

function _log(text: string): void {
  console.debug(`[api-lines] ${text}`);
}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _decodeIfText(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export class SignedApiLines {
  constructor(
    readonly issuedAt: number,
    readonly lines: readonly string[],
    readonly sig: string,
    readonly raw: Record<string, unknown>,
  ) {}

  get message(): string {
    // This is the exact text the signature covers, so any change to the label, the separator or
    // the order of the lines makes existing signatures fail. _linePattern lets no newline into a
    // line, so two different lists can't join to the same text.
    return ['tavrin-api-lines', '1', String(this.issuedAt), ...this.lines].join('\n');
  }

  static parse(value: unknown): SignedApiLines | null {
    if (!_isMap(value)) return null;
    const { lines, sig, issuedAt, version } = value;
    if (!Array.isArray(lines) || typeof sig !== 'string' || typeof issuedAt !== 'number') return null;
    if (version !== 1 || !Number.isFinite(issuedAt)) return null;
    for (const line of lines) {
      // One bad line rejects the whole list, since the signature covers all of them together. A
      // trailing slash is refused because request paths are appended as "/lines/...".
      if (typeof line !== 'string' || !_linePattern.test(line) || line.endsWith('/')) return null;
    }
    // The untouched fields are kept in raw, because that is what gets stored and must pass parse
    // and _verify again at the next start.
    return new SignedApiLines(Math.trunc(issuedAt), [...(lines as string[])], sig, { ...value });
  }
}

export class ApiLines {
  static _lines: string[] = [BuildSettings.defaultApiBase.replace(/\/+$/, '')];
  static _signed: SignedApiLines | null = null;
  static _pref: string | null = null;
  static _last: string | null = null;
  static _failedAt = new Map<string, number>();
  static _latency = new Map<string, number>();
  static _state = new Map<string, ApiLineState>();
  static readonly revision = new ValueNotifier(0);
  static _refreshing: Promise<void> | null = null;
  static _probing: Promise<void> | null = null;
  static _lastRefreshAt: number | null = null;
  static _publicKey: Uint8Array | null = null;
  static _pubKeyB64: string = BuildSettings.linesPublicKey;
  static _http: AxiosInstance | null = null;
  /**
   * The shipped list, built into the code: fetching the file at start-up would hold the
   * first screen for a round trip. Tests point it elsewhere.
   */
  static _readAsset: () => Promise<unknown> = async () => shippedLines;

  static readonly enabled = true;

  // Plain client of its own: no app headers, no encryption, no redirects.
  static get _client(): AxiosInstance {
    ApiLines._http ??= axios.create({
      adapter: transportAdapter,
      connectTimeout: 5000,
      receiveTimeout: 5000,
      // Every status counts as an answer, so _refreshOnce and _pingOnce can judge it themselves
      // instead of catching an exception.
      validateStatus: () => true,
      maxRedirects: 0,
    });
    return ApiLines._http;
  }

  static _bump(): void {
    ApiLines.revision.value = ApiLines.revision.value + 1;
  }

  /**
   * Strict Ed25519: S must be reduced, so no second form of a signature passes. The
   * platform's verifier where it has one (the pure-JS one costs tens of milliseconds of
   * UI thread at start-up), else @noble/curves, loaded only then.
   */
  static async _verify(message: string, signature: string): Promise<boolean> {
    try {
      // The decoded key is kept as one array object; _platformKey recognises it by identity, so
      // decoding it afresh each time would import it again for every check.
      const publicKey = (ApiLines._publicKey ??= base64Decode(ApiLines._pubKeyB64.trim()));
      const sig = base64Decode(signature);
      // The 64 bytes are R (first 32) and the scalar S (last 32); only S has to be below the group
      // order.
      if (sig.length !== 64 || !_reducedScalar(sig.subarray(32))) return false;
      const data = _utf8.encode(message);
      const key = await ApiLines._platformKey(publicKey);
      if (key) return await crypto.subtle.verify({ name: 'Ed25519' }, key, sig as BufferSource, data);
      const { ed25519 } = await import('@noble/curves/ed25519.js');
      // With zip215 off, the library applies its strict rules rather than the looser ones it uses
      // by default.
      return ed25519.verify(sig, data, publicKey, { zip215: false });
    } catch {
      // Bad Base64, an unusable key or a failed import of the library all count as a signature
      // that does not verify.
      return false;
    }
  }

  static _platformKeyFor: { raw: Uint8Array; key: Promise<CryptoKey | null> } | null = null;

  /** The public key for WebCrypto's Ed25519, or null where the platform has none. */
  static _platformKey(raw: Uint8Array): Promise<CryptoKey | null> {
    if (ApiLines._platformKeyFor?.raw !== raw) {
      // Starting inside a promise turns a synchronous throw, such as a missing crypto.subtle, into
      // a rejection and so into null. That null is cached as well, so an unsupported platform is
      // asked only once per key.
      const key = Promise.resolve()
        .then(() =>
          crypto.subtle.importKey('raw', raw as BufferSource, { name: 'Ed25519' }, false, ['verify']),
        )
        .catch(() => null);
      ApiLines._platformKeyFor = { raw, key };
    }
    return ApiLines._platformKeyFor.key;
  }

  static _adopt(list: SignedApiLines): boolean {
    if (list.lines.length === 0) return false;
    const current = ApiLines._signed;
    // A correctly signed but older list must not replace a newer one. An equal issue time passes,
    // and the result then tells whether anything differs.
    if (current && list.issuedAt < current.issuedAt) return false;
    const changed =
      !current ||
      current.issuedAt !== list.issuedAt ||
      current.lines.length !== list.lines.length ||
      current.lines.some((l, i) => l !== list.lines[i]);
    ApiLines._signed = list;
    ApiLines._lines = [...list.lines];
    // A preferred line that the new list no longer contains is dropped, so it can't come back to
    // the front.
    if (ApiLines._pref !== null && !ApiLines._lines.includes(ApiLines._pref)) ApiLines._pref = null;
    return changed;
  }

  static async _verified(value: unknown): Promise<SignedApiLines | null> {
    const list = SignedApiLines.parse(value);
    return list && (await ApiLines._verify(list.message, list.sig)) ? list : null;
  }

  static async restore(): Promise<void> {
    // Each source has its own guard: a stored value that can't be read or decoded must
    // not keep the shipped list from being used, or the default line would stay for good.
    const read = async <T>(what: () => Promise<T>): Promise<T | null> => {
      try {
        return await what();
      } catch (e) {
        _log(`failed to read local lines: ${String(e)}`);
        return null;
      }
    };
    // The shipped list is fetched and checked while the stored values are read.
    const shipped = ApiLines._readAsset()
      .then((value) => ApiLines._verified(value))
      .catch(() => null);
    // The preference is read before any list is adopted, because _adopt checks it against the new
    // lines.
    ApiLines._pref = await read(() => Prefs.getString(_keys.pref));
    ApiLines._last = await read(() => Prefs.getString(_keys.last));
    const stored = await read(async () => {
      const text = await Prefs.getString(_keys.signed);
      return text === null ? null : ApiLines._verified(JSON.parse(text));
    });
    const asset = await shipped;
    // The later issue time wins whichever source it comes from: stored 200 and shipped 150 leaves
    // the stored list, stored 150 and shipped 200 ends with the shipped one. On a tie the shipped
    // list is taken, being adopted last.
    for (const c of [stored, asset]) if (c) ApiLines._adopt(c);
  }

  static refresh(): Promise<void> {
    // Callers that arrive during a pass share its promise, so the lines are not asked twice at
    // once.
    if (ApiLines._refreshing) return ApiLines._refreshing;
    const pass = ApiLines._refreshOnce().finally(() => {
      if (ApiLines._refreshing === pass) ApiLines._refreshing = null;
    });
    ApiLines._refreshing = pass;
    return pass;
  }

  static async _refreshOnce(): Promise<void> {
    // Set before the first request, so a pass that fails on every line also counts as a refresh,
    // and stale stays false for the next ten minutes.
    ApiLines._lastRefreshAt = Date.now();
    for (const line of ApiLines.ordered()) {
      try {
        const res = await withTimeout(
          (signal) => ApiLines._client.get(`${line}/lines/list`, { signal }),
          8000,
        );
        const body = _decodeIfText(res.data);
        // An error answer says nothing about the signature, so the next line is tried and this one
        // keeps its state.
        if (res.status !== 200 || !_isMap(body) || body.code !== 0) continue;
        const list = await ApiLines._verified(body.data);
        if (!list) {
          ApiLines._state.set(line, ApiLineState.invalid);
          _log(`signature check failed for line list from ${line}`);
          continue;
        }
        // The first line with a verified list ends the pass, even when that list is older than or
        // the same as the current one.
        if (ApiLines._signed && list.issuedAt < ApiLines._signed.issuedAt) return;
        if (!ApiLines._adopt(list)) return;
        ApiLines._bump();
        // A failed write is ignored: the list is already in use for this run, and only the next
        // start misses it.
        await Prefs.setString(_keys.signed, JSON.stringify(list.raw)).catch(() => {});
        return;
      } catch (e) {
        _log(`failed to fetch line list from ${line}: ${String(e)}`);
      }
    }
  }

  static ordered(): string[] {
    const all = ApiLines._lines;
    const stateOf = (l: string) => ApiLines._state.get(l) ?? ApiLineState.untested;
    let candidates = all.filter((l) => stateOf(l) !== ApiLineState.invalid);
    // If every line is marked invalid they are all tried again, so the result is empty only when
    // the list itself is.
    if (candidates.length === 0) candidates = [...all];
    const last = ApiLines._last;
    // State decides first, then ping time among "ok" lines, then the last working line among
    // untested ones, and finally the place in the signed list. With A ok at 120 ms, B ok at 80 ms
    // and C untested, the order is B, A, C.
    candidates.sort((a, b) => {
      const sa = stateOf(a);
      const sb = stateOf(b);
      if (_rank[sa] !== _rank[sb]) return _rank[sa] - _rank[sb];
      if (sa === ApiLineState.ok && sb === ApiLineState.ok) {
        const la = ApiLines._latency.get(a) ?? _noLatency;
        const lb = ApiLines._latency.get(b) ?? _noLatency;
        if (la !== lb) return la - lb;
      }
      if (sa === ApiLineState.untested && sb === ApiLineState.untested && last !== null) {
        if (a === last && b !== last) return -1;
        if (b === last && a !== last) return 1;
      }
      return all.indexOf(a) - all.indexOf(b);
    });
    const pref = ApiLines._pref;
    // The preferred line goes ahead of faster ones, but not if it was filtered out as invalid.
    if (pref !== null && candidates.includes(pref)) {
      candidates = [pref, ...candidates.filter((l) => l !== pref)];
    }
    const now = Date.now();
    const failed = (l: string) => {
      const at = ApiLines._failedAt.get(l);
      return at !== undefined && now - at < _failMarkMs;
    };
    // Recently failed lines move behind the rest, the preferred one included, and both groups keep
    // their order: B, A, C becomes A, C, B after B fails.
    return [...candidates.filter((l) => !failed(l)), ...candidates.filter(failed)];
  }

  static markFailed(line: string): void {
    // A request may end after the list was replaced; a line no longer in it must leave no mark.
    if (!ApiLines._lines.includes(line)) return;
    ApiLines._failedAt.set(line, Date.now());
    _log(`line failed, switching to next: ${line}`);
    ApiLines._bump();
  }

  static markOk(line: string): void {
    if (ApiLines._failedAt.delete(line)) ApiLines._bump();
    // Storage is written only when the working line changes, not after every successful call.
    if (ApiLines._last !== line) {
      ApiLines._last = line;
      void ApiLines._rememberCurrent();
    }
  }

  static async _rememberCurrent(): Promise<void> {
    const value = ApiLines._last ?? ApiLines.ordered()[0];
    await Prefs.setString(_keys.last, value).catch(() => {});
  }

  static get currentOrigin(): string {
    try {
      // Only scheme, host and port remain, without the base path. With no line, or one that can't
      // be parsed, URL throws and the result is an empty string.
      const url = new URL(ApiLines.ordered()[0]);
      if (!url.protocol || !url.hostname) return '';
      return `${url.protocol}//${url.host}`;
    } catch {
      return '';
    }
  }

  static get stale(): boolean {
    return ApiLines._lastRefreshAt === null || Date.now() - ApiLines._lastRefreshAt > _staleMs;
  }

  static probe(): Promise<void> {
    if (!ApiLines.enabled) return Promise.resolve();
    if (ApiLines._probing) return ApiLines._probing;
    const pass = ApiLines._probeAll().finally(() => {
      if (ApiLines._probing === pass) ApiLines._probing = null;
      ApiLines._bump();
    });
    ApiLines._probing = pass;
    return pass;
  }

  static async _probeAll(): Promise<void> {
    ApiLines._bump();
    await Promise.all(
      [...ApiLines._lines].map(async (line) => {
        const r1 = await ApiLines._pingOnce(line);
        // A second ping gives a line another chance after a timeout and a better time when the
        // connection is already warm. An invalid answer is final, so it is not repeated.
        const r2 = r1.state === ApiLineState.invalid ? r1 : await ApiLines._pingOnce(line);
        if (r1.state === ApiLineState.invalid || r2.state === ApiLineState.invalid) {
          ApiLines._state.set(line, ApiLineState.invalid);
          ApiLines._latency.delete(line);
        } else if (r1.state === ApiLineState.ok || r2.state === ApiLineState.ok) {
          const times = [r1, r2].filter((r) => r.state === ApiLineState.ok).map((r) => r.latency as number);
          ApiLines._state.set(line, ApiLineState.ok);
          // The better of the successful pings counts: 90 and 60 ms give 60, a timeout and 70 ms
          // give 70.
          ApiLines._latency.set(line, Math.min(...times));
          // A verified ping also lifts the mark set by markFailed before its five minutes are
          // over.
          ApiLines._failedAt.delete(line);
        } else {
          ApiLines._state.set(line, ApiLineState.unreachable);
          ApiLines._latency.delete(line);
        }
      }),
    );
    const summary = Object.fromEntries(
      ApiLines._lines.map((l) => [
        l,
        `${ApiLines._state.get(l) ?? ApiLineState.untested} ${ApiLines._latency.get(l) ?? ''}`,
      ]),
    );
    _log(`probe: ${JSON.stringify(summary)}`);
    await ApiLines._rememberCurrent();
  }

  static _nonce(): string {
    return secureRandomHex(16);
  }

  static async _pingOnce(line: string): Promise<{ state: ApiLineState; latency: number | null }> {
    // The signature must cover this fresh value, so a recorded answer to an earlier ping does not
    // pass.
    const nonce = ApiLines._nonce();
    const started = performance.now();
    try {
      const res = await withTimeout(
        (signal) => ApiLines._client.get(`${line}/lines/ping`, { params: { nonce }, signal }),
        6000,
      );
      const latency = Math.round(performance.now() - started);
      const body = _decodeIfText(res.data);
      if (res.status === 200 && _isMap(body) && body.code === 0 && _isMap(body.data)) {
        const { nonce: echoed, ts, sig } = body.data;
        if (
          echoed === nonce &&
          typeof ts === 'number' &&
          typeof sig === 'string' &&
          (await ApiLines._verify(`tavrin-api-ping\n${nonce}\n${Math.trunc(ts)}`, sig))
        ) {
          return { state: ApiLineState.ok, latency };
        }
      }
      const s = res.status;
      // These answers point to a gateway or an overloaded service rather than a wrong host: 503
      // gives unreachable, while 404, or 200 with a wrong nonce, gives invalid and takes the line
      // out of the order until a later probe finds otherwise.
      const busy = s === 502 || s === 503 || s === 504 || s >= 520 || (_isMap(body) && body.code === 503);
      return { state: busy ? ApiLineState.unreachable : ApiLineState.invalid, latency: null };
    } catch {
      return { state: ApiLineState.unreachable, latency: null };
    }
  }
}
