/*
 * Checks how WorkerPool spreads tasks over workers and when a task runs inline instead. Fake
 * workers stand in for real ones but by default run the real background tasks, so sealed text goes
 * in and plaintext bytes come back through the handlers the pool sets. A held worker keeps its
 * requests unanswered, which lets a test look at the queue before releasing the worker or making
 * it fail. The pools behind `runInBackground` outlive a call and are dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WorkerPool,
  resetBackgroundPools,
  runInBackground,
  type PoolWorker,
  type WorkerReply,
} from '../../src/net/background';
import { backgroundTasks, type BackgroundTaskName } from '../../src/net/background_tasks';
import { AppCrypto } from '../../src/net/app_crypto';

// Without the reset, a pool holding workers of a stubbed `Worker` class would still serve the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetBackgroundPools();
});

/** An API text whose plaintext is the JSON of `data`. */
const sealed = (data: unknown = [1, 2]) => AppCrypto.encryptApi(JSON.stringify(data));
/**
 * The task resolves to the plaintext as UTF-8 bytes, not to a parsed value, so decoding and
 * parsing happen here.
 */
const opened = async (bytes: Promise<unknown>) =>
  JSON.parse(new TextDecoder().decode((await bytes) as Uint8Array)) as unknown;

interface Request {
  id: number;
  task: BackgroundTaskName;
  input: unknown;
}

