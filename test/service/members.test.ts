/*
 * Exercises accounts through the HTTP API: guest sign-in, registration, login, profile and
 * password changes, deletion and token renewal. Small helpers send the requests, and most tests
 * then call "/user/me" to see whether a token still works and what the account looks like. The
 * service's control object prepares states such as bans and coin balances and shows stored data
 * that the API answers leave out. Many tests count all users or reuse the same names and device,
 * so they need to start from an empty service.
 */
import { describe, expect, it } from 'vitest';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();

const post = (path: string, body: unknown, token?: string) =>
  api(svc(), path, { method: 'POST', body, token });
const put = (path: string, body: unknown, token?: string) => api(svc(), path, { method: 'PUT', body, token });
/**
 * Returns the user and token together. The default device id matters: tests come back to
 * "device-a" to see whether they meet the same guest or a new one.
 */
const guest = async (deviceId = 'device-a') => (await post('/auth/guest', { deviceId })).json.data;
/**
 * Returns the whole reply, because many tests expect a refusal and need its code.
 */
const login = (username: string, password: string) => post('/auth/login', { username, password });
/**
 * Returns the envelope and not only the user, so the same call serves to check a live token (code
 * 0), a revoked one (401) and a ban (4011).
 */
const me = async (token: string) => (await api(svc(), '/user/me', { token })).json;

/**
 * The account is created through the control object, without registration, and then signed in over
 * the API to get a real token. A second call with the same name fails unless the service has been
 * reset or the name is free again.
 */
async function member(username = 'jane_doe', password = 'secret-1') {
  const user = await svc().control.createMember(username, password);
  const { token } = (await login(username, password)).json.data;
  return { user, token: token as string };
}

describe('signing up', () => {
  it('turns the calling guest into a member with the same id, coins and recovery key', async () => {
    const g = await guest();
    // A balance unlike that of a new account makes it visible whether registration keeps the
    // guest's coins.
    svc().control.setUserFields(g.user.id, { coins: 345 });
    const guestKey = svc().control.recoveryKeyOf(g.user.id);
    const r = await post(
      '/auth/register',
      {
        username: 'jane_doe',
        password: 'secret-1',
        deviceId: ' device-a ',
        inviteCode: 'AB12',
        inviteSource: 'SHARE',
        inviteDramaId: 7,
      },
      g.token,
    );
    expect(r.json).toMatchObject({ code: 0, data: { message: 'Account created' } });
    const { token, user } = r.json.data;
    // The guest's data was taken before the coins were set, so the balance is given again here.
    // Everything not listed, the id included, must be unchanged.
    expect(user).toEqual({ ...g.user, coins: 345, guest: false, username: 'jane_doe' });
    expect(token).not.toBe(g.token);
    // Registration replaces the token, and the guest's old one stops working at once.
    expect((await me(g.token)).code).toBe(401);
    expect((await me(token)).data).toEqual(user);
    // Still one user: the guest was converted, not joined by a second account.
    expect(svc().control.users()).toHaveLength(1);
    expect(svc().control.recoveryKeyOf(user.id)).toBe(guestKey);
    // The device id was sent with spaces around it and must be stored trimmed.
    expect(svc().control.signupOf(user.id)).toEqual({
      deviceId: 'device-a',
      inviteCode: 'AB12',
      inviteSource: 'SHARE',
      inviteDramaId: 7,
    });

    // The device is free again: signing in as a guest there makes a new guest.
    const next = await guest();
    expect(next.user.id).not.toBe(user.id);
    expect(next.user.guest).toBe(true);
  });

  it('makes a new member without a guest token, or with a member’s', async () => {
    const first = await post('/auth/register', { username: 'first', password: 'secret-1' });
    expect(first.json.data.user).toMatchObject({ guest: false, username: 'first', nickname: 'first' });
    // Only a guest's token leads to a conversion. A member's token is ignored, so this makes a
    // separate account and leaves the first one signed in.
    const second = await post(
      '/auth/register',
      { username: 'second', password: 'secret-1', inviteCode: '', inviteSource: null },
      first.json.data.token,
    );
    expect(second.json.data.user.id).not.toBe(first.json.data.user.id);
    expect((await me(first.json.data.token)).code).toBe(0);
    const none = { deviceId: null, inviteCode: null, inviteSource: null, inviteDramaId: null };
    // An empty invite code, a null source and fields that were not sent are all stored as null.
    expect(svc().control.signupOf(second.json.data.user.id)).toEqual(none);
    expect(svc().control.recoveryKeyOf(second.json.data.user.id)).not.toBe(
      svc().control.recoveryKeyOf(first.json.data.user.id),
    );
  });

  it('signs up a banned guest, which then learns of the ban', async () => {
    const g = await guest();
    svc().control.banUser(g.user.id, 'This account is suspended');
    const r = await post('/auth/register', { username: 'jane_doe', password: 'secret-1' }, g.token);
    // The ban is tied to the id, which registration keeps, so it carries over. The new token is
    // known to the service, hence 4011 and not 401.
    expect(r.json.data.user.id).toBe(g.user.id);
    expect((await me(r.json.data.token)).code).toBe(4011);
  });

  it('refuses a taken username, in any case', async () => {
    await svc().control.createMember('jane_doe', 'secret-1');
    const g = await guest();
    const r = await post('/auth/register', { username: 'Jane_Doe', password: 'secret-1' }, g.token);
    expect(r.json).toEqual({ code: 4009, message: 'Username already taken', data: null });
    // A refused registration must change nothing: the guest's token still works and the account is
    // still a guest.
    expect((await me(g.token)).data.guest).toBe(true);
  });

  it.each([
    [{ username: 'abc', password: 'secret-1' }, 'Username must be 4 to 20 characters'],
    [{ username: 'a'.repeat(21), password: 'secret-1' }, 'Username must be 4 to 20 characters'],
    [{ password: 'secret-1' }, 'Username must be 4 to 20 characters'],
    [
      { username: 'jane doe', password: 'secret-1' },
      'Username can only contain letters, digits and underscores',
    ],
    [{ username: 'jané', password: 'secret-1' }, 'Username can only contain letters, digits and underscores'],
    [{ username: 'jane', password: '12345' }, 'Password must be 6 to 32 characters'],
    [{ username: 'jane', password: 'x'.repeat(33) }, 'Password must be 6 to 32 characters'],
    [{ username: 'jane', password: 123456 }, 'Password must be 6 to 32 characters'],
    [
      { username: 'jane', password: 'secret', inviteSource: 'FRIEND' },
      'inviteSource must be INVITE or SHARE',
    ],
    [{ username: 'jane', password: 'secret', inviteDramaId: '7' }, 'inviteDramaId must be an integer'],
  ])('refuses %j with 4000', async (body, message) => {
    // A missing username gets the same message as a short one, and a password sent as a number is
    // refused although it has six digits. Types are not converted, so an inviteDramaId of "7"
    // fails as well.
    expect((await post('/auth/register', body)).json).toEqual({ code: 4000, message, data: null });
    expect(svc().control.users()).toEqual([]);
  });

  it.each([
    ['abcd', 'secret'],
    ['A_b_1234567890123456', '🔑'.repeat(32)],
  ])('takes the edges of the rules: %s', async (username, password) => {
    // The username has exactly 20 characters. The key emoji takes two UTF-16 units, so 32 of them
    // have a length of 64 in JavaScript; accepting them means the limit counts code points.
    expect((await post('/auth/register', { username, password })).json.code).toBe(0);
    expect((await login(username, password)).json.code).toBe(0);
  });
});

