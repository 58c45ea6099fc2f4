/// <reference lib="webworker" />
// Entry of the short-lived background workers: runs one task and answers once.
import { backgroundTasks, type BackgroundTaskName } from './background_tasks';

interface Request {
  task: BackgroundTaskName;
  input: unknown;
}

self.onmessage = async (e: MessageEvent<Request>) => {
  try {
    const run = backgroundTasks[e.data.task] as (input: unknown) => Promise<unknown>;
    const value = await run(e.data.input);
    self.postMessage({ ok: true, value });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
