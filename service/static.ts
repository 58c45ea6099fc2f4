// Serves the built app. Unknown paths without an extension get index.html, so the
// app's own routes survive a reload.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { legalPage } from './fixtures/legal.ts';

/**
 * Keys are lower case with their dot, as `mimeType` looks them up. ".ts" here means MPEG transport
 * stream segments, not TypeScript.
 */
const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

/**
 * Only the last extension counts: "app.js.map" is looked up as ".map", and "LOGO.PNG" as ".png".
 */
export function mimeType(file: string): string {
  return mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The handler tries a legal page, then the file, then a directory's index.html, then the app's own
 * index.html, and answers 404 last.
 */
export function staticHandler(appDir: string) {
  const root = resolve(appDir);
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // The base only lets a bare path parse. Decoding throws on a malformed escape such as "%zz",
      // which becomes the 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const legal = /^\/m\/([a-z0-9-]+)$/.exec(pathname);
    if (legal) {
      const embed = new URL(req.url ?? '/', 'https://localhost').searchParams.get('embed') === '1';
      const html = legalPage(legal[1], embed);
      // A name without a legal page goes on as an ordinary path, so it can still reach the app.
      if (html !== null) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
    }
    // The dot makes the path relative; `resolve` would drop the root for one starting with a
    // slash.
    let file = resolve(root, '.' + pathname);
    // Decoding can bring back "../" from "..%2F" after the URL was normalised, hence the check on
    // the resolved path. The separator matters: with root "/srv/app", "/srv/app2" shares the
    // prefix but lies outside.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    let stats = fileStats(file);
    if (stats?.isDirectory()) {
      file = join(file, 'index.html');
      stats = fileStats(file);
    }
    // "/drama/12" gets the app, while a missing "/old.js" stays a 404 instead of HTML served as a
    // script.
    if (!stats && extname(pathname) === '') {
      file = join(root, 'index.html');
      stats = fileStats(file);
    }
    if (!stats?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    sendFile(req, res, file, stats);
  };
}

/**
 * Any failure of the stat counts as no file, so callers need only test for null.
 */
function fileStats(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats): void {
  // Size and whole milliseconds in hex: 4096 bytes changed at 1000.7 ms give W/"1000-3e8".
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  // Every file revalidates: a rebuild must show up on the next reload, and the ETag
  // keeps that cheap.
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file),
    'Cache-Control': 'no-cache',
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  // Compared as one exact string; a header listing several tags gets the full answer.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = stats.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 has already been written, so a read error can only cut the connection, which shows the
  // client that the body is incomplete.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
