/*
 * Checks the editor's block list and the poll that follows uploaded videos through processing. The
 * list functions change the array they are given, so the tests build a small array, run one
 * operation and compare it in a short letter form. The poll reads the blocks through a host
 * object, asks the API about videos still processing, and writes each answer back into its block.
 * Its tests run on a fake clock and record the second of each request, which makes the waiting
 * schedule itself the thing compared. They rely on timers and promises being advanced together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityVideo } from '../../src/community/models';
import {
  ImageBlock,
  TextBlock,
  VideoBlock,
  insertBlock,
  moveBlock,
  removeBlock,
  type EditorBlock,
} from '../../src/community/post_editor_blocks';
import { VideoProcessingPoll } from '../../src/community/post_editor_poll';

/**
 * An address is present only for READY, so the other states look like a video that cannot be
 * played yet.
 */
const video = (status: string, fields: Record<string, unknown> = {}) =>
  CommunityVideo.fromJson({ mediaId: 1, status, url: status === 'READY' ? 'v.m3u8' : null, ...fields });

/** "T:text", "I", "V": what the list holds, in order. */
const shape = (blocks: readonly EditorBlock[]) =>
  blocks.map((b) => (b instanceof TextBlock ? `T:${b.text}` : b instanceof ImageBlock ? 'I' : 'V'));

describe('inserting blocks', () => {
  it.each([
    { name: 'a picture goes before the empty text block', start: [''], add: 'I', want: ['I', 'T:'] },
    { name: 'a second picture goes after the first', start: ['I', ''], add: 'I', want: ['I', 'I', 'T:'] },
    { name: 'blank text counts as empty', start: ['  \n'], add: 'V', want: ['V', 'T:  \n'] },
    {
      name: 'after text with words, the picture and a new text block are appended',
      start: ['hello'],
      add: 'I',
      want: ['T:hello', 'I', 'T:'],
    },
    { name: '"Text" always appends, even after an empty block', start: [''], add: 'T', want: ['T:', 'T:'] },
  ])('$name', ({ start, add, want }) => {
    // In `start`, "I" stands for a picture and every other string becomes the text of a text
    // block, blank ones included.
    const blocks: EditorBlock[] = start.map((t) => (t === 'I' ? new ImageBlock({}) : new TextBlock(t)));
    const block = add === 'I' ? new ImageBlock({}) : add === 'V' ? new VideoBlock({}) : new TextBlock();
    insertBlock(blocks, block);
    expect(shape(blocks)).toEqual(want);
  });
});

describe('removing and moving blocks', () => {
  // The list is never left without a block: removing the last one puts a new, empty text block in
  // its place.
  it('removing the only block leaves one empty text block, and releases the one removed', () => {
    const only = new TextBlock('gone');
    const blocks: EditorBlock[] = [only];
    expect(removeBlock(blocks, 0)).toBe(true);
    expect(shape(blocks)).toEqual(['T:']);
    expect(only.disposed).toBe(true);
  });

  it('removing a block stops its upload', () => {
    const image = new ImageBlock({});
    image.abort = new AbortController();
    // The signal is taken before the removal, so the check does not depend on what happens to the
    // block's `abort` field.
    const signal = image.abort.signal;
    removeBlock([image, new TextBlock()], 0);
    expect(signal.aborted).toBe(true);
  });

  // A move past either end returns false and leaves the order alone. For example, index 2 with
  // delta 1 would need a fourth place in a list of three.
  it.each([
    { index: 0, delta: -1, moved: false, want: ['T:a', 'I', 'T:b'] },
    { index: 2, delta: 1, moved: false, want: ['T:a', 'I', 'T:b'] },
    { index: 0, delta: 1, moved: true, want: ['I', 'T:a', 'T:b'] },
    { index: 2, delta: -1, moved: true, want: ['T:a', 'T:b', 'I'] },
  ])('moving block $index by $delta', ({ index, delta, moved, want }) => {
    const a = new TextBlock('a');
    const blocks: EditorBlock[] = [a, new ImageBlock({}), new TextBlock('b')];
    const key = a.key;
    expect(moveBlock(blocks, index, delta)).toBe(moved);
    expect(shape(blocks)).toEqual(want);
    // The block itself moves, with its key and text.
    expect(blocks.find((b) => b.key === key)).toBe(a);
  });
});

describe('a video block', () => {
  // Processing needs a media id and a state that is neither ready nor failed. An id with no state
  // yet counts too, so a fresh upload is followed.
  it.each([
    { name: 'not uploaded', block: new VideoBlock({}), processing: false },
    { name: 'uploaded, no state yet', block: new VideoBlock({ mediaId: 1 }), processing: true },
    {
      name: 'processing',
      block: new VideoBlock({ mediaId: 1, video: video('PROCESSING') }),
      processing: true,
    },
    { name: 'ready', block: new VideoBlock({ mediaId: 1, video: video('READY') }), processing: false },
    { name: 'failed', block: new VideoBlock({ mediaId: 1, video: video('FAILED') }), processing: false },
  ])('$name: processing is $processing', ({ block, processing }) => {
    expect(block.processing).toBe(processing);
  });
});

