// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Drama } from '../../src/models/drama';
import type { ViewHandle } from '../../src/platform/view_handle';
import { shareDrama, shareTextOf } from '../../src/ui/share';
import * as toast from '../../src/ui/toast';

/**
 * Shares dramas against a mocked clipboard and toast, and checks the copied text, the success
 * message and the guard against overlapping shares. Each test starts from a clipboard that accepts
 * at once; single tests replace the next write with one that waits or refuses. The guard outlives
 * a call, so a test must let its shares finish or it would block the next. The view handle carries
 * just the mounted flag.
 */
const view = { mounted: true } as ViewHandle;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
let shown: MockInstance<typeof toast.showToast>;

beforeEach(() => {
  writeText = vi.fn(async () => {});
  // Configurable, so that the next beforeEach may define the property again; otherwise the second
  // definition would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  // The empty implementation keeps the real toast from being drawn while its calls are still
  // counted.
  shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('sharing a drama', () => {
  it.each([
    [
      'a series',
      Drama.fromJson({ title: 'Moonlit Vows' }),
      'I\'m watching "Moonlit Vows". It\'s great — come binge it with me!',
    ],
    [
      'a movie',
      Drama.fromJson({ title: 'Night Train', contentType: 'MOVIE' }),
      'I\'m watching the movie "Night Train". It\'s great — come watch with me!',
    ],
    [
      'the app',
      null,
      "I'm watching short dramas on this app — tons of dramas and movies. Come watch with me!",
    ],
  ])('copies the text for %s and says so', async (_name, drama, text) => {
    expect(shareTextOf(drama)).toBe(text);
    await shareDrama(view, drama);
    expect(writeText).toHaveBeenCalledWith(text);
    expect(shown).toHaveBeenCalledWith('Copied! Share with friends to earn coins');
  });

  it('a second share while one runs does nothing', async () => {
    // Keeps the resolver of the first write, so the test decides when that share ends.
    let done!: () => void;
    writeText.mockImplementationOnce(() => new Promise((r) => (done = r)));
    const first = shareDrama(view, null);
    // Awaiting this is possible only because the refused share returns at once. If it waited for
    // the first one, done would not be reached and the test would hang.
    await shareDrama(view, null);
    expect(writeText).toHaveBeenCalledTimes(1);
    done();
    await first;
    await shareDrama(view, null);
    expect(writeText).toHaveBeenCalledTimes(2);
  });

  it('a clipboard that refuses fails towards the caller, never with the success toast', async () => {
    // Only the next write refuses. The one after it uses the accepting default from beforeEach.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await expect(shareDrama(view, null)).rejects.toThrow('denied');
    expect(shown).not.toHaveBeenCalled();
    // The guard is free again.
    await shareDrama(view, null);
    expect(writeText).toHaveBeenCalledTimes(2);
  });
});
