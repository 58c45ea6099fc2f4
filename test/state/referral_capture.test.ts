/*
 * Checks how an invite code is found in a text, stored, and read back later. capture takes a guest
 * flag and the account's own id, reads the clipboard, passes the text through parse, and writes
 * the result as one string that pending turns back into a record. Three preference keys carry the
 * state between starts: the time of the first try, a mark that the scan is finished, and the
 * pending record. The scan stays open until a code is stored or the time window has passed, and
 * the record must be written before the finished mark. Preferences and clipboard are replaced by
 * in-memory fakes, so the tests can inspect what is stored and make reads or writes fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemClipboard, type ClipboardBackend } from '../../src/platform/clipboard';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ReferralCapture } from '../../src/state/referral_capture';

describe('ReferralCapture.parse', () => {
  // Codes come back in upper case and are cut at 32 characters. The drama id is taken from the
  // path only when `src=share` is present: /play/77 with no src gives INVITE and a null id. A
  // number too large to hold, like the twenty nines, also gives null but keeps the code. In plain
  // text the code may follow the words after spaces, an ASCII or full-width colon, or inside
  // brackets.
  it.each([
    ['https://x/m/play/77?inv=ab12&src=share', { code: 'AB12', dramaId: 77, source: 'SHARE' }],
    ['https://x/m/play/77?inv=ab12', { code: 'AB12', dramaId: null, source: 'INVITE' }],
    ['https://x/drama/5?src=share&inv=Zz9', { code: 'ZZ9', dramaId: 5, source: 'SHARE' }],
    ['https://x/?src=share&inv=ab12', { code: 'AB12', dramaId: null, source: 'SHARE' }],
    [
      'https://x/m/play/99999999999999999999?inv=ab&src=share',
      { code: 'AB', dramaId: null, source: 'SHARE' },
    ],
    ['https://x/?inv=' + 'a'.repeat(40), { code: 'A'.repeat(32), dramaId: null, source: 'INVITE' }],
    ['Invite code: xy9', { code: 'XY9', dramaId: null, source: 'INVITE' }],
    ['INVITE CODE：xy9 join me', { code: 'XY9', dramaId: null, source: 'INVITE' }],
    ['my invite code【xy9】', { code: 'XY9', dramaId: null, source: 'INVITE' }],
    ['invite code [ xy9 ]', { code: 'XY9', dramaId: null, source: 'INVITE' }],
    ['invite code   xy9', { code: 'XY9', dramaId: null, source: 'INVITE' }],
    ['邀请码：Q7Q7', { code: 'Q7Q7', dramaId: null, source: 'INVITE' }],
    // The link's parameter wins over the text.
    ['invite code: TEXT1 https://x/?inv=LINK1', { code: 'LINK1', dramaId: null, source: 'INVITE' }],
  ])('%s gives %j', (text, record) => {
    expect(ReferralCapture.parse(text)).toEqual(record);
  });

  // A code needs at least two characters. The link parameter must be exactly `inv` in lower case,
  // although the words in plain text match in either case, and a hyphen does not count as a
  // separator before the code.
  it.each([
    ['a one-character code', 'https://x/?inv=a'],
    ['the parameter in upper case', 'https://x/?INV=ab12'],
    ['a parameter that only ends in inv', 'https://x/?xinv=ab12'],
    ['a hyphen before the code', 'invite code-xy9'],
    ['a one-character code after the words', 'invite code: x'],
    ['no code at all', 'come watch with me'],
    ['an empty text', ''],
    ['no text', null],
  ])('%s gives none', (_, text) => {
    expect(ReferralCapture.parse(text)).toBeNull();
  });
});

describe('ReferralCapture.codeOf', () => {
  // Ids of zero or below, and missing ones, have no code. The first row matters again further
  // down: the capture tests use id 123 and expect its code to be recognised as the guest's own.
  it.each([
    [123, 'LFP7'],
    [1, 'LFLT'],
    [0, ''],
    [-5, ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives "%s"', (id, code) => {
    expect(ReferralCapture.codeOf(id)).toBe(code);
  });
});

describe('ReferralCapture.pending and clear', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
  });

  // The stored form is code|source|dramaId. Only the code is required: missing later parts fall
  // back to INVITE and a null id, and a bad part spoils only itself, so 'share' in lower case
  // becomes INVITE but keeps 42, and 'x7' loses the id but keeps SHARE. An empty code voids the
  // whole record.
  it.each([
    ['AB12|SHARE|42', { code: 'AB12', dramaId: 42, source: 'SHARE' }],
    ['AB12|INVITE|', { code: 'AB12', dramaId: null, source: 'INVITE' }],
    ['AB12', { code: 'AB12', dramaId: null, source: 'INVITE' }],
    ['AB12|share|42', { code: 'AB12', dramaId: 42, source: 'INVITE' }],
    ['AB12|SHARE|x7', { code: 'AB12', dramaId: null, source: 'SHARE' }],
    ['|SHARE|42', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', async (stored, record) => {
    if (stored !== null) prefs.values.set('referral_pending', stored);
    expect(await ReferralCapture.pending()).toEqual(record);
  });

  it('reads none from a broken store, and clear swallows a failed write', async () => {
    prefs.values.set('referral_pending', 'AB12|INVITE|');
    prefs.failReads = true;
    expect(await ReferralCapture.pending()).toBeNull();
    prefs.failWrites = true;
    await expect(ReferralCapture.clear()).resolves.toBeUndefined();
    // Reads must work again before the last check, because a failing read also yields null and
    // would hide a clear that did nothing.
    prefs.failReads = prefs.failWrites = false;
    await ReferralCapture.clear();
    expect(await ReferralCapture.pending()).toBeNull();
  });
});

/** A clipboard that counts its reads and can be held until released. */
class FakeClipboard implements ClipboardBackend {
  /**
   * Counted on entry, before any hold, so a read that is still waiting already shows.
   */
  reads = 0;
  text: string | null = null;
  error: Error | null = null;
  private held: Promise<void> | null = null;
  release: () => void = () => {};

