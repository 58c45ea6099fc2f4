// Runs a task in a short-lived Web Worker; where no worker can start (or it fails),
// the same function runs inline instead.
import { backgroundTasks, type BackgroundTaskName } from './background_tasks';

type Input<N extends BackgroundTaskName> = Parameters<(typeof backgroundTasks)[N]>[0];
type Output<N extends BackgroundTaskName> = Awaited<ReturnType<(typeof backgroundTasks)[N]>>;

let _workersStarted = 0;
const _workerAnswers = new Map<BackgroundTaskName, number>();

/** The task itself failed in the worker; running it again inline would fail the same way. */
class _TaskError extends Error {}

/** How many workers were started in this run (diagnostics). */
export function workersStarted(): number {
  return _workersStarted;
}

/** How many runs of a task a worker answered in this run (diagnostics). */
export function workerAnswers(task: BackgroundTaskName): number {
  return _workerAnswers.get(task) ?? 0;
}

function _inWorker<N extends BackgroundTaskName>(task: N, input: Input<N>): Promise<Output<N>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./background_worker.ts', import.meta.url), {
      type: 'module',
      name: task,
    });
    _workersStarted++;
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: unknown; error?: string }>) => {
      done();
      if (e.data.ok) {
        _workerAnswers.set(task, workerAnswers(task) + 1);
        resolve(e.data.value as Output<N>);
      } else reject(new _TaskError(e.data.error));
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message || 'worker failed'));
    };
    worker.postMessage({ task, input });
  });
}

export async function runInBackground<N extends BackgroundTaskName>(
  task: N,
  input: Input<N>,
): Promise<Output<N>> {
  const run = backgroundTasks[task] as (i: Input<N>) => Promise<Output<N>>;
  if (typeof Worker === 'undefined') return run(input);
  try {
    return await _inWorker(task, input);
  } catch (e) {
    if (e instanceof _TaskError) throw e;
    // The worker couldn't start or died: do the work here instead.
    return run(input);
  }
}
