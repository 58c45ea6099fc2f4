// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdVideo } from '../../src/ads/ad_video';
import { Cdn } from '../../src/net/cdn';
import { FakeVideoController } from '../support/fake_video';
import { resetCdn } from '../support/cdn';

// Players are made on the address the CDN completes, as the real source does.
vi.mock('../../src/media/video_source', async () => {
  // The factory is hoisted above the file's imports, so it loads what it needs itself.
  const { fakeNetworkVideo } = await import('../support/fake_video');
  const { Cdn } = await import('../../src/net/cdn');
  return { networkVideo: (address: string) => fakeNetworkVideo(Cdn.fullUrl(address)) };
});

const lineA = 'https://a.cdn.test';
const lineB = 'https://b.cdn.test';

beforeEach(() => {
  resetCdn();
  FakeVideoController.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Starts a video with the given CDN lines, of which those in failing refuse to initialise, and
 * waits for the first change report. The tried addresses come from every player created, in order,
 * so their number is the number of attempts.
 */
async function play(lines: string[], failing: string[], shown = () => true) {
  Cdn._video = lines;
  FakeVideoController.initMode = (address) => (failing.some((l) => address.startsWith(l)) ? 'fail' : 'ready');
  const onChange = vi.fn();
  const video = new AdVideo('ads/clip.mp4', { shown, onChange });
  video.start();
  await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
  return { video, tried: FakeVideoController.created.map((p) => p.dataSource) };
}

describe('an ad video', () => {
  it('that fails once from a clean state plays on the next line', async () => {
    // The first line fails and the second works, so two players are made for the same path and the
    // second is kept, playing in a loop.
    const { video, tried } = await play([lineA, lineB], [lineA]);
    expect(tried).toEqual([`${lineA}/ads/clip.mp4`, `${lineB}/ads/clip.mp4`]);
    expect(video.failed).toBe(false);
    expect(video.player?.value.isPlaying).toBe(true);
    expect((video.player as unknown as FakeVideoController).looping).toBe(true);
  });

  // Rows without a fifth value pass undefined, so play falls back to its default of an ad still
  // shown. With a single line there is no other to try, hence one attempt.
  it.each([
    ['on every line, after one try on the next', [lineA, lineB], [lineA, lineB], 2],
    ['on its only line, at once', [lineA], [lineA], 1],
    ['once the ad is gone, without a second try', [lineA, lineB], [lineA], 1, () => false],
  ])('that fails %s falls back to its picture', async (_name, lines, failing, tries, shown?) => {
    const { video, tried } = await play(lines, failing, shown);
    expect(tried).toHaveLength(tries);
    expect(video.failed).toBe(true);
    expect(video.player).toBeNull();
    // Covers the player of the first attempt too, so a retry must not leave its predecessor
    // unreleased.
    expect(FakeVideoController.created.every((p) => p.released)).toBe(true);
  });
});