  hold(): void {
    // The promise runs its callback at once, so `release` is usable as soon as hold returns.
    // `held` is not reset, but once released it is a settled promise and later reads pass straight
    // through.
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  async readText(): Promise<string | null> {
    this.reads++;
    if (this.held) await this.held;
    // Looked at after the hold, so an error or text set while a read is waiting still takes
    // effect.
    if (this.error) throw this.error;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

describe('ReferralCapture.capture', () => {
  const day = 86_400_000;
  const start = Date.UTC(2030, 0, 1);
  let prefs: MemoryPrefsBackend;
  let clipboard: FakeClipboard;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which vi.waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
    clipboard = new FakeClipboard();
    SystemClipboard.setBackend(clipboard);
  });

  afterEach(() => {
    vi.useRealTimers();
    SystemClipboard.setBackend(null);
  });

  // Copies the whole store, so a toEqual on it also proves that no other key was written.
  const stored = () => Object.fromEntries(prefs.values);

  it('keeps a friend’s code from the first start’s clipboard, once', async () => {
    clipboard.text = 'https://x/m/play/77?inv=ab12&src=share';
    await ReferralCapture.capture(true, 10001);
    expect(stored()).toEqual({
      referral_first_launch: String(start),
      referral_clip_done: 'true',
      referral_pending: 'AB12|SHARE|77',
    });
    expect(await ReferralCapture.pending()).toEqual({ code: 'AB12', dramaId: 77, source: 'SHARE' });

    clipboard.text = 'invite code: CD34';
    await ReferralCapture.capture(true, 10001);
    // The finished mark from the first run stops the second before it touches the clipboard, so
    // the newer code cannot replace the stored one.
    expect(clipboard.reads).toBe(1);
    expect(stored().referral_pending).toBe('AB12|SHARE|77');
  });

  // 'lfp7' is the code of id 123 in lower case, so the own-code check has to hold regardless of
  // case.
  it.each([
    ['nothing on the clipboard', null],
    ['a text without a code', 'hello'],
    ['the guest’s own code', 'https://x/?inv=lfp7'],
  ])('leaves the scan open for %s', async (_, text) => {
    clipboard.text = text;
    await ReferralCapture.capture(true, 123);
    // No finished mark is written, which is what lets a later start scan again.
    expect(stored()).toEqual({ referral_first_launch: String(start) });

    vi.setSystemTime(start + day);
    clipboard.text = 'invite code xy9';
    await ReferralCapture.capture(true, 123);
    expect(clipboard.reads).toBe(2);
    // The first-try time is still `start` although this run came a day later: the window is
    // measured from the first try and must not slide with each attempt. toMatchObject ignores the
    // finished mark that is now there too.
    expect(stored()).toMatchObject({ referral_first_launch: String(start), referral_pending: 'XY9|INVITE|' });
  });

  // The limit is inclusive: 3 × 86,400,000 = 259,200,000 ms after the first try still scans, one
  // millisecond more does not. Past the limit the clipboard is left unread, yet the finished mark
  // is written, so both rows end with the scan closed.
  it.each([
    ['exactly 3 days', 3 * day, true],
    ['3 days and a millisecond', 3 * day + 1, false],
  ])('after %s from the first try it scans: %s', async (_, later, scans) => {
    clipboard.text = null;
    await ReferralCapture.capture(true, null);
    vi.setSystemTime(start + later);
    clipboard.text = 'invite code xy9';
    await ReferralCapture.capture(true, null);
    expect(clipboard.reads).toBe(scans ? 2 : 1);
    expect(stored()).toEqual({
      referral_first_launch: String(start),
      referral_clip_done: 'true',
      ...(scans ? { referral_pending: 'XY9|INVITE|' } : {}),
    });
  });

  it('never scans for a member', async () => {
    clipboard.text = 'invite code xy9';
    await ReferralCapture.capture(false, 10001);
    expect(clipboard.reads).toBe(0);
    // Not even the first-try time is written, so a member's start does not begin the three-day
    // window.
    expect(stored()).toEqual({});
  });

  it('runs one scan at a time; a second call while it reads returns at once', async () => {
    clipboard.hold();
    clipboard.text = 'invite code xy9';
    const first = ReferralCapture.capture(true, null);
    // Waits until the first call is held inside the clipboard read, so that the second call really
    // overlaps it.
    await vi.waitFor(() => expect(clipboard.reads).toBe(1));
    // Awaited before the release: if this call waited for the running scan instead of returning,
    // the test would hang here.
    await ReferralCapture.capture(true, null);
    expect(clipboard.reads).toBe(1);
    clipboard.release();
    await first;
    expect(stored().referral_pending).toBe('XY9|INVITE|');
  });

  it('a code that could not be stored leaves the scan open for the next start', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    clipboard.text = 'invite code xy9';
    const set = prefs.set.bind(prefs);
    const failing = vi.spyOn(prefs, 'set').mockImplementation(async (key, value) => {
      if (key === 'referral_pending') throw new Error('disk full');
      return set(key, value);
    });
    await ReferralCapture.capture(true, null);
    // Guards the write order. Were the finished mark written before the record, a failed record
    // write would lose the code for good.
    expect(stored().referral_clip_done).toBeUndefined();
    failing.mockRestore();
    await ReferralCapture.capture(true, null);
    expect(stored().referral_pending).toBe('XY9|INVITE|');
    vi.mocked(console.debug).mockRestore();
  });

  it('logs a failure, stores nothing and lets the next start scan again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    clipboard.error = new Error('clipboard gone');
    await expect(ReferralCapture.capture(true, null)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('referral capture skipped: Error: clipboard gone');
    expect(stored().referral_pending).toBeUndefined();

    clipboard.error = null;
    clipboard.text = 'invite code xy9';
    // Scanning again also shows that the failed run gave up its one-at-a-time hold; if it had not,
    // this call would return without reading.
    await ReferralCapture.capture(true, null);
    expect(stored().referral_pending).toBe('XY9|INVITE|');
    debug.mockRestore();
  });
});
