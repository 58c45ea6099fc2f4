// The WebView transport in Chromium: a connection lost after the request went out is not
// a connection error, so the API client never sends that request again on another line.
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
  ] as const)('%s gives %s', async (_name, expected, arrange) => {
    const { page } = await apps.open({ path: '/e2e/harness/transport.html' });
    await page.waitForFunction(() => '__transport' in window);
    await arrange();
    const kind = await page.evaluate(
      (url) =>
        (
          window as unknown as { __transport: { post(u: string, b: unknown): Promise<string> } }
        ).__transport.post(url, { coins: 5 }),
      `${apiBases[0]}/__test/echo`,
    );
    expect(kind).toBe(expected);
  });
});
