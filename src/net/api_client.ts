// The one client every call to the service goes through: picks the API line, adds the
// app headers and bearer token, encrypts query and body, fails over between lines,
// decrypts and unwraps the answer envelope, and surfaces every failure as ApiException.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../platform/config';
import { runInBackground } from './background';
import { transportKindOf, type TransportErrorKind } from '../platform/http_common';
import { transportAdapter } from '../platform/http_transport';
import { ApiLines } from './api_lines';
import { AppCrypto } from './app_crypto';
import { AppChannel } from '../platform/app_channel';
import { ApiException, RequestCancelled } from './api_exception';
import { decryptPayload, isLargePayload } from './api_payload';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Query = Record<string, unknown>;
export type FormBuilder = () => FormData | Promise<FormData>;
export type SendProgress = (sent: number, total: number) => void;

export interface CallOptions {
  /**
   * The call changes the signed-in viewer's data (account, history, My List, coins,
   * orders, comments, ratings). After a 401 the session is replaced, and whoever signs
   * in next is someone else as far as the call goes: it fails as expired instead of
   * being repeated.
   */
  userBound?: boolean;
  /**
   * Aborting stops the request where it is (an upload stops sending) and the call fails
   * with `RequestCancelled` (see `isCancelled`); it is never tried on another line or after
   * a re-authorisation, and the line is not blamed for it.
   */
  signal?: AbortSignal;
}

/** One call as `_send` makes it. */
interface SendOptions extends CallOptions {
  body?: unknown;
  /** A multipart body, built afresh for each sending. */
  form?: FormBuilder;
  noAuth?: boolean;
  onSendProgress?: SendProgress;
  query?: Query;
  /** Sent again after a renewed session: never renewed a second time. */
  retried?: boolean;
}

/** Milliseconds; tests shrink them. */
export interface ApiTimeouts {
  connect: number;
  send: number;
  receiveGet: number;
  receiveOther: number;
  uploadSend: number;
  uploadReceive: number;
}

export const defaultApiTimeouts: Readonly<ApiTimeouts> = Object.freeze({
  connect: 8_000,
  send: 8_000,
  receiveGet: 10_000,
  receiveOther: 15_000,
  uploadSend: 600_000,
  uploadReceive: 120_000,
});

/**
 * The longest request address the app sends. The lines read at most 16 KiB of request line
 * and headers; past that they drop the request, which looks like a dead line.
 */
export const maxRequestAddressLength = 8_192;

/** The code of a request the app itself can't send: too large, or not encodable. */
export const unsendableCode = -3;

type _Next = 'next' | 'throw';

const _transportRules: Record<TransportErrorKind, { get: _Next; other: _Next; message: string }> = {
  connectionTimeout: { get: 'next', other: 'next', message: 'Network timed out. Please try again later' },
  sendTimeout: { get: 'next', other: 'throw', message: 'Network timed out. Please try again later' },
  receiveTimeout: { get: 'next', other: 'throw', message: 'Network timed out. Please try again later' },
  badCertificate: { get: 'next', other: 'next', message: 'Network error. Please try again later' },
  badResponse: { get: 'throw', other: 'throw', message: 'Network error. Please try again later' },
  cancel: { get: 'throw', other: 'throw', message: 'Request cancelled' },
  connectionError: {
    get: 'next',
    other: 'next',
    message: 'Unable to connect to the server. Please check your network',
  },
  unknown: { get: 'next', other: 'throw', message: 'Network error. Please try again later' },
};

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _isAbsolute(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

function _originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether an address is on one of the API lines; only those see the session's token. */
function _onApiLine(address: string): boolean {
  const origin = _originOf(address);
  return origin !== null && ApiLines.ordered().some((l) => _originOf(l) === origin);
}

// application/x-www-form-urlencoded: unreserved characters kept, "+" for a space.
function _encodeComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function _formPairs(key: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push(`${_encodeComponent(key)}=`);
  } else if (Array.isArray(value)) {
    for (const v of value) _formPairs(key, v, out);
  } else if (_isMap(value)) {
    for (const [k, v] of Object.entries(value)) _formPairs(`${key}[${k}]`, v, out);
  } else {
    out.push(`${_encodeComponent(key)}=${_encodeComponent(String(value))}`);
  }
}

