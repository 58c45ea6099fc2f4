// One API line or CDN server: a TCP listener that hands its sockets to an HTTPS server.
// Owning the TCP side lets a test refuse connections ("down"), accept them and never
// start TLS ("blackhole"), or finish TLS and then never read a byte ("stalled") on one
// of them while the others answer.
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import type { Server as HttpsServer } from 'node:https';
import { TLSSocket, type SecureContext } from 'node:tls';
import type { LineMode } from './modes.ts';
import { closeServer, listen } from './listen.ts';

export class GatedServer {
  port = 0;
  private current: LineMode = 'up';
  private closed = false;
  private readonly tcp: NetServer;
  private readonly sockets = new Set<Socket>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly index: number,
    private readonly https: HttpsServer,
    /** The HTTPS server's certificate, for the handshake of a stalled line. */
    private readonly secureContext: SecureContext,
  ) {
    this.tcp = createServer((socket) => this.accept(socket));
  }

  get mode(): LineMode {
    return this.current;
  }

  async start(port: number): Promise<void> {
    this.port = await listen(this.tcp, port);
  }

  /** Mode changes run one after another; each drops the open connections. */
  setMode(mode: LineMode): Promise<void> {
    const run = async () => {
      if (this.closed || mode === this.current) return;
      const wasDown = this.current === 'down';
      this.current = mode;
      this.dropSockets();
      if (mode === 'down') await closeServer(this.tcp);
      else if (wasDown) await listen(this.tcp, this.port);
    };
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.dropSockets();
    await closeServer(this.tcp);
  }

  private accept(socket: Socket): void {
    // A reset from the peer must not become an unhandled error.
    socket.on('error', () => {});
    if (this.closed || this.current === 'down') {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    // Blackholed: the TCP connection stands, but no TLS handshake ever starts.
    if (this.current === 'blackhole') return;
    if (this.current === 'stalled') {
      const secured = new TLSSocket(socket, { isServer: true, secureContext: this.secureContext });
      secured.on('error', () => {});
      // Paused once secure: the request sits unread and nothing is ever answered.
      secured.once('secure', () => secured.pause());
      return;
    }
    this.https.emit('connection', socket);
  }

  private dropSockets(): void {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }
}
