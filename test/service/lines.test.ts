/*
 * Puts single API lines into each failure mode and checks what a client sees at the TCP, TLS and
 * HTTP level. Modes are set through the control port and awaited before connecting. A 401 from
 * `/user/me` without a token serves as the sign that a line is up and answering.
 */
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { api, errorCode, serviceForFile } from './support.ts';

const svc = serviceForFile();

const portOf = (line: number) => Number(new URL(svc().apiBases[line]).port);

function tcpConnect(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect(port, '127.0.0.1', () => resolve(s));
    // The listener stays on after the connection opens. A later error then calls `reject` on a
    // settled promise, which does nothing, instead of being thrown as an unhandled error event.
    s.on('error', reject);
  });
}

describe('API lines', () => {
  it('refuses connections on a line that is down while the others answer', async () => {
    await svc().control.setLineMode(0, 'down');
    expect(svc().control.lineModes()).toEqual(['down', 'up', 'up']);
    // Turns the expected rejection into a value so that its error code can be compared.
    const err = await api(svc(), '/user/me', { line: 0 }).catch((e) => e);
    expect(errorCode(err)).toBe('ECONNREFUSED');
    expect((await api(svc(), '/user/me', { line: 1 })).status).toBe(401);

    await svc().control.setLineMode(0, 'up');
    expect((await api(svc(), '/user/me', { line: 0 })).status).toBe(401);
  });

  it('drops open connections when a line goes down', async () => {
    const socket = await tcpConnect(portOf(2));
    // Must be attached before the line goes down, or the close event could be missed. The test has
    // no assertion: it passes when the wait for the close ends.
    const closed = new Promise((r) => socket.once('close', r));
    await svc().control.setLineMode(2, 'down');
    await closed;
  });

  it('accepts TCP but never starts TLS on a blackholed line', async () => {
    await svc().control.setLineMode(1, 'blackhole');
    const raw = await tcpConnect(portOf(1));
    // An error and 300 ms of silence both count as no TLS. The first outcome settles the promise
    // and later ones are ignored.
    const secured = await new Promise<boolean>((resolve) => {
      const t = tlsConnect({ socket: raw, servername: 'localhost', ca: svc().ca }, () => resolve(true));
      t.on('error', () => resolve(false));
      setTimeout(() => resolve(false), 300);
    });
    expect(secured).toBe(false);
    raw.destroy();
    expect((await api(svc(), '/user/me', { line: 0 })).status).toBe(401);

    const timedOut = await api(svc(), '/user/me', { line: 1, timeoutMs: 200 }).catch((e) => e);
    expect(String(timedOut.message)).toBe('client timeout');
  });

  it('finishes TLS on a stalled line, then never answers', async () => {
    await svc().control.setLineMode(1, 'stalled');
    // The handshake has to complete here, which is what separates a stalled line from a blackholed
    // one; the request below then times out in the same way.
    const secured = await new Promise<boolean>((resolve) => {
      const t = tlsConnect(
        { port: portOf(1), host: '127.0.0.1', servername: 'localhost', ca: svc().ca },
        () => {
          t.destroy();
          resolve(true);
        },
      );
      t.on('error', () => resolve(false));
    });
    expect(secured).toBe(true);

    const timedOut = await api(svc(), '/user/me', { line: 1, timeoutMs: 300 }).catch((e) => e);
    expect(String(timedOut.message)).toBe('client timeout');
    expect((await api(svc(), '/user/me', { line: 0 })).status).toBe(401);
  });

  it('brings every line back up on reset', async () => {
    // Every line gets a different fault, so the reset has to undo all three kinds at once.
    await svc().control.setLineMode(0, 'down');
    await svc().control.setLineMode(1, 'blackhole');
    await svc().control.setLineMode(2, 'stalled');
    await svc().control.reset();
    expect(svc().control.lineModes()).toEqual(['up', 'up', 'up']);
    for (const line of [0, 1, 2]) expect((await api(svc(), '/user/me', { line })).status).toBe(401);
  });
});
