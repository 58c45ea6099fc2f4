// The CDN base servers: one HTTPS listener per CDN port, all serving the same files
// under "/img", "/video" and "/pkg". Files are registered per kind in `CdnFiles`, so
// content can be added without touching the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mimeType } from './static.ts';
import { logEntry } from './log.ts';
import type { ServiceState } from './state.ts';
import { parseForm } from './wire.ts';
import { cdnKinds, probePath, type CdnKind } from './cdn_config.ts';

/**
 * Answers a request for one registered path; `cdn` is the index of the server asked and
 * `path` the decoded path under the kind.
 */
export type CdnHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  cdn: number,
  path: string,
) => void | Promise<void>;

export class CdnFiles {
  private readonly files = new Map<string, Buffer | CdnHandler>();
  private readonly prefixes = new Map<string, CdnHandler>();

  /**
   * `path` is under the kind, without a leading "/" ("probe/ping.txt"). A Buffer is
   * served whole, typed by its extension; a handler answers however it likes.
   */
  set(kind: CdnKind, path: string, file: Buffer | CdnHandler): void {
    this.files.set(key(kind, path), file);
  }

  /**
   * Every path under `prefix` (ending in "/") that is not registered itself, e.g. signed
   * addresses; "" for every path of the kind that nothing else answers.
   */
  setPrefix(kind: CdnKind, prefix: string, handler: CdnHandler): void {
    if (prefix !== '' && !prefix.endsWith('/')) throw new Error(`a CDN prefix ends in "/": ${prefix}`);
    this.prefixes.set(key(kind, prefix), handler);
  }

  get(kind: CdnKind, path: string): Buffer | CdnHandler | undefined {
    const k = key(kind, path);
    const file = this.files.get(k);
    if (file !== undefined) return file;
    let found: { length: number; handler: CdnHandler } | undefined;
    for (const [prefix, handler] of this.prefixes) {
      if (k.startsWith(prefix) && k.length > prefix.length && prefix.length > (found?.length ?? 0))
        found = { length: prefix.length, handler };
    }
    return found?.handler;
  }

  /** Removes a file or a prefix registered under `path`. */
  delete(kind: CdnKind, path: string): boolean {
    const k = key(kind, path);
    return this.files.delete(k) || this.prefixes.delete(k);
  }
}

const key = (kind: CdnKind, path: string) => `${kind}:${path.replace(/^\/+/, '')}`;

/** The files every CDN server starts with: the probe, under each kind. */
export function createCdnFiles(state: ServiceState): CdnFiles {
  const files = new CdnFiles();
  for (const kind of Object.keys(cdnKinds) as CdnKind[]) files.set(kind, probePath, probe(state));
  return files;
}

export function cdnHandler(index: number, files: CdnFiles, state: ServiceState, quiet: boolean) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    handle(index, files, state, req, res).catch((err) => {
      if (!quiet) console.error(`[service] CDN ${index} ${req.method} ${req.url}:`, err);
      if (!res.headersSent && !res.destroyed) send(req, res, 500, 'Internal error\n');
      else res.destroy();
    });
  };
}

async function handle(
  index: number,
  files: CdnFiles,
  state: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Images and segments are read by the app's own code from another origin.
  res.setHeader('Access-Control-Allow-Origin', '*');
  const method = (req.method ?? 'GET').toUpperCase();
  const url = new URL(req.url ?? '/', 'https://localhost');
  logEntry(state.cdnLog, {
    cdn: index,
    method,
    path: url.pathname,
    query: parseForm(url.search),
    at: Date.now(),
  });

  if (method === 'OPTIONS') {
    preflight(req, res);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(req, res, 405, 'Method not allowed\n');
    return;
  }
  const found = lookup(files, url.pathname);
  if (found === undefined) send(req, res, 404, 'Not found\n');
  else if (Buffer.isBuffer(found.file)) send(req, res, 200, found.file, mimeType(url.pathname));
  else await found.file(req, res, index, found.path);
}

function lookup(files: CdnFiles, pathname: string): { file: Buffer | CdnHandler; path: string } | undefined {
  const m = /^\/([^/]+)\/(.+)$/.exec(pathname);
  const kind = m && (Object.keys(cdnKinds) as CdnKind[]).find((k) => cdnKinds[k] === m[1]);
  if (!kind) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(m[2]).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
  const file = files.get(kind, path);
  return file === undefined ? undefined : { file, path };
}

/** Players read segments from another origin and may send "Range", which can need a preflight. */
function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = String(req.headers['access-control-request-headers'] ?? '').trim();
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', asked || 'Range');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
}

/** Answers with `body` (nothing for HEAD) and its length. */
export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function probe(state: ServiceState): CdnHandler {
  return (req, res, cdn) => {
    const mode = state.probeModes.get(cdn) ?? 'ok';
    if (mode === 'fail-once') state.probeModes.delete(cdn);
    if (mode === 'status-500' || mode === 'fail-once') send(req, res, 500, 'Internal error\n');
    else send(req, res, 200, mode === 'wrong-text' ? 'hello' : 'ok', mimeType(probePath));
  };
}
