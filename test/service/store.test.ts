import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:https';
import Database from 'libsql';
import QRCode from 'qrcode';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { communityPostIds, communityUserIds } from '../../service/fixtures/community.ts';
import { catalogue } from '../../service/fixtures/catalogue.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { decode, encode } from '../../service/store.ts';
import { api, fetchBytes } from './support.ts';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-store-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const start = (dir: string | null, extra: { fresh?: boolean } = {}) =>
  startService({ ports: 'random', control: true, quiet: true, dataDir: dir, ...extra });

/** A locked episode a viewer can unlock with coins, and one with a rewarded ad, of other dramas. */
function lockedEpisodes() {
  const cat = catalogue();
  const pick = (test: (e: { id: number; unlockCoins: number }, ad: string | null) => boolean) => {
    for (const d of cat.dramas) {
      const e = cat.episodes.get(d.id)!.find((ep) => !ep.free && !ep.vipOnly && test(ep, d.adUnlockType));
      if (e) return e;
    }
    throw new Error('no such episode');
  };
  const coin = pick((e) => e.unlockCoins > 0);
  const ad = pick((e, type) => e.id !== coin.id && type === 'REWARD');
  return { coin, ad };
}

/** A picture for a post, sent as the app's upload sends it; resolves with its CDN path. */
function uploadPicture(svc: RunningService, token: string, png: Buffer): Promise<string> {
  const boundary = 'storeBoundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      `${svc.apiBases[0]}/community/upload/image`,
      {
        method: 'POST',
        ca: svc.ca,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (answer.code === 0) resolve(answer.data.url);
          else reject(new Error(`upload answered ${answer.code}: ${answer.message}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Read-outs of the clock, which runs on through a restart. */
const ticking = new Set(['expireIn', 'serverTime']);

/** What a viewer and a test can read of the service, but for the clock. */
async function readAll(svc: RunningService, token: string, dramaId: number, episodeIds: number[]) {
  const get = async (path: string, query?: Record<string, string>) => {
    const r = await api(svc, path, { token, query });
    expect(r.json?.code, path).toBe(0);
    return r.json.data;
  };
  const page = { page: '1', size: '50' };
  const read = {
    me: await get('/user/me'),
    coins: await get('/coins/records', page),
    orders: await get('/pay/orders'),
    history: await get('/history', page),
    favourites: await get('/favorites', page),
    comments: await get(`/dramas/${dramaId}/comments`, page),
    episodes: await get(`/dramas/${dramaId}/episodes`),
    vip: await get('/vip'),
    vipRecords: await get('/vip/records'),
    tasks: await get('/tasks'),
    invite: await get('/invite'),
    posts: await get('/community/posts', page),
    myPosts: await get('/community/my-posts', page),
    plays: await Promise.all(episodeIds.map((id) => api(svc, `/episodes/${id}/play`, { token }))).then((rs) =>
      rs.map((r) => r.json.code),
    ),
  };
  const c = svc.control;
  const me = read.me.id as number;
  const control = {
    users: c.users(),
    orders: c.orders(),
    ledger: c.coinLedger(me),
    adTickets: c.adTickets(),
    adUnlockTickets: c.adUnlockTickets(),
    recoveryKey: c.recoveryKeyOf(me),
    keyCard: c.keyCardOf(me),
    tasks: c.tasksCentreOf(me),
    vipOffers: c.vipOffersOf(me),
    invite: c.inviteOf(me),
    likes: c.likesOf(me),
    follows: c.followsOf(me),
    postComments: c.commentsOf(communityPostIds.covers1),
  };
  return JSON.parse(JSON.stringify({ ...read, control }, (k, v) => (ticking.has(k) ? undefined : v)));
}

describe('the store across a restart', () => {
  let svc: RunningService | null = null;
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });

  it('keeps every kind of state a viewer made: the same token reads it all back', async () => {
    svc = await start(dataDir());
    const s = svc;
    const call = async (method: string, path: string, token: string, body?: unknown) => {
      const r = await api(s, path, { method, token, body });
      expect(r.json?.code, `${method} ${path}`).toBe(0);
      return r.json.data;
    };
    const guest = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-store' } })).json
      .data;
    const token: string = guest.token;
    const member = (
      await api(s, '/auth/register', { method: 'POST', body: { username: 'keeper', password: 'secret-1' } })
    ).json.data;
    expect(member.token).toBeTruthy();

    const { coin, ad } = lockedEpisodes();
    await call('POST', '/pay/orders', token, { bizType: 'COIN_PACK', bizId: 1, channel: 'MOCK' });
    await call('POST', `/episodes/${coin.id}/unlock`, token, { method: 'COIN' });
    await call('POST', '/watch/heartbeat', token, {
      dramaId: coin.dramaId,
      episodeId: coin.id,
      progress: 7,
      watchedDelta: 7,
    });
    await call('POST', `/favorites/${coin.dramaId}`, token);
    await call('POST', `/dramas/${coin.dramaId}/rating`, token, { stars: 4 });
    await call('POST', `/dramas/${coin.dramaId}/comments`, token, { content: 'Kept after a restart' });
    await call('POST', '/ads/ticket', token, { purpose: 'COIN' });
    await call('POST', '/ads/unlock/start', token, { episodeId: ad.id, type: 'REWARD' });
    await call('POST', '/tasks/sign-in', token);
    await call('POST', '/tasks/share', token, { dramaId: coin.dramaId, channel: 'COPY_LINK' });
    await call('POST', '/pay/orders', token, { bizType: 'VIP_PLAN', bizId: 5, channel: 'MOCK' });
    await call('POST', `/community/posts/${communityPostIds.covers1}/like`, token);
    await call('POST', `/community/follow/${communityUserIds.premium}`, token);
    const post = await call('POST', '/community/posts', token, {
      title: 'A kept post',
      content: 'It stays.',
    });
    await call('POST', `/community/posts/${communityPostIds.covers1}/comments`, token, {
      content: 'Still here',
    });
    await call('POST', '/invite/bind', token, { code: (await call('GET', '/invite', member.token)).code });

    const png = await QRCode.toBuffer('a kept picture');
    const picture = await uploadPicture(s, token, png);
    const served = () => fetchBytes(`${s.cdnBases.image[0]}/${picture}`, { ca: s.ca });
    expect((await served()).body).toEqual(png);

    const episodes = [coin.id, ad.id];
    const before = await readAll(s, token, coin.dramaId, episodes);
    // What was written shows in what is read, so the comparison below means something.
    expect(before.me.vip).toBe(true);
    expect(before.coins.list.map((e: any) => e.type)).toEqual(
      expect.arrayContaining(['REGISTER', 'RECHARGE', 'UNLOCK']),
    );
    expect(before.orders.list).toHaveLength(2);
    expect(before.history.list).toHaveLength(1);
    expect(before.favourites.list).toHaveLength(1);
    expect(before.comments.list[0].content).toBe('Kept after a restart');
    expect(before.myPosts.list.map((p: any) => p.id)).toContain(post.id);
    expect(before.invite.inviter).toBe('keeper');
    expect(before.control.adUnlockTickets).toHaveLength(1);
    expect(before.control.adTickets).toHaveLength(1);
    expect(before.control.follows).toEqual([communityUserIds.premium]);

    await s.restart();
    expect(await readAll(s, token, coin.dramaId, episodes)).toEqual(before);
    expect((await served()).body).toEqual(png);
    // The member signs in with the password kept as its hash.
    const login = await api(s, '/auth/login', {
      method: 'POST',
      body: { username: 'keeper', password: 'secret-1' },
    });
    expect(login.json.data.user.id).toBe(member.user.id);
    // Ids count on from where they were: the next account is a new one.
    const next = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-next' } })).json
      .data;
    expect(next.user.id).toBeGreaterThan(member.user.id);
  });

  it('what a viewer took away stays away', async () => {
    svc = await start(dataDir());
    const s = svc;
    const { token } = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-away' } }))
      .json.data;
    const [a, b] = catalogue().dramas;
    const list = async () =>
      (await api(s, '/favorites', { token, query: { page: '1', size: '20' } })).json.data.list.map(
        (f: any) => f.drama?.id ?? f.id,
      );
    for (const d of [a, b]) await api(s, `/favorites/${d.id}`, { method: 'POST', token });
    await api(s, `/favorites/${a.id}`, { method: 'DELETE', token });
    // The whole history goes, and with it the viewer's row in the store.
    const ep = catalogue().episodes.get(a.id)![0];
    await api(s, '/watch/heartbeat', {
      method: 'POST',
      token,
      body: { dramaId: a.id, episodeId: ep.id, progress: 3, watchedDelta: 3 },
    });
    await api(s, '/history', { method: 'DELETE', token });
    const history = async () => (await api(s, '/history', { token })).json.data.list;
    const kept = await list();
    expect(kept).toHaveLength(1);
    await s.restart();
    expect(await list()).toEqual(kept);
    expect(await history()).toEqual([]);
  });

  it('starts empty after a reset, and with --fresh whatever the folder held', async () => {
    const dir = dataDir();
    svc = await start(dir);
    const guest = async () =>
      (await api(svc!, '/auth/guest', { method: 'POST', body: { deviceId: 'device-clean' } })).json.data;
    const first = await guest();
    await svc.control.reset();
    await svc.restart();
    expect(svc.control.users()).toEqual([]);
    expect((await api(svc, '/user/me', { token: first.token })).status).toBe(401);

    await guest();
    await svc.close();
    svc = await start(dir);
    expect(svc.control.users()).toHaveLength(1);
    await svc.close();
    svc = await start(dir, { fresh: true });
    expect(svc.control.users()).toEqual([]);
  });

  it('refuses a data folder of another format instead of misreading it', async () => {
    const dir = dataDir();
    svc = await start(dir);
    await svc.close();
    svc = null;
    const db = new Database(join(dir, 'service.db'));
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'format'").run();
    db.close();
    await expect(start(dir)).rejects.toThrow(/--fresh/);
  });

  it('restarts only a service that keeps a store', async () => {
    svc = await start(null);
    await expect(svc.restart()).rejects.toThrow();
    await expect(svc.control.restart()).rejects.toThrow(/data folder/);
  });
});

describe('the stored encoding', () => {
  it.each([
    ['a map with number keys', new Map([[1, { a: 1 }]])],
    ['a set', new Set(['x', 'y'])],
    ['bytes', Buffer.from([0, 255, 7])],
    ['nested maps of sets', new Map([[2, new Map([[3, new Set([4])]])]])],
    ['an object with the tag key', { '~t': 'map', v: [[1, 2]] }],
    ['a list of objects', [{ n: null, s: 'é' }]],
  ])('brings back %s as it was', (_, value) => {
    expect(decode(encode(value))).toEqual(value);
  });
});
