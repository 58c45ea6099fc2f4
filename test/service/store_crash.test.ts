/*
 * Runs the service in a child process, kills it right after it has answered a coin unlock and then
 * a payment, and checks that a new process on the same folder shows each exactly once. Each round
 * starts a child, sends requests, crashes it and starts another, with `books` reading the accounts
 * afterwards. The folder is the only thing the processes share. `child` holds the running process,
 * so that a failed test still gets it killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, expect, it } from 'vitest';
import { catalogue } from '../../service/fixtures/catalogue.ts';
import { coinPacks } from '../../service/fixtures/pay.ts';
import { startCoins } from '../../service/accounts.ts';
import type { RunningService } from '../../service/server.ts';
import { api } from './support.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvela-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

/** Starts the service in a process of its own on the data folder; resolves once it listens. */
async function startChild(): Promise<RunningService> {
  // The tsx loader lets Node run the TypeScript file. Standard output is piped because the child
  // reports its addresses there, while its errors go straight to the test's own output.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'store_child.ts'), dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  child = proc;
  // Makes a child that dies during startup fail the test at once instead of leaving it waiting for
  // a line. When a later crash rejects this promise, the race below has already handled it, so no
  // unhandled rejection follows.
  const exited = new Promise<never>((_, reject) =>
    proc.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened`))),
  );
  const line = new Promise<string>((resolve) =>
    createInterface({ input: proc.stdout! }).once('line', resolve),
  );
  // The child prints only `apiBases` and `ca`, so despite the type nothing else of the service,
  // such as `close` or `control`, can be used on the result.
  const where = JSON.parse(await Promise.race([line, exited]));
  return where as RunningService;
}

/** SIGKILL: no close, no flush, nothing the process does on its way out. */
async function crash(): Promise<void> {
  const proc = child!;
  child = null;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps the next child from opening the folder while the old process still has it.
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
}

const coinEpisode = () => {
  const cat = catalogue();
  for (const d of cat.dramas) {
    const e = cat.episodes.get(d.id)!.find((ep) => !ep.free && !ep.vipOnly && ep.unlockCoins > 0);
    if (e) return e;
  }
  throw new Error('no coin episode');
};

/**
 * Reads the money from two sides, as the account's balance and as the sum of its ledger, so a
 * change that reached only one of them shows. The ledger comes newest first and is reversed, so
 * `types` reads in the order things happened.
 */
async function books(svc: RunningService, token: string, episodeId: number) {
  const me = (await api(svc, '/user/me', { token })).json;
  expect(me.code, 'the token still works').toBe(0);
  const ledger = (await api(svc, '/coins/records', { token, query: { page: '1', size: '50' } })).json.data
    .list;
  const orders = (await api(svc, '/pay/orders', { token })).json.data.list;
  const play = (await api(svc, `/episodes/${episodeId}/play`, { token })).json.code;
  return {
    coins: me.data.coins as number,
    ledgerSum: ledger.reduce((sum: number, e: any) => sum + e.amount, 0) as number,
    types: ledger.map((e: any) => e.type).reverse() as string[],
    paid: orders.filter((o: any) => o.status === 'PAID').length as number,
    unlocked: play === 0,
  };
}

it('a kill right after an answered coin unlock or payment loses neither and doubles neither', async () => {
  const ep = coinEpisode();
  const pack = coinPacks.find((p) => p.id === 1)!;
  const packCoins = pack.coins + pack.bonusCoins;

  let svc = await startChild();
  const guest = (await api(svc, '/auth/guest', { method: 'POST', body: { deviceId: 'device-crash' } })).json
    .data;
  const token: string = guest.token;
  const unlock = await api(svc, `/episodes/${ep.id}/unlock`, {
    method: 'POST',
    token,
    body: { method: 'COIN' },
  });
  expect(unlock.json.code).toBe(0);
  await crash();

  svc = await startChild();
  expect(await books(svc, token, ep.id)).toEqual({
    coins: startCoins - ep.unlockCoins,
    ledgerSum: startCoins - ep.unlockCoins,
    types: ['REGISTER', 'UNLOCK'],
    paid: 0,
    unlocked: true,
  });
  const order = await api(svc, '/pay/orders', {
    method: 'POST',
    token,
    body: { bizType: 'COIN_PACK', bizId: pack.id, channel: 'MOCK' },
  });
  expect(order.json.data.status).toBe('PAID');
  await crash();

  svc = await startChild();
  const after = await books(svc, token, ep.id);
  // If an account began with 100 coins, the episode cost 30 and the pack gave 50, the balance
  // would be 70 after the first crash and 120 here, and the ledger must add up to the same.
  expect(after).toEqual({
    coins: startCoins - ep.unlockCoins + packCoins,
    ledgerSum: startCoins - ep.unlockCoins + packCoins,
    types: ['REGISTER', 'UNLOCK', 'RECHARGE'],
    paid: 1,
    unlocked: true,
  });
  // Asking again after the crash takes no second debit.
  const again = await api(svc, `/episodes/${ep.id}/unlock`, {
    method: 'POST',
    token,
    body: { method: 'COIN' },
  });
  expect(again.json.data.coins).toBe(after.coins);
  expect((await books(svc, token, ep.id)).types).toEqual(['REGISTER', 'UNLOCK', 'RECHARGE']);
});
