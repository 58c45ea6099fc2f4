// What the app's axios adapters share: the request phases they time and the kinds of
// transport failure they report.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Until the connection (with TLS) stands. */
    connectTimeout?: number;
    /** Until the request body is written. */
    sendTimeout?: number;
    /** Until the first byte of the answer, and between later bytes. */
    receiveTimeout?: number;
    /** Values the app attaches to a request for its interceptors. */
    extra?: Record<string, unknown>;
  }
}

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export class TransportError extends AxiosError {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    config: InternalAxiosRequestConfig,
    cause?: unknown,
  ) {
    super(message, kind, config);
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export function transportKindOf(error: unknown): TransportErrorKind | null {
  if (error instanceof TransportError) return error.kind;
  if (axios.isCancel(error)) return 'cancel';
  if (error instanceof AxiosError) return 'unknown';
  return null;
}

export function cancelled(config: InternalAxiosRequestConfig): CanceledError<unknown> {
  return new CanceledError(undefined, undefined, config);
}

/** Resolves the answer the way axios's own adapters do. */
export function settle(
  config: InternalAxiosRequestConfig,
  response: AxiosResponse,
  resolve: (r: AxiosResponse) => void,
  reject: (e: unknown) => void,
): void {
  const validate = config.validateStatus;
  if (!validate || validate(response.status)) resolve(response);
  else
    reject(
      new AxiosError(
        `Request failed with status code ${response.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      ),
    );
}

export function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const headers = AxiosHeaders.from(config.headers);
  for (const [k, v] of Object.entries(headers.toJSON())) {
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** Header names lower-cased, as axios hands them to interceptors. */
export function parseResponseHeaders(raw: string): AxiosHeaders {
  const headers = new AxiosHeaders();
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    const prev = headers.get(name);
    headers.set(name, prev ? `${String(prev)}, ${value}` : value);
  }
  return headers;
}

/**
 * One request's phase timer and its end: the first of answer, failure, expiry or abort
 * wins; later ones are ignored.
 */
export class RequestGuard {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _finished = false;
  private readonly _onAbort = () => this.fail(cancelled(this._config));

  constructor(
    private readonly _config: InternalAxiosRequestConfig,
    private readonly _reject: (e: unknown) => void,
    /** Stops the transport's work (aborts the XHR, destroys the socket). */
    private readonly _stop: () => void,
  ) {
    _config.signal?.addEventListener?.('abort', this._onAbort);
  }

  get finished(): boolean {
    return this._finished;
  }

  /** (Re)starts the timer of the current phase. */
  arm(ms: number, kind: TransportErrorKind): void {
    if (this._finished) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.fail(new TransportError(kind, 'timeout', this._config)), ms);
  }

  /** Ends the request normally; false when it had already ended. */
  finish(): boolean {
    if (this._finished) return false;
    this._finished = true;
    if (this._timer) clearTimeout(this._timer);
    this._config.signal?.removeEventListener?.('abort', this._onAbort);
    return true;
  }

  fail(error: unknown): void {
    if (!this.finish()) return;
    this._stop();
    this._reject(error);
  }
}
