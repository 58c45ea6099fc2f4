/*
 * Covers signing in with a recovery key or a one-time transfer code, the alerts that follow a key
 * sign-in from a new device, and the reset that replaces a key. Accounts come from the guest
 * endpoint or the control port, and thin helpers wrap each call. The device id ties the calls
 * together: it decides whether a sign-in raises an alert and which alerts a device is shown. Tests
 * compare what the API answers with what the control port reports for the same account.
 */
import { describe, expect, it } from 'vitest';
import { api, serviceForFile, type ApiCall } from './support.ts';

const svc = serviceForFile();

/**
 * `more` is spread last, so it can add headers and would also win over the method, body or token
 * set here.
 */
const post = (path: string, body: unknown, token?: string, more: ApiCall = {}) =>
  api(svc(), path, { method: 'POST', body, token, ...more });
const guest = async (deviceId = 'device-a') => (await post('/auth/guest', { deviceId })).json.data;
const me = async (token: string) => (await api(svc(), '/user/me', { token })).json;
/**
 * The default device differs from the one `guest` uses, so a plain call counts as coming from a
 * new device. Passing undefined for the device would bring the default back, which is why the case
 * without a device posts directly. The platform header is sent only when one is given.
 */
const keyLogin = (key: unknown, deviceId: unknown = 'device-b', platform?: string) =>
  post(
    '/auth/key-login',
    { key, deviceId },
    undefined,
    platform ? { headers: { 'X-Platform': platform } } : {},
  );
const view = (token: string, deviceId = 'device-a') =>
  api(svc(), '/user/login-key', { token, query: { deviceId } });
const dynamic = async (token: string, deviceId = 'device-a') =>
  (await api(svc(), '/user/login-key/dynamic', { method: 'POST', token, query: { deviceId } })).json;
const alerts = async (token: string, deviceId = 'device-a') =>
  (await api(svc(), '/user/login-key/alerts', { token, query: { deviceId } })).json.data;
const ack = (token: string) => api(svc(), '/user/login-key/alerts/ack', { method: 'POST', token });
const reset = (token: string, body: unknown) => post('/user/login-key/reset', body, token);

/**
 * The member is created through the control port and then logs in by password without naming a
 * device, so no device is known for the account yet.
 */
async function member(username = 'jane_doe', password = 'secret-1') {
  const user = await svc().control.createMember(username, password);
  const { token } = (await post('/auth/login', { username, password })).json.data;
  return { user, token: token as string };
}

/**
 * One answer for every key that cannot be matched, whatever is wrong with it. Spent and expired
 * transfer codes get messages of their own.
 */
const invalid = { code: 4004, message: 'Invalid or expired key', data: null };
const serviceTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('recovery keys', () => {
  it('gives every account, guests too, a key the app can show', async () => {
    const g = await guest();
    const r = await view(g.token);
    expect(r.json).toMatchObject({ code: 0 });
    const card = r.json.data;
    // A key is six groups of four characters from A-Z and 2-7, 24 in all, and the QR text is the
    // same key behind a prefix.
    expect(card).toEqual({
      key: expect.stringMatching(/^[A-Z2-7]{4}(-[A-Z2-7]{4}){5}$/),
      qr: 'ZRKEY1:' + card.key,
      createdAt: expect.stringMatching(serviceTime),
      lastUsedAt: null,
      resetCount: 0,
    });
    // `recoveryKeyOf` returns the QR text with its prefix, not the bare key.
    expect(svc().control.recoveryKeyOf(g.user.id)).toBe(card.qr);
    expect(svc().control.keyCardOf(g.user.id)).toEqual(card);
    const other = await guest('device-c');
    expect((await view(other.token, 'device-c')).json.data.key).not.toBe(card.key);
  });

  it('signs in by the code or the QR text, in any case and with blanks around', async () => {
    const { user } = await member();
    const { key, qr } = svc().control.keyCardOf(user.id);
    // Covers the bare key, lower case, blanks around the QR text, and a lower-case prefix.
    for (const text of [key, key.toLowerCase(), ` ${qr} `, 'zrkey1:' + key.toLowerCase()]) {
      const r = await keyLogin(text);
      expect(r.json).toMatchObject({ code: 0, data: { user, message: '' } });
      expect((await me(r.json.data.token)).data.id).toBe(user.id);
    }
    // The last use is stamped; a key is not a transfer code and the other way round.
    expect(svc().control.keyCardOf(user.id).lastUsedAt).toMatch(serviceTime);
    const code = (await dynamic((await keyLogin(key)).json.data.token)).data.code;
    // A key behind the transfer prefix, a code behind the key prefix, a prefix with nothing after
    // it, one character too many, and values that are empty or not text must all fail alike.
    for (const text of ['ZRDYN1:' + key, 'ZRKEY1:' + code, 'ZRKEY1:', key + 'A', '', undefined, 42])
      expect((await keyLogin(text)).json).toEqual(invalid);
  });

  it('stops working when the account is deleted', async () => {
    const { user, token } = await member();
    // Read before the deletion so that there is still a key to try afterwards.
    const { key } = svc().control.keyCardOf(user.id);
    await post('/user/delete-account', { confirm: 'DELETE', password: 'secret-1' }, token);
    expect((await keyLogin(key)).json).toEqual(invalid);
  });
});

