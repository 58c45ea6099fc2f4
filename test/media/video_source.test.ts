/*
 * Checks the address and format hint that networkVideo gives a player while the proxy is off,
 * running, or marked in-process. Each case builds a player and compares its dataSource and
 * formatHint; nothing is played. The groups share the static state of Cdn and HlsProxy, so their
 * order matters: the first one needs a proxy that has not started.
 */
import Hls from 'hls.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Cdn } from '../../src/net/cdn';
import { HlsProxy } from '../../src/net/hls_proxy';
import { networkVideo } from '../../src/media/video_source';
import { resetCdn } from '../support/cdn';

// base64url of "s1766300000", and 22 base64url characters standing for the signature.
const signed = 'media/ep9/czE3NjYzMDAwMDA.AbCdEfGhIjKlMnOpQrStUv/index.m3u8';
const video = 'https://cdn-a.example/video';

beforeAll(() => {
  resetCdn();
  Cdn._image = ['https://cdn-a.example/img'];
  Cdn._video = [video];
});

// The proxy can't be stopped once started, so the cases without it come first.
describe('networkVideo before the proxy runs', () => {
  it('plays a signed playlist straight from the CDN, as HLS', () => {
    const player = networkVideo(signed);
    expect([player.dataSource, player.formatHint]).toEqual([`${video}/${signed}`, 'hls']);
  });
});

describe('networkVideo with the proxy running', () => {
  beforeAll(async () => {
    await HlsProxy.start();
  });

  it('sends a relative signed playlist through the proxy, as HLS', () => {
    const player = networkVideo(signed);
    expect(player.dataSource.startsWith(`${HlsProxy.origin}/`)).toBe(true);
    expect(player.dataSource.endsWith('/index.m3u8')).toBe(true);
    // Undoing the proxy address shows that it stands for the full CDN address, without tying the
    // test to how the middle part is encoded.
    expect(HlsProxy.original(player.dataSource)).toBe(`${video}/${signed}`);
    expect(player.formatHint).toBe('hls');
  });

  // The hint follows the path's extension in either letter case, with a query ignored: b.M3U8?t=1
  // is HLS, clip.MP4 gets null.
  it.each([
    [
      'an absolute .MP4 address',
      'https://other.example/ads/clip.MP4',
      'https://other.example/ads/clip.MP4',
      null,
    ],
    ['an unsigned playlist', 'live/plain/index.m3u8', `${video}/live/plain/index.m3u8`, 'hls'],
    [
      'a playlist address with a query',
      'https://x.example/a/b.M3U8?t=1',
      'https://x.example/a/b.M3U8?t=1',
      'hls',
    ],
  ])('%s is not proxied', (_name, address, source, hint) => {
    const player = networkVideo(address);
    expect([player.dataSource, player.formatHint]).toEqual([source, hint]);
  });
});

describe('networkVideo with the proxy in-process, as in a WebView', () => {
  let socket: typeof HlsProxy._server = null;

  beforeAll(async () => {
    await HlsProxy.start();
    // Kept so that afterEach can put the started server back after a case swaps in its own object.
    socket = HlsProxy._server;
  });

  afterEach(() => {
    HlsProxy._server = socket;
    vi.restoreAllMocks();
  });

  it.each([
    ['through the proxy where hls.js plays', true, true],
    ['straight from the CDN where it cannot', false, false],
  ])('plays a signed playlist %s', (_, hlsJs, proxied) => {
    // jsdom or Node would give one fixed answer here, so both are forced.
    vi.spyOn(Hls, 'isSupported').mockReturnValue(hlsJs);
    HlsProxy._server = { port: socket!.port, inProcess: true };
    const player = networkVideo(signed);
    expect(player.dataSource.startsWith(`${HlsProxy.origin}/`)).toBe(proxied);
    if (!proxied) expect(player.dataSource).toBe(`${video}/${signed}`);
    expect(player.formatHint).toBe('hls');
  });
});