describe('signing in', () => {
  it('signs a member in with the right password only', async () => {
    const user = await svc().control.createMember('jane_doe', 'secret-1', {
      coins: 50,
      vip: true,
      vipExpireAt: '2031-01-02 03:04:05',
    });
    const r = await login('jane_doe', 'secret-1');
    expect(r.json).toMatchObject({ code: 0, data: { user, message: '' } });
    expect(user).toMatchObject({ coins: 50, vip: true, vipExpireAt: '2031-01-02 03:04:05' });
    expect((await me(r.json.data.token)).data).toEqual(user);

    // One answer covers a wrong password, an unknown name, empty strings and missing fields, so
    // the reply does not tell whether a username exists.
    const wrong = { code: 4001, message: 'Incorrect username or password', data: null };
    for (const [u, p] of [
      ['jane_doe', 'secret-2'],
      ['nobody', 'secret-1'],
      ['', ''],
    ])
      expect((await login(u, p)).json).toEqual(wrong);
    expect((await post('/auth/login', {})).json).toEqual(wrong);
  });

  it('lets a banned member sign in; its next request answers 4011', async () => {
    const user = await svc().control.createMember('jane_doe', 'secret-1');
    svc().control.banUser(user.id, 'This account is suspended');
    const r = await login('jane_doe', 'secret-1');
    // The ban does not block sign-in. It is reported, with its own message, on the first request
    // that uses the token, and signing in by recovery key behaves the same way.
    expect(r.json.code).toBe(0);
    expect(await me(r.json.data.token)).toEqual({
      code: 4011,
      message: 'This account is suspended',
      data: null,
    });
    const key = await post('/auth/key-login', { key: svc().control.recoveryKeyOf(user.id), deviceId: 'd' });
    expect(key.json.code).toBe(0);
  });
});