/** A worker that runs the real tasks in this process, and can be told to answer otherwise. */
class FakeWorker implements PoolWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  readonly received: Request[] = [];
  terminated = false;
  /** Held requests, answered by `release`. */
  hold = false;
  /**
   * Fills only while `hold` is true. Setting `hold` back to false does not answer what is already
   * here; that still takes `release`.
   */
  private _held: Request[] = [];

  constructor(private readonly _answer: (r: Request) => Promise<WorkerReply> = FakeWorker.real) {}

  /**
   * Turns a task's exception into an `ok: false` reply, so a failing task looks different to the
   * pool from a dying worker, which goes through `onerror`.
   */
  static async real(r: Request): Promise<WorkerReply> {
    try {
      const run = backgroundTasks[r.task] as (i: unknown) => Promise<unknown>;
      return { id: r.id, ok: true, value: await run(r.input) };
    } catch (e) {
      return { id: r.id, ok: false, error: String(e) };
    }
  }

  postMessage(message: unknown): void {
    const r = message as Request;
    // Recorded before the hold check, so `received` also counts requests that have no answer yet.
    this.received.push(r);
    if (this.hold) this._held.push(r);
    else void this._reply(r);
  }

  release(): void {
    // `splice(0)` empties the list as it hands the requests over, so a second `release` cannot
    // answer one twice.
    for (const r of this._held.splice(0)) void this._reply(r);
  }

  die(): void {
    // `preventDefault` is included so that an error handler can call it as on a real event.
    this.onerror?.({ message: 'worker died', preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The await puts the answer after `postMessage` has returned, as with a real worker.
   */
  private async _reply(r: Request): Promise<void> {
    const data = await this._answer(r);
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * `workers` grows when the pool calls its factory, so its length is the number of workers started
 * so far.
 */
function poolOf(size: number, make: () => FakeWorker = () => new FakeWorker()) {
  const workers: FakeWorker[] = [];
  const pool = new WorkerPool(size, () => {
    const w = make();
    workers.push(w);
    return w;
  });
  return { pool, workers };
}

/**
 * A timer callback runs after the pending microtasks, so promise steps already under way are done
 * when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerPool', () => {
  it('keeps its workers: tasks one after another reuse one worker', async () => {
    const { pool, workers } = poolOf(2);
    for (const data of [[1], [2], [3]]) {
      expect(await opened(pool.run('decrypt-api', await sealed(data)))).toEqual(data);
    }
    expect(workers).toHaveLength(1);
    expect(workers[0].received).toHaveLength(3);
    expect(workers[0].terminated).toBe(false);
  });

  it('starts at most its size of workers and hands queued tasks out in arrival order', async () => {
    const { pool, workers } = poolOf(2, () => Object.assign(new FakeWorker(), { hold: true }));
    // Sealing is finished beforehand, so the four `run` calls follow each other without a pause
    // and their arrival order is fixed.
    const inputs = await Promise.all([1, 2, 3, 4].map((n) => sealed([n])));
    const results = inputs.map((input) => pool.run('decrypt-api', input));
    await settle();
    expect(workers).toHaveLength(2);
    expect(workers.map((w) => w.received.length)).toEqual([1, 1]);
    workers[1].release();
    // The second worker was free first, so it takes the third task.
    await vi.waitFor(() => expect(workers[1].received.map((r) => r.input)).toEqual([inputs[1], inputs[2]]));
    expect(workers[0].received).toHaveLength(1);
    // Both workers hold one task here and the fourth is still queued. With `hold` off, whichever
    // worker gets it answers at once and no further release is needed.
    for (const w of workers) w.hold = false;
    workers[0].release();
    workers[1].release();
    expect(await Promise.all(results.map(opened))).toEqual([1, 2, 3, 4].map((n) => [n]));
    expect(workers).toHaveLength(2);
  });

  it('reports a task that failed in the worker without running it again inline', async () => {
    // Run inline, this task would succeed; the failure shows it was not.
    const { pool } = poolOf(
      1,
      () => new FakeWorker(async (r) => ({ id: r.id, ok: false, error: 'bad blob' })),
    );
    await expect(pool.run('decrypt-api', await sealed())).rejects.toThrow('bad blob');
  });

  describe('falls back to inline', () => {
    it.each([
      [
        'when no worker can be made',
        () => {
          throw new Error('workers refused');
        },
      ],
      [
        'when the worker fails before its first answer (e.g. its script is missing)',
        () => {
          const w = new FakeWorker();
          // The worker dies in a microtask, after `postMessage` has returned but before any
          // answer.
          w.postMessage = () => queueMicrotask(() => w.die());
          return w;
        },
      ],
    ])('%s, and stops trying workers', async (_, make) => {
      let made = 0;
      const pool = new WorkerPool(2, () => {
        // Counted before `make` runs, so an attempt that throws is counted too.
        made++;
        return make();
      });
      expect(await opened(pool.run('decrypt-api', await sealed([1])))).toEqual([1]);
      expect(await opened(pool.run('decrypt-api', await sealed([2])))).toEqual([2]);
      // One attempt for two tasks, although the pool may have two workers: after the first failure
      // the second task went straight to inline.
      expect(made).toBe(1);
    });

    it('for the task of a worker that dies after serving, and replaces the worker', async () => {
      const { pool, workers } = poolOf(1);
      expect(await opened(pool.run('decrypt-api', await sealed([1])))).toEqual([1]);
      // Keeps task 2 unanswered in the worker, so task 3 has to wait in the queue of this
      // one-worker pool.
      workers[0].hold = true;
      const running = pool.run('decrypt-api', await sealed([2]));
      const queued = pool.run('decrypt-api', await sealed([3]));
      await settle();
      workers[0].die();
      expect(await opened(running)).toEqual([2]);
      expect(await opened(queued)).toEqual([3]);
      expect(workers[0].terminated).toBe(true);
      expect(workers).toHaveLength(2);
      // The replacement got only the queued task 3; the interrupted task 2 was finished inline and
      // not sent again.
      expect(workers[1].received).toHaveLength(1);
    });

    it('for an answer that cannot be read', async () => {
      const { pool, workers } = poolOf(1, () => Object.assign(new FakeWorker(), { hold: true }));
      const result = pool.run('decrypt-api', await sealed([7]));
      await settle();
      // The request is still held and never released, so the value below can only come from the
      // inline run.
      workers[0].onmessageerror?.({} as MessageEvent);
      expect(await opened(result)).toEqual([7]);
    });
  });
});

describe('runInBackground', () => {
  it('runs inline where there are no workers', async () => {
    expect(await opened(runInBackground('decrypt-api', await sealed()))).toEqual([1, 2]);
  });

  it('keeps one worker per task across calls', async () => {
    const made: string[] = [];
    // The inherited default answer runs the real tasks, and the `name` option tells which task
    // each worker was made for.
    vi.stubGlobal(
      'Worker',
      class extends FakeWorker {
        constructor(_url: URL, options: { name: string }) {
          super();
          made.push(options.name);
        }
      },
    );
    await runInBackground('decrypt-api', await sealed());
    await runInBackground('decrypt-api', await sealed());
    const blob = await AppCrypto.encrypt(AppCrypto.imageKey, new Uint8Array([9, 8]));
    const image = new Uint8Array([...new TextEncoder().encode('HGE1'), ...blob]);
    expect(await runInBackground('decrypt-image', image)).toEqual(new Uint8Array([9, 8]));
    // Three calls but two workers: the second "decrypt-api" call reused the first one's worker.
    expect(made).toEqual(['decrypt-api', 'decrypt-image']);
  });
});
