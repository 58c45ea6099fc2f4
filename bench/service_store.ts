// The stand-in service's request latency with its store on disk against the service that
// keeps everything in memory: a watch heartbeat and a coin unlock, each the time from
// sending the sealed request to the whole answer, over a kept-alive connection. Both
// services run in this process on free ports; their requests alternate so both see the
// same machine. Printed per run as the median, then the ratio store / memory, and what one
// bare synced SQLite commit takes on the same disk: every answered write waits for one, so
// the store's overhead cannot go below it. A synced commit costs more after the process
// waited (as a service does between requests) than back to back, so it is also timed
// between the requests, and the ratio that cost alone gives is printed as the floor.
// npx tsx bench/service_store.ts [runs] [requests per kind]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { decryptApiText, encryptApiText } from '../service/crypto.ts';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { startService, type RunningService } from '../service/server.ts';
import { argNumber, figure, median, spread } from './support.ts';

const runs = argNumber(2, 5);
const requests = argNumber(3, 200);
const goal = 1.5;

interface Client {
  svc: RunningService;
  agent: Agent;
  token: string;
  userId: number;
}

/** One sealed JSON request, as the app sends it; resolves with the answer's code and the time taken. */
function post(c: Client, path: string, body: unknown): Promise<{ code: number; ms: number; data: any }> {
  const text = JSON.stringify({ enc: encryptApiText(JSON.stringify(body)) });
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      c.svc.apiBases[0] + path,
      {
        method: 'POST',
        agent: c.agent,
        ca: c.svc.ca,
        headers: {
          'Content-Type': 'application/json',
          'X-Enc': '1',
          ...(c.token ? { Authorization: `Bearer ${c.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const outer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const answer = typeof outer.enc === 'string' ? JSON.parse(decryptApiText(outer.enc)) : outer;
          resolve({ code: answer.code, ms, data: answer.data });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function client(svc: RunningService, deviceId: string): Promise<Client> {
  const c: Client = { svc, agent: new Agent({ keepAlive: true, maxSockets: 1 }), token: '', userId: 0 };
  const guest = (await post(c, '/auth/guest', { deviceId })) as unknown as {
    data: { token: string; user: { id: number } };
  };
  c.token = guest.data.token;
  c.userId = guest.data.user.id;
  svc.control.setCoins(c.userId, 1_000_000);
  return c;
}

async function expectOk(p: Promise<{ code: number; ms: number }>, what: string): Promise<number> {
  const r = await p;
  if (r.code !== 0) throw new Error(`${what} answered ${r.code}`);
  return r.ms;
}

const cat = catalogue();
const coinEpisodes = cat.dramas.flatMap((d) =>
  cat.episodes.get(d.id)!.filter((e) => !e.free && !e.vipOnly && e.unlockCoins > 0),
);
const watched = coinEpisodes[0];

const ratios = { heartbeat: [] as number[], unlock: [] as number[] };
/** The ratio memory + one bare commit between requests / memory, by run. */
const floors = { heartbeat: [] as number[], unlock: [] as number[] };
const betweenCommits: number[] = [];

/** A one-row synced commit, as the store makes it; answers what it took. */
function bareCommitter(dir: string): { commit(): number; close(): void } {
  const db = new Database(join(dir, 'bare.db'));
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
  const put = db.prepare('INSERT INTO t VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v');
  let n = 0;
  return {
    commit() {
      const t0 = performance.now();
      db.transaction(() => put.run('k', String(n++)))();
      return performance.now() - t0;
    },
    close: () => db.close(),
  };
}
const medians = {
  heartbeat: { memory: [] as number[], store: [] as number[] },
  unlock: { memory: [] as number[], store: [] as number[] },
};
for (let run = 1; run <= runs; run++) {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-store-'));
  const memory = await startService({ ports: 'random', control: true, quiet: true });
  const stored = await startService({ ports: 'random', control: true, quiet: true, dataDir: dir });
  const bare = bareCommitter(dir);
  try {
    const clients = {
      memory: await client(memory, `bench-${run}`),
      store: await client(stored, `bench-${run}`),
    };
    const times = {
      heartbeat: { memory: [] as number[], store: [] as number[] },
      unlock: { memory: [] as number[], store: [] as number[] },
    };
    const between: number[] = [];
    const warmup = 20;
    let next = 0;
    for (let i = 0; i < warmup + requests; i++) {
      for (const kind of ['memory', 'store'] as const) {
        const c = clients[kind];
        const beat = await expectOk(
          post(c, '/watch/heartbeat', {
            dramaId: watched.dramaId,
            episodeId: watched.id,
            progress: i,
            watchedDelta: 1,
          }),
          'heartbeat',
        );
        const ep = coinEpisodes[1 + (next % (coinEpisodes.length - 1))];
        const unlock = await expectOk(post(c, `/episodes/${ep.id}/unlock`, { method: 'COIN' }), 'unlock');
        if (i >= warmup) {
          times.heartbeat[kind].push(beat);
          times.unlock[kind].push(unlock);
        }
      }
      next++;
    }
    // Apart from the timed requests, which it would slow: each bare commit right after a wait
    // for an answer, as the store's commit comes after a wait for the request.
    for (let i = 0; i < requests; i++) {
      await expectOk(
        post(clients.memory, '/watch/heartbeat', {
          dramaId: watched.dramaId,
          episodeId: watched.id,
          progress: i,
          watchedDelta: 1,
        }),
        'heartbeat',
      );
      between.push(bare.commit());
    }
    for (const k of ['heartbeat', 'unlock'] as const) {
      const m = median(times[k].memory);
      const s = median(times[k].store);
      medians[k].memory.push(m);
      medians[k].store.push(s);
      ratios[k].push(s / m);
      floors[k].push((m + median(between)) / m);
    }
    betweenCommits.push(median(between));
    for (const c of Object.values(clients)) c.agent.destroy();
    console.log(
      `run ${run}: heartbeat ${median(times.heartbeat.memory).toFixed(3)} ms in memory, ${median(times.heartbeat.store).toFixed(3)} ms with the store; ` +
        `coin unlock ${median(times.unlock.memory).toFixed(3)} ms, ${median(times.unlock.store).toFixed(3)} ms`,
    );
  } finally {
    bare.close();
    await Promise.all([memory.close(), stored.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `\n${runs} runs of ${requests} requests of each kind, medians in ms (min / median / max over runs):`,
);
for (const k of ['heartbeat', 'unlock'] as const)
  console.log(`${k}: memory ${spread(medians[k].memory, 3)}, store ${spread(medians[k].store, 3)}`);
for (const k of ['heartbeat', 'unlock'] as const)
  console.log(figure(`${k} ratio store / memory`, ratios[k], `≤ ${goal}×`, median(ratios[k]) <= goal));

/** One synced commit of a small row, as the store makes it, on the disk the runs used. */
function bareCommits(): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-sqlite-'));
  try {
    const db = new Database(join(dir, 'bare.db'));
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    const put = db.prepare('INSERT INTO t VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v');
    const times: number[] = [];
    for (let i = 0; i < requests; i++) {
      const t0 = performance.now();
      db.transaction(() => put.run('k', String(i)))();
      times.push(performance.now() - t0);
    }
    db.close();
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`one bare synced SQLite commit on this disk: ${median(bareCommits()).toFixed(3)} ms (median)`);
console.log(
  `one bare synced SQLite commit between requests: ${spread(betweenCommits, 3)} ms; ` +
    `the ratio it alone gives (memory + it) / memory: heartbeat ${spread(floors.heartbeat, 2)}, unlock ${spread(floors.unlock, 2)}`,
);
