// Streams one update package into a file. The app's axios adapters hold a whole answer in
// memory; a package goes to storage chunk by chunk instead, through fetch's body stream.
import type { PackageSink } from './package_folder';

/** The download was cancelled through its signal. */
export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';
  constructor() {
    super('download cancelled');
  }
}

/** Writing the file failed: not the address's fault. */
class _SinkError extends Error {
  constructor(readonly inner: unknown) {
    super(String(inner));
  }
}

/** The address could not be downloaded (network, status, time limit). */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** The answer is longer than the package can be; nothing past the bound was written. */
export class DownloadTooLargeError extends DownloadError {
  override name = 'DownloadTooLargeError';
}

/** The most a package may be when neither the release nor the answer gives its size. */
export const packageCeilingBytes = 256 * 1024 * 1024;

export interface DownloadOptions {
  signal: AbortSignal;
  /** Bytes so far, and the announced length (0 when none was announced). */
  onProgress: (received: number, announced: number) => void;
  /**
   * The package's size as the release gives it (0 when it gives none). The download stops
   * there; without it, at the answer's announced length, and without that at the ceiling.
   */
  expectedBytes?: number;
  /** Until the answer's headers. */
  connectTimeoutMs?: number;
  /** Between two pieces of the body. */
  receiveTimeoutMs?: number;
}

export type PackageDownloader = (url: string, sink: PackageSink, options: DownloadOptions) => Promise<void>;

export const fetchDownloader: PackageDownloader = async (
  url,
  sink,
  { signal, onProgress, expectedBytes = 0, connectTimeoutMs = 8000, receiveTimeoutMs = 120_000 },
) => {
  if (signal.aborted) throw new DownloadCancelledError();
  const abort = new AbortController();
  const onCancel = () => abort.abort();
  signal.addEventListener('abort', onCancel);
  let timedOut: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, phase: string) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = phase;
      abort.abort();
    }, ms);
  };
  try {
    arm(connectTimeoutMs, 'connect');
    const res = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' });
    if (!res.ok || !res.body) throw new DownloadError(`HTTP ${res.status}`);
    const announced = Number(res.headers.get('content-length')) || 0;
    const bound = expectedBytes > 0 ? expectedBytes : announced > 0 ? announced : packageCeilingBytes;
    const reader = res.body.getReader();
    let received = 0;
    for (;;) {
      arm(receiveTimeoutMs, 'receive');
      const { done, value } = await reader.read();
      if (done) break;
      // Checked before the write: a body that runs on past the bound never reaches the file.
      if (received + value.length > bound) throw new DownloadTooLargeError(`more than ${bound} bytes`);
      await sink.write(value).catch((e: unknown) => {
        throw new _SinkError(e);
      });
      received += value.length;
      onProgress(received, announced);
    }
  } catch (e) {
    if (e instanceof _SinkError) throw e.inner;
    if (signal.aborted) throw new DownloadCancelledError();
    if (timedOut !== null) throw new DownloadError(`${timedOut} timeout`);
    if (e instanceof DownloadError) throw e;
    throw new DownloadError(String(e));
  } finally {
    if (timer !== null) clearTimeout(timer);
    signal.removeEventListener('abort', onCancel);
    // Ends a body left unread, so the connection stops too.
    abort.abort();
  }
};
