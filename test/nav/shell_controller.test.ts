/*
 * Checks the shell's tab configuration and its tab history. A cached configuration is shown first,
 * then replaced by the server's answer, which is saved for the next start; empty answers and
 * failures leave everything as it was. Fetches and the clock are injected, so the tests choose
 * when answers arrive and how old the last fetch is. The history keeps page keys for Back, and a
 * new configuration may remove entries from it. Preferences and app lifecycle are shared by all
 * controllers, so they are reset or released around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNav, NavTabType } from '../../src/models/app_nav';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { AppNavStore, ShellController, minePageKey } from '../../src/nav/shell_controller';

/**
 * Titles are left out so that AppNav fills in its own. The default profile entry differs from the
 * built-in one, so applying this configuration counts as a change.
 */
function nav(types: string[], mine = { title: 'Me', icon: 'user' }): AppNav {
  return AppNav.fromJson({ tabs: types.map((type) => ({ type, icon: type.toLowerCase() })), mine });
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before they are
 * returned; the ! marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A controller whose fetches the test answers one by one. */
function controller() {
  // Holds one entry per fetch in call order, so its length also counts the fetches started.
  const answers: ReturnType<typeof deferred<AppNav>>[] = [];
  let clock = 1_000_000;
  const shell = new ShellController({
    fetchNav: () => {
      const d = deferred<AppNav>();
      answers.push(d);
      return d.promise;
    },
    now: () => clock,
  });
  let notifies = 0;
  shell.subscribe(() => notifies++);
  return {
    shell,
    answers,
    advance: (ms: number) => (clock += ms),
    // A getter reads the count at the time of access; a plain property would stay at its value
    // from creation. Destructuring it would freeze it in the same way.
    get notifies() {
      return notifies;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets chained awaits in the
 * controller move on without answering a fetch.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const types = (shell: ShellController) => shell.nav.tabs.map((t) => t.type);

let prefs: MemoryPrefsBackend;
let made: ShellController[] = [];

beforeEach(() => {
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  made = [];
});
// A controller keeps reacting to resume events until disposed, so one left over would start
// fetches during later tests.
afterEach(() => made.forEach((s) => s.dispose()));

function start() {
  const c = controller();
  made.push(c.shell);
  return c;
}

describe('ShellController configuration', () => {
  // After the flush the cached tabs are visible while the fetch is still open; init settles only
  // once that fetch is answered. The saved JSON is compared in full, so the absent tab fields must
  // be written as null.
  it('shows the cached tabs until the server answers, then the server’s, and caches those', async () => {
    await AppNavStore.save(nav(['HOME', 'RANK']));
    const c = start();
    const init = c.shell.init();
    await flush();
    expect(types(c.shell)).toEqual(['HOME', 'RANK']);
    c.answers[0].resolve(nav(['HOME', 'MOVIES', 'WELFARE']));
    await init;
    expect(types(c.shell)).toEqual(['HOME', 'MOVIES', 'WELFARE']);
    expect(c.shell.lastFetch).not.toBeNull();
    expect(JSON.parse(prefs.values.get('app_nav')!)).toEqual({
      tabs: ['HOME', 'MOVIES', 'WELFARE'].map((type) => ({
        id: null,
        title: { HOME: 'Home', MOVIES: 'Movies', WELFARE: 'Rewards' }[type],
        type,
        icon: type.toLowerCase(),
        contentType: null,
        categoryId: null,
        tag: null,
        listSort: null,
      })),
      mine: { title: 'Me', icon: 'user' },
    });
  });

  // init's cache read gets the old RANK copy and is then held back. Meanwhile the forced refresh
  // takes answers[0], shows MOVIES and saves it. Releasing the read must not bring RANK back. init
  // then starts a fetch of its own, answers[1], which has to be answered or init would not finish.
  it('never lets the cache replace a server answer that came first', async () => {
    prefs.values.set('app_nav', JSON.stringify(nav(['RANK']).toJson()));
    const slowRead = deferred<void>();
    // The original method is bound before it is replaced, so the replacement can call it with the
    // right this and without calling itself.
    const get = prefs.get.bind(prefs);
    // The read began before the answer was saved: it brings the older copy.
    prefs.get = async (key) => {
      const value = await get(key);
      await slowRead.promise;
      return value;
    };
    const c = start();
    const init = c.shell.init();
    // A refresh from elsewhere is answered while the cache is still being read.
    const refresh = c.shell.refresh({ force: true });
    c.answers[0].resolve(nav(['MOVIES']));
    await refresh;
    expect(types(c.shell)).toEqual(['MOVIES']);
    slowRead.resolve();
    await flush();
    expect(types(c.shell)).toEqual(['MOVIES']);
    c.answers[1].resolve(nav(['MOVIES']));
    await init;
  });

  it.each([
    ['an unreadable cache', () => prefs.values.set('app_nav', '{not json')],
    ['a cache without tabs', () => prefs.values.set('app_nav', JSON.stringify({ tabs: [], mine: {} }))],
  ])('treats %s as missing', async (_name, seed) => {
    seed();
    expect(await AppNavStore.load()).toBeNull();
  });

  // Neither case sets lastFetch, so the next refresh goes out at once without force. The failed
  // fetch is swallowed: awaiting the refresh does not throw.
  it('ignores an answer without tabs and a failed fetch: nothing changes and it does not count', async () => {
    const c = start();
    const init = c.shell.init();
    await flush();
    c.answers[0].resolve(nav([]));
    await init;
    expect(c.shell.nav).toBe(AppNav.builtIn);
    expect([c.shell.lastFetch, c.notifies]).toEqual([null, 0]);

    const again = c.shell.refresh();
    c.answers[1].reject(new Error('offline'));
    await again;
    expect([c.shell.nav, c.shell.lastFetch]).toEqual([AppNav.builtIn, null]);
  });

  // The write fails after a good answer; the refresh still completes and the new tabs stay for
  // this session.
  it('a failed cache write keeps the new configuration', async () => {
    const c = start();
    prefs.failWrites = true;
    const run = c.shell.refresh({ force: true });
    c.answers[0].resolve(nav(['RANK']));
    await run;
    expect(types(c.shell)).toEqual(['RANK']);
  });

  // The second call gets the very same promise. refreshing must return to null afterwards, or
  // later refreshes would keep joining a finished one.
  it('shares one fetch between concurrent refreshes', async () => {
    const c = start();
    const a = c.shell.refresh({ force: true });
    const b = c.shell.refresh({ force: true });
    expect(c.answers).toHaveLength(1);
    expect(b).toBe(a);
    c.answers[0].resolve(nav(['HOME']));
    await Promise.all([a, b]);
    expect(c.shell.refreshing).toBeNull();
  });

  // The limit is inclusive: at 59,999 ms a resume fetches nothing, and one more millisecond makes
  // 60,000 and starts the second fetch. When that fails, the time of the last success stays old,
  // so the next resume tries again without waiting. After dispose, a resume has no effect.
  it('fetches again on resume only once the last fetch is 60 s old; after a failure at once', async () => {
    const c = start();
    const init = c.shell.init();
    await flush();
    c.answers[0].resolve(nav(['HOME']));
    await init;
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    c.advance(59_999);
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    expect(c.answers).toHaveLength(1);
    c.advance(1);
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    expect(c.answers).toHaveLength(2);
    c.answers[1].reject(new Error('offline'));
    await flush();
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    expect(c.answers).toHaveLength(3);

    c.shell.dispose();
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    c.advance(120_000);
    expect(c.answers).toHaveLength(3);
  });

  // The new ids 7, 8 and 9 do not count as a change from the built-in configuration, so listeners
  // stay quiet. The second configuration differs by the profile icon alone, person instead of
  // user, and notifies once.
  it('a configuration equal in keys, titles and icons notifies nothing', () => {
    const c = start();
    c.shell._apply(
      AppNav.fromJson({
        tabs: [
          { id: 7, type: 'HOME', title: 'Home', icon: 'home' },
          { id: 8, type: 'THEATER', title: 'For You', icon: 'play' },
          { id: 9, type: 'MOVIES', title: 'Movies', icon: 'movie' },
        ],
        mine: { title: 'Profile', icon: 'user' },
      }),
    );
    expect(c.notifies).toBe(0);
    c.shell._apply(nav(['HOME', 'THEATER', 'MOVIES'], { title: 'Profile', icon: 'person' }));
    expect(c.notifies).toBe(1);
  });

  // With four tabs, index 4 is the profile. The stack grows to HOME, RANK, MOVIES; returning to
  // RANK removes its old entry and adds the profile, leaving HOME, MOVIES, profile. The smaller
  // configuration lacks RANK and MOVIES, so HOME is selected and leaves the stack too.
  it('a configuration without the selected tab selects the first and drops it from the back stack', () => {
    const c = start();
    c.shell._apply(nav(['HOME', 'THEATER', 'MOVIES', 'RANK']));
    c.shell.switchToType(NavTabType.rank);
    c.shell.switchToType(NavTabType.movies);
    c.shell.switchToIndex(4);
    c.shell.switchToType(NavTabType.rank);
    expect(c.shell.backStack).toEqual(['HOME', 'MOVIES', minePageKey]);
    c.shell._apply(nav(['HOME', 'THEATER']));
    expect([c.shell.index, c.shell.current?.type]).toEqual([0, NavTabType.home]);
    // The tab now shown is no step back: Back goes to the profile, then refuses.
    expect(c.shell.backStack).toEqual([minePageKey]);
    expect([c.shell.back(), c.shell.isMine]).toEqual([true, true]);
    expect(c.shell.back()).toBe(false);

    // The profile sits just after the last tab, so its index moves from 2 to 1 when one tab
    // remains. It stays selected, and current is null because the profile is not a tab.
    c.shell.switchToIndex(2);
    c.shell._apply(nav(['THEATER']));
    expect([c.shell.isMine, c.shell.index, c.shell.current]).toEqual([true, 1, null]);
  });
});

describe('ShellController tab history', () => {
  // Index 3 is the profile, after the three built-in tabs. Going back does not add the page being
  // left to the history, otherwise the third back would succeed.
  it('Movies, then the profile, then back twice selects Movies and then Home; a third back refuses', () => {
    const { shell } = start();
    shell.switchToType(NavTabType.movies);
    shell.switchToIndex(3);
    expect([shell.isMine, shell.canGoBack]).toEqual([true, true]);
    expect(shell.back()).toBe(true);
    expect(shell.current?.type).toBe(NavTabType.movies);
    expect(shell.back()).toBe(true);
    expect(shell.current?.type).toBe(NavTabType.home);
    expect([shell.back(), shell.canGoBack]).toEqual([false, false]);
  });

  // Leaving HOME for MOVIES gives [HOME]. Returning takes HOME out and adds MOVIES, so the shown
  // tab is not in its own history. Choosing the current tab again changes nothing, and a tab the
  // configuration lacks returns false.
  it('keeps each tab at most once, most recent last', () => {
    const { shell } = start();
    shell.switchToType(NavTabType.movies);
    shell.switchToType(NavTabType.home);
    expect(shell.backStack).toEqual(['MOVIES']);
    shell.switchToType(NavTabType.home);
    expect(shell.backStack).toEqual(['MOVIES']);
    expect(shell.switchToType(NavTabType.welfare)).toBe(false);
  });

  // Three calls give two notices, because the repeated true changes nothing.
  it('immersive mode notifies only on a change', () => {
    const c = start();
    c.shell.setImmersive(true);
    c.shell.setImmersive(true);
    c.shell.setImmersive(false);
    expect(c.notifies).toBe(2);
  });
});
