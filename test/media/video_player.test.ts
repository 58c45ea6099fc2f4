// @vitest-environment jsdom
// VideoPlayerController's choice of playback path; real playback is proven in Chromium.
import { afterEach, expect, it } from 'vitest';
import { HlsProxy } from '../../src/net/hls_proxy';
import { VideoPlayerController } from '../../src/media/video_player';

afterEach(() => {
  HlsProxy._server = null;
  HlsProxy._token = '';
});

it('fails an in-process proxy address without hls.js, never handing it to the element', async () => {
  // jsdom has no Media Source Extensions, so hls.js can't play here.
  HlsProxy._server = { port: 50123, inProcess: true };
  HlsProxy._token = 'ab'.repeat(16);
  const player = new VideoPlayerController(
    `${HlsProxy.origin}/${HlsProxy._token}/aHR0cHM6Ly94Lw/index.m3u8`,
    'hls',
  );
  await expect(player.initialize()).rejects.toThrow('Video failed to load');
  expect(player.value.errorDescription).toBe('Video failed to load');
  expect(player.element.getAttribute('src')).toBeNull();
});
