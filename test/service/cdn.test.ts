/*
 * Checks the CDN side of the test service: its three servers, the faults they can be told to show,
 * the /app/cdn answer that names them, and the handler that serves registered files. Requests go
 * out over HTTPS through get and probeUrl, while svc().control changes modes and reads the CDN
 * log. One test leaves server 2 blackholed and a later one expects it to answer, so the tests rely
 * on the service state being restored between them. The last test builds its own plain HTTP server
 * around cdnHandler and shares nothing with the others.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CdnFiles, cdnHandler } from '../../service/cdn.ts';
import type { ProbeMode } from '../../service/modes.ts';
import { ServiceState } from '../../service/state.ts';
import { api, errorCode, fetchText, serviceForFile } from './support.ts';

const svc = serviceForFile();

const get = (url: string, opts: { method?: string; timeoutMs?: number } = {}) =>
  fetchText(url, { ca: svc().ca, ...opts });
/**
 * The base already carries the kind's path prefix, so probeUrl(1, 'video') asks server 1 for
 * /video/probe/ping.txt.
 */
const probeUrl = (cdn: number, kind: 'image' | 'video' | 'package' = 'image') =>
  `${svc().cdnBases[kind][cdn]}/probe/ping.txt`;

describe('CDN servers', () => {
  it('name one base of each kind per server', () => {
    expect(svc().cdnOrigins).toHaveLength(3);
    // A Set drops duplicates, so two servers sharing an origin would give a size below 3.
    expect(new Set(svc().cdnOrigins).size).toBe(3);
    for (const o of svc().cdnOrigins) expect(o).toMatch(/^https:\/\/localhost:\d+$/);
    // Position matters: entry i of every kind belongs to server i, and probeUrl depends on that
    // when it picks a server by index.
    expect(svc().cdnBases).toEqual({
      image: svc().cdnOrigins.map((o) => `${o}/img`),
      video: svc().cdnOrigins.map((o) => `${o}/video`),
      package: svc().cdnOrigins.map((o) => `${o}/pkg`),
    });
  });

  it.each(['GET', 'HEAD'])('answer %s for the probe on every base, with CORS', async (method) => {
    // Three kinds on three servers make nine requests for each method.
    for (const base of Object.values(svc().cdnBases).flat()) {
      const r = await get(`${base}/probe/ping.txt`, { method });
      expect(r.status, base).toBe(200);
      expect(r.text).toBe(method === 'HEAD' ? '' : 'ok');
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      // HEAD sends no body but must still announce the length GET would have, the 2 bytes of "ok".
      expect(r.headers['content-length']).toBe('2');
      expect(r.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it.each([
    ['/img/nothing.png', 404],
    ['/other/probe/ping.txt', 404],
    ['/probe/ping.txt', 404],
    ['/img/probe/ping.txt/more', 404],
    ['/', 404],
  ])('answer %s with %i, with CORS', async (path, status) => {
    const r = await get(svc().cdnOrigins[0] + path);
    expect(r.status).toBe(status);
    // Without this header a browser would hide the 404 from a page on another origin and report a
    // bare network failure.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuse methods other than GET and HEAD', async () => {
    const r = await get(probeUrl(0), { method: 'POST' });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD');
  });

  it('log their requests apart from the API’s', async () => {
    await get(`${probeUrl(1, 'video')}?t=1`);
    await get(`${svc().cdnOrigins[2]}/pkg/app.apk`, { method: 'HEAD' });
    // toMatchObject also compares array lengths, so exactly these two requests may be in the log.
    // The query is split off the path.
    expect(svc().control.cdnRequests()).toMatchObject([
      { cdn: 1, method: 'GET', path: '/video/probe/ping.txt', query: { t: '1' } },
      { cdn: 2, method: 'HEAD', path: '/pkg/app.apk', query: {} },
    ]);
    expect(svc().control.requests()).toEqual([]);
    svc().control.clearCdnRequests();
    expect(svc().control.cdnRequests()).toEqual([]);
  });
});

describe('CDN modes', () => {
  it('refuse connections on a server that is down while the others answer', async () => {
    await svc().control.setCdnMode(1, 'down');
    // The catch turns the rejection into a value for errorCode to read. If the server answered
    // after all, the reply would take its place and the comparison would fail.
    expect(errorCode(await get(probeUrl(1)).catch((e) => e))).toBe('ECONNREFUSED');
    expect((await get(probeUrl(0))).status).toBe(200);
    await svc().control.setCdnMode(1, 'up');
    expect((await get(probeUrl(1))).status).toBe(200);
  });

  it('never start TLS on a blackholed server', async () => {
    await svc().control.setCdnMode(2, 'blackhole');
    // The request has to end by its own 200 ms limit. A server that merely refused the connection
    // would fail with ECONNREFUSED, as in "down" mode.
    const err = await get(probeUrl(2), { timeoutMs: 200 }).catch((e) => e);
    expect(String(err.message)).toBe('client timeout');
    expect((await get(probeUrl(0))).status).toBe(200);
  });

  it('refuse unknown modes and servers', async () => {
    // setCdnMode reports a bad argument by rejecting, setProbeMode by throwing at once, hence the
    // two styles of check. Servers count from 0, so 3 is the first number out of range.
    await expect(svc().control.setCdnMode(0, 'sideways' as 'up')).rejects.toThrow(/bad CDN mode/);
    await expect(svc().control.setCdnMode(3, 'down')).rejects.toThrow(/no CDN server 3/);
    expect(() => svc().control.setProbeMode(0, 'nope' as ProbeMode)).toThrow(/bad probe mode/);
    expect(() => svc().control.setProbeMode(3, 'ok')).toThrow(/no CDN server 3/);
  });
});

describe('probe modes', () => {
  it.each<[ProbeMode, number, string]>([
    ['wrong-text', 200, 'hello'],
    ['status-500', 500, 'Internal error\n'],
  ])('"%s" answers %i on every kind, every time, on that server only', async (mode, status, text) => {
    svc().control.setProbeMode(1, mode);
    // Image is asked twice to show that the mode is not used up by the first probe.
    for (const kind of ['image', 'video', 'image'] as const) {
      const r = await get(probeUrl(1, kind));
      expect([r.status, r.text]).toEqual([status, text]);
    }
    expect((await get(probeUrl(0))).text).toBe('ok');
  });

  it('"fail-once" answers 500 to the next probe only', async () => {
    svc().control.setProbeMode(0, 'fail-once');
    // Server 2 is asked first to show that a probe elsewhere does not use up the failure waiting
    // on server 0.
    expect((await get(probeUrl(2))).status).toBe(200);
    expect((await get(probeUrl(0, 'video'))).status).toBe(500);
    expect((await get(probeUrl(0, 'video'))).text).toBe('ok');
    // The failure is counted per server and not per kind: the video probe spent it, so the first
    // package probe already succeeds.
    expect((await get(probeUrl(0, 'package'))).text).toBe('ok');
  });
});

describe('/app/cdn', () => {
  // A function, so that the bases are read while a test runs and not while the file loads.
  const expected = () => ({
    imageBases: svc().cdnBases.image,
    videoBases: svc().cdnBases.video,
    packageBases: svc().cdnBases.package,
    videoExts: ['aac', 'bin', 'key', 'm3u8', 'm4s', 'mov', 'mp4', 'ts', 'webm'],
    packageExts: ['apk'],
    probePath: 'probe/ping.txt',
  });

  it('names the CDN bases, sealed like any answer', async () => {
    const r = await api(svc(), '/app/cdn');
    expect(r.sealed).toBe(true);
    expect(r.json).toEqual({ code: 0, message: 'success', data: expected() });
  });

  it('lays the configured data over the bases, until told null', async () => {
    // The override works key by key: the two given here replace their defaults, even with an empty
    // list, and the other four stay.
    svc().control.setCdnConfig({ imageBases: ['https://other.example/img'], packageExts: [] });
    expect((await api(svc(), '/app/cdn')).json.data).toEqual({
      ...expected(),
      imageBases: ['https://other.example/img'],
      packageExts: [],
    });
    svc().control.setCdnConfig(null);
    expect((await api(svc(), '/app/cdn')).json.data).toEqual(expected());
  });
});

describe('reset', () => {
  it('brings every CDN server up and restores probes, /app/cdn and the log', async () => {
    await svc().control.setCdnMode(0, 'down');
    await svc().control.setCdnMode(1, 'blackhole');
    svc().control.setProbeMode(2, 'status-500');
    svc().control.setCdnConfig({ probePath: 'elsewhere.txt' });
    await svc().control.reset();
    // Each server was disturbed in a different way, so this loop checks the recovery from "down",
    // "blackhole" and a probe mode in turn.
    for (const cdn of [0, 1, 2]) expect((await get(probeUrl(cdn))).text).toBe('ok');
    expect((await api(svc(), '/app/cdn')).json.data.probePath).toBe('probe/ping.txt');
    svc().control.clearCdnRequests();
    // Puts a known request in the log, so the empty list after the second reset is the work of
    // reset.
    await get(probeUrl(0));
    await svc().control.reset();
    expect(svc().control.cdnRequests()).toEqual([]);
  });
});

describe('CDN files', () => {
  it('serves a registered Buffer typed by its extension, and hands other paths to their handler', async () => {
    const files = new CdnFiles();
    files.set('video', 'a/index.m3u8', Buffer.from('#EXTM3U\n'));
    files.set('image', 'who.txt', (_req, res, cdn) => void res.end(`cdn ${cdn}`));
    // The number 4 lies outside the service's own three servers; the who.txt handler gets it back
    // as its cdn argument.
    const server = createServer(cdnHandler(4, files, new ServiceState(), true));
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const playlist = await fetch(`${origin}/video/a/index.m3u8`);
      expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(await playlist.text()).toBe('#EXTM3U\n');
      expect(await (await fetch(`${origin}/img/who.txt`)).text()).toBe('cdn 4');
      // Registered under one kind only.
      expect((await fetch(`${origin}/img/a/index.m3u8`)).status).toBe(404);
    } finally {
      // fetch may keep its connections open for reuse, and close waits for open connections to
      // end, so they are dropped first. The finally block does this even when an expectation
      // fails.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
