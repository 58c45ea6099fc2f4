/*
 * Checks the two signed endpoints a client uses to learn about API lines: the line list and the
 * ping. Signatures are verified here with the public key from the settings over messages rebuilt
 * in the test, so a change in the service's signing format shows up as a failure. The control port
 * swaps in other lines, tampered answers or ping faults, for every line or for one, and each test
 * then reads the result over HTTP. The requests go out with encryption off, and the last test
 * shows that a reset undoes both kinds of override.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import type { LineListOptions, LineListTamper, PingMode } from '../../service/modes.ts';
import { loadSettings } from '../../settings/load.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();

const settings = loadSettings();
const publicKey = Buffer.from(settings.app.linesPublicKey, 'base64');
const issuedAt = settings.service.linesIssuedAt;

// The signed messages, written out from the wire format rather than taken from the service.
const verifies = (sig: string, message: string) =>
  ed25519.verify(Buffer.from(sig, 'base64'), Buffer.from(message, 'utf8'), publicKey);
/**
 * The signed text is a fixed heading, the version, the issue time and then one line per API base,
 * joined by newlines with none at the end. Order matters: the same bases in another order give a
 * different message.
 */
const listVerifies = (l: { version: number; issuedAt: number; lines: string[]; sig: string }) =>
  verifies(l.sig, `tavrin-api-lines\n${l.version}\n${l.issuedAt}\n${l.lines.join('\n')}`);
/**
 * The heading differs from the one for lists, so a signature made for one kind of message does not
 * verify as the other.
 */
const pingVerifies = (p: { nonce: string; ts: number; sig: string }) =>
  verifies(p.sig, `tavrin-api-ping\n${p.nonce}\n${p.ts}`);

const list = async (line = 0) => (await api(svc(), '/lines/list', { line, encrypt: false })).json.data;
/**
 * The accepted form is 32 lower-case hex digits; the refusal cases below each break one part of
 * that.
 */
const nonce = 'c0ffee00112233445566778899aabbcc';
const ping = (line = 0, query: Record<string, string> = { nonce }) =>
  api(svc(), '/lines/ping', { line, query, encrypt: false });

describe('line list', () => {
  it('serves the service’s own lines, signed, as plain JSON, and logs the request', async () => {
    const r = await api(svc(), '/lines/list', { line: 2, encrypt: false });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.sealed).toBe(false);
    expect(r.json).toMatchObject({ code: 0, message: 'success' });
    const data = r.json.data;
    // Compares the key order too, and fails if an extra field appears.
    expect(Object.keys(data)).toEqual(['version', 'issuedAt', 'lines', 'sig']);
    expect(data).toMatchObject({ version: 1, issuedAt, lines: svc().apiBases });
    // An Ed25519 signature is 64 bytes long.
    expect(Buffer.from(data.sig, 'base64')).toHaveLength(64);
    expect(listVerifies(data)).toBe(true);
    // The log must hold exactly this one entry, because matching an array also checks its length.
    expect(svc().control.requests()).toMatchObject([{ line: 2, method: 'GET', path: '/lines/list' }]);
  });

  it('signs the lines and issuedAt it was given', async () => {
    const lines = ['https://a.example/api', 'https://b.example:9443/api'];
    svc().control.setLineList({ lines, issuedAt: 1766400000 });
    const data = await list();
    expect(data).toMatchObject({ version: 1, issuedAt: 1766400000, lines });
    expect(listVerifies(data)).toBe(true);
  });

  // Each row gives the tamper, whether the signature should still verify, and a check on the data.
  // Where it stays valid, a client that looks at the signature alone would accept the answer.
  it.each<[LineListTamper, boolean, (data: any) => void]>([
    ['sig', false, (d) => expect(d).toMatchObject({ version: 1, issuedAt, lines: svc().apiBases })],
    ['lines', false, (d) => expect(d.lines).not.toEqual(svc().apiBases)],
    ['issuedAt', false, (d) => expect(d.issuedAt).not.toBe(issuedAt)],
    // Signed as version 2, so only the version check can refuse it.
    ['version', true, (d) => expect(d.version).toBe(2)],
    [
      'bad-line',
      true,
      (d) => {
        // The genuine bases stay in front and the single plain-HTTP one comes after them. The list
        // is signed with it included, so only a check of the lines themselves can refuse it.
        expect(d.lines.slice(0, 3)).toEqual(svc().apiBases);
        expect(d.lines.filter((l: string) => l.startsWith('http://'))).toHaveLength(1);
      },
    ],
  ])('tampers with "%s" (signature still valid: %s)', async (tamper, valid, check) => {
    svc().control.setLineList({ tamper });
    const data = await list();
    expect(listVerifies(data)).toBe(valid);
    check(data);
  });

  it('serves a line its own list over the shared options', async () => {
    const lines = ['https://only.example/api'];
    svc().control.setLineList({ lines, perLine: { 0: { tamper: 'sig' }, 2: { issuedAt: 1 } } });
    const [l0, l1, l2] = [await list(0), await list(1), await list(2)];
    expect(l0.lines).toEqual(lines);
    expect(listVerifies(l0)).toBe(false);
    expect(l1).toMatchObject({ lines, issuedAt });
    expect(listVerifies(l1)).toBe(true);
    expect(l2).toMatchObject({ lines, issuedAt: 1 });
    expect(listVerifies(l2)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an unknown tamper', { tamper: 'nope' }],
    ['lines that are not strings', { lines: [1] }],
    ['a fractional issuedAt', { issuedAt: 1.5 }],
    ['a perLine key that is not a line', { perLine: { first: {} } }],
    ['a nested perLine', { perLine: { 0: { perLine: {} } } }],
  ])('refuses %s', (_, opts) => {
    // The cast gets the malformed options past the type checker, so it is the check at run time
    // that must throw.
    expect(() => svc().control.setLineList(opts as LineListOptions)).toThrow(/bad line list/);
  });
});

