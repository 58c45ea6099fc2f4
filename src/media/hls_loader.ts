// hls.js loader that serves loopback-proxy addresses in-process: in a WebView there is
// no socket, so requests for the proxy's origin go straight to its request handler;
// a redirect it answers is fetched from the CDN like any other address.
import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { HlsProxy } from '../net/hls_proxy';

function _newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

export class ProxyAwareLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  private _stats = _newStats();
  private _inner: Loader<LoaderContext> | null = null;
  private _callbacks: LoaderCallbacks<LoaderContext> | null = null;
  /**
   * Set when an in-process load ends by answer, failure, abort or destroy, so a handler result
   * arriving later calls nothing back.
   */
  private _done = false;

  constructor(private readonly _config: HlsConfig) {}

  get stats(): LoaderStats {
    // Once a load is delegated the inner loader keeps the figures, and the own object is no longer
    // updated.
    return this._inner?.stats ?? this._stats;
  }

  static handles(url: string): boolean {
    const origin = HlsProxy.origin;
    // The slash closes the port: without it an origin ending in :80 would also match an address on
    // :8080.
    return HlsProxy.inProcess && origin !== null && url.startsWith(origin + '/');
  }

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    this._callbacks = callbacks;
    this._done = false;
    if (!ProxyAwareLoader.handles(context.url)) {
      this._delegate(context, config, callbacks);
      return;
    }
    const stats = this._stats;
    stats.loading.start = performance.now();
    void HlsProxy.handle({ method: 'GET', path: new URL(context.url).pathname }).then(
      (res) => {
        if (this._done) return;
        const location = res.headers.location;
        // _done stays false on this path, since the inner loader finishes the load through the
        // same callbacks.
        if (res.status === 302 && location) {
          // The player reads the answer's address as the base of what it names.
          this._delegate({ ...context, url: location }, config, callbacks);
          return;
        }
        // Set before the callbacks run, so an abort made from inside one doesn't report onAbort as
        // well.
        this._done = true;
        const now = performance.now();
        // The body arrives in one piece, so first byte and end share one time.
        stats.loading.first = stats.loading.end = now;
        // A 302 without a location ends here too, as does a 200 without a body.
        if (res.status !== 200 || res.body === null) {
          callbacks.onError({ code: res.status, text: `proxy answered ${res.status}` }, context, null, stats);
          return;
        }
        const body = res.body;
        let data: string | ArrayBufferLike;
        if (context.responseType !== 'arraybuffer' && typeof body === 'string') {
          // A playlist goes to the parser as the text it already is.
          data = body;
          stats.loaded = stats.total = body.length;
        } else {
          const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
          stats.loaded = stats.total = bytes.byteLength;
          // The bytes may be a view into a larger buffer, so only their window is copied: offset 8
          // and length 4 give bytes 8 to 11, without the neighbours.
          data =
            context.responseType === 'arraybuffer'
              ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
              : new TextDecoder().decode(bytes);
        }
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      },
      (error) => {
        if (this._done) return;
        this._done = true;
        callbacks.onError({ code: 0, text: String(error) }, context, null, stats);
      },
    );
  }

  private _delegate(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ) {
    // Taken from the library's defaults, not from _config, whose loader may be this very class and
    // would delegate to itself without end.
    const Default = Hls.DefaultConfig.loader;
    this._inner = new Default(this._config);
    this._inner.load(context, config, callbacks);
  }

  abort(): void {
    // After delegation the inner loader reports the abort itself; going on would call onAbort a
    // second time.
    if (this._inner) {
      this._inner.abort();
      return;
    }
    if (this._done || !this.context) return;
    this._done = true;
    this._stats.aborted = true;
    this._callbacks?.onAbort?.(this._stats, this.context, null);
  }

  destroy(): void {
    this._inner?.destroy();
    this._inner = null;
    // A handler call still running can't be cancelled from here; this flag makes its result stand
    // down.
    this._done = true;
    this._callbacks = null;
    this.context = null;
  }

  getResponseHeader(name: string): string | null {
    // Null for in-process answers, whose headers aren't kept.
    return this._inner?.getResponseHeader?.(name) ?? null;
  }
}
