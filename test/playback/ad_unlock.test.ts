/*
 * Checks the ad-unlock rules that need no screen: JSON answers become plans and starts, a
 * session's countdown is read at given instants, and an ApiException is read for the seconds left
 * or a dead ticket. The session methods take the current time as an argument, so the cases are
 * plain arithmetic on one fixed start and need no fake timers. What a session says about its stay
 * and expiry decides what a return from the ad does. The store is shared state, so its tests empty
 * it after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AdUnlockApi,
  AdUnlockSessions,
  adUnlockFlowOf,
  clickReturnActionOf,
} from '../../src/playback/ad_unlock_api';
import { ApiException } from '../../src/net/api_exception';
import { AdUnlockPlan, AdUnlockSession, AdUnlockStart } from '../../src/models/ad';

/**
 * Passed as a session's last argument, this is the instant the stay began; the tests add offsets
 * to it instead of reading the clock.
 */
const t0 = 1_700_000_000_000;

describe('the ad-unlock plan', () => {
  // Each row lists just the fields it is about. Text is normalised before it is compared: '
  // daily_limit ' is trimmed and upper-cased to DAILY_LIMIT, and that reason blocks use although 5
  // remain. An absent enabled flag does not disable a plan with a known type.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'no enabled flag, a lower-case click type',
      { type: 'click_unlock', remaining: 2 },
      { enabled: true, type: 'CLICK', canUse: true, flow: 'click', entrySubtitle: '2 left today' },
    ],
    ['no type', { remaining: 3 }, { enabled: false, type: null, canUse: false, visible: false }],
    [
      'an unknown type, enabled',
      { enabled: true, type: 'VIDEO', remaining: 3 },
      { type: null, canUse: false, flow: 'none', visible: false },
    ],
    [
      'a lower-case daily-limit reason',
      { type: 'REWARD', reason: ' daily_limit ', remaining: 5 },
      { reason: 'DAILY_LIMIT', limitReached: true, visible: true, canUse: false },
    ],
    [
      'enabled with nothing left',
      { enabled: true, type: 'REWARD', remaining: 0 },
      { limitReached: true, canUse: false, entrySubtitle: 'No ad unlocks left today' },
    ],
    [
      'three left of a reward type',
      { type: 'REWARD_UNLOCK', remaining: 3 },
      { type: 'REWARD', flow: 'reward', entrySubtitle: '3 left today' },
    ],
    ['no seconds', { type: 'REWARD' }, { seconds: 15 }],
    ['seconds 0', { type: 'REWARD', seconds: 0 }, { seconds: 15 }],
    ['seconds 20', { type: 'REWARD', seconds: '20' }, { seconds: 20 }],
    ['seconds 1e300', { type: 'REWARD', seconds: 1e300 }, { seconds: 1_048_576 }],
    ['an empty reason', { type: 'CLICK', reason: '  ', remaining: 1 }, { reason: null, canUse: true }],
    ['a creative that is not an object', { type: 'CLICK', creative: 'ad' }, { creative: null }],
  ])('%s', (_name, json, expected) => {
    const plan = AdUnlockPlan.fromJson(json) as unknown as Record<string, unknown>;
    // The key is compared along with the value, so a failing row names the field that differs.
    for (const [key, value] of Object.entries(expected)) expect([key, plan[key]]).toEqual([key, value]);
  });

  it('reads the creative trimmed, and the flow of no plan is none', () => {
    const plan = AdUnlockPlan.fromJson({
      type: 'CLICK',
      remaining: 1,
      creative: { id: 4, title: 'Shop', imageUrl: 'ads/a.webp', linkUrl: ' https://ads.test/x ' },
    });
    expect(plan.creative).toMatchObject({
      title: 'Shop',
      imageUrl: 'ads/a.webp',
      linkUrl: 'https://ads.test/x',
    });
    expect(adUnlockFlowOf(null)).toBe('none');
  });

  it('reads a start answer: seconds fall back to 15, an empty link is none', () => {
    const s = AdUnlockStart.fromJson({
      ticket: 'tk',
      type: 'click',
      seconds: 0,
      linkUrl: '  ',
      expiresIn: 60,
    });
    expect([s.ticket, s.type, s.seconds, s.linkUrl, s.expiresIn]).toEqual(['tk', 'CLICK', 15, null, 60]);
    // Numeric text is accepted too, and the result is cut to 1,048,576, so a huge value cannot
    // produce an endless countdown.
    expect(AdUnlockStart.fromJson({ seconds: '1e300' }).seconds).toBe(1_048_576);
    const bare = AdUnlockStart.fromJson({});
    expect([bare.type, bare.seconds, bare.expiresIn]).toEqual([null, 15, 0]);
    expect(bare.withType('REWARD').type).toBe('REWARD');
  });
});