describe('the video processing poll', () => {
  let blocks: EditorBlock[];
  let alive: boolean;
  let gaveUp: number;
  const start = Date.now();
  // The host reads the variables when called, so a test may replace `blocks` or clear `alive`
  // after the poll was built.
  const host = { alive: () => alive, blocks: () => blocks, gaveUp: () => void gaveUp++ };
  const seconds = () => Math.round((Date.now() - start) / 1000);

  beforeEach(() => {
    // The fake clock covers `Date` as well and starts at `start`, so `seconds()` counts from 0 in
    // each test.
    vi.useFakeTimers({ now: start });
    alive = true;
    gaveUp = 0;
    blocks = [new VideoBlock({ mediaId: 1 }), new TextBlock()];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks at 3, 8, 18, 33, then every 15 s until 603 s of waits, then gives up once', async () => {
    const at: number[] = [];
    vi.spyOn(CommunityApi, 'video').mockImplementation(async () => {
      at.push(seconds());
      return video('PROCESSING', { progress: 10 });
    });
    const poll = new VideoProcessingPoll(host);
    poll.ensure();
    // The async form lets promises settle between timers. That matters because the next wait is
    // set up only after a request has been answered.
    await vi.advanceTimersByTimeAsync(700_000);
    // The waits are 3, 5, 10 and 15 s, then 15 s each. The 38 entries run from 48 to 48 + 15 × 37
    // = 603, which makes 42 requests in all.
    const every15 = Array.from({ length: 38 }, (_, i) => 48 + 15 * i);
    expect(at).toEqual([3, 8, 18, 33, ...every15]);
    expect(at[at.length - 2]).toBe(588);
    expect(at[at.length - 1]).toBe(603);
    expect(gaveUp).toBe(1);
    expect((blocks[0] as VideoBlock).video?.progress).toBe(10);
    // Starting again is a new schedule.
    poll.ensure();
    await vi.advanceTimersByTimeAsync(3_000);
    // The clock stood at 700 s, so a request at 703 shows that the waits begin again at 3 s.
    expect(at[at.length - 1]).toBe(703);
  });

  it('stops once the video is ready, and takes its poster', async () => {
    const calls = vi
      .spyOn(CommunityApi, 'video')
      .mockResolvedValueOnce(video('PROCESSING'))
      .mockResolvedValue(video('READY', { poster: 'p.jpg' }));
    new VideoProcessingPoll(host).ensure();
    await vi.advanceTimersByTimeAsync(60_000);
    // Requests fall at 3 s and 8 s. The second answer is READY, so the rest of the minute brings
    // none.
    expect(calls).toHaveBeenCalledTimes(2);
    expect((blocks[0] as VideoBlock).poster).toBe('p.jpg');
  });

  it('counts no time in the background, and asks at once on coming back', async () => {
    const at: number[] = [];
    vi.spyOn(CommunityApi, 'video').mockImplementation(async () => {
      at.push(seconds());
      return video('PROCESSING');
    });
    const poll = new VideoProcessingPoll(host);
    poll.ensure();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(at).toEqual([3, 8]);
    // Paused at 9 s, when the next request was due at 18 s.
    poll.pause();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(at).toEqual([3, 8]);
    poll.resume();
    // Advancing by 0 runs what is already due and lets the answer settle, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(at).toEqual([3, 8, 1_009]);
    // The schedule goes on from where it was, and the background did not use up the limit.
    await vi.advanceTimersByTimeAsync(15_000);
    // The request on return took the place of the one due at 18 s, so the next wait is 15 s, as
    // from 18 to 33: 1009 + 15 = 1024.
    expect(at).toEqual([3, 8, 1_009, 1_024]);
    expect(gaveUp).toBe(0);
  });

  it('a failed request still asks for the next video in the same pass', async () => {
    blocks = [new VideoBlock({ mediaId: 1 }), new VideoBlock({ mediaId: 2 }), new TextBlock()];
    const asked: number[] = [];
    vi.spyOn(CommunityApi, 'video').mockImplementation(async (id) => {
      asked.push(id);
      if (id === 1) throw new Error('offline');
      return video('READY', { mediaId: 2 });
    });
    new VideoProcessingPoll(host).ensure();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked).toEqual([1, 2]);
    expect((blocks[1] as VideoBlock).video?.ready).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // The second pass, at 8 s, asks for video 1 again because it still has no state. Video 2 is
    // ready and is left out.
    expect(asked).toEqual([1, 2, 1]);
  });

  it('asks nothing once the page is gone, and drops an answer that comes after', async () => {
    let answer: (v: CommunityVideo) => void = () => {};
    const calls = vi
      .spyOn(CommunityApi, 'video')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const poll = new VideoProcessingPoll(host);
    poll.ensure();
    await vi.advanceTimersByTimeAsync(3_000);
    alive = false;
    poll.dispose();
    // The request was already on its way when the page closed. Its answer must not be written into
    // the block, and must not start another wait.
    answer(video('READY'));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toHaveBeenCalledTimes(1);
    expect((blocks[0] as VideoBlock).video).toBeNull();
  });
});
