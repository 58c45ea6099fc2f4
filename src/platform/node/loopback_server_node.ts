// Node side of the loopback server: 127.0.0.1, a port the system picks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProxyHandler } from '../loopback_server';

function _pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function listenLoopback(handle: ProxyHandler): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      handle({ method: req.method ?? 'GET', path: _pathOf(req.url ?? '/') }).then(
        (answer) => {
          res.writeHead(answer.status, answer.headers);
          res.end(answer.body ?? undefined);
        },
        () => {
          res.writeHead(502);
          res.end();
        },
      );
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