describe('line ping', () => {
  it('signs the nonce with the current time', async () => {
    const r = await ping(1);
    expect(r.sealed).toBe(false);
    expect(r.json).toMatchObject({ code: 0, message: 'success', data: { nonce } });
    const { ts } = r.json.data;
    expect(Number.isInteger(ts)).toBe(true);
    // `ts` is in whole seconds while `Date.now()` is in milliseconds, hence the division. Five
    // seconds leaves room for a slow run.
    expect(Math.abs(ts - Date.now() / 1000)).toBeLessThan(5);
    expect(pingVerifies(r.json.data)).toBe(true);
  });

  it.each([
    ['no nonce', {}],
    ['upper-case hex', { nonce: nonce.toUpperCase() }],
    ['a short nonce', { nonce: nonce.slice(1) }],
  ])('refuses %s', async (_, query) => {
    const r = await ping(0, query);
    // The refusal is read from the envelope's code, with no data and so no signature over the bad
    // nonce.
    expect(r.json).toMatchObject({ code: 400, data: null });
  });

  it.each<[PingMode, (r: Awaited<ReturnType<typeof ping>>) => void]>([
    [
      'bad-sig',
      (r) => {
        expect(r.json.data.nonce).toBe(nonce);
        expect(pingVerifies(r.json.data)).toBe(false);
      },
    ],
    [
      'wrong-nonce',
      (r) => {
        // The reply must still look like a proper nonce, so that checking its shape would not
        // reveal the swap.
        expect(r.json.data.nonce).toMatch(/^[0-9a-f]{32}$/);
        expect(r.json.data.nonce).not.toBe(nonce);
        // Properly signed: only comparing the nonce catches it.
        expect(pingVerifies(r.json.data)).toBe(true);
      },
    ],
    ['status-500', (r) => expect(r.status).toBe(500)],
    ['status-504', (r) => expect(r.status).toBe(504)],
    [
      'status-503-envelope',
      (r) => {
        // HTTP reports success and only the envelope carries the 503, so a client that looks at
        // the status alone would take this line as healthy.
        expect(r.status).toBe(200);
        expect(r.json).toMatchObject({ code: 503, data: null });
      },
    ],
    [
      'not-json',
      (r) => {
        expect(r.status).toBe(200);
        expect(r.text).toBe('hello');
        expect(r.json).toBeNull();
      },
    ],
  ])('answers "%s" on that line only', async (mode, check) => {
    svc().control.setPingMode(1, mode);
    check(await ping(1));
    const other = await ping(0);
    expect(other.status).toBe(200);
    expect(pingVerifies(other.json.data)).toBe(true);
  });

  it('refuses unknown modes and lines', () => {
    expect(() => svc().control.setPingMode(0, 'nope' as PingMode)).toThrow(/bad ping mode/);
    // Lines count from 0 and there are three, so 3 is the first number out of range.
    expect(() => svc().control.setPingMode(3, 'ok')).toThrow(/no API line 3/);
  });
});

describe('reset', () => {
  it('restores the list and the pings', async () => {
    svc().control.setLineList({ lines: [], tamper: 'sig', perLine: { 1: { tamper: 'version' } } });
    svc().control.setPingMode(0, 'status-500');
    await svc().control.reset();
    for (const line of [0, 1]) {
      const data = await list(line);
      expect(data).toMatchObject({ version: 1, issuedAt, lines: svc().apiBases });
      expect(listVerifies(data)).toBe(true);
    }
    expect(pingVerifies((await ping(0)).json.data)).toBe(true);
  });
});
