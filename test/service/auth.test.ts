/*
 * Checks how a device becomes a guest account and how long its token stays good. guest() signs a
 * device in, me() asks who a token belongs to, and the controls revoke, ban, delete or reset in
 * between. Accounts follow the device while each sign-in gives a new token, so the tests look at
 * both separately. Refusals come in two forms: a dead session is HTTP 401, while bad input and
 * bans are HTTP 200 with the reason in the body's code.
 */
import { describe, expect, it } from 'vitest';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();

/**
 * deviceId is typed unknown so that the tests can also send a number or leave it undefined.
 */
const guest = (deviceId: unknown) => api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } });
const me = (token?: string) => api(svc(), '/user/me', { token });
const expired = { code: 401, message: 'Session expired. Please sign in again', data: null };

describe('guest accounts and sessions', () => {
  it('signs a device in as a guest and knows it by token', async () => {
    const r = await guest('device-a');
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(0);
    const { token, user, message } = r.json.data;
    // 43 URL-safe characters are what 32 bytes take in base64url without padding: 256 bits at 6
    // per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(message).toBe('');
    // toEqual fails on a field not listed here, so anything new in the user object has to be added
    // to this list.
    expect(user).toEqual({
      id: expect.any(Number),
      userCode: expect.stringMatching(/^C\d{7}$/),
      username: '',
      nickname: expect.stringMatching(/^Guest\d{4}$/),
      avatar: '',
      coins: 120,
      guest: true,
      role: 'USER',
      vip: false,
      vipExpireAt: null,
    });
    const mine = await me(token);
    expect(mine.json).toEqual({ code: 0, message: expect.any(String), data: user });
  });

  it('binds one account to one device', async () => {
    const a1 = (await guest('device-a')).json.data;
    const a2 = (await guest('device-a')).json.data;
    const b = (await guest('device-b')).json.data;
    expect(a2.user).toEqual(a1.user);
    expect(a2.token).not.toBe(a1.token);
    expect(b.user.id).not.toBe(a1.user.id);
    // Three sign-ins, two accounts: the second one from device-a reused the first account.
    expect(svc().control.users()).toHaveLength(2);
  });

  it('needs a deviceId', async () => {
    // The blank string shows that whitespace does not count as an id, and 7 that a number is not
    // converted to one.
    for (const id of ['', '  ', undefined, 7]) {
      const r = await guest(id);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ code: 400, message: 'deviceId required' });
    }
  });

  it('refuses device ids longer than 128 characters, at guest sign-in and at sign-up', async () => {
    // 128 is the last length accepted; the next lines take one character more.
    expect((await guest('d'.repeat(128))).json.code).toBe(0);
    const long = 'd'.repeat(129);
    expect((await guest(long)).json).toMatchObject({
      code: 400,
      message: 'deviceId must be at most 128 characters',
    });
    const signup = await api(svc(), '/auth/register', {
      method: 'POST',
      body: { username: 'jane_doe', password: 'secret-1', deviceId: long },
    });
    // Sign-up reports the same problem under code 4000 where guest sign-in uses 400; only the
    // message is shared.
    expect(signup.json).toMatchObject({ code: 4000, message: 'deviceId must be at most 128 characters' });
    // The one account is the 128-character device's, so neither refused request left an account
    // behind. The count also relies on accounts from earlier tests being gone.
    expect(svc().control.users()).toHaveLength(1);
  });

  it('answers 401 without a live token', async () => {
    for (const token of [undefined, 'no-such-token']) {
      const r = await me(token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual(expired);
    }
    const { token } = (await guest('device-a')).json.data;
    expect(svc().control.revokeToken(token)).toBe(true);
    // The result tells whether a live token was removed, so revoking it a second time gives false.
    expect(svc().control.revokeToken(token)).toBe(false);
    expect((await me(token)).status).toBe(401);

    const t2 = (await guest('device-a')).json.data.token;
    const t3 = (await guest('device-b')).json.data.token;
    svc().control.revokeAllTokens();
    for (const t of [t2, t3]) expect((await me(t)).json.code).toBe(401);
  });

  it('answers 4011 to a banned user, until unbanned', async () => {
    const { token, user } = (await guest('device-a')).json.data;
    svc().control.banUser(user.id, 'This account is suspended');
    const banned = { code: 4011, message: 'This account is suspended', data: null };
    const r = await me(token);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(banned);
    // The ban belongs to the account: signing in again from the same device finds that account and
    // gets the same answer, not a fresh guest.
    expect((await guest('device-a')).json).toEqual(banned);
    expect((await guest('device-b')).json.code).toBe(0); // others are unaffected
    svc().control.unbanUser(user.id);
    // The token from before the ban works again, so banning blocks a session without ending it.
    expect((await me(token)).json.code).toBe(0);
  });

  it('a deleted account answers 401, and its device signs in as a new guest', async () => {
    const { token, user } = (await guest('device-a')).json.data;
    svc().control.deleteUser(user.id);
    expect((await me(token)).status).toBe(401);
    const again = (await guest('device-a')).json.data;
    expect(again.user.id).not.toBe(user.id);
    expect(
      svc()
        .control.users()
        .map((u) => u.id),
    ).toEqual([again.user.id]);
  });

  it('forgets accounts and tokens on reset', async () => {
    const { token } = (await guest('device-a')).json.data;
    await svc().control.reset();
    expect(svc().control.users()).toEqual([]);
    expect((await me(token)).status).toBe(401);
  });
});
