// Handling one API request on one line: CORS, decoding, the request log, faults,
// routing, authorisation and the (possibly sealed) answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { applyFault, takeFault, type AnswerExtras } from './faults.ts';
import { fail, type Answer, type RequestContext, type Router } from './router.ts';
import { serveSitePage } from './site.ts';
import { logEntry } from './log.ts';
import type { ServiceState } from './state.ts';
import {
  BodyTooLarge,
  bearerToken,
  decodeBody,
  decodeQuery,
  encodeEnvelope,
  headerMap,
  readBody,
  WireError,
  type Query,
} from './wire.ts';

export const apiPrefix = '/api';

const allowHeaders = [
  'Content-Type',
  'Authorization',
  'X-Platform',
  'X-Channel',
  'X-App-Version',
  'X-App-Build',
  'X-App-Edition',
  'X-Lang',
  'X-TZ-Offset',
  'X-Enc',
  'X-Device-Id',
  'X-Request-Id',
];

export const sessionExpired = 'Session expired. Please sign in again';

export interface DispatchEnv {
  state: ServiceState;
  router: Router;
  quiet: boolean;
}

export function apiHandler(line: number, env: DispatchEnv) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const run = () => handle(line, env, req, res);
    // Each request's marks are its own, so its commit writes what it changed.
    (env.state.store ? env.state.store.request(run) : run()).catch((err) => {
      if (!env.quiet) console.error(`[service] line ${line} ${req.method} ${req.url}:`, err);
      if (!res.headersSent && !res.destroyed) {
        writeAnswer(res, fail(500, 'Internal error', { status: 500 }), false);
      } else res.destroy();
    });
  };
}

async function handle(line: number, env: DispatchEnv, req: IncomingMessage, res: ServerResponse) {
  const { state } = env;
  // Without "expose", a browser app can never read these headers; "date" gives it the
  // service's clock.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'x-new-token, retry-after, date');

  const method = (req.method ?? 'GET').toUpperCase();
  const url = new URL(req.url ?? '/', 'https://localhost');
  const path = apiPath(url.pathname);
  if (path === null && (await serveSitePage(state, req, res, url))) return;

  if (method === 'OPTIONS') {
    const action = path === null ? null : takeFault(state, line, method, path);
    if (action && (await applyFault(action, res, state, false)) === null) return;
    preflight(req, res);
    return;
  }

  const headers = headerMap(req);
  const encrypt = headers['x-enc'] === '1' && !state.plainAnswers;
  const streaming = path !== null && env.router.match(method, path)?.route.stream === true;
  let raw: Buffer = Buffer.alloc(0);
  try {
    if (!streaming) raw = await readBody(req);
  } catch (err) {
    if (!(err instanceof BodyTooLarge)) throw err;
    writeAnswer(res, fail(413, err.message, { status: 413 }), encrypt);
    return;
  }

  let query: Query;
  let body: unknown;
  let problem: string | null = null;
  try {
    query = decodeQuery(url.search);
    body = streaming ? null : decodeBody(raw, headers['content-type']);
  } catch (err) {
    if (!(err instanceof WireError)) throw err;
    problem = err.message;
    // Keep what can still be read, for the log.
    query = safe(() => decodeQuery(url.search), Object.fromEntries(url.searchParams));
    body = safe(() => decodeBody(raw, headers['content-type']), raw.toString('utf8') || null);
  }

  if (path === null) {
    writeAnswer(res, fail(404, 'Not found', { status: 404 }), encrypt);
    return;
  }
  const wire = { query: url.search.replace(/^\?/, ''), body: raw.subarray(0, logBodyBytes).toString('utf8') };
  const upload = streaming ? loggedStream(req, wire) : undefined;
  logEntry(state.log, { line, method, path, query, body, headers, raw: wire, at: Date.now() });

  let extras: AnswerExtras = {};
  const action = takeFault(state, line, method, path, query);
  if (action) {
    const result = await applyFault(action, res, state, encrypt);
    if (result === null) {
      if (upload && !req.complete) upload.resume();
      return;
    }
    extras = result;
  }

  let answer: Answer;
  if (problem !== null) answer = fail(400, problem, { status: 400 });
  else
    answer = await route(env, {
      line,
      method,
      path,
      params: {},
      query,
      body,
      raw,
      ...(upload ? { upload } : {}),
      headers,
      ip: req.socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/, '') ?? null,
      state,
      account: null,
      token: null,
    });
  // Answered means on disk. Handlers change the state only after their last await (an
  // upload once its body is in, a password once its hash is made), so whatever another
  // request commits while one awaits holds no half-done change of it.
  state.commit();
  writeAnswer(res, answer, state.plainAnswers ? false : encrypt, extras);
  // A streaming route may answer before the body is in (a refusal); the rest is dropped.
  if (upload && !req.complete) upload.resume();
}

