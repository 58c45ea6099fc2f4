/*
 * Starts the service on temporary data folders, creates state through its HTTP API, then restarts
 * it and compares what can be read before and after. `readAll` takes the snapshot for the broad
 * comparison, while uploads go through `startUpload`, which can hold a body half sent. Some tests
 * open the database file themselves, to change its format mark or to watch what has been
 * committed. The tests keep the running service in a shared `svc`, so the hook after each one
 * closes it even when the test failed midway. A last group checks the stored encoding alone,
 * without a service.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:https';
import Database from 'libsql';
import QRCode from 'qrcode';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { videoInterrupted } from '../../service/community_media.ts';
import { communityPostIds, communityUserIds } from '../../service/fixtures/community.ts';
import { catalogue } from '../../service/fixtures/catalogue.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { decode, encode } from '../../service/store.ts';
import { api, fetchBytes } from './support.ts';

const dirs: string[] = [];
/**
 * Each call makes a new folder and notes it in `dirs`, where the final cleanup finds it. A test
 * that opens the same data twice must therefore keep the returned path.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-store-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing `null` runs the service without a data folder, as the last restart test does. `extra` is
 * spread last, so it can override the options before it.
 */
const start = (dir: string | null, extra: { fresh?: boolean } = {}) =>
  startService({ ports: 'random', control: true, quiet: true, dataDir: dir, verifyStore: true, ...extra });

/** A locked episode a viewer can unlock with coins, and one with a rewarded ad, of other dramas. */
function lockedEpisodes() {
  const cat = catalogue();
  // Goes through the dramas in catalogue order and returns the first locked episode, not reserved
  // for VIPs, that passes `test`. It throws when none fits, so a changed catalogue fails here and
  // not in some later request.
  const pick = (test: (e: { id: number; unlockCoins: number }, ad: string | null) => boolean) => {
    for (const d of cat.dramas) {
      const e = cat.episodes.get(d.id)!.find((ep) => !ep.free && !ep.vipOnly && test(ep, d.adUnlockType));
      if (e) return e;
    }
    throw new Error('no such episode');
  };
  const coin = pick((e) => e.unlockCoins > 0);
  // Leaving out the coin episode by id makes sure the ad is started for an episode that the coin
  // unlock has not already opened.
  const ad = pick((e, type) => e.id !== coin.id && type === 'REWARD');
  return { coin, ad };
}

/**
 * A file for a post, sent as the app's upload sends it: the head of the body at once, the
 * rest when `finish` is called; `answer` resolves with the answer's data.
 */
function startUpload(svc: RunningService, token: string, kind: 'image' | 'video', file: Buffer) {
  const boundary = 'storeBoundary';
  // The blank line at the end closes the part's headers, so the file's bytes must follow directly.
  // The closing boundary, with the line break it needs in front, is sent by `finish`.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${kind}/x\r\n\r\n`,
  );
  // A promise runs its executor at once, so `req` is set by the time the write below uses it.
  let req!: ReturnType<typeof request>;
  const answer = new Promise<any>((resolve, reject) => {
    // With `agent: false` the upload gets a connection of its own, so a body left open does not
    // occupy one that other requests would reuse.
    req = request(
      `${svc.apiBases[0]}/community/upload/${kind}`,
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
          // The outcome is read from the `code` in the JSON body, not from the HTTP status:
          // anything but 0 rejects `answer` with the code and message.
          if (answer.code === 0) resolve(answer.data);
          else reject(new Error(`upload answered ${answer.code}: ${answer.message}`));
        });
      },
    );
    req.on('error', reject);
  });
  // No length is declared, so Node sends the body in chunks and the service cannot know yet how
  // much will come. Of a 200-byte file, 64 bytes go out here and the other 136 in `finish`; a file
  // of 64 bytes or fewer leaves only the closing boundary for later.
  req.write(Buffer.concat([head, file.subarray(0, 64)]));
  return {
    answer,
    finish: () => req.end(Buffer.concat([file.subarray(64), Buffer.from(`\r\n--${boundary}--\r\n`)])),
  };
}

/** A picture for a post; resolves with its CDN path. */
async function uploadPicture(svc: RunningService, token: string, png: Buffer): Promise<string> {
  const up = startUpload(svc, token, 'image', png);
  up.finish();
  return (await up.answer).url;
}

/** A short real movie, as a phone would upload it. */
function movie(): Buffer {
  const dir = dataDir();
  const out = join(dir, 'clip.mp4');
  // Needs `ffmpeg` with libx264 on the path and throws if the command fails. Two seconds at 24
  // frames a second give 48 frames of a generated test picture, so no movie has to be kept with
  // the tests.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=24:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out],
  ]);
  return readFileSync(out);
}

