/*
 * Checks how an offer is loaded, counted down and dropped, and when its badge may show. Each test
 * queues canned answers, loads them through a provider with one listener attached, then moves fake
 * time and compares the remaining time, the number of notifications and the number of live timers.
 * A load stores the answer and starts a ticker if the offer is active; the end of the offer or
 * markUsed stops it. The badge tests add a second input, the first-session answer held by
 * LaunchDialogs, which has to be asked for before the badge is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { NewUserOfferProvider, newUserOfferBadgeVisible } from '../../src/state/new_user_offer_provider';
import { LaunchDialogs } from '../../src/ui/launch_dialogs';

/**
 * Equals the gap between 09:00 and 10:00 in `answer`, which looks only at the sign of `left`:
 * `hour` gives an end one hour ahead, -1 gives one at 08:00, already an hour past, and null leaves
 * expireAt out.
 */
const hour = 3_600_000;

/** An answer of the service with `left` ms to go on its own clock. */
const answer = (left: number | null, fields: Record<string, unknown> = {}) =>
  NewUserOffer.fromJson({
    eligible: true,
    title: 'New user pass',
    days: 7,
    priceCents: 99,
    serverTime: '2030-01-01 09:00:00',
    ...(left === null ? {} : { expireAt: left >= 0 ? '2030-01-01 10:00:00' : '2030-01-01 08:00:00' }),
    ...fields,
  });

/** A provider whose loads answer from `answers`, in turn (an Error fails that load). */
function providerWith(...answers: (NewUserOffer | Error)[]) {
  // Answers are used up in order. A load beyond the last one rejects, and since the provider
  // swallows load failures, such an extra load shows up only in the call counts.
  const fetch = vi.fn(async () => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  });
  const provider = new NewUserOfferProvider(fetch);
  const heard = vi.fn();
  // Subscribed before the first load, so the counts in `heard` include the notification that load
  // sends.
  provider.subscribe(heard);
  return { provider, fetch, heard };
}

beforeEach(() => {
  // Advancing the timers moves Date and performance together, while setSystemTime shifts Date
  // alone. The clock-change test relies on that difference.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: new Date('2030-01-01T01:00:00Z'),
  });
});
afterEach(() => vi.useRealTimers());

