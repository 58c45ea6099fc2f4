import { spawn } from 'node:child_process';
import { existsSync, linkSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DataFolderLockedError, lockFileName, takeDataLock } from '../../service/data_lock.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { api } from './support.ts';

// The lock's file calls, with a hook that lets other services act between two of them.
const fsHooks = vi.hoisted(() => ({
  afterRead: null as ((path: string, text: string) => void) | null,
  beforeLink: null as ((from: string, to: string) => void) | null,
}));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    readFileSync: ((...args: Parameters<typeof fs.readFileSync>) => {
      const out = fs.readFileSync(...args);
      fsHooks.afterRead?.(String(args[0]), String(out));
      return out;
    }) as typeof fs.readFileSync,
    linkSync: (from: string, to: string) => {
      fsHooks.beforeLink?.(from, to);
      fs.linkSync(from, to);
    },
  };
});
afterEach(() => {
  fsHooks.afterRead = null;
  fsHooks.beforeLink = null;
});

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

  it('leaves a lock another service just took over alone, though it took over the same stale one', async () => {
    const dir = dataDir();
    const file = lockOf(dir);
    // A and C: two other live services.
    const others = [0, 1].map(() =>
      spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' }),
    );
    const [a, c] = others.map((p) => `${p.pid}\n`) as [string, string];
    const place = (text: string) => {
      writeFileSync(`${file}.other`, text);
      renameSync(`${file}.other`, file);
    };
    try {
      const staleText = `${await deadPid()}\n`;
      writeFileSync(file, staleText);
      // This service reads the stale lock; A takes it over before this one acts on it.
      fsHooks.afterRead = (path, text) => {
        if (path !== file || text !== staleText) return;
        fsHooks.afterRead = null;
        place(a);
      };
      // Should this one move A's lock aside, C links its own before it could go back.
      fsHooks.beforeLink = (_, to) => {
        if (to !== file || existsSync(file)) return;
        fsHooks.beforeLink = null;
        writeFileSync(`${file}.c`, c);
        linkSync(`${file}.c`, file);
      };
      expect(() => takeDataLock(dir)).toThrow(`(pid ${others[0]!.pid})`);
      expect(readFileSync(file, 'utf8')).toBe(a);
    } finally {
      for (const p of others) p.kill('SIGKILL');
    }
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
