// Every call of the API modules that writes to the service, and whether it stays with the
// session that made it: a user-bound call fails as expired after a 401 instead of being
// repeated for the guest that takes over. The modules are walked, so a new writer that is
// missing from the table fails here.
import { afterEach, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { DramaApi } from '../../src/net/drama_api';
import { CsApi } from '../../src/pay/cs_api';

/**
 * This is the verdict the walk reaches for one function. It is true if every non-GET request
 * carried the user-bound option, false if none did, and 'sign-in' if every one went to a path
 * under "/auth/".
 */
type Bound = true | false | 'sign-in';

// false: writes nothing of the viewer's. 'sign-in': an "/auth/" call, never repeated after a 401.
const writers: Record<string, Bound> = {
  'AdApi.event': false,
  'AdApi.ticket': true,
  'AdUnlockApi.start': true,
  'AuthApi.changePassword': true,
  'AuthApi.changeUsername': true,
  'AuthApi.deleteAccount': true,
  'AuthApi.guest': 'sign-in',
  'AuthApi.login': 'sign-in',
  'AuthApi.register': 'sign-in',
  'AuthApi.updateMe': true,
  'CommentApi.delete': true,
  'CommunityApi.create': true,
  'CommunityApi.delete': true,
  'CommunityApi.deleteComment': true,
  'CommunityApi.follow': true,
  'CommunityApi.like': true,
  'CommunityApi.postComment': true,
  'CommunityApi.update': true,
  'CommunityApi.uploadImage': true,
  'CommunityApi.uploadVideo': true,
  'CommentApi.post': true,
  'CsApi.entryUrl': false,
  'DramaApi.rate': true,
  'DramaApi.unlock': true,
  'InviteApi.bind': true,
  'LoginKeyApi.ackAlerts': true,
  'LoginKeyApi.dynamicCode': true,
  'LoginKeyApi.login': 'sign-in',
  'LoginKeyApi.reset': true,
  'PayApi.cancelOrder': true,
  'PayApi.createOrder': true,
  'PayApi.repay': true,
  'TaskApi.adReward': true,
  'TaskApi.claim': true,
  'TaskApi.share': true,
  'TaskApi.signIn': true,
  'UserApi.clearHistory': true,
  'UserApi.collect': true,
  'UserApi.deleteHistory': true,
  'UserApi.heartbeat': true,
  'UserApi.uncollect': true,
};

// Exported functions that never reach the service.
const offline = new Set([
  'AdUnlockApi.isTicketInvalid',
  'AdUnlockApi.remainSecondsOf',
  'AdUnlockSessions.of',
  'AdUnlockSessions.put',
  'AdUnlockSessions.remove',
  'AdUnlockSessions.syncGen',
  'AdUnlockSessions._reset',
  'CommunityApi._reset',
  'fileNameOf',
  'mimeOf',
  'adUnlockFlowOf',
  'clickReturnActionOf',
]);

// Arguments for the calls that can't take the default ones.
const args: Record<string, unknown[]> = {
  'DramaApi.search': ['love', 1, 'hot', []],
  'AdUnlockApi.isTicketInvalid': [{}],
  'AdUnlockApi.remainSecondsOf': [{}],
  'CommunityApi.create': ['t', '<p>x</p>', null, [1]],
  'CommunityApi.delete': [1],
  'CommunityApi.deleteComment': [1],
  'CommunityApi.detail': [1],
  'CommunityApi.comments': [1, 1],
  'CommunityApi.follow': [1, true],
  'CommunityApi.like': [1, true],
  'CommunityApi.postComment': [1, 'hi'],
  'CommunityApi.topic': [1],
  'CommunityApi.update': [1, 't', '<p>x</p>', null, [1]],
  'CommunityApi.uploadImage': [{ path: 'a.png', open: async () => new Blob(['x']) }],
  'CommunityApi.uploadVideo': [{ path: 'a.mp4', open: async () => new Blob(['x']) }],
  'CommunityApi.video': [1],
};

/**
 * The eager glob imports every matching module under src as this file loads, so a new file whose
 * name ends in _api.ts joins the walk without being registered here.
 */
const modules = import.meta.glob<Record<string, unknown>>('../../src/**/*_api.ts', { eager: true });

type Sent = { method: string; path: string; userBound: boolean };

/**
 * Builds a client that notes each request instead of sending it. The options object sits at a
 * different argument position per verb, for example index 1 for post and index 2 for put, which is
 * what optionsAt gives.
 */
function recordingClient(sent: Sent[]) {
  const record =
    (method: string, optionsAt: number) =>
    async (...a: unknown[]): Promise<unknown> => {
      const options = (a[optionsAt] ?? {}) as { userBound?: boolean };
      sent.push({ method, path: a[0] as string, userBound: options.userBound === true });
      // The answer is an empty object, so a function may throw while reading it. By then its
      // request is already recorded, which is all the test needs.
      return {};
    };
  return {
    get: record('GET', 1),
    post: record('POST', 1),
    put: record('PUT', 2),
    delete: record('DELETE', 1),
    upload: record('UPLOAD', 3),
  };
}

/**
 * A class is also typeof 'function' but throws when called without new, so the walk has to leave
 * it out. Taking toString from Function.prototype ignores any toString the class defines itself.
 */
function isClass(f: unknown): boolean {
  return typeof f === 'function' && /^class\b/.test(Function.prototype.toString.call(f));
}

/** Each exported function of the API modules, by "Group.name" or its own name. */
function exportedFunctions(): [string, (...a: unknown[]) => unknown][] {
  const out: [string, (...a: unknown[]) => unknown][] = [];
  for (const exports of Object.values(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (isClass(value)) continue;
      if (typeof value === 'function') {
        out.push([name, value as (...a: unknown[]) => unknown]);
      } else if (typeof value === 'object' && value !== null) {
        // Descriptors expose methods without running getters, since an accessor has no value and
        // is skipped. Binding keeps `this` working and preserves the function's length, which the
        // test uses to invent arguments.
        for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
          if (typeof d.value === 'function') {
            out.push([`${name}.${key}`, (d.value as (...a: unknown[]) => unknown).bind(value)]);
          }
        }
      }
    }
  }
  return out.sort(([a], [b]) => a.localeCompare(b));
}