export function encodeQuery(query: Query): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(query)) _formPairs(k, v, out);
  return out.join('&');
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  token: string | null = null;
  banned = false;
  onReauthorize: (() => Promise<unknown>) | null = null;
  onBanned: ((message: string) => void) | null = null;
  onTokenRefreshed: ((token: string) => void) | null = null;
  _reauthorizing: Promise<unknown> | null = null;
  timeouts: ApiTimeouts = { ...defaultApiTimeouts };
  /** Milliseconds the service's clock runs ahead of the device's, from the latest "date" header. */
  serviceClockOffset: number | null = null;

  readonly http: AxiosInstance;

  constructor() {
    this.http = axios.create({
      adapter: transportAdapter,
      baseURL: ApiLines.ordered()[0],
      connectTimeout: this.timeouts.connect,
      receiveTimeout: this.timeouts.receiveGet,
      sendTimeout: this.timeouts.send,
      headers: { 'Content-Type': 'application/json' },
      validateStatus: () => true,
      maxRedirects: 0,
    });
    this.http.interceptors.request.use((config) => this._onRequest(config));
    this.http.interceptors.response.use(async (response) => {
      response.data = await ApiClient.decryptPayloadAsync(response.data);
      return response;
    });
  }

  get(path: string, options: { query?: Query } & CallOptions = {}): Promise<unknown> {
    return this._send('GET', path, options);
  }

  post(
    path: string,
    options: { body?: unknown; query?: Query; noAuth?: boolean } & CallOptions = {},
  ): Promise<unknown> {
    return this._send('POST', path, options);
  }

  put(path: string, body: Record<string, unknown>, options: CallOptions = {}): Promise<unknown> {
    return this._send('PUT', path, { ...options, body });
  }

  delete(path: string, options: CallOptions = {}): Promise<unknown> {
    return this._send('DELETE', path, options);
  }

  upload(
    path: string,
    form: FormBuilder,
    onSendProgress?: SendProgress,
    options: CallOptions = {},
  ): Promise<unknown> {
    return this._send('POST', path, { ...options, form, onSendProgress });
  }

  static async decryptPayloadAsync(data: unknown): Promise<unknown> {
    if (isLargePayload(data)) return decryptPayload(data, (enc) => runInBackground('decrypt-api', enc));
    return decryptPayload(data);
  }

  static decryptPayload(data: unknown): Promise<unknown> {
    return decryptPayload(data);
  }

  /** Sets "X-Enc" and replaces the query and JSON body by their encrypted forms. */
  static async encryptRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.set('X-Enc', '1');
    const params = config.params as Query | undefined;
    if (params && Object.keys(params).length > 0) {
      config.params = { _enc: await AppCrypto.encryptApi(ApiClient._queryText(params)) };
    }
    if (config.data !== undefined && config.data !== null && !(config.data instanceof FormData)) {
      config.data = { enc: await AppCrypto.encryptApi(JSON.stringify(config.data)) };
      config.headers.setContentType('application/json');
    }
    return config;
  }

  /** Half of a surrogate pair has no UTF-8 form, so such a query can't be sent at all. */
  private static _queryText(params: Query): string {
    try {
      return encodeQuery(params);
    } catch (e) {
      if (e instanceof URIError)
        throw new ApiException(unsendableCode, 'Request contains invalid characters');
      throw e;
    }
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const extra = config.extra ?? {};
    config.baseURL = typeof extra.apiBase === 'string' ? extra.apiBase : ApiLines.ordered()[0];
    const headers = AxiosHeaders.from(config.headers);
    const ordered = new AxiosHeaders();
    ordered.set('X-Platform', AppConfig.platform);
    ordered.set('X-Channel', AppChannel.current);
    ordered.set('X-App-Version', AppConfig.version);
    if (AppConfig.buildNumber > 0) ordered.set('X-App-Build', String(AppConfig.buildNumber));
    ordered.set('X-App-Edition', AppConfig.edition);
    ordered.set('X-Lang', AppConfig.lang);
    ordered.set('X-TZ-Offset', String(Math.trunc(-new Date().getTimezoneOffset()) || 0));
    if (extra.noAuth !== true && this.token) ordered.set('Authorization', `Bearer ${this.token}`);
    for (const [k, v] of Object.entries(headers.toJSON())) if (!ordered.has(k)) ordered.set(k, v as string);
    if (config.data instanceof FormData) ordered.delete('Content-Type');
    config.headers = ordered;
    await ApiClient.encryptRequest(config);
    // The app's own oversized request fails here, before any line could be blamed for it.
    if (this.http.getUri(config).length > maxRequestAddressLength) {
      throw new ApiException(unsendableCode, 'Request too large');
    }
    return config;
  }

  async _send(method: HttpMethod, path: string, call: SendOptions): Promise<unknown> {
    const { body, form, noAuth = false, onSendProgress, query, userBound = false, signal } = call;
    if (signal?.aborted) throw new RequestCancelled();
    // An address off the API lines is outside the session: it gets no token, and its
    // answers neither renew, replace nor ban the session.
    const foreign = _isAbsolute(path) && !_onApiLine(path);
    const authorised = !noAuth && !foreign;
    const requestToken = this.token;
    const data = form ? await form() : body;
    try {
      return await this._request(method, path, data, !authorised, onSendProgress, query, signal);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 4011 && !foreign) {
        if (path !== '/auth/login' && path !== '/auth/register') {
          this.banned = true;
          this.onBanned?.(e.message);
        }
        throw e;
      }
      if (
        e.code === 401 &&
        !this.banned &&
        call.retried !== true &&
        authorised &&
        this.onReauthorize &&
        !path.startsWith('/auth/')
      ) {
        await this._reauthorize(requestToken);
        if (userBound) throw e;
        return this._send(method, path, { ...call, retried: true });
      }
      throw e;
    }
  }

  _reauthorize(requestToken: string | null): Promise<unknown> {
    if (this._reauthorizing) return this._reauthorizing;
    if (this.token && this.token !== requestToken) return Promise.resolve();
    const hook = this.onReauthorize;
    if (!hook) return Promise.resolve();
    const pending = hook().finally(() => {
      if (this._reauthorizing === pending) this._reauthorizing = null;
    });
    this._reauthorizing = pending;
    return pending;
  }

  static _clean(query: Query | undefined): Query | undefined {
    if (!query) return undefined;
    const out: Query = {};
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === undefined || v === '') continue;
      out[k] = v;
    }
    return out;
  }

  async _request(
    method: HttpMethod,
    path: string,
    data: unknown,
    noAuth: boolean,
    onSendProgress: SendProgress | undefined,
    query: Query | undefined,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const renewalToken = noAuth ? null : this.token;
    const absolute = _isAbsolute(path);
    const multipart = data instanceof FormData;
    const lines = ApiLines.ordered();
    const tries = multipart || absolute ? 1 : Math.min(3, lines.length);
    const t = this.timeouts;
    const params = ApiClient._clean(query);

    let result: AxiosResponse | null = null;
    for (let i = 0; i < tries; i++) {
      const line = lines[i];
      const last = i === tries - 1;
      let response: AxiosResponse;
      try {
        response = await this.http.request({
          method,
          url: path,
          params,
          data,
          extra: { noAuth, apiBase: line },
          connectTimeout: t.connect,
          sendTimeout: multipart ? t.uploadSend : t.send,
          receiveTimeout: multipart ? t.uploadReceive : method === 'GET' ? t.receiveGet : t.receiveOther,
          signal,
          onUploadProgress: onSendProgress
            ? (e) => {
                // Whatever a transport still reports after an abort is no progress of this call.
                if (!signal?.aborted) onSendProgress(e.loaded, e.total ?? e.loaded);
              }
            : undefined,
        });
      } catch (e) {
        // An abort says nothing about the line, whatever else failed at the same moment.
        if (signal?.aborted) throw new RequestCancelled();
        const kind = transportKindOf(e);
        if (kind === null) throw e;
        const rule = _transportRules[kind];
        const failure = new ApiException(-1, rule.message);
        if (absolute) throw failure;
        if ((method === 'GET' ? rule.get : rule.other) === 'throw') throw failure;
        ApiLines.markFailed(line);
        if (last) throw failure;
        continue;
      }
      result = response;
      if (absolute) break;
      const status = response.status;
      const gateway = status === 502 || status === 504 || (status >= 520 && status <= 530);
      if (method === 'GET' && gateway && !(_isMap(response.data) && 'code' in response.data)) {
        ApiLines.markFailed(line);
        if (!last) continue;
        break;
      }
      ApiLines.markOk(line);
      break;
    }
    // Every path out of the loop without an answer threw.
    return this._read(result!, renewalToken, absolute);
  }

  private _read(response: AxiosResponse, renewalToken: string | null, absolute: boolean): unknown {
    const status = response.status || 0;
    const headers = AxiosHeaders.from(response.headers as never);
    const retryAfter = ApiClient._retryAfter(headers.get('retry-after') as string | null | undefined);
    this._maybeRenewToken(renewalToken, headers.get('x-new-token') as string | null | undefined, status);
    // Only the service's own lines tell the service's time.
    const date = absolute ? NaN : Date.parse(String(headers.get('date') ?? ''));
    if (Number.isFinite(date)) this.serviceClockOffset = date - Date.now();

    let data: unknown = response.data;
    if (typeof data === 'string' && data.length > 0) {
      try {
        data = JSON.parse(data);
      } catch {
        // not JSON; keep the text
      }
    }
    if (_isMap(data) && 'code' in data) {
      const code = ApiClient._codeOf(data.code);
      if (code === 0) return data.data ?? null;
      const raw = data.message;
      const message =
        raw === undefined || raw === null || String(raw) === '' ? `Request failed (${code})` : String(raw);
      throw new ApiException(code, message, data.data ?? null, status, retryAfter);
    }
    if (status === 401) throw new ApiException(401, 'Session expired. Please sign in again', null, 401);
    const unreadable = 'Failed to read data. Please update to the latest version';
    if (_isMap(data) && typeof data.enc === 'string') throw new ApiException(-2, unreadable, null, status);
    if (status >= 200 && status <= 299) {
      // An API line always answers with the envelope; anything else there (a captive
      // portal's page, a proxy's stub, nothing) is no answer to trust. Other addresses
      // answer in their own forms.
      if (!absolute) throw new ApiException(-2, unreadable, null, status);
      return data;
    }
    if (status === 403) {
      throw new ApiException(
        403,
        'Access from your current network is restricted. Please contact support if you have questions',
        null,
        status,
      );
    }
    if (status === 429)
      throw new ApiException(429, 'Too many requests. Please try again later', null, status, retryAfter);
    if (status === 503)
      throw new ApiException(503, 'Service is busy. Please try again later', null, status, retryAfter);
    throw new ApiException(
      status,
      `Server error (${status}). Please try again later`,
      null,
      status,
      retryAfter,
    );
  }

  private static _codeOf(raw: unknown): number {
    if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
    if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return parseInt(raw.trim(), 10);
    return -1;
  }

  _maybeRenewToken(renewalToken: string | null, header: string | null | undefined, status: number): void {
    const next = (header ?? '').trim();
    if (!next || !renewalToken || status === 401) return;
    if (this.token !== renewalToken || next === renewalToken) return;
    this.token = next;
    this.onTokenRefreshed?.(next);
  }

  /** Delay in milliseconds, capped at an hour; none for negative or HTTP-date values. */
  static _retryAfter(header: string | null | undefined): number | null {
    if (header === null || header === undefined) return null;
    const t = String(header).trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    const seconds = parseInt(t, 10);
    if (seconds < 0) return null;
    return Math.min(seconds, 3600) * 1000;
  }
}
