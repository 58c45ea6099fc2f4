// @vitest-environment jsdom
// The WebView transport, on jsdom's XMLHttpRequest against a small local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../src/platform/http_common';
import { xhrAdapter } from '../../src/platform/xhr_adapter';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    res.setHeader('Access-Control-Expose-Headers', 'x-new-token');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/stall') return; // never answers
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const client = () =>
  axios.create({
    adapter: xhrAdapter,
    validateStatus: () => true,
    connectTimeout: 150,
    sendTimeout: 150,
    receiveTimeout: 150,
  });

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
    ['a server that never answers', '/stall', 'get', 'receiveTimeout'],
    ['a POST that never gets an answer', '/stall', 'post', 'receiveTimeout'],
    ['a body that stops half-way', '/half', 'get', 'receiveTimeout'],
  ] as const)('%s is a receive timeout', async (_name, path, method, kind) => {
    expect(await kindOf(client()[method](`${base}${path}`, method === 'post' ? {} : undefined))).toBe(kind);
  });

  it('a refused connection is a connection error', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    expect(await kindOf(client().get(`http://127.0.0.1:${port}/`))).toBe('connectionError');
  });

  it('an aborted request is cancelled', async () => {
    const abort = new AbortController();
    const pending = kindOf(client().get(`${base}/stall`, { signal: abort.signal, receiveTimeout: 5000 }));
    abort.abort();
    expect(await pending).toBe('cancel');
  });
});