describe('account settings', () => {
  it('changes the nickname, trimmed', async () => {
    const { token } = await guest();
    const r = await put('/user/me', { nickname: '  Night Owl  ' }, token);
    expect(r.json.data.nickname).toBe('Night Owl');
    expect((await me(token)).data.nickname).toBe('Night Owl');
    // The length is checked after trimming, so three spaces count as an empty nickname and are
    // refused.
    for (const nickname of ['   ', 'x'.repeat(21), undefined])
      expect((await put('/user/me', { nickname }, token)).json).toEqual({
        code: 4000,
        message: 'Nickname must be 1 to 20 characters',
        data: null,
      });
  });

  it('changes the password and revokes the old tokens', async () => {
    const { token } = await member();
    // A second session of the same member shows that a password change revokes every earlier
    // token, not just the one that made the request.
    const other = (await login('jane_doe', 'secret-1')).json.data.token;
    const r = await put('/user/password', { oldPassword: 'secret-1', newPassword: 'secret-2' }, token);
    expect(r.json.code).toBe(0);
    const fresh = r.json.data.token;
    expect(Object.keys(r.json.data)).toEqual(['token']);
    for (const t of [token, other]) expect((await me(t)).code).toBe(401);
    expect((await me(fresh)).code).toBe(0);
    expect((await login('jane_doe', 'secret-1')).json.code).toBe(4001);
    expect((await login('jane_doe', 'secret-2')).json.code).toBe(0);
  });

  it.each([
    [
      'a wrong old password',
      { oldPassword: 'nope-nope', newPassword: 'secret-2' },
      4001,
      'Incorrect password',
    ],
    [
      'a short new password',
      { oldPassword: 'secret-1', newPassword: 'short' },
      4000,
      'Password must be 6 to 32 characters',
    ],
  ])('refuses a password change with %s', async (_, body, code, message) => {
    const { token } = await member();
    expect((await put('/user/password', body, token)).json).toEqual({ code, message, data: null });
    // A refused change must not revoke anything: both the token and the old password still work.
    expect((await me(token)).code).toBe(0);
    expect((await login('jane_doe', 'secret-1')).json.code).toBe(0);
  });

  it('asks a guest to sign up before a password or username change', async () => {
    const { token } = await guest();
    const signUp = { code: 4003, message: 'Please sign up first', data: null };
    // The new password is valid, so the guest status alone causes the refusal; it comes as 4003
    // and not as a wrong old password.
    expect((await put('/user/password', { oldPassword: '', newPassword: 'secret-2' }, token)).json).toEqual(
      signUp,
    );
    expect((await put('/user/username', { username: 'jane_doe' }, token)).json).toEqual(signUp);
  });

  it.each([
    ['jane_2', 0, ''],
    ['JANE_DOE', 0, ''], // its own name in another case
    ['john_doe', 4009, 'Username already taken'],
    ['JOHN_doe', 4009, 'Username already taken'],
    ['abc', 4000, 'Username must be 4 to 20 characters'],
    ['jane-doe', 4000, 'Username can only contain letters, digits and underscores'],
  ])('changes the username to %s: code %i', async (username, code, message) => {
    // Occupies the name that two of the cases ask for. Names are compared without regard to case,
    // so "JOHN_doe" is taken too, while "JANE_DOE" matches only the member's own name and is
    // allowed.
    await svc().control.createMember('john_doe', 'secret-1');
    const { token } = await member();
    const r = await put('/user/username', { username }, token);
    expect(r.json.code).toBe(code);
    if (code === 0) {
      // The name is stored in the spelling that was sent, even if only its case has changed.
      expect(r.json.data.username).toBe(username);
      expect((await login(username, 'secret-1')).json.code).toBe(0);
    } else {
      expect(r.json.message).toBe(message);
      expect((await me(token)).data.username).toBe('jane_doe');
    }
  });
});

