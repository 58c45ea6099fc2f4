// The package download over a scripted fetch: its time limits, its answer checks, and
// the bound on what it writes, whatever the answer announces.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadCancelledError,
  DownloadError,
  DownloadTooLargeError,
  fetchDownloader,
  packageCeilingBytes,
  type DownloadOptions,
} from '../../src/platform/package_download';

/**
 * Sizes below are in binary units: 600 * KiB is 614,400 bytes.
 */
const KiB = 1024;
const MiB = 1024 * KiB;

/** A piece of the body, a wait (ms) before the next, or a body that goes quiet for good. */
type Step = Uint8Array | number | 'stall';

interface Answer {
  status?: number;
  /** The Content-Length header, when one is sent. */
  length?: number;
  /** Headers arrive only after this many ms; Infinity: never. */
  headersAfter?: number;
  /**
   * A function rather than an iterator, so nothing is produced until a request is made. Without it
   * the body is empty.
   */
  body?: () => Iterator<Step>;
}

interface Served {
  /** Bytes the body handed out. */
  pulled: number;
  /** The body was read to its end. */
  ended: boolean;
  /** The request was aborted (the connection given up). */
  aborted: boolean;
}

/**
 * One zero-filled buffer backs each piece, so a 64 MiB body needs no 64 MiB allocation. A piece
 * can't be longer than these 4 MiB, as subarray would clip it without an error.
 */
const zeros = new Uint8Array(4 * MiB);

/** `total` bytes in pieces of `piece`, views of one shared buffer. */
function* bytes(total: number, piece = 64 * KiB): Iterator<Step> {
  // The last piece is cut to what is left: 200 KiB in 64 KiB pieces gives 64, 64, 64 and 8. A
  // total of 0 yields nothing.
  for (let at = 0; at < total; at += piece) yield zeros.subarray(0, Math.min(piece, total - at));
}

/**
 * Puts a scripted fetch in place and returns a record that goes on changing while the body is
 * read. Call it before download(), which starts the request at once.
 */
function serve(answer: Answer): Served {
  const served: Served = { pulled: 0, ended: false, aborted: false };
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    const signal = init.signal!;
    return new Promise<Response>((resolve, reject) => {
      let control: ReadableStreamDefaultController<Uint8Array> | null = null;
      // An abort has to reach both stages. Before the headers, reject fails the fetch; after them
      // that is a no-op, and it is the stream's error that fails the pending read.
      signal.addEventListener('abort', () => {
        served.aborted = true;
        const error = new DOMException('The operation was aborted.', 'AbortError');
        control?.error(error);
        reject(error);
      });
      const steps = (answer.body ?? (() => bytes(0)))();
      // With a highWaterMark of 0 the stream pulls only when a reader asks. By default it would
      // pull one piece ahead, and a body nobody reads would still count as pulled.
      const body = new ReadableStream<Uint8Array>(
        {
          // start runs inside the stream's constructor, so control is set before any abort can
          // need it.
          start: (c) => void (control = c),
          pull: async (c) => {
            // Waits are passed over within one pull, which ends only with a piece, the end of the
            // body or a stall.
            for (;;) {
              const step = steps.next();
              if (step.done) {
                served.ended = true;
                return c.close();
              }
              // A promise that never settles keeps this pull open, so the reader waits until the
              // abort errors the stream.
              if (step.value === 'stall') return new Promise<void>(() => {});
              if (typeof step.value === 'number') {
                await new Promise((r) => setTimeout(r, step.value as number));
                continue;
              }
              // Counted when handed out, so this can run ahead of what the sink has written.
              served.pulled += step.value.length;
              return c.enqueue(step.value);
            }
          },
        },
        { highWaterMark: 0 },
      );
      const headers = answer.length === undefined ? undefined : { 'content-length': String(answer.length) };
      const respond = () => resolve(new Response(body, { status: answer.status ?? 200, headers }));
      // Nothing resolves the fetch here; only the abort listener can settle it.
      if (answer.headersAfter === Infinity) return;
      if (answer.headersAfter) setTimeout(respond, answer.headersAfter);
      else respond();
    });
  });
  return served;
}

/** Counts what reaches the file. */
function countingSink() {
  const sink = {
    written: 0,
    write: async (chunk: Uint8Array) => void (sink.written += chunk.length),
    close: async () => {},
    abort: async () => {},
  };
  return sink;
}

/**
 * Starts the download at once, with a signal that never aborts. The options are spread last, so a
 * test that passes its own onProgress leaves the progress list empty.
 */
