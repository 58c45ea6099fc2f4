// Measures what the loopback proxy costs: per-playlist latency and time to first frame
// through the proxy, against the same stream served without it (plain playlists and
// keys from a local server, the same segments from the CDN lines).
// Run: npx tsx bench/hls_proxy.ts [runs]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { loadSettings } from '../settings/load.ts';

(globalThis as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ = loadSettings().app;

const { startService } = await import('../service/server.ts');
const { mediaDir, playAddress } = await import('../service/media.ts');
const { trustCertificate } = await import('../src/platform/node/http_adapter_node.ts');
const { MemoryPrefsBackend, Prefs } = await import('../src/platform/prefs.ts');
const { ApiLines } = await import('../src/utils/api_lines.ts');
const { Cdn } = await import('../src/utils/cdn.ts');
const { HlsProxy } = await import('../src/utils/hls_proxy.ts');

const runs = Number(process.argv[2] ?? 15);
const stream = 'ep1';
console.debug = () => {};
Prefs.setBackend(new MemoryPrefsBackend());

const svc = await startService({ ports: 'random', quiet: true });
trustCertificate(svc.ca);
ApiLines._lines = [...svc.apiBases];
await Cdn.restore();
await Cdn.refresh({ maxAttempts: 1 });
await HlsProxy.start();

const upstream = Cdn.fullUrl(playAddress(stream));
const upstreamPrefix = upstream.slice(0, upstream.lastIndexOf('/') + 1);
const proxied = HlsProxy.wrap(upstream);

// The same stream without the proxy: playlists and keys in the clear from a local
// server, segment lines pointing at the same CDN addresses the proxy hands out.
const plain = createServer((req, res) => {
  const rel = decodeURIComponent((req.url ?? '/').slice(1).split('?')[0]);
  try {
    let body: Buffer | string = readFileSync(join(mediaDir, stream, rel));
    if (rel.endsWith('.m3u8')) {
      const variant = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/') + 1) : '';
      body = body
        .toString('utf8')
        .split('\n')
        .map((line) =>
          line.trim().endsWith('.ts') && !line.startsWith('#')
            ? upstreamPrefix + variant + line.trim()
            : line,
        )
        .join('\n');
    }
    res.writeHead(200).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
const direct = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/index.m3u8`;

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${s[0].toFixed(1)} ms`;
}

async function timeFetch(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t;
}

function firstFrame(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('ffmpeg', ['-v', 'error', '-i', url, '-frames:v', '1', '-f', 'null', '-'], {
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - t) : reject(new Error(`ffmpeg ${code}`)),
    );
  });
}

const cold: number[] = [];
const warm: number[] = [];
const plainPlaylist: number[] = [];
const viaProxy: number[] = [];
const withoutProxy: number[] = [];
for (let i = 0; i < runs; i++) {
  HlsProxy._bundles.clear();
  cold.push(await timeFetch(proxied));
  warm.push(await timeFetch(proxied));
  plainPlaylist.push(await timeFetch(direct));
  HlsProxy._bundles.clear();
  viaProxy.push(await firstFrame(proxied));
  withoutProxy.push(await firstFrame(direct));
}

console.log(`HLS proxy, stream ${stream}, ${runs} runs`);
console.log(`master playlist through the proxy, bundle load: ${stats(cold)}`);
console.log(`master playlist through the proxy, cached:      ${stats(warm)}`);
console.log(`master playlist without the proxy:             ${stats(plainPlaylist)}`);
console.log(`time to first frame through the proxy:         ${stats(viaProxy)}`);
console.log(`time to first frame without the proxy:         ${stats(withoutProxy)}`);

plain.close();
await svc.close();
process.exit(0);
