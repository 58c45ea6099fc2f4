// The session against the stand-in service over real HTTPS.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { AuthApi } from '../../src/state/auth_api';
import { DramaApi } from '../../src/net/drama_api';
import { AuthResult, User } from '../../src/models/user';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { SecureStore, WebSecureBackend, type KeyVault } from '../../src/platform/secure_store';
import { AuthProvider } from '../../src/state/auth_provider';
import { catalogueSummary } from '../../service/fixtures/catalogue';
import type { RunningService } from '../../service/server';
import { resetApiLines } from '../support/api_lines';
import { startStandInService } from '../support/service';
import { MemorySecureBackend } from '../support/secure_store';

const service = startStandInService();
let svc: RunningService;
let prefs: MemoryPrefsBackend;
let secure: MemorySecureBackend;

// The client and both stores are set on shared objects that outlive a test. Without this, a token,
// a ban or a callback of an earlier `AuthProvider` would reach into the next test. New backends
// also mean that each test begins with no stored session.
beforeEach(async () => {
  svc = service();
  prefs = new MemoryPrefsBackend();
  secure = new MemorySecureBackend();
  Prefs.setBackend(prefs);
  SecureStore.setBackend(secure);
  const api = ApiClient.instance;
  api.token = null;
  api.banned = false;
  api.onReauthorize = api.onBanned = api.onTokenRefreshed = null;
});

/**
 * Worked out while the file loads, because a table of tests below puts it into a path.
 */
const coinEpisodeId = catalogueSummary().coinEpisode.episodeId;
/**
 * Matches by path alone, so one path can return requests of different methods.
 */
const requests = (path: string) => svc.control.requests().filter((r) => r.path === path);

/**
 * Calling this twice in a test stands for restarting the app: the provider is new, while the
 * stores keep what the first one wrote.
 */
async function started(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await auth.init();
  return auth;
}

