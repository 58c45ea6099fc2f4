/*
 * Works on `ServiceState` and its `ServiceStore` directly, without HTTP, to check that a commit
 * finds and writes whatever was changed in memory. The usual path is `fresh` for a stored guest
 * account, a change, a commit, and `reopened` to read the folder into a new state. The later tests
 * break that path on purpose: a handler that throws, a statement that fails, and two requests that
 * overlap. `open` collects the states so their stores are closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../service/fixtures/catalogue.ts';
import { communityMediaIds } from '../../service/fixtures/community.ts';
import { ServiceState } from '../../service/state.ts';
import { ServiceStore } from '../../service/store.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const open: ServiceState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over. A state that went through `reopened`
  // has no store any more, hence the optional call.
  for (const s of open.splice(0)) s.store?.close();
});

/** A state with its store in `dir`; `verify`: every commit checks its marks against the whole state. */
function stateIn(dir: string): ServiceState {
  const state = new ServiceState();
  state.store = new ServiceStore(state, dir, { verify: true });
  open.push(state);
  return state;
}

/**
 * The old store is closed before the new one opens the same folder. The new state shares nothing
 * with the old one, so a viewer's data seen in it must have come from the file.
 */
function reopened(state: ServiceState, dir: string): ServiceState {
  state.store!.close();
  state.store = null;
  return stateIn(dir);
}

function fresh(): { dir: string; state: ServiceState; id: number } {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-marks-'));
  dirs.push(dir);
  const state = stateIn(dir);
  const id = state.accounts.guestFor('device-a').user.id;
  // Commits the guest at once, so that what a test changes next is left to a later commit.
  state.commit();
  return { dir, state, id };
}

const episode = catalogue().episodes.get(catalogue().dramas[0]!.id)![0]!;
/**
 * Looks a field up by name, past the type checker, for values such as `nextId` and `renewals` that
 * the cases read directly.
 */
const field = (owner: object, name: string) => Reflect.get(owner, name) as unknown;

/** What to change, and how to read it. */
type Case = [string, (s: ServiceState, id: number) => void, (s: ServiceState, id: number) => unknown];