afterEach(() => {
  vi.restoreAllMocks();
  DramaApi._categoriesFetch = null;
  DramaApi._categoriesAt = null;
  CsApi._cached = null;
});

it('every writing call of the API modules is in the table with its user-bound flag', async () => {
  const sent: Sent[] = [];
  // The getter is replaced, so code reading ApiClient.instance during the walk gets the recorder.
  vi.spyOn(ApiClient, 'instance', 'get').mockReturnValue(recordingClient(sent) as unknown as ApiClient);

  const found: Record<string, Bound> = {};
  const problems: string[] = [];
  const functions = exportedFunctions();
  for (const [name, fn] of functions) {
    // Emptied in place, because the recorder holds this same array; assigning a new one would lose
    // the requests.
    sent.length = 0;
    let error: unknown = null;
    try {
      // Without an entry in args, each declared parameter gets '1'. The length stops at the first
      // parameter with a default, so optional ones stay undefined.
      await fn(...(args[name] ?? Array.from({ length: fn.length }, () => '1')));
    } catch (e) {
      // Kept only to explain a function that sent nothing; an error after a request does not
      // matter.
      error = e;
    }
    if (offline.has(name)) {
      if (sent.length > 0) problems.push(`${name} reaches the service: take it off the offline list`);
      continue;
    }
    if (sent.length === 0) {
      problems.push(`${name} sent nothing (${String(error)}): give it arguments or list it as offline`);
      continue;
    }
    const writes = sent.filter((s) => s.method !== 'GET');
    if (writes.length === 0) continue;
    // The path is tested first, so a POST to "/auth/login" counts as 'sign-in' whatever its flag.
    found[name] = writes.every((s) => s.path.startsWith('/auth/'))
      ? 'sign-in'
      : writes.every((s) => s.userBound);
    // One bound and one unbound write also give false above, which would pass for a plain unbound
    // writer.
    if (writes.some((s) => s.userBound) && found[name] === false) {
      problems.push(`${name} sends bound and unbound writes`);
    }
  }

  expect(problems).toEqual([]);
  // A sign-in call listed as such goes to "/auth/"; the rest carry exactly their flag.
  expect(found).toEqual(writers);
  // Guards against stale names: an offline entry must still match an exported function.
  expect(functions.map(([n]) => n)).toEqual(expect.arrayContaining([...offline]));
});