describe('deleting an account', () => {
  const confirmFirst = 'Please type DELETE to confirm';
  // The confirmation must be exactly "DELETE": lower case or a leading space is refused. Members
  // also need their password, while guests have none and need only the word.
  it.each([
    { who: 'member', body: { confirm: 'DELETE', password: 'secret-1' }, code: 0, message: 'success' },
    { who: 'guest', body: { confirm: 'DELETE' }, code: 0, message: 'success' },
    { who: 'member', body: { confirm: 'delete', password: 'secret-1' }, code: 4000, message: confirmFirst },
    { who: 'guest', body: { confirm: ' DELETE' }, code: 4000, message: confirmFirst },
    { who: 'guest', body: {}, code: 4000, message: confirmFirst },
    {
      who: 'member',
      body: { confirm: 'DELETE', password: 'secret-2' },
      code: 4001,
      message: 'Incorrect password',
    },
    { who: 'member', body: { confirm: 'DELETE' }, code: 4001, message: 'Incorrect password' },
  ])(
    'a $who, confirm $body.confirm, password $body.password: code $code',
    async ({ who, body, code, message }) => {
      const { token, user } = who === 'member' ? await member() : await guest();
      const r = await post('/user/delete-account', body, token);
      expect(r.json).toEqual({ code, message, data: null });
      if (code === 0) {
        expect(svc().control.users()).toEqual([]);
        expect((await me(token)).code).toBe(401);
        // After deletion a member's login fails like that of an unknown name. A guest's device is
        // free again, so signing in there gives a new id.
        if (who === 'member') expect((await login('jane_doe', 'secret-1')).json.code).toBe(4001);
        else expect((await guest()).user.id).not.toBe(user.id);
      } else {
        // After a refusal the same single user must remain, and its token must still work.
        expect(
          svc()
            .control.users()
            .map((u) => u.id),
        ).toEqual([user.id]);
        expect((await me(token)).code).toBe(0);
      }
    },
  );
});

describe('token renewal', () => {
  it('sends a fresh token once, on that user’s next authorised answer', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    svc().control.renewTokenOnNextRequest(a.user.id);
    await api(svc(), '/auth/key-login', { method: 'POST', body: { key: 'x' } }); // not authorised
    // Another user's request neither receives the fresh token nor uses up the renewal that waits
    // for the first user.
    expect((await api(svc(), '/user/me', { token: b.token })).headers['x-new-token']).toBeUndefined();
    const first = await api(svc(), '/user/me', { token: a.token });
    const fresh = first.headers['x-new-token'] as string;
    // 43 base64url characters are the unpadded form of 32 bytes.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await api(svc(), '/user/me', { token: a.token })).headers['x-new-token']).toBeUndefined();
    // Renewal does not revoke: the old token keeps working next to the fresh one, unlike after a
    // password change.
    expect((await me(a.token)).code).toBe(0);
    expect((await me(fresh)).data.id).toBe(a.user.id);
  });

  it('forgets pending renewals, members and keys on reset', async () => {
    const { user, token } = await member();
    const key = svc().control.recoveryKeyOf(user.id);
    // Left pending on purpose, so that the reset has a renewal to forget; the last check of this
    // test would otherwise prove nothing.
    svc().control.renewTokenOnNextRequest(user.id);
    await svc().control.reset();
    expect(svc().control.users()).toEqual([]);
    expect((await me(token)).code).toBe(401);
    expect((await login('jane_doe', 'secret-1')).json.code).toBe(4001);
    expect((await post('/auth/key-login', { key, deviceId: 'device-b' })).json.code).toBe(4004);
    // The same username can be created again only because the reset removed the first member.
    const again = await member();
    const r = await api(svc(), '/user/me', { token: again.token });
    expect(r.headers['x-new-token']).toBeUndefined();
  });
});

describe('member control', () => {
  it.each([
    [['ab', 'secret-1'], /Username must be 4 to 20/],
    [['jane_doe', '123'], /Password must be 6 to 32/],
    [['jane_doe', 'secret-1', { coin: 5 }], /cannot set user field coin/],
    [['jane_doe', 'secret-1', { id: 5 }], /cannot set user field id/],
    [['jane_doe', 'secret-1', { vipExpireAt: '2031-01-02T03:04:05Z' }], /bad user field vipExpireAt/],
    [['jane_doe', 'secret-1', { coins: '5' }], /bad user field coins/],
  ] as const)('createMember%j throws and makes nobody', async (args, error) => {
    // The cast hides wrong field names and types from the type checker, so the checks at run time
    // have to catch them. createMember is asynchronous and its failure arrives as a rejection,
    // hence "rejects".
    await expect(svc().control.createMember(...(args as [string, string]))).rejects.toThrow(error);
    expect(svc().control.users()).toEqual([]);
  });

  it('sets user fields that the API then shows', async () => {
    const { user, token } = await member();
    // Returns the updated user in the form the API shows, so the two can be compared whole.
    const set = svc().control.setUserFields(user.id, {
      vip: true,
      vipExpireAt: '2030-05-06 07:08:09',
      coins: 9,
    });
    expect((await me(token)).data).toEqual(set);
    expect(set).toMatchObject({ vip: true, vipExpireAt: '2030-05-06 07:08:09', coins: 9 });
    await svc().control.createMember('john_doe', 'secret-1');
    // Renaming through the control object keeps usernames unique too, again without regard to
    // case. It throws directly instead of rejecting, so the call is wrapped in a function.
    expect(() => svc().control.setUserFields(user.id, { username: 'JOHN_DOE' })).toThrow(/taken/);
  });
});