function download(options: Partial<DownloadOptions> = {}) {
  const sink = countingSink();
  const progress: [number, number][] = [];
  const run = fetchDownloader('https://cdn.test/pkg/38.apk', sink, {
    signal: new AbortController().signal,
    onProgress: (r, a) => progress.push([r, a]),
    ...options,
  });
  return { sink, progress, run };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the package download’s limits', () => {
  it('streams the body into the file, telling progress against the announced length', async () => {
    serve({ length: 200 * KiB, body: () => bytes(200 * KiB, 100 * KiB) });
    const { sink, progress, run } = download();
    await run;
    expect(sink.written).toBe(200 * KiB);
    expect(progress).toEqual([
      [100 * KiB, 200 * KiB],
      [200 * KiB, 200 * KiB],
    ]);
  });

  it.each([403, 404, 500, 503])(
    'an answer %i is a failed download, and nothing is written',
    async (status) => {
      const served = serve({ status, length: 10, body: () => bytes(10) });
      const { sink, run } = download();
      await expect(run).rejects.toThrow(new DownloadError(`HTTP ${status}`));
      // No bytes pulled shows that the status is checked before the body is read.
      expect([sink.written, served.pulled]).toEqual([0, 0]);
    },
  );

  it.each<[string, Answer, number, string]>([
    ['no answer within 8 s', { headersAfter: Infinity }, 8000, 'connect timeout'],
    [
      'a body quiet for 120 s',
      { headersAfter: 7000, body: () => [zeros.subarray(0, KiB), 'stall' as Step].values() },
      7000 + 120_000,
      'receive timeout',
    ],
  ])('%s is a failed download', async (_name, answer, limit, text) => {
    vi.useFakeTimers();
    const served = serve(answer);
    const { run } = download();
    // The handler goes on before the clock moves; otherwise the rejection would come while nobody
    // listens and be reported as unhandled.
    const failed = run.catch((e: unknown) => e);
    // One millisecond short of the limit the request must still be open. For the quiet body the
    // limit is 127,000: headers and first piece at 7,000, inside the 8 s, then 120,000 of silence.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(served.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failed;
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as Error).message).toBe(text);
    expect(served.aborted).toBe(true);
  });

  it('a slow body that keeps coming is not cut: the receive limit is between pieces', async () => {
    vi.useFakeTimers();
    serve({
      body: () =>
        [zeros.subarray(0, KiB), 100_000, zeros.subarray(0, KiB), 100_000, zeros.subarray(0, KiB)].values(),
    });
    const { sink, run } = download();
    // Pieces come at 0, 100 and 200 s. The whole takes longer than the 120 s limit, but no gap
    // between pieces does.
    await vi.advanceTimersByTimeAsync(200_000);
    await run;
    expect(sink.written).toBe(3 * KiB);
  });

  it('a cancel stops it as a cancel, not a failure', async () => {
    serve({ body: () => bytes(MiB) });
    const cancel = new AbortController();
    // The first progress report triggers the cancel, so it lands in the middle of the body.
    const { run } = download({ signal: cancel.signal, onProgress: () => cancel.abort() });
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
  });
});

describe('the package download’s size bound', () => {
  // Each runs far past what it should: without the bound all of it would reach the file.
  it.each<[string, number, Answer, number]>([
    [
      'streams on past the release’s size, with no length',
      600 * KiB,
      { body: () => bytes(64 * MiB) },
      600 * KiB,
    ],
    [
      'announces its real length, past the release’s size',
      600 * KiB,
      { length: 64 * MiB, body: () => bytes(64 * MiB) },
      600 * KiB,
    ],
    [
      'streams on past its announced length, for a release with no size',
      0,
      { length: 600 * KiB, body: () => bytes(64 * MiB) },
      600 * KiB,
    ],
    [
      'announces nothing, for a release with no size',
      0,
      { body: () => bytes(packageCeilingBytes + 64 * MiB, 4 * MiB) },
      packageCeilingBytes,
    ],
  ])('an answer that %s stops at the bound', async (_name, expectedBytes, answer, bound) => {
    // The bound is the release's size if there is one, else the announced length, else
    // packageCeilingBytes. For 600 KiB in 64 KiB pieces, nine pieces make 576 KiB and the tenth
    // would reach 640 KiB.
    const served = serve(answer);
    const { sink, progress, run } = download({ expectedBytes });
    await expect(run).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(sink.written).toBeLessThanOrEqual(bound);
    // This needs at least one progress report, and the last one must agree with what reached the
    // file.
    expect(progress.at(-1)![0]).toBe(sink.written);
    // The rest is not read: the request is given up.
    expect(served.aborted).toBe(true);
    expect(served.ended).toBe(false);
    // The piece that crosses the bound is pulled before it can be counted, so one piece of slack
    // is allowed; 4 MiB is the largest in the table.
    expect(served.pulled).toBeLessThanOrEqual(bound + 4 * MiB);
  });

  it('an answer of exactly the release’s size is whole', async () => {
    // Six pieces of 100 KiB end exactly on the bound, which must count as within it.
    serve({ body: () => bytes(600 * KiB, 100 * KiB) });
    const { sink, run } = download({ expectedBytes: 600 * KiB });
    await run;
    expect(sink.written).toBe(600 * KiB);
  });
});
