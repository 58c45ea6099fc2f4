// The WebView transport in Chromium: a request that never got onto a connection (no upload
// progress) is a connect timeout, which the API client may send on another line; one lost
// or left unanswered after it went out is not, so it is never sent again.
import { describe, expect, inject, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';

const { apiBases } = inject('e2e');
const apps = freshAppPerTest();

describe('XHR transport', () => {
  it.each([
    ['a refused connection', 'connectionError', () => control().setLineMode(0, 'down')],
    [
      'a connection dropped once the body arrived',
      'unknown',
      () => control().addFault({ line: 0, method: 'POST', path: '/__test/echo', action: { kind: 'reset' } }),
    ],
    ['a normal answer', '200', async () => {}],
    // The CORS preflight hangs, so the request itself never leaves.
    ['a stalled line', 'connectionTimeout', () => control().setLineMode(0, 'stalled')],
    ['a line that never starts TLS', 'connectionTimeout', () => control().setLineMode(0, 'blackhole')],
    [
      'a request read and never answered',
      'receiveTimeout',
      () =>
        control().addFault({
          line: 0,
          method: 'POST',
          path: '/__test/echo',
          action: { kind: 'stall-headers' },
        }),
    ],
  ] as const)('%s gives %s', async (_name, expected, arrange) => {
    const { page } = await apps.open({ path: '/e2e/harness/transport.html' });
    await page.waitForFunction(() => '__transport' in window);
    await arrange();
    // Only the stage expected to run out has a short budget; the others have room for a
    // busy machine's handshake and preflight.
    const expiring = { connectionTimeout: 'connectTimeout', receiveTimeout: 'receiveTimeout' }[
      expected as string
    ];
    const timeouts = {
      connectTimeout: 10_000,
      sendTimeout: 10_000,
      receiveTimeout: 10_000,
      ...(expiring ? { [expiring]: 2000 } : {}),
    };
    const kind = await page.evaluate(
      ([url, t]) =>
        (
          window as unknown as { __transport: { post(u: string, b: unknown, t: object): Promise<string> } }
        ).__transport.post(url, { coins: 5 }, t),
      [`${apiBases[0]}/__test/echo`, timeouts] as const,
    );
    expect(kind).toBe(expected);
  });
});
