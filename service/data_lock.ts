// One service per data folder: two on the same files would each write over what the other
// keeps in memory. The lock is a file holding the owner's pid, made exclusively; one left by
// a process that is gone (a crash, a kill) is taken over.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const lockFileName = 'service.lock';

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
      const stale = pid === null || (pid === process.pid ? !held.has(file) : !alive(pid));
      if (!stale || attempt >= 3) throw new DataFolderLockedError(dir, pid ?? 0);
      // Moved aside first, so of two services taking over the same stale lock only one
      // gets it; if what was moved is not the stale lock read, it goes back.
      const aside = `${file}.${process.pid}.${Date.now()}.stale`;
      try {
        renameSync(file, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      const moved = readFileSync(aside, 'utf8');
      if (moved !== text) {
        try {
          linkSync(aside, file);
        } finally {
          rmSync(aside, { force: true });
        }
        throw new DataFolderLockedError(dir, ownerOf(moved) ?? 0);
      }
      rmSync(aside, { force: true });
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
