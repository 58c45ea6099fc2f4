// Bench page: plays one stream with the app's own player (hls.js on <video>), either
// through the in-process loopback proxy or straight from a plain server, and reports
// when the first frame was presented and how long each playlist took.
import { ApiLines } from '../../src/net/api_lines';
import { Cdn } from '../../src/net/cdn';
import { HlsProxy } from '../../src/net/hls_proxy';
import { VideoPlayerController } from '../../src/media/video_player';
import { networkVideo } from '../../src/media/video_source';

interface PlayResult {
  /** Milliseconds from asking for the player to its first presented frame. */
  firstFrame: number;
  /** Loading time of each playlist in the order hls.js loaded them, milliseconds. */
  playlists: { url: string; ms: number }[];
  /** Milliseconds the bundle's API call took, per call (proxy only). */
  bundleCalls: number[];
}

let bundleCalls: number[] = [];
const fetcher = HlsProxy.fetcher;
HlsProxy.fetcher = async (u) => {
  const t = performance.now();
  try {
    return await fetcher(u);
  } finally {
    bundleCalls.push(performance.now() - t);
  }
};

interface LoadedEvent {
  stats: { loading: { start: number; end: number } };
  url?: string;
  details?: { url?: string };
}

function play(address: string, direct: boolean): Promise<PlayResult> {
  bundleCalls = [];
  const playlists: { url: string; ms: number }[] = [];
  const t0 = performance.now();
  const player = direct ? new VideoPlayerController(address, 'hls') : networkVideo(address);
  const video = player.element;
  video.muted = true;
  video.style.width = '100%';
  video.style.height = '100%';
  document.getElementById('stage')!.replaceChildren(video);
  return new Promise<PlayResult>((resolve, reject) => {
    video.requestVideoFrameCallback((_now, meta) => {
      const firstFrame = meta.presentationTime - t0;
      // Let the events of this frame land before the player goes.
      setTimeout(() => {
        player.dispose();
        resolve({ firstFrame, playlists, bundleCalls: [...bundleCalls] });
      }, 0);
    });
    void player.initialize().catch(reject);
    const hls = (
      player as unknown as { _hls: { on(e: string, f: (e: string, d: LoadedEvent) => void): void } }
    )._hls;
    const record = (_e: string, d: LoadedEvent) =>
      playlists.push({
        url: d.url ?? d.details?.url ?? '',
        ms: d.stats.loading.end - d.stats.loading.start,
      });
    hls.on('hlsManifestLoaded', record);
    hls.on('hlsLevelLoaded', record);
    void player.initialize().then(() => player.play());
  });
}

async function setUp(): Promise<void> {
  await ApiLines.restore();
  await Cdn.restore();
  await HlsProxy.start();
  await Cdn.refresh();
}

(window as unknown as { __bench: unknown }).__bench = {
  ready: setUp().then(() => true),
  upstream: (address: string) => Cdn.fullUrl(address),
  play,
};
