// Runs tasks in small pools of long-lived Web Workers, one pool per task: a worker
// costs tens of milliseconds to start and keeps what it set up (the imported keys)
// for the next task. Where no worker can start, or one dies, the same function runs
// inline instead.
import { backgroundTasks, type BackgroundTaskName } from './background_tasks';

type Input<N extends BackgroundTaskName> = Parameters<(typeof backgroundTasks)[N]>[0];
type Output<N extends BackgroundTaskName> = Awaited<ReturnType<(typeof backgroundTasks)[N]>>;

/** What the pool needs of a worker; tests hand in their own. */
export interface PoolWorker {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror?: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The task itself failed in the worker; running it again inline would fail the same way. */
class _TaskError extends Error {}

interface _Job {
  id: number;
  task: BackgroundTaskName;
  input: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface _Slot {
  worker: PoolWorker;
  job: _Job | null;
  /** It answered at least once, so it did start. */
  answered: boolean;
}

export class WorkerPool {
  private readonly _slots: _Slot[] = [];
  private readonly _queue: _Job[] = [];
  private _nextId = 1;
  /** Workers can't start here; every task runs inline. */
  private _broken = false;
  /** Workers started (diagnostics and tests). */
  started = 0;

  constructor(
    private readonly _size: number,
    private readonly _spawn: () => PoolWorker,
  ) {}

  get size(): number {
    return this._slots.length;
  }

  run(task: BackgroundTaskName, input: unknown): Promise<unknown> {
    if (this._broken) return _inline(task, input);
    return new Promise((resolve, reject) => {
      const job: _Job = { id: this._nextId++, task, input, resolve, reject };
      const idle = this._slots.find((s) => s.job === null);
      if (idle) this._dispatch(idle, job);
      else if (this._slots.length < this._size) this._startWith(job);
      else this._queue.push(job);
    });
  }

  /** Ends every worker; queued and running tasks finish inline. */
  terminate(): void {
    for (const slot of this._slots.splice(0)) {
      slot.worker.terminate();
      if (slot.job) _settleInline(slot.job);
    }
    for (const job of this._queue.splice(0)) _settleInline(job);
  }

  private _startWith(job: _Job): void {
    let worker: PoolWorker;
    try {
      worker = this._spawn();
    } catch {
      this._giveUp(job);
      return;
    }
    this.started++;
    const slot: _Slot = { worker, job: null, answered: false };
    worker.onmessage = (e) => this._onReply(slot, e.data as WorkerReply);
    worker.onerror = (e) => {
      e.preventDefault?.();
      this._onDeath(slot);
    };
    // An answer that can't be read here: the task is done again inline.
    worker.onmessageerror = () => {
      const failed = slot.job;
      slot.job = null;
      if (failed) _settleInline(failed);
      this._next(slot);
    };
    this._slots.push(slot);
    this._dispatch(slot, job);
  }

  private _dispatch(slot: _Slot, job: _Job): void {
    slot.job = job;
    try {
      slot.worker.postMessage({ id: job.id, task: job.task, input: job.input });
    } catch {
      // The input can't be cloned for a worker; it still runs here.
      slot.job = null;
      _settleInline(job);
      this._next(slot);
    }
  }

  private _onReply(slot: _Slot, reply: WorkerReply): void {
    const job = slot.job;
    if (!job || reply.id !== job.id) return;
    slot.job = null;
    slot.answered = true;
    if (reply.ok) {
      _workerAnswers.set(job.task, workerAnswers(job.task) + 1);
      job.resolve(reply.value);
    } else job.reject(new _TaskError(reply.error));
    this._next(slot);
  }

  private _next(slot: _Slot): void {
    const job = this._queue.shift();
    if (job) this._dispatch(slot, job);
  }

  private _onDeath(slot: _Slot): void {
    const at = this._slots.indexOf(slot);
    if (at < 0) return;
    this._slots.splice(at, 1);
    slot.worker.terminate();
    const job = slot.job;
    slot.job = null;
    // One that never answered couldn't start (a missing script, a refused worker): the
    // rest would fare no better.
    if (!slot.answered) {
      if (job) this._giveUp(job);
      else this._broken = true;
      return;
    }
    if (job) _settleInline(job);
    const waiting = this._queue.shift();
    if (waiting) this._startWith(waiting);
  }

  private _giveUp(job: _Job): void {
    this._broken = true;
    _settleInline(job);
    for (const waiting of this._queue.splice(0)) _settleInline(waiting);
  }
}

function _inline(task: BackgroundTaskName, input: unknown): Promise<unknown> {
  const run = backgroundTasks[task] as (i: unknown) => Promise<unknown>;
  return run(input);
}

function _settleInline(job: _Job): void {
  _inline(job.task, job.input).then(job.resolve, job.reject);
}

// Three image decryptions run at once at most; large API answers come one or two at a
// time, a large post is opened one at a time, and an update package is checked once.
const _poolSizes: Record<BackgroundTaskName, number> = {
  'decrypt-api': 2,
  'decrypt-image': 3,
  'decrypt-post': 1,
  'sha256-blob': 1,
};
const _pools = new Map<BackgroundTaskName, WorkerPool>();

function _pool(task: BackgroundTaskName): WorkerPool {
  let pool = _pools.get(task);
  if (!pool) {
    const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 2;
    const size = Math.max(1, Math.min(_poolSizes[task], cores - 1));
    pool = new WorkerPool(
      size,
      () =>
        new Worker(new URL('./background_worker.ts', import.meta.url), {
          type: 'module',
          name: task,
        }) as PoolWorker,
    );
    _pools.set(task, pool);
  }
  return pool;
}

const _workerAnswers = new Map<BackgroundTaskName, number>();

/** How many runs of a task a worker answered in this run (diagnostics). */
export function workerAnswers(task: BackgroundTaskName): number {
  return _workerAnswers.get(task) ?? 0;
}

/** How many workers were started in this run (diagnostics). */
export function workersStarted(): number {
  let n = 0;
  for (const pool of _pools.values()) n += pool.started;
  return n;
}

/** Ends the pools' workers (tests). */
export function resetBackgroundPools(): void {
  for (const pool of _pools.values()) pool.terminate();
  _pools.clear();
}

export async function runInBackground<N extends BackgroundTaskName>(
  task: N,
  input: Input<N>,
): Promise<Output<N>> {
  if (typeof Worker === 'undefined') return (await _inline(task, input)) as Output<N>;
  return (await _pool(task).run(task, input)) as Output<N>;
}
