// A small HTTPS client for the service tests: seals requests the way the app does and
// opens sealed answers with the service's own crypto.
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { decryptApiText, encryptApiText } from '../../service/crypto.ts';
import type { AdProfile } from '../../service/fixtures/ads.ts';
import { startService, type RunningService } from '../../service/server.ts';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface BytesReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The service for one test file: started once on free ports, reset before every test unless told. */
export function serviceForFile(
  opts: { control?: boolean; reset?: boolean; ads?: AdProfile } = {},
): () => RunningService {
  let svc: RunningService | null = null;
  beforeAll(async () => {
    svc = await startService({ ports: 'random', control: opts.control, quiet: true, ads: opts.ads });
  });
  afterAll(() => svc?.close());
  if (opts.reset !== false) beforeEach(() => svc!.control.reset());
  return () => {
    if (!svc) throw new Error('the service is not running yet');
    return svc;
  };
}

export async function fetchText(
  url: string,
  opts: { ca: string; method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number },
): Promise<Reply> {
  const r = await fetchBytes(url, opts);
  return { status: r.status, headers: r.headers, text: r.body.toString('utf8') };
}

export function fetchBytes(
  url: string,
  opts: { ca: string; method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number },
): Promise<BytesReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, ca: opts.ca, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.timeoutMs) req.setTimeout(opts.timeoutMs, () => req.destroy(new Error('client timeout')));
    req.end(opts.body);
  });
}

export interface ApiCall {
  method?: string;
  line?: number;
  query?: Record<string, string | string[]>;
  body?: unknown;
  token?: string;
  /** Seal the query and body and ask for a sealed answer ("X-Enc: 1"); true unless told. */
  encrypt?: boolean;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface ApiReply extends Reply {
  /** The answer's JSON, opened when sealed. */
  json: any;
  sealed: boolean;
}

export function formEncode(query: Record<string, string | string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) p.append(k, one);
  return p.toString();
}

export async function api(svc: RunningService, path: string, call: ApiCall = {}): Promise<ApiReply> {
  const encrypt = call.encrypt ?? true;
  const headers: Record<string, string> = { ...call.headers };
  if (encrypt) headers['X-Enc'] = '1';
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  let url = svc.apiBases[call.line ?? 0] + path;
  if (call.query) {
    const form = formEncode(call.query);
    url += '?' + (encrypt ? new URLSearchParams({ _enc: encryptApiText(form) }) : form);
  }
  let body: string | undefined;
  if (call.body !== undefined) {
    const json = JSON.stringify(call.body);
    body = encrypt ? JSON.stringify({ enc: encryptApiText(json) }) : json;
    headers['Content-Type'] = 'application/json';
  }
  const reply = await fetchText(url, {
    ca: svc.ca,
    method: call.method ?? 'GET',
    headers,
    body,
    timeoutMs: call.timeoutMs,
  });
  let json: any = null;
  let sealed = false;
  try {
    json = JSON.parse(reply.text);
    if (json && typeof json.enc === 'string' && !('code' in json)) {
      sealed = true;
      json = JSON.parse(decryptApiText(json.enc));
    }
  } catch {
    // Not JSON, or not a valid envelope: the test looks at `text`.
  }
  return { ...reply, json, sealed };
}

/** The error code of a failed connection, looking inside AggregateError (dual-stack localhost). */
export function errorCode(err: unknown): string | undefined {
  const e = err as { code?: string; errors?: { code?: string }[] };
  return e.code ?? e.errors?.find((x) => x.code)?.code;
}
