// Test page: plays the address in "?u=" through the app's own video source (CDN
// completion, loopback proxy, hls.js) and reports what happens on window.__video.
import { ApiLines } from '../../src/net/api_lines';
import { Cdn } from '../../src/net/cdn';
import { HlsProxy } from '../../src/net/hls_proxy';
import { networkVideo } from '../../src/media/video_source';

/**
 * A field stays undefined until run() reaches the step that sets it, so the report shows how far
 * start-up got. `error` takes the player's own description, or the text of whatever made run()
 * reject.
 */
interface Report {
  dataSource?: string;
  formatHint?: string | null;
  initialized?: boolean;
  position?: number;
  error?: string | null;
}

const report: Report = {};
(window as unknown as { __video: Report }).__video = report;

async function run(): Promise<void> {
  await ApiLines.restore();
  await Cdn.restore();
  await HlsProxy.start();
  await Cdn.refresh();
  const address = new URLSearchParams(location.search).get('u') ?? '';
  const player = networkVideo(address);
  report.dataSource = player.dataSource;
  report.formatHint = player.formatHint;
  // Subscribed before initialize(), so changes announced during loading reach the report too.
  player.subscribe(() => {
    report.position = player.value.position;
    report.error = player.value.errorDescription;
  });
  const video = player.element;
  // Chromium may refuse to start sound without a user gesture, and play() is called here with
  // none.
  video.muted = true;
  video.style.width = '100%';
  video.style.height = '100%';
  document.getElementById('stage')!.append(video);
  await player.initialize();
  report.initialized = true;
  await player.play();
}

// A rejection from an awaited step above ends up in the report, where a test can read it.
run().catch((e) => (report.error = String(e)));
