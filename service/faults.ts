// Faults a test asks for: matched against each API request, and applied in place of
// (or on top of) the normal answer.
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { FaultAction, FaultRule } from './modes.ts';
import type { Envelope } from './router.ts';
import type { ServiceState } from './state.ts';
import { isRecord } from './util.ts';
import { encodeEnvelope } from './wire.ts';

/** Changes to a normal answer asked for by a fault. */
export interface AnswerExtras {
  headers?: Record<string, string>;
  pad?: number;
}

const kinds = new Set([
  'stall-headers',
  'stall-body',
  'reset',
  'delay',
  'status',
  'bad-enc',
  'headers',
  'pad',
]);

/** Throws on a rule the service could not apply, so a typo fails the test that made it. */
export function checkRule(rule: FaultRule): void {
  if (!isRecord(rule) || !isRecord(rule.action) || !kinds.has(rule.action.kind as string)) {
    throw new Error(`bad fault rule: ${JSON.stringify(rule)}`);
  }
  const a = rule.action;
  const bad = (why: string) => new Error(`bad fault rule (${why}): ${JSON.stringify(rule)}`);
  if (a.kind === 'delay' && !(a.ms >= 0)) throw bad('delay needs ms');
  if (a.kind === 'pad' && !(a.chars >= 0)) throw bad('pad needs chars');
  if (a.kind === 'headers' && !isRecord(a.headers)) throw bad('headers needs headers');
  if (a.kind === 'status') {
    if (!Number.isInteger(a.status) || a.status < 100 || a.status > 599) throw bad('status needs a status');
    const b = a.body as unknown;
    if (b !== 'html' && b !== 'empty' && !(isRecord(b) && ('envelope' in b || 'json' in b))) {
      throw bad('status body must be "html", "empty", {envelope} or {json}');
    }
  }
  if (rule.times !== undefined && !(rule.times >= 0)) throw bad('times must be a count');
  if (rule.query !== undefined) {
    const q = rule.query as unknown;
    if (!isRecord(q) || !Object.values(q).every((v) => typeof v === 'string')) {
      throw bad('query must map names to texts');
    }
  }
}

function pathMatches(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

// A preflight has no readable query, so a rule that names one never matches it.
function queryMatches(want: Record<string, string>, query: Record<string, string | string[]> | undefined) {
  if (query === undefined) return false;
  return Object.entries(want).every(([k, v]) => {
    const got = query[k];
    return (Array.isArray(got) ? got[0] : got)?.trim() === v;
  });
}

/** The first rule that matches and has uses left, using one of them. */
export function takeFault(
  state: ServiceState,
  line: number,
  method: string,
  path: string,
  query?: Record<string, string | string[]>,
): FaultAction | null {
  for (const f of state.faults) {
    const r = f.rule;
    if (f.remaining <= 0) continue;
    if (r.line !== undefined && r.line !== line) continue;
    // Preflights only when asked for by name: a browser sends one before most requests,
    // and it must not use up a rule meant for the request itself.
    if (r.method === undefined ? method === 'OPTIONS' : r.method.toUpperCase() !== method) continue;
    if (!pathMatches(r.path, path)) continue;
    if (r.query !== undefined && !queryMatches(r.query, query)) continue;
    f.remaining--;
    return r.action;
  }
  return null;
}

/**
 * Applies `action`. Resolves with extras for the normal answer, or null when the fault
 * has taken over the answer (or left it hanging on purpose).
 */
export async function applyFault(
  action: FaultAction,
  res: ServerResponse,
  state: ServiceState,
  encrypt: boolean,
): Promise<AnswerExtras | null> {
  switch (action.kind) {
    case 'stall-headers':
      hang(res, state);
      return null;
    case 'stall-body':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"enc":"' + randomBytes(48).toString('base64').slice(0, 40));
      hang(res, state);
      return null;
    case 'reset':
      res.socket?.destroy();
      return null;
    case 'delay':
      await pause(action.ms, res, state);
      return {};
    case 'headers':
      return { headers: action.headers };
    case 'pad':
      return { pad: action.chars };
    case 'bad-enc':
      // Random bytes never authenticate as an envelope.
      send(res, 200, 'application/json', JSON.stringify({ enc: randomBytes(64).toString('base64') }));
      return null;
    case 'status':
      sendStatus(res, action, encrypt);
      return null;
  }
}

function sendStatus(res: ServerResponse, action: Extract<FaultAction, { kind: 'status' }>, encrypt: boolean) {
  const { status, body } = action;
  for (const [k, v] of Object.entries(action.headers ?? {})) res.setHeader(k, v);
  if (body === 'html') {
    send(res, status, 'text/html; charset=utf-8', errorPage(status));
  } else if (body === 'empty') {
    send(res, status, null, '');
  } else if ('envelope' in body) {
    const e = body.envelope;
    const envelope: Envelope = { code: e.code, message: e.message ?? '', data: e.data ?? null };
    send(res, status, 'application/json', encodeEnvelope(envelope, encrypt));
  } else {
    send(res, status, 'application/json', JSON.stringify(body.json));
  }
}

function send(res: ServerResponse, status: number, type: string | null, body: string): void {
  if (res.destroyed) return;
  if (type) res.setHeader('content-type', type);
  res.setHeader('content-length', Buffer.byteLength(body));
  res.writeHead(status);
  res.end(body);
}

function errorPage(status: number): string {
  return (
    `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>` +
    `<body><h1>${status} Error</h1><p>The server could not handle this request.</p></body></html>\n`
  );
}

/** Keeps the answer open until the client goes, or a reset or close lets it go. */
function hang(res: ServerResponse, state: ServiceState): void {
  const end = () => res.destroy();
  state.hanging.add(end);
  res.once('close', () => state.hanging.delete(end));
}

function pause(ms: number, res: ServerResponse, state: ServiceState): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      state.hanging.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    state.hanging.add(done);
    res.once('close', done);
  });
}