describe('transfer codes', () => {
  it('issues single-use codes that sign in as typed or by QR text, in any case', async () => {
    const g = await guest();
    const first = await dynamic(g.token);
    expect(first).toEqual({
      code: 0,
      message: 'success',
      data: {
        code: expect.stringMatching(/^[A-Z2-7]{4}(-[A-Z2-7]{4}){2}$/),
        qr: 'ZRDYN1:' + first.data.code,
        expiresIn: 300,
      },
    });
    // Three separate codes are needed because each works once: the first is used as typed in lower
    // case, the second as QR text, and the third as QR text with a lower-case prefix and blanks
    // around it.
    const forms = [first.data.code.toLowerCase()];
    for (let i = 0; i < 2; i++) forms.push((await dynamic(g.token)).data.qr);
    forms[2] = ' ' + forms[2].replace('ZRDYN1:', 'zrdyn1:') + ' ';
    expect(new Set(forms.map((f) => f.trim().toUpperCase())).size).toBe(3);
    for (const text of forms) {
      const r = await keyLogin(text);
      expect(r.json).toMatchObject({ code: 0, data: { user: { id: g.user.id } } });
      // The same text again names the reason, so a spent code is remembered rather than treated as
      // unknown.
      expect((await keyLogin(text)).json).toEqual({
        code: 4004,
        message: 'This transfer code has already been used',
        data: null,
      });
    }
    // Neither a key's last use nor an alert: the owner asked for the code.
    expect(svc().control.keyCardOf(g.user.id).lastUsedAt).toBeNull();
    expect(svc().control.keyAlertsOf(g.user.id)).toEqual({ alerts: [], acks: 0 });
  });

  it("control's code is one of the account's own: it signs in once", async () => {
    const g = await guest();
    const issued = svc().control.issueTransferCode(g.user.id);
    expect(issued).toEqual({
      code: expect.stringMatching(/^[A-Z2-7]{4}(-[A-Z2-7]{4}){2}$/),
      qr: 'ZRDYN1:' + issued.code,
      expiresIn: 300,
    });
    expect((await keyLogin(issued.qr)).json).toMatchObject({ code: 0, data: { user: { id: g.user.id } } });
    // Using the QR text spends the code itself, so the typed form is refused as well.
    expect((await keyLogin(issued.code)).json.message).toBe('This transfer code has already been used');
    expect(() => svc().control.issueTransferCode(1)).toThrow(/no user 1/);
  });

  it('runs out 300 s after it was issued, on the service clock', async () => {
    const g = await guest();
    const a = (await dynamic(g.token)).data.code;
    const b = (await dynamic(g.token)).data.code;
    // Both codes are issued before the clock moves. At 299 s the first still works; one more
    // second makes exactly 300, and the second has already expired, so the limit itself is outside
    // the valid time.
    svc().control.advanceLoginKeyClock(299_000);
    expect((await keyLogin(a)).json.code).toBe(0);
    svc().control.advanceLoginKeyClock(1_000);
    expect((await keyLogin(b)).json).toEqual({
      code: 4004,
      message: 'This transfer code has expired. Generate a new one',
      data: null,
    });
  });
});

