/*
 * Checks where runInBackground does its work: inline, or through a Worker. Fake workers stand in
 * for the global and answer with an error event, a refusal or a value. A worker that breaks leads
 * to an inline run, while a refusal of the task itself reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInBackground } from '../../src/platform/background';
import { AppCrypto } from '../../src/utils/app_crypto';

afterEach(() => vi.unstubAllGlobals());

describe('runInBackground', () => {
  // A genuinely encrypted payload, so an inline run yields the decoded object and can be told from
  // a worker's answer.
  const sealed = async () => ({ enc: await AppCrypto.encryptApi(JSON.stringify({ code: 0, data: [1, 2] })) });

  it('runs inline where no worker can start', async () => {
    expect(await runInBackground('decrypt-api', await sealed())).toEqual({ code: 0, data: [1, 2] });
  });

  it('falls back to inline when the worker fails', async () => {
    class FailingWorker {
      onerror: ((e: { message: string }) => void) | null = null;
      onmessage: unknown = null;
      postMessage() {
        // Answering in a microtask leaves the caller time to attach its handlers even after
        // postMessage returns.
        queueMicrotask(() => this.onerror?.({ message: 'boom' }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    expect(await runInBackground('decrypt-api', await sealed())).toEqual({ code: 0, data: [1, 2] });
  });

  it('a task that fails inside the worker is not run again inline', async () => {
    // Run inline, this task would succeed; the failure shows it was not.
    class RefusingWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      postMessage() {
        queueMicrotask(() => this.onmessage?.({ data: { ok: false, error: 'bad blob' } }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', RefusingWorker);
    await expect(runInBackground('decrypt-api', await sealed())).rejects.toThrow('bad blob');
  });

  it('takes the worker answer when it has one', async () => {
    class AnsweringWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      postMessage() {
        queueMicrotask(() => this.onmessage?.({ data: { ok: true, value: 'from worker' } }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', AnsweringWorker);
    expect(await runInBackground('decrypt-api', await sealed())).toBe('from worker');
  });
});
