// API line failover and the signed line list, and the CDN configuration, in the browser.
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { control, freshAppPerTest, readPref, type AppSession } from './support/app';

const { apiBases } = inject('e2e');
const apps = freshAppPerTest();
let app: AppSession;

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the service has seen no new API request for half a second. */
async function settled(): Promise<void> {
  let count = -1;
  for (let i = 0; i < 40; i++) {
    const now = (await control().requests()).length;
    if (now === count) return;
    count = now;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('API requests never settled');
}

describe('API lines', () => {
  it('starts through another line when the first is down, and next time starts with that line', async () => {
    await control().setLineMode(0, 'down');
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    await app.page.getByTestId('home-shell').waitFor();
    // One guest sign-in, on a live line: the second in list order, or the third when the
    // probe has already ranked it faster.
    const guests = (await control().requests()).filter((r) => r.path === '/auth/guest');
    expect(guests).toHaveLength(1);
    const answered = guests[0]!.line;
    expect([1, 2]).toContain(answered);
    // Later requests may move to whichever live line the probe ranks first; what counts is
    // the line remembered once the start has settled.
    await settled();
    await control().setLineMode(0, 'up');
    await control().clearRequests();
    // Read last, so a late request of this start can't move it between the read and the reload.
    const remembered = await until(
      () => readPref(app.page, 'api_line_last'),
      (v) => v === apiBases[1] || v === apiBases[2],
      'the remembered line',
    );
    await app.page.reload();
    await app.page.getByTestId('home-shell').waitFor();
    const requests = await control().requests();
    // The first request of the next start goes to the line that answered last; later
    // ones follow the probe, which by then may rank the revived first line higher.
    expect(requests[0]).toMatchObject({ path: '/lines/list', line: apiBases.indexOf(remembered!) });
  });

  it('still uses the shipped lines when the stored list is not JSON', async () => {
    // Only the shipped list names the other lines; the default line is the first.
    await control().setLineMode(0, 'down');
    app = await apps.open({ prefs: { age_gate_ok: 'true', api_lines_signed: '{not json' } });
    await app.page.getByTestId('home-shell').waitFor();
    const guests = (await control().requests()).filter((r) => r.path === '/auth/guest');
    expect([1, 2]).toContain(guests[0]?.line);
  });

  it('signs in on another line when the first accepts connections and never answers', async () => {
    await control().setLineMode(0, 'stalled');
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    // The guest sign-in leaves the stalled line once its connect budget (8 s) runs out, so
    // the start takes well under the 32 s it took when the sign-in waited there and failed.
    await app.page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    const guests = (await control().requests()).filter((r) => r.path === '/auth/guest');
    expect(guests).toHaveLength(1);
    expect([1, 2]).toContain(guests[0]!.line);
  });

  it('refuses a tampered list and adopts the genuine newer one from the next line', async () => {
    const newer = { lines: [apiBases[2], apiBases[1], apiBases[0]], issuedAt: 1_766_400_000 };
    await control().setLineList({ ...newer, perLine: { 0: { tamper: 'lines' } } });
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    await app.page.getByTestId('home-shell').waitFor();
    const stored = await until(
      () => readPref(app.page, 'api_lines_signed'),
      (v) => v !== null,
      'the stored list',
    );
    expect(JSON.parse(stored!)).toMatchObject({ issuedAt: newer.issuedAt, lines: newer.lines });
    const lists = (await control().requests()).filter((r) => r.path === '/lines/list');
    expect(lists.map((r) => r.line)).toEqual([0, 1]);
    // The probe pinged every line of the new list.
    await until(
      async () =>
        new Set((await control().requests()).filter((r) => r.path === '/lines/ping').map((r) => r.line)),
      (s) => s.size === 3,
      'pings on every line',
    );
  });
});

describe('CDN configuration', () => {
  it('fetches and stores the configuration, then probes every base', async () => {
    app = await apps.open({ prefs: { age_gate_ok: 'true' } });
    await app.page.getByTestId('home-shell').waitFor();
    const stored = await until(
      () => readPref(app.page, 'cdn_config'),
      (v) => v !== null,
      'the stored CDN configuration',
    );
    const config = JSON.parse(stored!);
    expect(config.imageBases).toHaveLength(3);
    expect(config.videoBases).toHaveLength(3);
    const probes = await until(
      async () => (await control().cdnRequests()).filter((r) => r.path.endsWith('/probe/ping.txt')),
      (list) => list.length >= 18,
      'two probes of each of nine bases',
    );
    expect(new Set(probes.map((r) => r.path.split('/')[1]))).toEqual(new Set(['img', 'video', 'pkg']));
  });
});