describe('key sign-in alerts', () => {
  it('records a key sign-in from a device the account was not used on, with platform and address', async () => {
    const g = await guest('device-a');
    const { key } = svc().control.keyCardOf(g.user.id);
    expect((await keyLogin(key, 'device-a')).json.code).toBe(0); // its own device
    const b = (await keyLogin(key, 'device-b', 'H5')).json.data;
    // The first key sign-in made device-b known, so this one adds no alert. Across the four
    // sign-ins only the first from device-b and the one from device-c are recorded.
    expect((await keyLogin(key, 'device-b')).json.code).toBe(0); // known from now on
    await keyLogin(' ' + key.toLowerCase(), 'device-c');

    const c = {
      time: expect.stringMatching(serviceTime),
      platform: null,
      ip: expect.stringMatching(/^(127\.0\.0\.1|::1)$/),
    };
    const bAlert = { ...c, platform: 'H5' };
    expect(await alerts(g.token, 'device-a')).toEqual([c, bAlert]); // newest first
    // Each device is shown the sign-ins of others but not its own, so device-b sees only the one
    // from device-c.
    expect(await alerts(b.token, 'device-b')).toEqual([c]); // not its own sign-in
    // The control port lists the alerts oldest first and leaves none out, unlike the filtered,
    // newest-first list the API gives.
    expect(svc().control.keyAlertsOf(g.user.id)).toMatchObject({
      alerts: [
        { deviceId: 'device-b', platform: 'H5', acknowledged: false },
        { deviceId: 'device-c', platform: null, acknowledged: false },
      ],
      acks: 0,
    });

    expect((await ack(g.token)).json).toEqual({ code: 0, message: 'success', data: null });
    expect(await alerts(g.token, 'device-a')).toEqual([]);
    await ack(b.token);
    // Acknowledged alerts stay on record with a flag, though the API no longer lists them. `acks`
    // counts the calls, one from each session.
    expect(svc().control.keyAlertsOf(g.user.id)).toMatchObject({
      alerts: [{ acknowledged: true }, { acknowledged: true }],
      acks: 2,
    });
  });

  it('takes alerts planted at a given time, with and without a platform and an address', async () => {
    const g = await guest('device-a');
    const planted = [
      { time: '2024-05-01 10:00:00', platform: 'ANDROID', ip: '1.2.3.4' },
      { time: '2024-05-02 08:30:00' },
    ];
    // Planted oldest first, so the newest-first answer below shows that the list is turned round.
    for (const alert of planted) svc().control.addKeyAlert(g.user.id, alert);
    expect(await alerts(g.token, 'device-a')).toEqual([
      { time: '2024-05-02 08:30:00', platform: null, ip: null },
      { time: '2024-05-01 10:00:00', platform: 'ANDROID', ip: '1.2.3.4' },
    ]);
    // One planted for the asking device itself is its own sign-in and stays out.
    svc().control.addKeyAlert(g.user.id, { time: '2024-05-03 00:00:00', deviceId: 'device-a' });
    expect((await alerts(g.token, 'device-a')).map((a: { time: string }) => a.time)).toEqual([
      '2024-05-02 08:30:00',
      '2024-05-01 10:00:00',
    ]);
    expect(() => svc().control.addKeyAlert(g.user.id, { time: 'yesterday' })).toThrow(/service time/);
    // The cast lets a number through the type checker to reach the check made at run time.
    expect(() =>
      svc().control.addKeyAlert(g.user.id, { time: '2024-05-01 10:00:00', ip: 5 as never }),
    ).toThrow(/bad ip/);
  });

  it('counts a device that read the account’s key as its own', async () => {
    const { user, token } = await member();
    // Viewing the key is the only thing that links phone-1 to the account, because the password
    // login sent no device id.
    expect((await view(token, 'phone-1')).json.code).toBe(0);
    await keyLogin(svc().control.recoveryKeyOf(user.id), 'phone-1');
    expect(svc().control.keyAlertsOf(user.id).alerts).toEqual([]);
  });
});