describe('a commit writes what the request changed, and a reopen reads it back', () => {
  // The cases change state in different ways: through methods, by editing objects that `get` or
  // `all` returned, and by setting a list's length. The commit is never told what changed, so it
  // has to notice each of them by itself.
  it.each<Case>([
    [
      'a new entry',
      (s: ServiceState) => void s.accounts.guestFor('device-b'),
      (s: ServiceState) => s.accounts.all().map((a) => a.deviceId),
    ],
    [
      'a deleted entry',
      (s: ServiceState, id: number) => void s.accounts.remove(id),
      (s: ServiceState) => s.accounts.all().length,
    ],
    [
      'an in-place change of a nested object',
      (s: ServiceState, id: number) => void (s.accounts.get(id)!.user.coins -= 7),
      (s: ServiceState, id: number) => s.accounts.get(id)?.user.coins,
    ],
    [
      'an in-place change found by iterating',
      (s: ServiceState) => void (s.accounts.all()[0]!.user.nickname = 'Found'),
      (s: ServiceState, id: number) => s.accounts.get(id)?.user.nickname,
    ],
    [
      'a plain value',
      (s: ServiceState) => s.accounts.setNextId(50_000),
      (s: ServiceState) => field(s.accounts, 'nextId'),
    ],
    [
      'a list push',
      (s: ServiceState, id: number) => s.payments.record(id, 5, 'REWARD', 'A push'),
      (s: ServiceState, id: number) => s.payments.ledgerOf(id).map((e) => e.remark),
    ],
    [
      'a list cut short',
      (s: ServiceState) => void (s.payments.ledger.length = 0),
      (s: ServiceState) => s.payments.ledger.length,
    ],
    [
      'a set',
      (s: ServiceState, id: number) => s.accounts.renewOnNextRequest(id),
      (s: ServiceState) => [...(field(s.accounts, 'renewals') as Set<number>)],
    ],
    [
      'a nested map under an entry',
      (s: ServiceState, id: number) => void s.library.heartbeat(id, episode, 9, 9),
      (s: ServiceState, id: number) => s.library.historyOf(id).map((h) => h.progress),
    ],
  ])('%s', (_, change, read) => {
    const { dir, state, id } = fresh();
    // Puts an entry into the stored ledger first, so the case that cuts the list short has a row
    // to remove.
    state.payments.record(id, 1, 'REWARD', 'Before');
    state.commit();
    // The readers return plain values or newly built arrays, so `before` does not change along
    // with the state.
    const before = read(state, id);
    change(state, id);
    state.commit();
    const after = read(state, id);
    // The change shows, so the comparison below means something.
    expect(after).not.toEqual(before);
    expect(read(reopened(state, dir), id)).toEqual(after);
  });

  it("keeps a viewer's uploaded video, and not a change of a fixture video", () => {
    const { dir, state } = fresh();
    const fixture = state.community.videos.get(communityMediaIds.ready)!;
    const { mediaId } = state.community.addVideo();
    state.community.updateVideo(mediaId, { progress: 40 });
    // Changes a fixture video in the same commit as the viewer's own. After the reopen the fixture
    // must have its first duration again, while the viewer's video keeps its progress of 40.
    state.community.updateVideo(communityMediaIds.ready, { duration: fixture.duration + 50 });
    state.commit();
    const back = reopened(state, dir);
    expect(back.community.videos.get(mediaId)).toMatchObject({ status: 'PROCESSING', progress: 40 });
    expect(back.community.videos.get(communityMediaIds.ready)).toEqual(fixture);
  });

  it('a change a failed request left is written by the next commit', async () => {
    const { dir, state, id } = fresh();
    // The coins are set before the handler throws, and nothing takes the change back in memory.
    // The next commit must write it, or memory and file would differ from then on.
    await state
      .store!.request(async () => {
        state.accounts.get(id)!.user.coins = 1;
        throw new Error('the handler broke');
      })
      .catch(() => undefined);
    state.commit();
    expect(reopened(state, dir).accounts.get(id)!.user.coins).toBe(1);
  });

  it.each<[string, 'put' | 'drop', Case[1], Case[2]]>([
    [
      'a changed entry',
      'put',
      (s: ServiceState, id: number) => void (s.accounts.get(id)!.user.coins = 2),
      (s: ServiceState, id: number) => s.accounts.get(id)!.user.coins,
    ],
    [
      // The rows past the list's new end must still go, though the failed commit forgot what it wrote.
      'a fixed-entry list emptied',
      'drop',
      (s: ServiceState) => void (s.payments.ledger.length = 0),
      (s: ServiceState) => s.payments.ledger.length,
    ],
  ])('a commit the file refused is tried again by the next one: %s', (_, statement, change, read) => {
    const { dir, state, id } = fresh();
    // Gives the ledger at least three stored rows, so emptying it needs rows dropped and the
    // failing `drop` statement is really reached.
    for (let i = 0; i < 3; i++) state.payments.record(id, 1, 'REWARD', `Entry ${i}`);
    state.commit();
    const before = read(state, id);
    const stmt = Reflect.get(state.store!, statement) as { run: (...a: unknown[]) => unknown };
    const run = stmt.run;
    // Fails only once: the real `run` is put back before the error is thrown, so the first commit
    // breaks and the second goes through with the same pending change.
    stmt.run = () => {
      stmt.run = run;
      throw new Error('disk full');
    };
    change(state, id);
    const after = read(state, id);
    expect(after).not.toEqual(before);
    expect(() => state.commit()).toThrow('disk full');
    state.commit();
    expect(read(reopened(state, dir), id)).toEqual(after);
  });

  it('an object taken before an await is written after it, though another request committed meanwhile', async () => {
    const { dir, state, id } = fresh();
    const other = state.accounts.guestFor('device-other').user.id;
    state.commit();
    // Set inside the promise's executor, which runs at once, so it can be called as soon as the
    // slow request is waiting.
    let resume!: () => void;
    const waiting = new Promise<void>((r) => (resume = r));
    const slow = state.store!.request(async () => {
      const account = state.accounts.get(id)!;
      // The slow request already holds the account but has not changed it when the other one
      // commits. The store must still look at this account in the later commit, or the new
      // nickname would stay in memory only.
      await waiting;
      account.user.nickname = 'After the wait';
      state.commit();
    });
    await state.store!.request(async () => {
      // Reads the slow request's account too, and commits before that one changes it.
      state.accounts.get(id);
      state.accounts.get(other)!.user.coins = 3;
      state.commit();
    });
    // Only now does the slow request go on, after the other one's commit is complete.
    resume();
    await slow;
    const back = reopened(state, dir);
    expect([back.accounts.get(id)!.user.nickname, back.accounts.get(other)!.user.coins]).toEqual([
      'After the wait',
      3,
    ]);
  });

  it('writes nothing when nothing changed, and one entry when one did', () => {
    const { dir, state, id } = fresh();
    // With fifty more accounts stored, a commit that rewrote more than the changed one would show
    // in the row comparison below.
    for (let i = 0; i < 50; i++) state.accounts.guestFor(`device-${i}`);
    state.commit();
    const reader = new Database(join(dir, 'service.db'), { readonly: true });
    // SQLite changes this number for a connection when another connection has committed to the
    // file. An equal number therefore means no commit at all, not even one that wrote the same
    // values again.
    const version = () =>
      (reader.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
    const rows = () =>
      reader.prepare('SELECT key, value FROM state').all() as { key: string; value: string }[];
    try {
      const v0 = version();
      const before = rows();
      // Reading hands out objects that could have been edited, so the commit has to compare them
      // and find that there is nothing to write.
      state.accounts.get(id);
      state.accounts.all();
      state.commit();
      expect(version()).toBe(v0);
      state.accounts.get(id)!.user.coins += 1;
      state.commit();
      const after = rows();
      // Rows are compared by position. Updating one value leaves the others where they are, while
      // an added row would appear as a difference too, so the single key expected below rules out
      // both extra writes and new rows.
      const changed = after.filter((r, i) => before[i]?.key !== r.key || before[i]?.value !== r.value);
      expect(changed.map((r) => r.key)).toEqual([`accounts.byId#${id}`]);
    } finally {
      reader.close();
    }
  });
});