/** Read-outs of the clock, which runs on through a restart. */
const ticking = new Set(['expireIn', 'serverTime']);

/** What a viewer and a test can read of the service, but for the clock. */
async function readAll(svc: RunningService, token: string, dramaId: number, episodeIds: number[]) {
  const get = async (path: string, query?: Record<string, string>) => {
    const r = await api(svc, path, { token, query });
    // The path is given as the message, so a failure tells which of the many reads went wrong.
    expect(r.json?.code, path).toBe(0);
    return r.json.data;
  };
  // One page of 50 is read from each list, so entries past the fiftieth would not take part in the
  // comparison.
  const page = { page: '1', size: '50' };
  // For `plays` only the answer code of each episode is kept: it tells whether the viewer may play
  // it, and the rest of that answer stays out of the comparison.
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
  // Taken from `svc` on each call, so a read after a restart goes through the control the service
  // has by then.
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
  // Turning the result into JSON and back makes a copy that later changes in the service cannot
  // reach, so `before` stays as it was. Returning undefined from the replacer drops the clock keys
  // at any depth, which would otherwise differ between two reads.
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
    // A constant that is never null, so the closures below can use the service without checking
    // `svc` each time.
    const s = svc;
    // Fails at once on any code but 0, so a setup step that was refused is not taken later for
    // state lost in the restart.
    const call = async (method: string, path: string, token: string, body?: unknown) => {
      const r = await api(s, path, { method, token, body });
      expect(r.json?.code, `${method} ${path}`).toBe(0);
      return r.json.data;
    };
    const guest = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-store' } })).json
      .data;
    const token: string = guest.token;
    // A second account with a password. The guest binds its invite code further down, and it signs
    // in again after the restart.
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
    // The second order, after the coin pack: it makes the viewer a VIP and brings the order count
    // checked below to two.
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
    // The inner call runs first and reads the member's own code with the member's token; the guest
    // then binds it, which is why the inviter is expected to be `keeper`.
    await call('POST', '/invite/bind', token, { code: (await call('GET', '/invite', member.token)).code });

    // A generated QR code is a cheap way to get a real PNG whose bytes can be compared exactly.
    const png = await QRCode.toBuffer('a kept picture');
    const picture = await uploadPicture(s, token, png);
    // The address is built on each call, so the read after the restart uses the CDN base the
    // service has then.
    const served = () => fetchBytes(`${s.cdnBases.image[0]}/${picture}`, { ca: s.ca });
    expect((await served()).body).toEqual(png);

    // One of these was unlocked with coins and the other only had an ad started, so the comparison
    // covers the play codes of both situations.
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

    // The same service object goes on after this, with the token handed out before it. Nobody
    // signs in again until the snapshots have been compared.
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
    // Two favourites are added and one is removed, so the result tells the failures apart: none
    // left would mean a lost entry, two would mean a lost deletion.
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
    // Restarting after the reset makes the service read its folder again, so the empty list shows
    // that the reset reached the stored data and not just memory.
    await svc.control.reset();
    await svc.restart();
    expect(svc.control.users()).toEqual([]);
    expect((await api(svc, '/user/me', { token: first.token })).status).toBe(401);

    // This account first survives an ordinary close and start. That proves the folder holds
    // something, without which the empty list after `fresh` would show nothing.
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
    // Cleared because the service is already closed; otherwise the hook after the test would close
    // it a second time.
    svc = null;
    const db = new Database(join(dir, 'service.db'));
    // Only the format mark is changed and the rest of the data stays valid, so the refusal can
    // come from nothing but the mark.
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'format'").run();
    db.close();
    // Startup must reject, and its message must mention `--fresh`, the option that starts over
    // with an empty folder.
    await expect(start(dir)).rejects.toThrow(/--fresh/);
  });

  it("keeps a viewer's processed post video playing, and fails one the stop cut off", async () => {
    const dir = dataDir();
    svc = await start(dir);
    const s = svc;
    const { token } = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-video' } }))
      .json.data;
    // While videos are held, an upload stays unfinished until the test advances it. That is what
    // leaves `cut` in the middle of its processing when the service restarts.
    s.control.holdCommunityVideos(true);
    const clip = movie();
    const upload = async () => {
      const up = startUpload(s, token, 'video', clip);
      up.finish();
      return (await up.answer).mediaId as number;
    };
    const ready = await upload();
    const made = await s.control.advanceCommunityVideo(ready, null);
    expect(made.status).toBe('READY');
    const cut = await upload();
    const post = (
      await api(s, '/community/posts', {
        method: 'POST',
        token,
        body: { title: 'A kept video', content: `<p>Watch</p><video data-media-id="${ready}"></video>` },
      })
    ).json.data;
    // Fetches the bytes of both made files through the CDN, so the comparison after the restart
    // covers the files themselves and not only their records.
    const files = async () => ({
      video: (await fetchBytes(`${s.cdnBases.video[0]}/${made.url}`, { ca: s.ca })).body,
      poster: (await fetchBytes(`${s.cdnBases.image[0]}/${made.poster}`, { ca: s.ca })).body,
    });
    const before = await files();
    // Bytes 4 to 7 of an MP4 hold the type of its first box, normally `ftyp`, so this shows that a
    // movie is served and not an error page.
    expect(before.video.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Only the fields that depend on the post's video are picked, so nothing else in the post can
    // upset the comparison.
    const readPost = async () => {
      const { media, covers, videoCount } = (await api(s, `/community/posts/${post.id}`, { token })).json
        .data;
      return { media, covers, videoCount };
    };
    const postBefore = await readPost();
    expect(postBefore.media[String(ready)]).toMatchObject({ status: 'READY', url: made.url });

    await s.restart();
    expect((await api(s, `/community/videos/${ready}`, { token })).json.data).toEqual(made);
    expect(await files()).toEqual(before);
    expect(await readPost()).toEqual(postBefore);
    // This video was never advanced, so the restart interrupted it. It must come back as failed,
    // with the interruption as its error, and not stay in processing for good.
    expect(s.control.communityVideoOf(cut)).toMatchObject({ status: 'FAILED', error: videoInterrupted });
    // A new upload counts on from the kept ones.
    s.control.holdCommunityVideos(true);
    expect(await upload()).toBe(cut + 1);

    // A reset lets the made files go with the rest.
    await s.control.reset();
    expect(existsSync(join(dir, 'community-videos', `v${ready}.mp4`))).toBe(false);
  }, 60_000);

  it('never writes an upload while its body is still coming, though other requests commit', async () => {
    const dir = dataDir();
    svc = await start(dir);
    const s = svc;
    const { token } = (await api(s, '/auth/guest', { method: 'POST', body: { deviceId: 'device-slow' } }))
      .json.data;
    // A separate read-only connection sees only what the service has committed, not what it still
    // holds in memory.
    const reader = new Database(join(dir, 'service.db'), { readonly: true });
    // SQLite's LIKE ignores the case of ASCII letters, so the one pattern finds both
    // `community.uploads` and `community.nextUpload`.
    const kept = () =>
      reader.prepare("SELECT key, value FROM state WHERE key LIKE 'community.%upload%'").all() as {
        key: string;
        value: string;
      }[];
    try {
      const png = await QRCode.toBuffer('a slow picture');
      const up = startUpload(s, token, 'image', png);
      // Waits until the service has noted the upload request. Without this the heartbeats could be
      // over before the upload began, and the test would prove nothing.
      await vi.waitFor(() =>
        expect(s.control.requests().map((r) => r.path)).toContain('/community/upload/image'),
      );
      const ep = catalogue().episodes.get(catalogue().dramas[0]!.id)![0]!;
      // Each heartbeat changes the viewer's history, giving the service three occasions to commit
      // while the upload is still open.
      for (let i = 1; i <= 3; i++) {
        const beat = await api(s, '/watch/heartbeat', {
          method: 'POST',
          token,
          body: { dramaId: ep.dramaId, episodeId: ep.id, progress: i, watchedDelta: 1 },
        });
        expect(beat.json.code).toBe(0);
      }
      // Leaves out the row named exactly `community.uploads`. A single upload has its own row,
      // with `#` and its id after that name, so it would still show up here.
      const entries = () => kept().filter((r) => r.key !== 'community.uploads');
      // The counter is still at 1 and there is no upload row while the body is incomplete.
      // Finishing it moves the counter to 2 and adds one row, whose key ends in the upload's URL
      // in JSON quotes.
      expect(entries()).toEqual([{ key: 'community.nextUpload', value: '1' }]);
      up.finish();
      const { url } = await up.answer;
      // The value of the upload's own row is replaced by a mark, since only its presence matters;
      // the counter's value is compared in full.
      expect(entries().map((r) => [r.key, r.key.includes('#') ? '…' : r.value])).toEqual([
        ['community.nextUpload', '2'],
        [`community.uploads#"${url}"`, '…'],
      ]);
    } finally {
      reader.close();
    }
  });

  it('restarts only a service that keeps a store', async () => {
    // Without a data folder there is nothing to read back, so both ways to restart must reject.
    svc = await start(null);
    await expect(svc.restart()).rejects.toThrow();
    await expect(svc.control.restart()).rejects.toThrow(/data folder/);
  });
});

describe('the stored encoding', () => {
  // The case with the `~t` key is a plain object that looks like an encoded map. It must come back
  // as that same object, not as a Map from 1 to 2.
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
