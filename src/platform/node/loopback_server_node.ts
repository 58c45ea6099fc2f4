// Node side of the loopback server: 127.0.0.1, a port the system picks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProxyHandler, ProxyResponse } from '../loopback_server';

function _pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

const _failed: ProxyResponse = { status: 502, headers: {}, body: null };

// Every request gets an answer: a handler that fails, or an answer Node refuses to
// write (a header with a line break or text beyond Latin-1), becomes 502.
async function _answer(handle: ProxyHandler, req: http.IncomingMessage, res: http.ServerResponse) {
  let answer: ProxyResponse;
  try {
    answer = await handle({ method: req.method ?? 'GET', path: _pathOf(req.url ?? '/') });
  } catch {
    answer = _failed;
  }
  try {
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body ?? undefined);
  } catch {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    for (const name of res.getHeaderNames()) res.removeHeader(name);
    res.writeHead(_failed.status);
    res.end();
  }
}

export function listenLoopback(handle: ProxyHandler): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      _answer(handle, req, res).catch(() => res.destroy());
    });
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      server.off('error', reject);
      // Once listening, socket errors have no one to report to.
      server.on('error', () => {});
      // The proxy serves a player; it must not keep a tool's process alive by itself.
      server.unref();
      resolve((server.address() as AddressInfo).port);
    });
  });
}
