// @vitest-environment jsdom
// The WebView transport, on jsdom's XMLHttpRequest against a small local server, and its
// request stages on a scripted XMLHttpRequest (jsdom reports upload progress only once an
// answer arrives, so it can't show them; Chromium's side is in the end-to-end tests).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../src/platform/http_common';
import { xhrAdapter } from '../../src/platform/xhr_adapter';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The jsdom page and this server have different origins, so without these headers the answers
    // would be blocked as connection errors.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    // A script can read a custom header across origins only if it is exposed.
    res.setHeader('Access-Control-Expose-Headers', 'x-new-token');
    // The preflight is answered before the path is looked at, so a stalling path stalls only the
    // real request.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/stall') return; // never answers
    // Headers and a first piece are sent but the answer is never ended, so the client is left
    // waiting within the body.
    if (path === '/half') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-new-token': 'abc' });
      res.end(JSON.stringify({ method: req.method, body }));
    });
  });
  // Port 0 lets the system choose a free one, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled and half-sent answers still hold their sockets open, and close() would wait for
  // them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const client = () =>
  axios.create({
    adapter: xhrAdapter,
    // Any status counts as an answer, so only transport failures reject.
    validateStatus: () => true,
    connectTimeout: 150,
    sendTimeout: 150,
    receiveTimeout: 150,
  });

/**
 * Turns each outcome into a word to compare. An unexpected error comes back as its own text, so a
 * failed assertion shows what happened.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'answered';
  } catch (e) {
    return e instanceof TransportError ? e.kind : axios.isCancel(e) ? 'cancel' : String(e);
  }
}

describe('xhrAdapter', () => {
  it('delivers status, body and lower-cased headers', async () => {
    const res = await client().post(`${base}/echo`, { a: 1 });
    expect(res.status).toBe(201);
    expect(res.data).toEqual({ method: 'POST', body: '{"a":1}' });
    expect(res.headers['x-new-token']).toBe('abc');
  });

  it.each([
    ['a server that never answers', '/stall'],
    ['a body that stops half-way', '/half'],
  ])('%s is a receive timeout', async (_name, path) => {
    expect(await kindOf(client().get(`${base}${path}`))).toBe('receiveTimeout');
  });

  it('a refused connection is a connection error', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it should
    // be refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    expect(await kindOf(client().get(`http://127.0.0.1:${port}/`))).toBe('connectionError');
  });

  it('an aborted request is cancelled', async () => {
    const abort = new AbortController();
    // The longer receive budget replaces the client's 150 ms, so that the abort and not a timeout
    // ends the request.
    const pending = kindOf(client().get(`${base}/stall`, { signal: abort.signal, receiveTimeout: 5000 }));
    abort.abort();
    expect(await pending).toBe('cancel');
  });
});

/** Plays back what a browser would report for one request, at the times given. */
class ScriptedXhr {
  /**
   * The same numbers as in the browser. Code that reads these constants from the stubbed global
   * would otherwise get undefined.
   */
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  /**
   * Pairs of milliseconds after send() and the event to report. Static because the adapter creates
   * the instance itself, so a test must set it beforehand.
   */
  static script: [number, 'progress' | 'uploaded' | 'headers'][] = [];
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  responseText = '';
  responseURL = '';
  readonly upload: { onprogress?: (e: ProgressEvent) => void; onload?: () => void } = {};
  onreadystatechange?: () => void;
  onprogress?: () => void;
  onerror?: () => void;
  onload?: () => void;
  open() {}
  setRequestHeader() {}
  getAllResponseHeaders() {
    return '';
  }
  /**
   * Does nothing, so the scheduled events still fire and the adapter itself has to ignore them.
   */
  abort() {}
  /**
   * Upload events are played only for a request with a body, as in a browser; the headers event
   * comes either way.
   */
  send(body: unknown) {
    for (const [at, what] of ScriptedXhr.script) {
      setTimeout(() => {
        if (what === 'headers') {
          this.readyState = 2;
          this.onreadystatechange?.();
        } else if (body !== null) {
          if (what === 'progress') this.upload.onprogress?.({ loaded: 10, total: 20 } as ProgressEvent);
          else this.upload.onload?.();
        }
      }, at);
    }
  }
}

describe('xhrAdapter stages', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Budgets as the API client sets them for anything but a GET: 8 s connect and send, 15 s receive.
  it.each<[string, 'get' | 'post' | 'delete', typeof ScriptedXhr.script, string, number]>([
    ['a POST with no upload progress never got a connection', 'post', [], 'connectionTimeout', 8_300],
    [
      'progress reported just after the connect budget still counts',
      'post',
      [[8_200, 'progress']],
      'sendTimeout',
      16_200,
    ],
    ['a body that starts but never finishes', 'post', [[100, 'progress']], 'sendTimeout', 8_100],
    [
      'a body sent whole waits for its answer',
      'post',
      [
        [100, 'progress'],
        [150, 'uploaded'],
      ],
      'receiveTimeout',
      15_150,
    ],
    ['a body sent in one go waits for its answer', 'post', [[100, 'uploaded']], 'receiveTimeout', 15_100],
    [
      'an answer that stops after its headers',
      'post',
      [
        [100, 'uploaded'],
        [300, 'headers'],
      ],
      'receiveTimeout',
      15_300,
    ],
    // Nothing tells a body-less request's stages apart: it may have reached the server.
    ['a DELETE without a body', 'delete', [], 'receiveTimeout', 23_000],
    ['a GET waits its receive budget', 'get', [], 'receiveTimeout', 15_000],
  ])('%s', async (_name, method, script, kind, at) => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    ScriptedXhr.script = script;
    // Read after the clock is faked, so the elapsed time below is exact.
    const start = Date.now();
    const http = axios.create({
      adapter: xhrAdapter,
      connectTimeout: 8_000,
      sendTimeout: 8_000,
      receiveTimeout: 15_000,
    });
    const request =
      method === 'post' ? http.post('https://line.test/x', { a: 1 }) : http[method]('https://line.test/x');
    const failed = kindOf(request).then((k) => [k, Date.now() - start]);
    // Longer than the latest expected failure, at 23,000 ms.
    await vi.advanceTimersByTimeAsync(30_000);
    // A budget runs from the last stage reached: uploaded at 150 plus 15,000 gives 15,150. With no
    // progress the connect limit falls at 8,300, that is 8,000 and 300 of grace, so progress at
    // 8,200 still counts and sending may last until 16,200. The DELETE gets connect and receive
    // together, 8,000 + 15,000.
    expect(await failed).toEqual([kind, at]);
  });

  // The scripted request goes on reporting after its abort(), as a late browser event would.
  it('an upload aborted half-way is stopped, and nothing it reports later is progress', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    ScriptedXhr.script = [
      [100, 'progress'],
      [200, 'progress'],
      [300, 'uploaded'],
    ];
    // Spied on the prototype, as the instance is made inside the adapter.
    const stop = vi.spyOn(ScriptedXhr.prototype, 'abort');
    const controller = new AbortController();
    const seen: number[] = [];
    const request = axios
      .create({ adapter: xhrAdapter })
      .post(
        'https://line.test/x',
        { a: 1 },
        { signal: controller.signal, onUploadProgress: (e) => seen.push(e.loaded) },
      );
    const failed = kindOf(request);
    // Stops between the first progress at 100 and the second at 200.
    await vi.advanceTimersByTimeAsync(150);
    controller.abort();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await failed).toBe('cancel');
    expect(stop).toHaveBeenCalledOnce();
    // Only the report from before the abort; the one at 200 fired as well but was not passed on.
    expect(seen).toEqual([10]);
  });
});