describe('NewUserOfferProvider', () => {
  it('holds nothing before its first load', () => {
    const { provider, heard } = providerWith();
    expect([provider.offer, provider.active, provider.remaining, provider.shownOnLaunch]).toEqual([
      null,
      false,
      0,
      false,
    ]);
    provider.markUsed(); // no offer: nothing to tell
    expect(heard).not.toHaveBeenCalled();
  });

  it('shares one request among loads under way; a load after it ends asks again', async () => {
    const { provider, fetch } = providerWith(answer(hour), answer(hour));
    const loads = [provider.load(), provider.load(), provider.load()];
    // One distinct value means the three calls got the very same promise, not three promises
    // around one request.
    expect(new Set(loads).size).toBe(1);
    await Promise.all(loads);
    expect(fetch).toHaveBeenCalledTimes(1);
    await provider.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('counts an active offer down from the service’s time left, telling listeners every second', async () => {
    const { provider, heard } = providerWith(answer(hour));
    await provider.load();
    expect(provider.active).toBe(true);
    expect(provider.remaining).toBe(hour);
    expect(heard).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(3000);
    // One notification from the load plus three ticks in 3000 ms.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(provider.remaining).toBe(hour - 3000);

    // Setting the device's clock moves nothing; only time passing does.
    vi.setSystemTime(Date.now() + 5 * hour);
    expect(provider.remaining).toBe(hour - 3000);
    vi.setSystemTime(Date.now() - 10 * hour);
    expect(provider.remaining).toBe(hour - 3000);

    // At the end: one last word, then the ticker is gone.
    await vi.advanceTimersByTimeAsync(hour);
    // Three seconds had already passed, so advancing a full hour overshoots the end by 3 s. The
    // remaining time must stop at 0 instead of reaching -3000.
    expect(provider.active).toBe(false);
    expect(provider.remaining).toBe(0);
    const count = heard.mock.calls.length;
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveBeenCalledTimes(count);
  });

  it.each([
    ['not eligible', answer(hour, { eligible: false })],
    ['without an end', answer(null)],
    ['that ended before the service time', answer(-1)],
  ])('an offer %s is not active and runs no ticker', async (_what, offer) => {
    const { provider, heard } = providerWith(offer);
    await provider.load();
    // An inactive offer is still kept, as the same object, so callers must test `active` and not
    // just whether an offer is there.
    expect(provider.offer).toBe(offer);
    expect(provider.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    // The single call is the load's own; three seconds bring no tick.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the offer and its running countdown', async () => {
    const first = answer(hour);
    const { provider, heard } = providerWith(first, new Error('offline'));
    await provider.load();
    await vi.advanceTimersByTimeAsync(2000);
    heard.mockClear();
    // The load resolves even though its request failed, so callers get no error to handle.
    await expect(provider.load()).resolves.toBeUndefined();
    expect(provider.offer).toBe(first);
    // Still measured from the first load: a failure neither restarts nor stops the count.
    expect(provider.remaining).toBe(hour - 2000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.remaining).toBe(hour - 3000);
    expect(heard).toHaveBeenCalledTimes(1); // the tick, not the failure
  });

  it('a new load restarts the countdown with one ticker', async () => {
    const { provider, heard } = providerWith(answer(hour), answer(hour));
    await provider.load();
    await vi.advanceTimersByTimeAsync(10_000);
    await provider.load();
    expect(provider.remaining).toBe(hour);
    // The first load's ticker must be cleared when the second starts; with two alive, the listener
    // would hear two calls a second.
    expect(vi.getTimerCount()).toBe(1);
    heard.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('markUsed drops the offer and its ticker; the time goes on counting, a load brings the answer back', async () => {
    const { provider, heard } = providerWith(answer(hour), answer(hour, { eligible: false }));
    await provider.load();
    heard.mockClear();
    provider.markUsed();
    expect(heard).toHaveBeenCalledTimes(1);
    expect([provider.offer, provider.active]).toEqual([null, false]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The remaining time does not depend on an offer being held: it goes on from the last load,
    // here one second later, even with `offer` null and no ticker running.
    expect(provider.remaining).toBe(hour - 1000);
    provider.markUsed();
    // Still one: the second markUsed finds no offer to drop and stays silent.
    expect(heard).toHaveBeenCalledTimes(1);

    await provider.load();
    expect(provider.offer?.eligible).toBe(false);
    expect(provider.active).toBe(false);
  });
});

describe('newUserOfferBadgeVisible', () => {
  afterEach(() => LaunchDialogs._reset());

  /** The launch queue's first-session answer: not asked yet, or asked and answered. */
  async function answerFirstSession(first: boolean | null) {
    // LaunchDialogs keeps its answer in shared static state, so it is cleared before each case as
    // well as after each test.
    LaunchDialogs._reset();
    // Leaves before anything asks, which is the "not known yet" case.
    if (first === null) return;
    const prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
    // The stored flag marks an earlier session as finished. With the fresh, empty store the answer
    // is "first session"; with the flag set it is "later session".
    if (!first) await Prefs.setBool('launch_first_session_done', true);
    // The badge check is synchronous and cannot wait for the store, so the question has to be
    // asked and answered beforehand.
    await LaunchDialogs.isFirstSession();
  }

  // The badge needs both a known "not the first session" and an active offer. An unknown answer
  // counts against showing it, so the badge stays hidden until the launch queue has asked.
  it.each([
    ['not known yet', null, true, false],
    ['the first session', true, true, false],
    ['a later session', false, true, true],
    ['a later session without an active offer', false, false, false],
  ])('first-session answer: %s (%s), offer active %s → %s', async (_name, first, active, visible) => {
    await answerFirstSession(first);
    // With -1 the offer is eligible but already over, so only `active` is false in that row.
    const { provider } = providerWith(answer(active ? hour : -1));
    await provider.load();
    expect(newUserOfferBadgeVisible(provider)).toBe(visible);
  });
});