describe('a click-ad session', () => {
  // A null expiry is the default, so a case that does not mention one is about the stay alone.
  const session = (seconds = 15, expiresAt: number | null = null) =>
    new AdUnlockSession(expiresAt, 'tk', seconds, '', t0);

  // The seconds left are rounded up: after 14,001 ms, 999 ms remain and count as 1 s. Ready
  // therefore turns true at the full 15,000 ms and not before, and a later reading stays at 0
  // instead of going negative.
  it.each([
    [1, 15, false],
    [14_001, 1, false],
    [15_000, 0, true],
    [40_000, 0, true],
  ])('%i ms into a 15 s stay has %i s left (ready: %s)', (elapsed, left, ready) => {
    expect(session().remainSeconds(t0 + elapsed)).toBe(left);
    expect(session().ready(t0 + elapsed)).toBe(ready);
  });

  it('expires 5 s before the ticket does; without an expiry never', () => {
    const s = session(15, t0 + 60_000);
    // The margin is inclusive: 60,000 − 5,000 = 55,000, so the session is live at 54,999 ms and
    // expired one millisecond later.
    expect([s.expired(t0 + 54_999), s.expired(t0 + 55_000)]).toEqual([false, true]);
    expect(session().expired(t0 + 10 ** 9)).toBe(false);
  });

  it('takes a longer stay from the service, never a shorter one', () => {
    const s = session();
    const now = t0 + 10_000;
    // Here 5 s are left of the 15, so 20 replaces them; the 3 that follows is below the 20 now
    // left and is ignored.
    s.syncRemain(20, now);
    expect(s.remainSeconds(now)).toBe(20);
    s.syncRemain(3, now);
    expect(s.remainSeconds(now)).toBe(20);
  });

  // The rows also fix the order of the checks. An unlocked episode gives 'none' whatever its
  // session says. The expired row is 26 s into a 15 s stay, so it is finished too, but its ticket
  // counts as dead from 25 s and 'expired' wins over 'claim'.
  it.each<[string, boolean, AdUnlockSession | null, number, string]>([
    ['an unlocked episode', false, session(), t0, 'none'],
    ['no session', true, null, t0, 'none'],
    ['an expired session', true, session(15, t0 + 30_000), t0 + 26_000, 'expired'],
    ['a finished stay', true, session(), t0 + 15_000, 'claim'],
    ['time left', true, session(), t0 + 10_000, 'remain'],
  ])('a return with %s: %s', (_name, locked, s, now, action) => {
    expect(clickReturnActionOf(locked, now, s)).toBe(action);
  });
});

describe('the session store', () => {
  afterEach(() => AdUnlockSessions._reset());

  it('keeps sessions by episode through one user generation, and drops them all on the next', () => {
    const s = new AdUnlockSession(null, 'tk', 15, '', t0);
    AdUnlockSessions.syncGen(1);
    expect(AdUnlockSessions.put(5, s)).toBe(s);
    // Repeating the same generation must keep the sessions; a changed number is what empties the
    // store.
    AdUnlockSessions.syncGen(1);
    expect(AdUnlockSessions.of(5)).toBe(s);
    AdUnlockSessions.syncGen(2);
    expect(AdUnlockSessions.of(5)).toBeNull();
    AdUnlockSessions.put(6, s);
    // Removing hands the session over once, and a second removal gets null instead of an error.
    expect([AdUnlockSessions.remove(6), AdUnlockSessions.remove(6)]).toEqual([s, null]);
  });
});

describe("reading the service's refusal of a claim", () => {
  const error = (code: number, message: string, data: unknown = null) =>
    new ApiException(code, message, data);

  // A count that is found is held between 1 and 1,048,576: 0 and -1e300 become 1, and thirty nines
  // become the upper bound. Null means something else, that no count could be read, as with
  // "Episode 12 locked", where no unit follows the number.
  it.each<[string, ApiException, number | null]>([
    ['remainSeconds in the data', error(400, 'Not yet', { remainSeconds: 7 }), 7],
    ['JSON text whose data holds 0', error(400, 'Not yet', '{"data":{"remainSeconds":0}}'), 1],
    ['JSON text that does not parse', error(400, 'Not yet', '{remain'), null],
    ['a number then "more seconds"', error(400, 'Please stay 12 more seconds'), 12],
    ['a number then a lone s', error(400, 'wait 9 s'), 9],
    ['both patterns: the Chinese one decides', error(400, '5 seconds / 还需体验 8 秒'), 8],
    ['a huge number', error(400, `stay ${'9'.repeat(30)} seconds`), 1_048_576],
    ['1e300 in the data', error(400, 'Not yet', { remainSeconds: 1e300 }), 1_048_576],
    ['1e300 in the data of the data', error(400, 'Not yet', { data: { remainSeconds: 1e300 } }), 1_048_576],
    ['a JSON text holding 1e300', error(400, 'Not yet', '{"remainSeconds":1e300}'), 1_048_576],
    ['a 30-digit text in the data', error(400, 'Not yet', { remainSeconds: '9'.repeat(30) }), 1_048_576],
    ['one past the bound in the data', error(400, 'Not yet', { remainSeconds: 1_048_577 }), 1_048_576],
    ['-1e300 in the data', error(400, 'Not yet', { remainSeconds: -1e300 }), 1],
    ['no number', error(400, 'Ad not finished'), null],
    ['a number not followed by seconds', error(400, 'Episode 12 locked'), null],
  ])('%s', (_name, e, seconds) => {
    expect(AdUnlockApi.remainSecondsOf(e)).toBe(seconds);
  });

  // A remaining count outweighs the wording: "Ticket not finished" with 3 s left is merely early,
  // so the ticket must be kept. The code matters too, since a 409 saying "Invalid type" is not
  // about the ticket.
  it.each<[string, ApiException, boolean]>([
    ['400 naming an expired ticket', error(400, 'Ticket expired'), true],
    ['400 in Chinese', error(400, '凭证无效'), true],
    [
      '400 with a remaining count in its data',
      error(400, 'Ticket not finished', { remainSeconds: 3 }),
      false,
    ],
    ['409', error(409, 'Invalid type'), false],
    ['400 about something else', error(400, 'Bad request'), false],
  ])('%s is an invalid ticket: %s', (_name, e, invalid) => {
    expect(AdUnlockApi.isTicketInvalid(e)).toBe(invalid);
  });
});