describe('start', () => {
  it('signs in as the device guest, with one device id ever after', async () => {
    const auth = await started();
    expect(auth.user?.guest).toBe(true);
    expect(auth.message).toBeNull();
    const deviceId = secure.values.get('device_id')!;
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(secure.values.get('auth_token')).toBe(ApiClient.instance.token);
    // Credentials never sit in the ordinary preferences.
    expect([...prefs.values.keys()]).not.toContain('auth_token');
    expect([...prefs.values.keys()]).not.toContain('device_id');

    // Only the token is removed. The device id stays, so the second start signs in again and must
    // get the same user.
    secure.values.delete('auth_token');
    const again = await started();
    expect(again.user?.id).toBe(auth.user?.id);
    expect(requests('/auth/guest').map((r) => (r.body as { deviceId: string }).deviceId)).toEqual([
      deviceId,
      deviceId,
    ]);
  });

  it('a key vault that cannot be read holds the start at Retry, keeping the stored session', async () => {
    let key: CryptoKey | null = null;
    let down = false;
    // A vault held in two variables, so that the test can make loading fail without losing the
    // key.
    const vault: KeyVault = {
      load: async () => {
        if (down) throw new Error('IndexedDB unavailable');
        return key;
      },
      save: async (k) => void (key = k),
    };
    SecureStore.setBackend(new WebSecureBackend(vault));
    const member = await svc.control.createMember('vaulted', 'secret-123');
    const first = await started();
    const deviceId = await first._deviceId();
    await first.login('vaulted', 'secret-123');
    // With this backend the ordinary preferences hold the sealed values. The copy is taken once
    // both the device id and the member's session are stored, so any later difference comes from
    // the failed start.
    const sealed = new Map(prefs.values);
    await svc.control.clearRequests();

    // A start whose vault fails to load: nothing read as missing, nothing sealed anew.
    SecureStore.setBackend(new WebSecureBackend(vault));
    // The backend is already a new one, so it has to ask the vault for the key instead of relying
    // on the earlier one.
    down = true;
    const auth = await started();
    expect(auth.user).toBeNull();
    expect(auth.message).toBe('Something went wrong. Please try again later');
    // An unreadable store must not be taken for an empty one: making a new device id here would
    // lead to another guest and overwrite the stored one.
    await expect(auth._deviceId()).rejects.toThrow();
    expect(svc.control.requests()).toHaveLength(0);
    expect(prefs.values).toEqual(sealed);

    // Retry once the vault reads again: the member's session and the device id are there.
    down = false;
    // The same provider is started again, as Retry would do. No guest sign-in follows, so the
    // stored token was read and used.
    await auth.init();
    expect(auth.user?.id).toBe(member.id);
    expect(await auth._deviceId()).toBe(deviceId);
    expect(requests('/auth/guest')).toHaveLength(0);
  });

  it('a secure store that cannot be written keeps one device id for the run', async () => {
    secure.failWrites = true;
    const auth = await started();
    // Two calls at once and one later must agree. The id can't be read back from the store, so it
    // has to be kept in memory, and the calls must not each make their own.
    const ids = await Promise.all([auth._deviceId(), auth._deviceId()]);
    ids.push(await auth._deviceId());
    expect(new Set(ids).size).toBe(1);
    expect((requests('/auth/guest')[0].body as { deviceId: string }).deviceId).toBe(ids[0]);
  });

  it.each([
    ['a page', 'html'],
    ['JSON that is not the envelope', { json: { hello: 'world' } }],
    ['nothing', 'empty'],
  ] as const)('a stored session whose user answers 200 with %s fails the start', async (_name, body) => {
    // Leaves a stored token behind, so that the second start loads the user instead of signing in
    // and runs into the fault.
    await started();
    svc.control.addFault({ path: '/user/me', action: { kind: 'status', status: 200, body } });
    const auth = await started();
    expect(auth.user).toBeNull();
    expect(auth.message).toBe('Failed to read data. Please update to the latest version');
  });

  it('with a stored token loads the user instead of signing in', async () => {
    const first = await started();
    await svc.control.clearRequests();
    const auth = await started();
    expect(auth.user?.id).toBe(first.user?.id);
    expect(requests('/auth/guest')).toHaveLength(0);
    expect(requests('/user/me')[0].headers.authorization).toBe(`Bearer ${secure.values.get('auth_token')}`);
  });

  it('a stored token that answers 401 signs in again; a lost member session is marked expired', async () => {
    const first = await started();
    svc.control.revokeAllTokens();
    // Set by hand, because the lost session was only a guest's. It is this mark that makes the
    // fallback to the guest count as an expired member session.
    prefs.values.set('last_member', 'true');
    const auth = await started();
    expect(auth.user?.guest).toBe(true);
    expect(auth.user?.id).toBe(first.user?.id);
    expect(auth.sessionExpired).toBe(true);
    // The mark is turned off at once, so a later start won't report the same loss again.
    expect(prefs.values.get('last_member')).toBe('false');
    auth.consumeSessionExpired();
    expect(auth.sessionExpired).toBe(false);
  });

  it('concurrent 401s sign in again once', async () => {
    const auth = await started();
    svc.control.revokeAllTokens();
    await svc.control.clearRequests();
    await Promise.all([auth.refreshUser(), AuthApi.me(), AuthApi.me()]);
    expect(requests('/auth/guest')).toHaveLength(1);
    // Three calls are each refused once and then repeated with the new token, which makes six
    // requests around a single guest sign-in.
    expect(requests('/user/me')).toHaveLength(6);
    expect(auth.user?.guest).toBe(true);
  });

  it('an empty token in a sign-in answer fails the start with -2', async () => {
    // The envelope reports success and has a user but no token. Such an answer can't carry a
    // session, so no user may be set from it.
    svc.control.addFault({
      path: '/auth/guest',
      action: { kind: 'status', status: 200, body: { envelope: { code: 0, data: { user: { id: 1 } } } } },
    });
    const auth = await started();
    expect(auth.user).toBeNull();
    expect(auth.message).toBe(
      'Sign-in failed: unable to parse the response. Please update to the latest version',
    );
  });
});

