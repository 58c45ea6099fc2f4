// The invite page's texts, worked out from the programme's answer and a friend's row.
import { S } from '../l10n/strings';
import type { InviteInfo, InvitedFriend } from '../models/invite';

/**
 * The `as const` keeps each text as its own literal type and makes the entries read-only to the
 * type checker.
 */
export const inviteTexts = {
  inactive: 'The invite program is not active. No rewards for invites right now',
  title: 'Invite friends, earn coins',
  signUpForCode: 'Sign up to get your invite code',
  codeCopied: 'Invite code copied',
  messageCopied: 'Invite message copied. Send it to your friends!',
  enterCode: 'Please enter an invite code',
  applied: 'Invite code applied',
  empty: 'No friends invited yet. Start sharing!',
} as const;

/**
 * Fewer than 1 coin drops the promise of a reward altogether, so 0 never appears as an amount in
 * the headline.
 */
export function inviteHeroLine(info: InviteInfo): string {
  return info.inviterCoins >= 1
    ? `Get ${S.coinsText(info.inviterCoins)} when a friend signs up and tops up`
    : 'Invite friends to watch together';
}

/** What "Copy invite message" copies: the service's own text, or the app's with the code. */
export function inviteMessage(info: InviteInfo): string {
  // The service's text is returned whole. Neither the code nor the bonus is added to it, so
  // everything below applies only when `shareText` is empty.
  if (info.shareText !== '') return info.shareText;
  let text =
    "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code " +
    `${info.code} when you sign up`;
  // The bonus clause continues the sentence, which is why the text so far has no full stop. With
  // `inviteeCoins` 0 the message simply ends after "when you sign up".
  if (info.inviteeCoins >= 1) {
    text += ` to get ${S.plural(info.inviteeCoins, 'bonus coin')} on your first ${info.rechargeText}`;
  }
  return text;
}

export function bindTitle(info: InviteInfo): string {
  return info.inviteeCoins >= 1
    ? `Enter a friend's invite code to get ${S.coinsText(info.inviteeCoins)} after your first ${info.rechargeText}`
    : "Enter a friend's invite code";
}

/** The bind window's line; null without a window. */
export function bindWindowLine(info: InviteInfo): string | null {
  // Zero or negative hours count as no window and give null, so a caller has to test for null
  // before showing the line.
  return info.bindHours > 0
    ? `Can be entered once, within ${S.hoursText(info.bindHours)} of signing up`
    : null;
}

/** The rules in order, numbered from 1 with no gaps where a rule does not apply. */
export function inviteRules(info: InviteInfo): string[] {
  // Entries are collected without numbers, because the conditional rules below decide which
  // position each later rule takes.
  const rules = [
    "Sign up to get your own invite code, then send the code or invite message to friends who haven't signed up yet",
    'A friend counts as invited when they sign up after downloading the app or opening the web page from your link ' +
      '(the code is filled in automatically), or enter your code manually when signing up. ' +
      'Opening the link without signing up does not count',
  ];
  // With both rewards at 0 the whole rule is left out, its "No reward if" sentence included.
  if (info.inviterCoins > 0 || info.inviteeCoins > 0) {
    // Each side's reward is optional. With `inviterCoins` 10 and `inviteeCoins` 0 there is one
    // part, and the join adds no " and ".
    const parts: string[] = [];
    if (info.inviterCoins > 0) parts.push(`you get ${S.coinsText(info.inviterCoins)}`);
    if (info.inviteeCoins > 0) parts.push(`your friend gets ${S.coinsText(info.inviteeCoins)}`);
    let rule =
      `After your friend signs up and completes their first ${info.rechargeText}, ${parts.join(' and ')}. ` +
      'No reward if they only sign up without making a purchase';
    // This extends the last sentence of the rule, so the text built above must stay without a
    // closing full stop.
    if (info.hasRechargeLimit) rule += ' or the purchase does not meet the requirement';
    rules.push(rule);
  }
  // A limit of 0 adds no line, rather than a rule that allows rewards for 0 friends.
  if (info.dailyLimit > 0) {
    rules.push(`Rewards for up to ${S.friendsText(info.dailyLimit)} per day. No coins beyond that`);
  }
  rules.push(
    'No rewards for accounts created on the same device or network (IP) as you. ' +
      'You cannot enter your own code. Rewards will be revoked for cheating',
    'Friends who join through a shared drama link are rewarded under the Share Rewards rules after they make a purchase',
  );
  // Numbering comes last, over what was really added: four rules when neither condition above
  // holds, six when both do. With no coins but a daily limit, the limit becomes rule 3.
  return rules.map((rule, i) => `${i + 1}. ${rule}`);
}

/** A friend's reward line; null without a reward. */
export function friendRewardText(friend: InvitedFriend): string | null {
  if (friend.reward <= 0) return null;
  // The same `reward` number counts days for 'VIP' and coins for every other type.
  return friend.rewardType === 'VIP'
    ? `+${S.daysText(friend.reward)} Premium`
    : `+${S.coinsText(friend.reward)}`;
}

export type FriendStatusTone = 'pending' | 'none' | 'rewarded';

/** A friend's status line and its colour: purple while pending, grey without a reward, else gold. */
export function friendStatus(friend: InvitedFriend): { text: string; tone: FriendStatusTone } {
  // A non-empty status decides the wording, with `statusText` shown as it came except for
  // 'REJECTED'. Only an empty status falls back on the reward: 0 reads "No reward", 1 or more
  // "Rewarded".
  let state: string;
  if (friend.status !== '') state = friend.status === 'REJECTED' ? 'No reward' : friend.statusText;
  else state = friend.reward < 1 ? 'No reward' : 'Rewarded';
  // 'PENDING' is tested before the reward, so a pending friend whose reward is still 0 gets
  // 'pending' and not 'none'.
  const tone: FriendStatusTone =
    friend.status === 'PENDING' ? 'pending' : friend.reward < 1 ? 'none' : 'rewarded';
  return { text: (friend.source === 'SHARE' ? 'Share · ' : '') + state, tone };
}
