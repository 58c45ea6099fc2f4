/*
 * Checks how invite answers become what the screens show: the wording of the purchase rule and its
 * limit flag, a coin balance that may be absent, and friend rows with their defaults and times.
 */
import { describe, expect, it } from 'vitest';
import { InviteBindResult, InviteInfo, InvitedFriend } from '../../src/models/invite';

describe('InviteInfo', () => {
  // An unknown type such as GIFT_CARD is left out of the text but still counts as a limit. The
  // minimum is in cents, so 499 reads $4.99; zero or a negative one adds nothing.
  it.each([
    [['VIP_PLAN', 'COIN_PACK'], 499, 'purchase of Premium / coins (single order of $4.99+)', true],
    [['NEW_USER_OFFER', 'VIP_PLAN'], 0, 'purchase of New user pass / Premium', true],
    [['GIFT_CARD'], 0, 'purchase', true],
    [['GIFT_CARD', 'COIN_PACK'], 100, 'purchase of coins (single order of $1.00+)', true],
    [[], 0, 'purchase', false],
    [[], 1, 'purchase (single order of $0.01+)', true],
    [[], -5, 'purchase', false],
  ])('types %j and %i cents: "%s"', (productTypes, minAmountCents, text, limited) => {
    const info = InviteInfo.fromJson({ productTypes, minAmountCents });
    expect(info.rechargeText).toBe(text);
    expect(info.hasRechargeLimit).toBe(limited);
  });

  it('reads the defaults of a bare answer and trims the inviter', () => {
    const bare = InviteInfo.fromJson({});
    expect([bare.enabled, bare.canBind, bare.guest, bare.code, bare.inviter]).toEqual([
      true,
      false,
      false,
      '',
      null,
    ]);
    expect(InviteInfo.fromJson({ inviter: '   ' }).inviter).toBeNull();
    expect(InviteInfo.fromJson({ inviter: ' Ann ' }).inviter).toBe('Ann');
    // A single text instead of a list is taken as one product type.
    expect(InviteInfo.fromJson({ productTypes: 'VIP_PLAN' }).productTypes).toEqual(['VIP_PLAN']);
  });
});

describe('InviteBindResult', () => {
  // The text "0" is a real balance of 0, not a missing one.
  it.each([
    [{ coins: 170, message: 'ok' }, 170, 'ok'],
    [{ coins: '0' }, 0, ''],
    // No balance in the answer: none, so the session keeps its own.
    [{ reward: 50 }, null, ''],
    [{ coins: 'lots' }, null, ''],
  ])('%j', (json, coins, message) => {
    const r = InviteBindResult.fromJson(json);
    expect([r.coins, r.message]).toEqual([coins, message]);
  });
});

describe('InvitedFriend', () => {
  it('defaults the source to INVITE and the reward type to COIN', () => {
    const f = InvitedFriend.fromJson({ nickname: 'Bo', invitedAt: '2024-05-01 10:00:00' });
    expect([f.source, f.rewardType, f.reward, f.status]).toEqual(['INVITE', 'COIN', 0, '']);
    // A time without an offset is taken as eight hours ahead of UTC, so 10:00 becomes 02:00Z.
    expect(f.invitedAt?.toISOString()).toBe('2024-05-01T02:00:00.000Z');
  });
});
