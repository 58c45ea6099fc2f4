/*
 * Serves a tiny built app from a temporary folder and checks, over real HTTPS, how the app server
 * answers pages, assets, app routes and paths that have no file. One service on random ports is
 * started before the tests and shared by them, and the tests only send GET requests. They go
 * through `get`, which adds the app's origin and the service's own CA to each request.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../service/server.ts';
import { fetchText } from './support.ts';

let svc: RunningService;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvela-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // A few bytes per asset are enough, since the tests look at the status and headers of these
  // files and not at their content.
  writeFileSync(join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'logo.webp'), 'RIFF');
  writeFileSync(join(dir, 'assets', 'core.wasm'), '\0asm');
  svc = await startService({ ports: 'random', appDir: dir, quiet: true });
});
afterAll(async () => {
  // When startup failed, `svc` is still undefined; the optional call then lets the folder be
  // removed all the same.
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers?: Record<string, string>) =>
  fetchText(svc.appOrigin + path, { ca: svc.ca, headers });

describe('app server', () => {
  it('serves the app over HTTPS on localhost', async () => {
    expect(svc.appOrigin).toMatch(/^https:\/\/localhost:\d+$/);
    const r = await get('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.text).toContain('<title>app</title>');
  });

  it('falls back to index.html for app routes, not for missing files', async () => {
    const route = await get('/drama/12/episode?x=1');
    expect(route.status).toBe(200);
    expect(route.text).toContain('<title>app</title>');
    expect((await get('/assets/missing.js')).status).toBe(404);
    // Only the text is checked here, as a path without a file extension may be answered with the
    // app's page. The next path ends in `.txt`, so it must be a plain 404.
    expect((await get('/../../etc/passwd')).text).not.toContain('root:');
    expect((await get('/%2e%2e/%2e%2e/etc/hosts.txt')).status).toBe(404);
  });

  it('names types and revalidates', async () => {
    const js = await get('/assets/main-abc.js');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect((await get('/assets/logo.webp')).headers['content-type']).toBe('image/webp');
    expect((await get('/assets/core.wasm')).headers['content-type']).toBe('application/wasm');
    const again = await get('/assets/main-abc.js', { 'If-None-Match': String(js.headers.etag) });
    expect(again.status).toBe(304);
  });
});
