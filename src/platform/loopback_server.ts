// A loopback HTTP server for in-app handlers such as the playlist proxy. In Node (tests,
// tools) a real server listens on 127.0.0.1; a WebView has no sockets, so there the
// player's loader hands requests for the loopback origin to the handler in-process and
// the port number only keeps proxy addresses in their usual form.
import { secureRandomBytes } from './secure_random';

export interface ProxyRequest {
  method: string;
  /** The raw path, still percent-encoded, without the query. */
  path: string;
}

export interface ProxyResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string | null;
}

export type ProxyHandler = (req: ProxyRequest) => Promise<ProxyResponse>;

export interface LoopbackServer {
  port: number;
  /** No socket: requests reach the handler through the player's loader. */
  inProcess: boolean;
}

function _isNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

// The dynamic ports, 49152–65535.
function _randomDynamicPort(): number {
  const [hi, lo] = secureRandomBytes(2);
  return 49152 + (((hi << 8) | lo) % 16384);
}

export async function startLoopbackServer(handle: ProxyHandler): Promise<LoopbackServer> {
  if (_isNode()) {
    // Computed module path: the browser build must not try to bundle node:http.
    const modulePath = './node/loopback_server_node' + '.ts';
    const node = (await import(/* @vite-ignore */ modulePath)) as {
      listenLoopback: (handle: ProxyHandler) => Promise<number>;
    };
    return { port: await node.listenLoopback(handle), inProcess: false };
  }
  return { port: _randomDynamicPort(), inProcess: true };
}