describe('resetting the key', () => {
  it('checks a member’s password, then rotates the key, voids transfer codes and every token', async () => {
    const { user, token } = await member();
    // Opens a second session and leaves an unused transfer code behind, so the reset has something
    // of each kind to void.
    const other = (await keyLogin(svc().control.recoveryKeyOf(user.id), 'device-b')).json.data.token;
    const code = (await dynamic(token)).data.code;
    // Taken after the key sign-in above, so the later comparison also covers the last-use time.
    const old = svc().control.keyCardOf(user.id);

    // A missing password and a wrong one get the same answer, and neither attempt may change the
    // card.
    for (const body of [{ deviceId: 'device-a' }, { deviceId: 'device-a', password: 'secret-2' }]) {
      expect((await reset(token, body)).json).toEqual({
        code: 4001,
        message: 'Incorrect password',
        data: null,
      });
    }
    expect(svc().control.keyCardOf(user.id)).toEqual(old);

    const r = await reset(token, { deviceId: 'device-a', password: 'secret-1' });
    expect(r.json.code).toBe(0);
    const { card, token: fresh } = r.json.data;
    // The new card starts with no last use and counts one reset.
    expect(card).toEqual({ ...svc().control.keyCardOf(user.id), lastUsedAt: null, resetCount: 1 });
    expect(card.key).not.toBe(old.key);
    // The token that asked for the reset dies along with the others, so the caller has to switch
    // to the one in the reply.
    for (const t of [token, other]) expect((await me(t)).code).toBe(401);
    expect((await me(fresh)).data.id).toBe(user.id);
    // The unused transfer code now gets the general invalid answer, not the used or expired
    // message.
    for (const text of [old.key, old.qr, code]) expect((await keyLogin(text)).json).toEqual(invalid);
    expect((await keyLogin(card.qr, 'device-a')).json.code).toBe(0);
  });

  it('resets a guest’s key without a password', async () => {
    const g = await guest();
    const old = svc().control.recoveryKeyOf(g.user.id);
    const r = await reset(g.token, { deviceId: 'device-a' });
    expect(r.json.data.card.qr).not.toBe(old);
    expect((await me(g.token)).code).toBe(401);
    expect((await me(r.json.data.token)).data.id).toBe(g.user.id);
  });
});

describe('bad requests', () => {
  const required = { code: 400, message: 'deviceId required', data: null };
  const tooLong = { code: 400, message: 'deviceId must be at most 128 characters', data: null };
  // Every call is handed a guest's token, though the sign-in cases ignore it. Two `deviceId`
  // values count as none, and 129 characters is the first length over the limit.
  it.each([
    ['key sign-in without a device', () => post('/auth/key-login', { key: 'x' }), required],
    ['key sign-in with a number for a device', () => keyLogin('x', 7), required],
    ['key sign-in with a long device id', () => keyLogin('x', 'd'.repeat(129)), tooLong],
    ['key sign-in with an array body', () => post('/auth/key-login', ['x']), required],
    ['key sign-in with a text body', () => post('/auth/key-login', 'x'), required],
    ['a card without a device', async (t: string) => api(svc(), '/user/login-key', { token: t }), required],
    [
      'a card for two devices',
      async (t: string) => api(svc(), '/user/login-key', { token: t, query: { deviceId: ['a', 'b'] } }),
      required,
    ],
    [
      'a transfer code without a device',
      (t: string) => api(svc(), '/user/login-key/dynamic', { method: 'POST', token: t }),
      required,
    ],
    ['alerts without a device', (t: string) => api(svc(), '/user/login-key/alerts', { token: t }), required],
    ['a reset with an array body', (t: string) => reset(t, ['device-a']), required],
    ['a reset with a long device id', (t: string) => reset(t, { deviceId: 'd'.repeat(129) }), tooLong],
  ])('answers %s with an envelope error', async (_, call, envelope) => {
    const g = await guest();
    const r = await call(g.token);
    // These errors travel in the envelope while HTTP still says 200.
    expect(r.status).toBe(200);
    expect(r.json).toEqual(envelope);
    // The session must survive a refused request; this matters most for the resets, since one that
    // went through would have voided the token.
    expect((await me(g.token)).code).toBe(0);
  });

  it('asks for a session on the account calls', async () => {
    for (const [method, path] of [
      ['GET', '/user/login-key'],
      ['POST', '/user/login-key/reset'],
      ['POST', '/user/login-key/dynamic'],
      ['GET', '/user/login-key/alerts'],
      ['POST', '/user/login-key/alerts/ack'],
    ]) {
      // A device id is supplied, so the missing session is the only reason left to refuse.
      const r = await api(svc(), path, { method, query: { deviceId: 'device-a' } });
      expect(r.status).toBe(401);
    }
  });
});
