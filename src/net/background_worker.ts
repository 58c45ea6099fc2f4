/// <reference lib="webworker" />
// Entry of the background workers: a worker stays up and answers each task by its id.
// Byte results are handed over rather than copied.
import { backgroundTasks, type BackgroundTaskName } from './background_tasks';

interface Request {
  id: number;
  task: BackgroundTaskName;
  input: unknown;
}

self.onmessage = async (e: MessageEvent<Request>) => {
  const { id, task, input } = e.data;
  try {
    const run = backgroundTasks[task] as (input: unknown) => Promise<unknown>;
    const value = await run(input);
    const transfer =
      value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
        ? [value.buffer as ArrayBuffer]
        : [];
    self.postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    self.postMessage({ id, ok: false, error: String(error) });
  }
};
