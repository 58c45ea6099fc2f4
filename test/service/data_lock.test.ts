import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DataFolderLockedError, lockFileName } from '../../service/data_lock.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { api } from './support.ts';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-lock-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(dir: string): Promise<RunningService> {
  const svc = await startService({ ports: 'random', quiet: true, dataDir: dir });
  running.push(svc);
  return svc;
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

const lockOf = (dir: string) => join(dir, lockFileName);

describe('the data-folder lock', () => {
  it('refuses a second service on the folder, naming the one that holds it, and frees it on close', async () => {
    const dir = dataDir();
    const first = await start(dir);
    expect(readFileSync(lockOf(dir), 'utf8').trim()).toBe(String(process.pid));
    const second = start(dir);
    await expect(second).rejects.toThrow(DataFolderLockedError);
    await expect(second).rejects.toThrow(`in use by another service (pid ${process.pid})`);
    // The refused one took nothing away: the first keeps its lock and its store.
    expect(existsSync(lockOf(dir))).toBe(true);
    const guest = await api(first, '/auth/guest', { method: 'POST', body: { deviceId: 'device-lock' } });
    expect(guest.json.code).toBe(0);
    await first.restart();
    expect(readFileSync(lockOf(dir), 'utf8').trim()).toBe(String(process.pid));
    await running.shift()!.close();
    expect(existsSync(lockOf(dir))).toBe(false);
    await start(dir);
  });

  it.each([
    ['a process that has ended', async () => String(await deadPid())],
    ['no pid at all', async () => 'not a pid'],
  ])('takes over a lock left by %s', async (_, content) => {
    const dir = dataDir();
    writeFileSync(lockOf(dir), `${await content()}\n`);
    await start(dir);
    expect(readFileSync(lockOf(dir), 'utf8').trim()).toBe(String(process.pid));
  });

  it('refuses a folder locked by another live process', async () => {
    const dir = dataDir();
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
    try {
      writeFileSync(lockOf(dir), `${holder.pid}\n`);
      await expect(start(dir)).rejects.toThrow(`(pid ${holder.pid})`);
      expect(readFileSync(lockOf(dir), 'utf8').trim()).toBe(String(holder.pid));
    } finally {
      holder.kill('SIGKILL');
    }
  });
});
