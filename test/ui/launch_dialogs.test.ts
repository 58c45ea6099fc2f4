/*
 * Checks how dialogs that want to open at launch take turns. A body is queued with a priority, and
 * its promise resolves once it has ended, even by failing. Separately, one popup kind at a time
 * can claim the launch, and none can in the first session of an installation. This state is
 * static, so each test starts from a reset and an empty preferences store; a reset that keeps the
 * store plays a new process of the same installation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { LaunchDialogs, LaunchPopup } from '../../src/ui/launch_dialogs';

let prefs: MemoryPrefsBackend;

beforeEach(() => {
  LaunchDialogs._reset();
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
});
afterEach(() => LaunchDialogs._reset());

/**
 * A zero timeout fires after the promise callbacks already pending, which gives queued work the
 * chance to go on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LaunchDialogs.run', () => {
  it('runs bodies one at a time: lowest priority first, then in the order queued', async () => {
    const log: string[] = [];
    const body = (name: string) => async () => {
      log.push(`${name} starts`);
      // The pause leaves a gap in which another body would write to the log if two could overlap.
      await tick();
      log.push(`${name} ends`);
    };
    // The offer is queued second yet runs first, so a body must not start synchronously when it is
    // queued.
    const all = [
      LaunchDialogs.run(20, body('popups')),
      LaunchDialogs.run(10, body('offer')),
      LaunchDialogs.run(20, body('second popups')),
    ];
    await Promise.all(all);
    expect(log).toEqual([
      'offer starts',
      'offer ends',
      'popups starts',
      'popups ends',
      'second popups starts',
      'second popups ends',
    ]);
  });

  it('sorts in a body queued while another runs before the next one is taken', async () => {
    const log: string[] = [];
    await Promise.all([
      LaunchDialogs.run(10, () => {
        log.push('a');
        // Not awaited: this body can only start after the current one ends, so waiting for it here
        // would block the queue for good.
        void LaunchDialogs.run(5, () => log.push('late but urgent'));
      }),
      LaunchDialogs.run(20, () => log.push('b')),
    ]);
    // The late body's promise is not part of the Promise.all above, so the queue gets one more
    // turn before the log is read.
    await tick();
    expect(log).toEqual(['a', 'late but urgent', 'b']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a body that %s completes its own future and lets the next one run', async (_name, failing) => {
    const log: string[] = [];
    // The error stays inside the queue. The caller sees a normal completion, so a broken dialog
    // cannot fail the code that queued it.
    await expect(LaunchDialogs.run(10, failing)).resolves.toBeUndefined();
    await LaunchDialogs.run(10, () => log.push('next'));
    expect(log).toEqual(['next']);
  });
});

describe('LaunchDialogs.claim', () => {
  it('refuses every kind in the first run of an installation, and the next run is a later one', async () => {
    expect(await LaunchDialogs.claim(LaunchPopup.splash)).toBe(false);
    expect(await LaunchDialogs.claim(LaunchPopup.newUserOffer)).toBe(false);
    // Still true after two claims and after the flag was stored: the answer holds for the whole
    // process and changes only in the next one.
    expect(LaunchDialogs.firstSession).toBe(true);
    expect(prefs.values.get('launch_first_session_done')).toBe('true');

    LaunchDialogs._reset(); // a new process
    expect(await LaunchDialogs.isFirstSession()).toBe(false);
  });

  it('lets only the first kind claim a later run, again and again', async () => {
    // A stored flag makes this a later session, without which each claim would be refused.
    prefs.values.set('launch_first_session_done', 'true');
    expect(await LaunchDialogs.claim(LaunchPopup.splash)).toBe(true);
    expect(await LaunchDialogs.claim(LaunchPopup.newUserOffer)).toBe(false);
    expect(await LaunchDialogs.claim(LaunchPopup.homePopup)).toBe(false);
    // Claiming again is allowed for the kind that already holds the launch, so a repeated call
    // does no harm.
    expect(await LaunchDialogs.claim(LaunchPopup.splash)).toBe(true);
    expect(LaunchDialogs.claimedKind).toBe(LaunchPopup.splash);
  });

  it('a kind gives the launch back only when it holds it', async () => {
    prefs.values.set('launch_first_session_done', 'true');
    expect(await LaunchDialogs.claim(LaunchPopup.splash)).toBe(true);
    // homePopup does not hold the launch, so this must leave the splash claim in place.
    LaunchDialogs.release(LaunchPopup.homePopup);
    expect(LaunchDialogs.claimedKind).toBe(LaunchPopup.splash);
    LaunchDialogs.release(LaunchPopup.splash);
    expect(await LaunchDialogs.claim(LaunchPopup.newUserOffer)).toBe(true);
    expect(await LaunchDialogs.claim(LaunchPopup.splash)).toBe(false);
  });

  it('a broken preferences store makes the run a later session; concurrent checks share one read', async () => {
    let reads = 0;
    // Replaces get on this one store, so that reads are counted and each of them fails.
    prefs.get = async () => {
      reads++;
      throw new Error('preferences unavailable');
    };
    const [a, b] = await Promise.all([LaunchDialogs.isFirstSession(), LaunchDialogs.isFirstSession()]);
    // One read for two calls: the second joins the check in progress. Both answer false, a later
    // session, so the claim below is granted.
    expect([a, b, reads]).toEqual([false, false, 1]);
    expect(await LaunchDialogs.claim(LaunchPopup.newUserOffer)).toBe(true);
  });
});