/** The body as a stream, its start noted in the log as it passes (as a read body's is). */
/** How much of a body the request log keeps. */
const logBodyBytes = 65_536;

function loggedStream(req: IncomingMessage, wire: { body: string }): Readable {
  const seen: Buffer[] = [];
  let size = 0;
  const tee = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (size < logBodyBytes) {
        seen.push(chunk.subarray(0, logBodyBytes - size));
        size += Math.min(chunk.length, logBodyBytes - size);
        wire.body = Buffer.concat(seen).toString('utf8');
      }
      done(null, chunk);
    },
  });
  req.on('close', () => {
    if (!req.complete) tee.destroy(new Error('the client went away'));
  });
  // Its reader hears of a client gone through its own close; the error needs no second word.
  tee.on('error', () => {});
  tee.on('close', () => {
    if (!req.complete) req.destroy();
  });
  return req.pipe(tee);
}

async function route(env: DispatchEnv, ctx: RequestContext): Promise<Answer> {
  const found = env.router.match(ctx.method, ctx.path);
  if (!found) return fail(404, 'Not found', { status: 404 });
  const { route, params } = found;
  ctx.params = params;
  if (route.auth !== 'none') {
    ctx.token = bearerToken(ctx.headers);
    ctx.account = (ctx.token && ctx.state.accounts.byToken(ctx.token)) || null;
    if (!ctx.account && route.auth === 'required') return fail(401, sessionExpired, { status: 401 });
    if (ctx.account?.banMessage != null) return fail(4011, ctx.account.banMessage);
  }
  const answer = await route.handle(ctx);
  return ctx.account ? withRenewal(ctx.state, ctx.account.user.id, answer) : answer;
}

/** Hands out a token a test asked to renew; the old one stays live for requests under way. */
function withRenewal(state: ServiceState, userId: number, answer: Answer): Answer {
  if ('text' in answer) return answer;
  const token = state.accounts.takeRenewal(userId);
  return token ? { ...answer, headers: { ...answer.headers, 'x-new-token': token } } : answer;
}

function apiPath(pathname: string): string | null {
  if (pathname === apiPrefix) return '/';
  if (!pathname.startsWith(apiPrefix + '/')) return null;
  return pathname.slice(apiPrefix.length);
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const known = new Set(allowHeaders.map((h) => h.toLowerCase()));
  const extra = asked.filter((h) => !known.has(h.toLowerCase()));
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', [...allowHeaders, ...extra].join(', '));
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204);
  res.end();
}

function writeAnswer(res: ServerResponse, answer: Answer, encrypt: boolean, extras: AnswerExtras = {}): void {
  if (res.destroyed || res.writableEnded) return;
  let type = 'application/json';
  let text: string;
  if ('text' in answer) {
    type = answer.contentType;
    text = answer.text;
  } else {
    const envelope = extras.pad ? { ...answer.envelope, pad: 'x'.repeat(extras.pad) } : answer.envelope;
    text = encodeEnvelope(envelope, encrypt);
    for (const [k, v] of Object.entries(answer.headers ?? {})) res.setHeader(k, v);
  }
  for (const [k, v] of Object.entries(extras.headers ?? {})) res.setHeader(k, v);
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.writeHead(answer.status ?? 200);
  res.end(text);
}

function safe<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}
