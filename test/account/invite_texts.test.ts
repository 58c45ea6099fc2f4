/*
 * Checks the wording that the invite screens show, by calling the text functions directly without
 * rendering anything. Each table row overrides a few fields of a service answer, turns it into a
 * model with fromJson and compares the resulting sentence. The rows concentrate on the points
 * where the wording changes: a reward of zero, a singular amount, a missing purchase requirement
 * or cap, and a text supplied by the service. The cases share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bindTitle,
  bindWindowLine,
  friendRewardText,
  friendStatus,
  inviteHeroLine,
  inviteMessage,
  inviteRules,
} from '../../src/account/invite_texts';
import { InviteInfo, InvitedFriend } from '../../src/models/invite';

/**
 * The base has both rewards and a requirement on the kind of purchase, which adds "of coins" to
 * the sentences. It has no daily limit, so the cap's rule appears only where a row sets one.
 */
const info = (m: Record<string, unknown> = {}) =>
  InviteInfo.fromJson({
    code: 'LFLS',
    inviterCoins: 100,
    inviteeCoins: 50,
    productTypes: ['COIN_PACK'],
    ...m,
  });

/**
 * These four hold only the opening words of their rules, which is enough because the rules are
 * compared with startsWith.
 */
const setUp = 'Sign up to get your own invite code';
const counts = 'A friend counts as invited';
const noCheat = 'No rewards for accounts created on the same device';
const shares = 'Friends who join through a shared drama link';

describe('the rules', () => {
  // A rule with nothing to say is left out and the later ones move up. With no rewards and no cap,
  // six rules become four, and the one about the same device goes from number 5 to number 3.
  it.each([
    [
      'both rewards, a limit of kind and a daily cap',
      { dailyLimit: 5 },
      [
        setUp,
        counts,
        'After your friend signs up and completes their first purchase of coins, you get 100 coins and your friend gets 50 coins. No reward if they only sign up without making a purchase or the purchase does not meet the requirement',
        'Rewards for up to 5 friends per day. No coins beyond that',
        noCheat,
        shares,
      ],
    ],
    [
      'only the friend rewarded, no requirement',
      { inviterCoins: 0, inviteeCoins: 1, productTypes: [], dailyLimit: 1 },
      [
        setUp,
        counts,
        'After your friend signs up and completes their first purchase, your friend gets 1 coin. No reward if they only sign up without making a purchase',
        'Rewards for up to 1 friend per day. No coins beyond that',
        noCheat,
        shares,
      ],
    ],
    [
      'no rewards and no cap: four rules, numbered 1 to 4',
      { inviterCoins: 0, inviteeCoins: 0 },
      [setUp, counts, noCheat, shares],
    ],
  ])('%s', (_, m, starts) => {
    const rules = inviteRules(info(m));
    // The length has to be checked separately: the loop below walks the rules returned, so a
    // missing last rule would otherwise go unnoticed.
    expect(rules).toHaveLength(starts.length);
    // The number is part of the text. In the first row, i = 2 expects "3. After your friend signs
    // up".
    rules.forEach((rule, i) => expect(rule.startsWith(`${i + 1}. ${starts[i]}`)).toBe(true));
  });
});

describe('the invite message', () => {
  // 499 cents is written as $4.99+, a single coin loses its plural, and a friend's reward of 0
  // drops the whole bonus clause. A shareText from the service replaces the built message
  // entirely.
  it.each([
    [
      { inviteeCoins: 50, minAmountCents: 499 },
      "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code LFLS when you sign up to get 50 bonus coins on your first purchase of coins (single order of $4.99+)",
    ],
    [
      { inviteeCoins: 1, productTypes: [] },
      "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code LFLS when you sign up to get 1 bonus coin on your first purchase",
    ],
    [
      { inviteeCoins: 0 },
      "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code LFLS when you sign up",
    ],
    [{ shareText: 'Join me: LFLS' }, 'Join me: LFLS'],
  ])('%j', (m, text) => {
    expect(inviteMessage(info(m))).toBe(text);
  });
});

describe('the hero and bind card lines', () => {
  // The empty override uses the base rewards, 100 in the hero line and 50 in the card's title.
  // Without rewards both lines fall back to wording that promises nothing.
  it.each([
    [
      {},
      'Get 100 coins when a friend signs up and tops up',
      "Enter a friend's invite code to get 50 coins after your first purchase of coins",
    ],
    [
      { inviterCoins: 0, inviteeCoins: 0 },
      'Invite friends to watch together',
      "Enter a friend's invite code",
    ],
  ])('%j', (m, hero, title) => {
    expect(inviteHeroLine(info(m))).toBe(hero);
    expect(bindTitle(info(m))).toBe(title);
  });

  // A window of 0 hours gives null and not a sentence about 0 hours, so a caller has to be ready
  // for no line at all.
  it.each([
    [0, null],
    [1, 'Can be entered once, within 1 hour of signing up'],
    [72, 'Can be entered once, within 72 hours of signing up'],
  ])('a bind window of %i hours', (bindHours, line) => {
    expect(bindWindowLine(info({ bindHours }))).toBe(line);
  });
});

describe('a friend row', () => {
  const friend = (m: Record<string, unknown>) => InvitedFriend.fromJson(m);
  // Columns: the fields, the reward text, the status text and the tone. A reward of 0 reads 'No
  // reward' even when the service sent 'Same device', and one above 0 without a status text reads
  // 'Rewarded'. VIP rewards are counted in days, so 3 gives '+3 days Premium' and not coins.
  it.each([
    [{ status: 'PENDING', statusText: 'Awaiting purchase' }, null, 'Awaiting purchase', 'pending'],
    [{ status: 'PENDING', source: 'SHARE' }, null, 'Share · ', 'pending'],
    [{ status: 'PENDING', statusText: '' }, null, '', 'pending'],
    [{ status: 'REJECTED', statusText: 'Same device', reward: 0 }, null, 'No reward', 'none'],
    [
      { status: 'REWARDED', statusText: 'Rewarded on May 1', reward: 100 },
      '+100 coins',
      'Rewarded on May 1',
      'rewarded',
    ],
    [{ reward: 0 }, null, 'No reward', 'none'],
    [{ reward: 1, rewardType: 'VIP', source: 'SHARE' }, '+1 day Premium', 'Share · Rewarded', 'rewarded'],
    [{ reward: 3, rewardType: 'VIP' }, '+3 days Premium', 'Rewarded', 'rewarded'],
  ])('%j', (m, reward, status, tone) => {
    const f = friend(m);
    expect(friendRewardText(f)).toBe(reward);
    expect(friendStatus(f)).toEqual({ text: status, tone });
  });
});
