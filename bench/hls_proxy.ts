// What the in-process loopback proxy costs a WebView player: in headless Chromium, the
// app's player (hls.js on <video>) opens one stream through the proxy and the same
// stream served directly (plain playlists and keys from the app's server, the same
// segments from the CDN lines). Figures: first presented frame (requestVideoFrameCallback)
// and per-playlist latency. Each sample is a fresh browser profile, modes alternate.
// Run under the e2e lock: npx tsx bench/hls_proxy.ts [runs] [samples per mode]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { mediaDir, playAddress } from '../service/media.ts';
import { argNumber, benchEnv, figure, median } from './support.ts';

interface PlayResult {
  firstFrame: number;
  playlists: { url: string; ms: number }[];
  bundleCalls: number[];
}

const runs = argNumber(2, 3);
const samples = argNumber(3, 10);
const stream = 'ep1';
const address = playAddress(stream);
const directPath = `/bench-direct/${stream}/index.m3u8`;

const env = await benchEnv('dist-bench');
const pageUrl = `${env.appOrigin}/bench/pages/hls.html`;

async function sample(direct: boolean, upstream?: string): Promise<PlayResult & { upstream: string }> {
  const context = await env.context();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { ready: Promise<boolean> } }).__bench?.ready,
    );
    const up = (await page.evaluate(
      (a) => (window as unknown as { __bench: { upstream(a: string): string } }).__bench.upstream(a),
      address,
    )) as string;
    if (upstream !== undefined && up !== upstream) throw new Error(`the page chose another CDN line: ${up}`);
    const url = direct ? env.appOrigin + directPath : address;
    const result = (await page.evaluate(
      ([u, d]) =>
        (window as unknown as { __bench: { play(u: string, d: boolean): Promise<unknown> } }).__bench.play(
          u,
          d,
        ),
      [url, direct] as const,
    )) as PlayResult;
    return { ...result, upstream: up };
  } finally {
    await context.close();
  }
}

/** The stream in the clear under the app's origin, its segments on the CDN address the page uses. */
function writeDirectStream(upstream: string): void {
  const prefix = upstream.slice(0, upstream.lastIndexOf('/') + 1);
  const root = join(env.outDir, 'bench-direct', stream);
  const copy = (rel: string) => {
    const out = join(root, rel);
    mkdirSync(dirname(out), { recursive: true });
    const src = join(mediaDir, stream, rel);
    if (!rel.endsWith('.m3u8')) {
      writeFileSync(out, readFileSync(src));
      return;
    }
    const dir = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/') + 1) : '';
    const lines = readFileSync(src, 'utf8').split('\n');
    writeFileSync(
      out,
      lines
        .map((line) => {
          const t = line.trim();
          if (t === '' || t.startsWith('#')) return line;
          return t.endsWith('.m3u8') ? t : prefix + dir + t;
        })
        .join('\n'),
    );
    for (const line of lines) {
      const t = line.trim();
      const key = /URI="([^"]+)"/.exec(t)?.[1];
      if (key) copy(dir + key);
      if (t !== '' && !t.startsWith('#') && t.endsWith('.m3u8')) copy(dir + t);
    }
  };
  copy('index.m3u8');
}

// A first pass finds the CDN line the page picks and warms the service.
const warm = await sample(false);
writeDirectStream(warm.upstream);
await sample(true, warm.upstream);

const ratios: number[] = [];
const added: number[] = [];
const rows: string[] = [];
for (let run = 1; run <= runs; run++) {
  const proxy: PlayResult[] = [];
  const direct: PlayResult[] = [];
  for (let i = 0; i < samples; i++) {
    // Alternate which mode goes first, so neither always meets a warmer machine.
    const order = i % 2 === 0 ? [false, true] : [true, false];
    for (const d of order) (d ? direct : proxy).push(await sample(d, warm.upstream));
  }
  const frameProxy = median(proxy.map((r) => r.firstFrame));
  const frameDirect = median(direct.map((r) => r.firstFrame));
  const first = (rs: PlayResult[]) => median(rs.map((r) => r.playlists[0]?.ms ?? NaN));
  const second = (rs: PlayResult[]) => median(rs.map((r) => r.playlists[1]?.ms ?? NaN));
  const bundle = median(proxy.map((r) => r.bundleCalls[0] ?? NaN));
  const extra = median(proxy.map((r) => (r.playlists[0]?.ms ?? NaN) - (r.bundleCalls[0] ?? NaN)));
  ratios.push(frameProxy / frameDirect);
  added.push(extra);
  rows.push(
    `run ${run}: first frame proxy ${frameProxy.toFixed(1)} ms, direct ${frameDirect.toFixed(1)} ms;` +
      ` master playlist proxy ${first(proxy).toFixed(1)} ms (bundle API call ${bundle.toFixed(1)} ms),` +
      ` direct ${first(direct).toFixed(1)} ms; variant playlist proxy ${second(proxy).toFixed(1)} ms,` +
      ` direct ${second(direct).toFixed(1)} ms`,
  );
}

console.log(
  `HLS in Chromium (hls.js), stream ${stream}: ${runs} runs of ${samples} samples per mode, medians`,
);
for (const r of rows) console.log(r);
console.log(
  figure(
    'playlist latency the proxy adds on the first playlist, beyond the bundle API call (ms)',
    added,
    '<= 2',
    median(added) <= 2,
    1,
  ),
);
console.log(
  figure('first presented frame, in-process proxy / direct stream', ratios, '<= 1.10', median(ratios) <= 1.1),
);
await env.close();
process.exit(0);