describe('members', () => {
  it('sign-up turns the guest into a member of the same id; sign-in and a lost member session', async () => {
    const auth = await started();
    const guestId = auth.user!.id;
    const gen = auth.sessionGen;
    await auth.register('mia_reads', 'secret-123');
    expect(auth.user).toMatchObject({ id: guestId, guest: false, username: 'mia_reads' });
    // Signing up keeps the user id, so the generation stays as it was; it counts changes of the
    // user, not of the kind of account.
    expect(auth.sessionGen).toBe(gen);
    expect(requests('/auth/register')[0].body).toMatchObject({ deviceId: secure.values.get('device_id') });

    await auth.logout();
    expect(auth.user?.guest).toBe(true);
    await auth.login('mia_reads', 'secret-123');
    expect(auth.user?.id).toBe(guestId);
    expect(prefs.values.get('last_member')).toBe('true');

    svc.control.revokeAllTokens();
    await auth.refreshUser();
    expect(auth.user?.guest).toBe(true);
    expect(auth.sessionExpired).toBe(true);
  });

  it('a key sign-in is remembered until the session is lost', async () => {
    const member = await svc.control.createMember('keyholder', 'secret-123');
    const auth = await started();
    await auth.loginWithKey(svc.control.recoveryKeyOf(member.id));
    expect(auth.user?.id).toBe(member.id);
    expect(auth.keyLogin).toBe(true);
    expect(prefs.values.get('key_login')).toBe('true');
    // A guest token is held at this moment, but the key sign-in must go out without it.
    expect(requests('/auth/key-login')[0].headers.authorization).toBeUndefined();

    svc.control.revokeAllTokens();
    await auth.refreshUser();
    expect(auth.keyLogin).toBe(false);
    // This mark is removed altogether when the session is lost, whereas `last_member` is kept and
    // set to 'false'.
    expect(prefs.values.has('key_login')).toBe(false);
    expect(auth.sessionExpired).toBe(true);
  });

  it('a password change keeps the session on the renewed token', async () => {
    await svc.control.createMember('changer', 'secret-123');
    const auth = await started();
    await auth.login('changer', 'secret-123');
    await auth.changePassword('secret-123', 'secret-456');
    expect(secure.values.get('auth_token')).toBe(ApiClient.instance.token);
    await svc.control.clearRequests();
    // Only a token that the service accepts gets through here without a new guest sign-in, so this
    // checks the renewed token and not just that it was stored.
    await auth.refreshUser();
    expect(auth.user?.username).toBe('changer');
    expect(requests('/auth/guest')).toHaveLength(0);
  });

  it.each<[string, (auth: AuthProvider) => Promise<unknown>, string]>([
    ['a nickname', (auth) => auth.updateNickname('Renamed'), '/user/me'],
    ['a username', (auth) => auth.changeUsername('renamed_user'), '/user/username'],
    ['a password', (auth) => auth.changePassword('secret-123', 'secret-456'), '/user/password'],
    ['a deletion', () => AuthApi.deleteAccount('DELETE', 'secret-123'), '/user/delete-account'],
    ['a coin unlock', () => DramaApi.unlock(coinEpisodeId, 'COIN'), `/episodes/${coinEpisodeId}/unlock`],
  ])(
    '%s for a member whose session was lost is never repeated for the guest',
    async (_name, change, path) => {
      await svc.control.createMember('owner', 'secret-123');
      const auth = await started();
      // The guest of this device is kept, since that is the account a repeated request would
      // wrongly change.
      const guest = auth.user!;
      await auth.login('owner', 'secret-123');
      svc.control.revokeAllTokens();
      await svc.control.clearRequests();

      // Turns the expected error into a value. Should the call succeed, its result is compared
      // instead and the match fails.
      const e = await change(auth).catch((err: unknown) => err);
      expect(e).toMatchObject({ code: 401, message: 'Session expired. Please sign in again' });
      // Loading the user also goes to `/user/me`, so reads are filtered out before counting. One
      // change request means it was sent with the lost token and not again after the guest
      // sign-in.
      expect(requests(path).filter((r) => r.method !== 'GET')).toHaveLength(1);
      expect(auth.user?.id).toBe(guest.id);
      expect(auth.sessionExpired).toBe(true);
      expect(svc.control.users().find((u) => u.id === guest.id)).toEqual(
        expect.objectContaining({ nickname: guest.nickname, username: guest.username, guest: true }),
      );
    },
  );

  it('a password change answered after the session changed leaves the new session its token', async () => {
    await svc.control.createMember('slow', 'secret-123');
    const auth = await started();
    await auth.login('slow', 'secret-123');
    // Holds the password answer back for 200 ms, long enough for another session to be saved
    // first. The answer then brings a token for a session that is no longer current.
    svc.control.addFault({ path: '/user/password', times: 1, action: { kind: 'delay', ms: 200 } });
    const changing = auth.changePassword('secret-123', 'secret-456');
    const other = await AuthApi.guest('another-device');
    await auth._saveSession(other);
    await changing;
    expect(ApiClient.instance.token).toBe(other.token);
    expect(secure.values.get('auth_token')).toBe(other.token);
  });

  it('passes sign-in refusals to the caller and keeps the session', async () => {
    const auth = await started();
    const before = auth.user;
    await expect(auth.login('nobody', 'wrong-pass')).rejects.toMatchObject({ code: 4001 });
    // Compares the object itself, so a refused sign-in must not even reload the user.
    expect(auth.user).toBe(before);
  });
});

