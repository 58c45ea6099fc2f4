// One service per data folder: two on the same files would each write over what the other
// keeps in memory. The lock is a file holding the owner's pid, made exclusively; one left by
// a process that is gone (a crash, a kill) is taken over, one taker at a time.
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';

export const lockFileName = 'service.lock';
/** Next to the lock: the guard every takeover of a stale lock holds. */
const takeoverSuffix = '.takeover';

export class DataFolderLockedError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dir} is in use by another service (pid ${pid}): stop that one first, ` +
        `or start this one with another data folder. If no service runs there, remove ${join(dir, lockFileName)}.`,
    );
  }
}

export interface DataLock {
  release(): void;
}

/** Locks held by this process, by lock file: a second store here on the same folder is refused too. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(text: string): number | null {
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function stale(file: string, pid: number | null): boolean {
  return pid === null || (pid === process.pid ? !held.has(file) : !alive(pid));
}

/**
 * Removes the lock file if it is stale, deciding and removing under a takeover guard that
 * takeovers share; returns the text of a lock that is not stale, which stays. A lock file
 * is only ever made by a link that fails when one is there, and removed by its owner or
 * here, so the stale one read under the guard is still the one removed: of services taking
 * over the same stale lock, the later ones find the new lock, never move it.
 */
function dropIfStale(file: string): string | null {
  // An SQLite write lock: the system frees it when its holder dies, so a crash during a
  // takeover leaves nothing that blocks the next.
  const guard = new Database(`${file}${takeoverSuffix}`);
  try {
    guard.exec('PRAGMA busy_timeout = 5000');
    guard.exec('BEGIN EXCLUSIVE');
    try {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      if (!stale(file, ownerOf(text))) return text;
      rmSync(file, { force: true });
      return null;
    } finally {
      guard.exec('COMMIT');
    }
  } finally {
    guard.close();
  }
}

/** Takes the folder's lock or throws `DataFolderLockedError`. */
export function takeDataLock(dir: string): DataLock {
  const file = join(dir, lockFileName);
  const mine = `${process.pid}\n`;
  // Written whole first, then linked in place: the lock file never exists half-written, and
  // the link fails when one is there.
  const draft = `${file}.${process.pid}.${Date.now()}.new`;
  writeFileSync(draft, mine);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, file);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (err) {
        // Gone between the link and the read: try again.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' && attempt < 3) continue;
        throw err;
      }
      const pid = ownerOf(text);
      if (!stale(file, pid) || attempt >= 3) throw new DataFolderLockedError(dir, pid ?? 0);
      const now = dropIfStale(file);
      if (now !== null) throw new DataFolderLockedError(dir, ownerOf(now) ?? 0);
    }
  } finally {
    rmSync(draft, { force: true });
  }
  held.add(file);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      held.delete(file);
      try {
        // Only our own: never one another service took over.
        if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
      } catch {
        // Already gone.
      }
    },
  };
}
