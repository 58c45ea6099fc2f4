// A real player reads what the proxy serves: ffmpeg plays a signed episode through the
// loopback proxy's socket, with playlists and keys from encrypted bundles of the
// stand-in service and segments straight from its CDN lines.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { trustCertificate } from '../../src/platform/node/http_adapter_node';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { Cdn } from '../../src/net/cdn';
import { HlsProxy } from '../../src/net/hls_proxy';
import { networkVideo } from '../../src/media/video_source';
import { mediaFixtures, playAddress } from '../../service/media';
import { startService, type RunningService } from '../../service/server';
import { resetApiLines } from '../support/api_lines';
import { resetHlsProxy } from '../support/hls_proxy';

let svc: RunningService;

beforeAll(async () => {
  // The steps depend on each other: the backend must be set before anything reads preferences, and
  // the certificate and addresses come from the running service. The CDN lines are loaded before
  // the proxy starts, so the first playlist already has lines to point at.
  Prefs.setBackend(new MemoryPrefsBackend());
  svc = await startService({ ports: 'random', control: true, quiet: true });
  trustCertificate(svc.ca);
  resetApiLines(svc.apiBases);
  resetHlsProxy();
  await Cdn.restore();
  await Cdn.refresh({ maxAttempts: 1 });
  await HlsProxy.start();
});

afterAll(async () => {
  await svc.close();
});

/**
 * Resolves with the exit code even when ffmpeg fails, so a test can expect a failure; it rejects
 * only on a process error, such as ffmpeg not being installed. Waiting for "close" rather than
 * "exit" means stderr has been read to its end.
 */
function ffmpeg(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('playback through the proxy', () => {
  it('ffmpeg decodes a signed episode to the end', async () => {
    expect(Cdn.loaded).toBe(true);
    const player = networkVideo(playAddress('ep1'));
    expect(player.formatHint).toBe('hls');
    expect(player.dataSource.startsWith(`${HlsProxy.origin}/`)).toBe(true);

    // The null output decodes every mapped stream and throws the result away. With the log level
    // at "error", an empty stderr means that no decoding or network error was reported.
    const { code, stderr } = await ffmpeg([
      '-v',
      'error',
      '-i',
      player.dataSource,
      '-map',
      '0',
      '-f',
      'null',
      '-',
    ]);
    expect(stderr).toBe('');
    expect(code).toBe(0);

    // Playlists and keys came from one bundle load per playlist; segments from the CDN.
    const loads = svc.control.requests().filter((r) => r.path === '/media/playlist');
    expect(loads.length).toBeGreaterThanOrEqual(1);
    expect(loads.length).toBeLessThanOrEqual(2);
    const segments = svc.control.cdnRequests().filter((r) => r.path.endsWith('.ts'));
    // Counts one segment for each started 2 s of the episode: a length of 9 s would give ceil(4.5)
    // = 5. It is a lower bound, so a segment fetched twice does no harm.
    const expected = Math.ceil(mediaFixtures().find((f) => f.name === 'ep1')!.duration / 2);
    expect(segments.length).toBeGreaterThanOrEqual(expected);
    // The bundles' lifetimes were judged by the service's clock, read from its answers.
    const offsets = [...HlsProxy._bundles.values()].map((b) => b.clockOffset);
    expect(offsets.length).toBeGreaterThan(0);
    // Service and proxy run on the same machine, so the measured offset has to stay close to zero
    // in either direction.
    for (const offset of offsets) expect(Math.abs(offset)).toBeLessThan(2000);
    expect(ApiClient.instance.serviceClockOffset).not.toBeNull();
  }, 60_000);

  it('a playlist service that refuses access stops the player, and the CDN line is not blamed', async () => {
    // Drops the proxy state left by the first test, so that this episode has to ask the playlist
    // service and meets the refusal.
    resetHlsProxy();
    svc.control.setPlaylistMode('forbidden');
    const player = networkVideo(playAddress('ep2'));
    const { code } = await ffmpeg(['-v', 'error', '-i', player.dataSource, '-f', 'null', '-']);
    expect(code).not.toBe(0);
    expect(HlsProxy.recentlyForbidden(player.dataSource)).toBe(true);
    // The failure is reported for an address the proxy has just marked as forbidden. An unchanged
    // number of failed lines shows that a refusal by the playlist service does not count against
    // the CDN.
    const before = Cdn._recentFails.size;
    Cdn.markFailed(player.dataSource);
    expect(Cdn._recentFails.size).toBe(before);
    // The mode belongs to the service shared by the tests here, so it is set back for whatever
    // runs next.
    svc.control.setPlaylistMode('ok');
  }, 60_000);
});
