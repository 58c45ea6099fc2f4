/*
 * Checks how AppChannel.init settles the install channel from the native answer and the stored
 * value. Each case sets both sources, runs init, then compares the current channel and what is
 * left in the store. The channel is static state, so it is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';

/**
 * vi.mock is hoisted above ordinary declarations; hoisting this object too lets the mock factory
 * use it.
 */
const native = vi.hoisted(() => ({ answer: null as unknown, fail: false }));

vi.mock('../../src/platform/native_channels', () => ({
  AppChannelNative: {
    apkChannel: async () => {
      if (native.fail) throw new Error('no native side');
      return { value: native.answer };
    },
  },
}));

const { AppChannel } = await import('../../src/platform/app_channel');

describe('AppChannel.init', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
    native.fail = false;
    AppChannel._current = 'official';
  });

  // A usable native answer wins and is saved. A space, 33 characters or a number disqualifies it,
  // and a valid stored value steps in. A native "official" beats other_2 but leaves it stored.
  it.each([
    // native answer, stored, expected channel, stored afterwards
    ['store_a', null, 'store_a', 'store_a'],
    ['has space', 'kept-1', 'kept-1', 'kept-1'],
    ['x'.repeat(33), 'kept-1', 'kept-1', 'kept-1'],
    [null, null, 'official', null],
    ['official', 'other_2', 'official', 'other_2'],
    [null, 'bad value!', 'official', 'bad value!'],
    [42, 'kept-1', 'kept-1', 'kept-1'],
  ])('native %j with stored %j → %s', async (answer, stored, expected, after) => {
    native.answer = answer;
    if (stored !== null) prefs.values.set('install_channel', stored);
    await AppChannel.init();
    expect(AppChannel.current).toBe(expected);
    expect(prefs.values.get('install_channel') ?? null).toBe(after);
  });

  it('survives a failing native side and a failing store', async () => {
    native.fail = true;
    prefs.failReads = true;
    prefs.failWrites = true;
    await expect(AppChannel.init()).resolves.toBeUndefined();
    expect(AppChannel.current).toBe('official');
  });
});