describe('guest cool-down', () => {
  it('a busy answer with Retry-After holds guest sign-in back locally', async () => {
    svc.control.addFault({
      path: '/auth/guest',
      times: 1,
      action: { kind: 'status', status: 503, body: 'empty', headers: { 'retry-after': '20' } },
    });
    const auth = await started();
    expect(auth.message).toBe('Service is busy. Please try again later');
    // The end is stored as a moment in milliseconds, so it holds across restarts. A Retry-After of
    // 20 leaves between 19,000 and 20,000 ms here.
    const until = Number(prefs.values.get('guest_cooldown_until'));
    expect(until - Date.now()).toBeGreaterThan(19_000);
    expect(until - Date.now()).toBeLessThanOrEqual(20_000);

    // The second attempt is turned down on the device itself with the seconds left; the request
    // count below stays at one.
    await auth.init();
    expect(auth.message).toMatch(/^Server is busy\. Please try again in (\d+) s$/);
    expect(Number(/in (\d+) s/.exec(auth.message!)![1])).toBeLessThanOrEqual(20);
    expect(requests('/auth/guest')).toHaveLength(1);
  });

  it.each([
    ['a network failure', true, { kind: 'stall-headers' } as const],
    [
      'a refusal below 500',
      false,
      {
        kind: 'status',
        status: 200,
        body: { envelope: { code: 400, message: 'deviceId required' } },
      } as const,
    ],
  ])('%s starts a cool-down: %s', async (_name, cools, action) => {
    // Shortens the wait for an answer, so that the stalled request fails within the test's time.
    ApiClient.instance.timeouts = { ...ApiClient.instance.timeouts, receiveOther: 300 };
    resetApiLines([svc.apiBases[0]]);
    svc.control.addFault({ path: '/auth/guest', times: 1, action });
    const auth = new AuthProvider();
    // Takes the chance out of the cool-down's length, which must then be 10 seconds at most.
    auth._random = () => 0;
    await auth.init();
    // The client is shared and `beforeEach` doesn't touch its timeouts, so they have to be put
    // back here.
    ApiClient.instance.timeouts = { ...ApiClient.instance.timeouts, receiveOther: 15_000 };
    const until = prefs.values.get('guest_cooldown_until');
    expect(until !== undefined).toBe(cools);
    if (cools) expect(Number(until) - Date.now()).toBeLessThanOrEqual(10_000);
  });

  it('a stored cool-down hours ahead counts as an hour', async () => {
    // A stored end five hours ahead, as a changed device clock could leave, must not lock the
    // guest out that long. The limit is 3,600 seconds; the range below allows for time passing and
    // for rounding up.
    prefs.values.set('guest_cooldown_until', String(Date.now() + 5 * 3_600_000));
    const auth = await started();
    const seconds = Number(/in (\d+) s/.exec(auth.message!)![1]);
    expect(seconds).toBeGreaterThan(3590);
    expect(seconds).toBeLessThanOrEqual(3601);
  });
});

describe('ban', () => {
  it('a 4011 drops user and token and keeps the message', async () => {
    const auth = await started();
    svc.control.banUser(auth.user!.id, 'Your account has been suspended');
    await auth.refreshUser();
    expect(auth.banned).toBe(true);
    expect(auth.user).toBeNull();
    expect(ApiClient.instance.token).toBeNull();
    expect(auth.message).toBe('Your account has been suspended');
    // The token in memory is gone at once, but the stored one may be deleted a little later, so
    // this waits for it.
    await vi.waitFor(() => expect(secure.values.has('auth_token')).toBe(false));

    // The banned guest device can't come back in until the ban lifts.
    await auth.init();
    expect(auth.banned).toBe(true);
    // The user has been dropped by now, so the id comes from `lastUserId`, which outlives the ban.
    svc.control.unbanUser(auth.lastUserId!);
    await auth.init();
    expect(auth.banned).toBe(false);
    expect(auth.user?.guest).toBe(true);
  });
});

