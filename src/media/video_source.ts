// The one place a media address from the service becomes a video player: completed on
// the best CDN line, sent through the loopback proxy when it is a signed playlist, and
// played as HLS when its path is a playlist.
import { Cdn } from '../net/cdn';
import { HlsProxy } from '../net/hls_proxy';
import { hlsJsSupported, VideoPlayerController, type VideoFormatHint } from './video_player';

export function videoFormatOf(address: string): VideoFormatHint {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  return path.toLowerCase().endsWith('.m3u8') ? 'hls' : null;
}

export function networkVideo(address: string): VideoPlayerController {
  const full = Cdn.fullUrl(address);
  // An in-process proxy answers only hls.js, through its loader; native playback would
  // send the proxy's address and token to a port nothing of ours listens on.
  const url = HlsProxy.inProcess && !hlsJsSupported() ? full : HlsProxy.wrap(full);
  return new VideoPlayerController(url, videoFormatOf(url));
}
