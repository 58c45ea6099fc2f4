// The signed line list and line pings. Their client sends no app headers and no "X-Enc",
// so they answer plain; a test can spoil either answer to see the client refuse it.
import { randomBytes } from 'node:crypto';
import { loadSettings } from '../../settings/load.ts';
import type { LineListOptions, ServedListOptions, PingMode } from '../modes.ts';
import { fail, ok, type Answer, type Route } from '../router.ts';
import { signLineList, signPing, type SignedLineList } from '../signing.ts';
import type { ServiceState } from '../state.ts';
import { isRecord } from '../util.ts';

/**
 * Builds signed answers from the options in the state, which may differ per line. checkLineList
 * vets such options, servedList merges and signs them, and ping answers by the mode set for the
 * line. Spoiling happens either after signing, which breaks the signature, or before it, which
 * leaves a good signature over unwanted content.
 */
const tampers = new Set(['none', 'sig', 'lines', 'issuedAt', 'version', 'bad-line']);

export const pingModes: PingMode[] = [
  'ok',
  'bad-sig',
  'wrong-nonce',
  'status-500',
  'status-504',
  'status-503-envelope',
  'not-json',
];

const nonceFormat = /^[0-9a-f]{32}$/;

/** Throws on options the list could not be served with, so a typo fails the test that made it. */
export function checkLineList(opts: LineListOptions): void {
  const bad = (why: string) => new Error(`bad line list (${why}): ${JSON.stringify(opts)}`);
  // Runs once for the shared options and once per line; where is the prefix that tells the message
  // which of them is wrong.
  const checkOptions = (o: unknown, where: string) => {
    if (!isRecord(o)) throw bad(`${where} must be an object`);
    if (o.lines !== undefined && !(Array.isArray(o.lines) && o.lines.every((l) => typeof l === 'string')))
      throw bad(`${where}lines must be strings`);
    if (o.issuedAt !== undefined && !Number.isSafeInteger(o.issuedAt))
      throw bad(`${where}issuedAt must be an integer`);
    if (o.tamper !== undefined && !tampers.has(o.tamper as string)) throw bad(`${where}tamper`);
  };
  checkOptions(opts, '');
  if (opts.perLine === undefined) return;
  if (!isRecord(opts.perLine)) throw bad('perLine must be an object');
  for (const [line, ofLine] of Object.entries(opts.perLine)) {
    if (!/^\d+$/.test(line)) throw bad(`perLine key ${line} is not a line`);
    checkOptions(ofLine, `perLine[${line}].`);
    // Tests for the key itself, so even a perLine set to undefined is refused inside a line.
    if ('perLine' in ofLine) throw bad('perLine cannot nest');
  }
}

export const lineRoutes: Route[] = [
  {
    method: 'GET',
    path: '/lines/list',
    auth: 'none',
    handle: ({ line, state }) => ok(servedList(state, line)),
  },
  {
    method: 'GET',
    path: '/lines/ping',
    auth: 'none',
    handle: ({ line, query, state }) => ping(state.pingModes.get(line) ?? 'ok', query.nonce),
  },
];

function servedList(state: ServiceState, line: number): SignedLineList {
  const { perLine, ...shared } = state.lineList;
  // A line of its own takes its options over the shared ones.
  const served: ServedListOptions = { ...shared, ...perLine?.[line] };
  const lines = served.lines ?? state.endpoints.apiBases;
  const issuedAt = served.issuedAt ?? loadSettings().service.linesIssuedAt;
  const list = signLineList(lines, issuedAt);
  switch (served.tamper ?? 'none') {
    case 'none':
      return list;
    case 'sig':
      return { ...list, sig: flipByte(list.sig) };
    case 'lines':
      // Altered after signing, so the signature still belongs to the first list; the 'issuedAt'
      // case works alike.
      return { ...list, lines: ['https://tampered.invalid/api', ...lines.slice(1)] };
    case 'issuedAt':
      return { ...list, issuedAt: issuedAt + 1 };
    case 'version':
      // Signed with the other version instead of changed afterwards, so the signature is not what
      // gives it away.
      return signLineList(lines, issuedAt, 2);
    case 'bad-line': {
      // Swaps the scheme of the first line for plain http, adds the result at the end and signs
      // the whole, so the client has to object to the line itself.
      const plain = 'http://' + (lines[0] ?? 'https://localhost/api').replace(/^[a-z]+:\/\//i, '');
      return signLineList([...lines, plain], issuedAt);
    }
  }
}

function ping(mode: PingMode, nonce: string | string[] | undefined): Answer {
  // A broken line answers broken whatever was asked.
  switch (mode) {
    case 'status-500':
      return fail(500, 'Internal error', { status: 500 });
    case 'status-504':
      return fail(504, 'Gateway timeout', { status: 504 });
    case 'status-503-envelope':
      return fail(503, 'Service unavailable');
    case 'not-json':
      return { status: 200, contentType: 'text/plain; charset=utf-8', text: 'hello' };
  }
  // Reached by 'ok', 'bad-sig' and 'wrong-nonce'. A nonce given twice in the query arrives as an
  // array and is refused here.
  if (typeof nonce !== 'string' || !nonceFormat.test(nonce)) {
    return fail(400, 'nonce must be 32 lower-case hex characters');
  }
  const ts = Math.floor(Date.now() / 1000);
  // 16 random bytes give 32 hex characters, so the form is right and the signature genuine;
  // comparing with the nonce sent is what reveals it.
  if (mode === 'wrong-nonce') return ok(signPing(randomBytes(16).toString('hex'), ts));
  const answer = signPing(nonce, ts);
  return ok(mode === 'bad-sig' ? { ...answer, sig: flipByte(answer.sig) } : answer);
}

/**
 * Changes one bit of the first decoded byte, so the result is still well-formed Base64 of the same
 * length.
 */
function flipByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] ^= 0x01;
  return bytes.toString('base64');
}