describe('updates of the user', () => {
  it('updateCoins notifies only when the balance changes, and only with a user', async () => {
    // Never started, so it has no user. The same spy is used for both providers, and as this one
    // isn't touched again, later calls come from the started one.
    const bare = new AuthProvider();
    const seen = vi.fn();
    bare.subscribe(seen);
    bare.updateCoins(5);
    expect(seen).not.toHaveBeenCalled();

    const auth = await started();
    auth.subscribe(seen);
    auth.updateCoins(auth.user!.coins);
    expect(seen).not.toHaveBeenCalled();
    auth.updateCoins(auth.user!.coins + 30);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('updateVip keeps an expiry only for Premium', async () => {
    const auth = await started();
    const expiry = new Date('2027-01-01T00:00:00Z');
    auth.updateVip(10, expiry, true);
    expect([auth.user!.vip, auth.user!.vipExpireAt]).toEqual([true, expiry]);
    // An expiry is passed here too, and has to be dropped because the viewer has no Premium.
    auth.updateVip(10, expiry, false);
    expect([auth.user!.vip, auth.user!.vipExpireAt]).toEqual([false, null]);
  });

  it('refreshUser with a max age right after a load sends nothing', async () => {
    const auth = await started();
    await svc.control.clearRequests();
    // The start has just loaded the user, which is well within the 60 seconds allowed. Without a
    // maximum age the next call has to ask the service.
    await auth.refreshUser(60_000);
    expect(requests('/user/me')).toHaveLength(0);
    await auth.refreshUser();
    expect(requests('/user/me')).toHaveLength(1);
  });

  it('an answer that arrives after the session changed is dropped', async () => {
    const auth = await started();
    const old = auth.user!;
    svc.control.addFault({ path: '/user/me', times: 1, action: { kind: 'delay', ms: 200 } });
    const refreshing = auth.refreshUser();
    // Another account signs in while the old session's answer is still on its way.
    const other = await AuthApi.guest('another-device');
    await auth._saveSession(other);
    await refreshing;
    // The outdated answer is thrown away and not asked for again under the new session.
    expect(requests('/user/me')).toHaveLength(1);
    expect(auth.user!.id).toBe(other.user.id);
    expect(old.id).not.toBe(other.user.id);
  });

  it('sessionGen rises on every change of user id, not on a reload of the same user', async () => {
    const auth = await started();
    const gen = auth.sessionGen;
    await auth.refreshUser();
    expect(auth.sessionGen).toBe(gen);
    // A hand-made session with the next id. The token is unknown to the service, which doesn't
    // matter as nothing is sent with it.
    await auth._saveSession(new AuthResult('t2', User.fromJson({ id: auth.user!.id + 1 }), ''));
    expect(auth.sessionGen).toBe(gen + 1);
  });
});

describe('tokens', () => {
  it('replaceToken ignores an empty token', async () => {
    const auth = await started();
    const token = ApiClient.instance.token;
    await auth.replaceToken('');
    expect(ApiClient.instance.token).toBe(token);
  });

  it('stores a renewed token only while it is still the current one', async () => {
    const auth = await started();
    ApiClient.instance.token = 'newer';
    auth._onTokenRefreshed('older');
    // There is no event to wait for when nothing should happen, so an unwanted write gets 20 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(secure.values.get('auth_token')).not.toBe('older');
    auth._onTokenRefreshed('newer');
    await vi.waitFor(() => expect(secure.values.get('auth_token')).toBe('newer'));
  });

  it('a secure store that fails to write during sign-in still leaves a consistent session', async () => {
    secure.failWrites = true;
    const auth = await started();
    expect(auth.user?.guest).toBe(true);
    // The session works from memory: the failed write is not reported as a failed sign-in.
    expect(ApiClient.instance.token).toBeTruthy();
    expect(auth.message).toBeNull();
  });

  it('logout signs in as the guest again; a failure leaves no user and passes the error on', async () => {
    const auth = await started();
    await auth.logout();
    expect(auth.user?.guest).toBe(true);
    // Added after the first logout, so that only the second one fails to get its guest.
    svc.control.addFault({
      path: '/auth/guest',
      action: { kind: 'status', status: 200, body: { envelope: { code: 400, message: 'nope' } } },
    });
    await expect(auth.logout()).rejects.toBeInstanceOf(ApiException);
    // The old user must not come back when the guest sign-in fails. The error goes to the caller
    // and its text also stays in `message` for the screen.
    expect(auth.user).toBeNull();
    expect(auth.message).toBe('nope');
  });
});
