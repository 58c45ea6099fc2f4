// A small method + path router. Patterns are API paths (without "/api") whose ":name"
// segments capture one path segment each, e.g. "/dramas/:id/episodes".
import type { Readable } from 'node:stream';
import type { Account, ServiceState } from './state.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  [extra: string]: unknown;
}

export interface EnvelopeAnswer {
  /** HTTP status; 200 unless told. */
  status?: number;
  envelope: Envelope;
  headers?: Record<string, string>;
}

/** Deliberately not an envelope (a broken answer a test asked for); never sealed. */
export interface TextAnswer {
  status: number;
  contentType: string;
  text: string;
}

export type Answer = EnvelopeAnswer | TextAnswer;

export interface RequestContext {
  line: number;
  method: string;
  /** The API path, without "/api". */
  path: string;
  params: Record<string, string>;
  query: Record<string, string | string[]>;
  body: unknown;
  /** The body as it came, for multipart uploads. */
  raw?: Buffer;
  /**
   * For a streaming route, the body unread (it is neither read nor decoded first);
   * destroying it cuts the connection.
   */
  upload?: Readable;
  headers: Record<string, string>;
  /** The caller's address, IPv4 without its IPv6 mapping. */
  ip: string | null;
  state: ServiceState;
  /** Set when the request carried a live token. */
  account: Account | null;
  token: string | null;
}

/**
 * "required": a live token, else 401. "optional": the account when a live token came.
 * "none": tokens are not looked at (sign-in routes, which must never answer a ban).
 * With "required" or "optional", a banned account answers 4011.
 */
export type AuthMode = 'required' | 'optional' | 'none';

export interface Route {
  method: Method;
  path: string;
  auth: AuthMode;
  /** Gets the request unread, so a large body never sits whole in memory. */
  stream?: boolean;
  handle(ctx: RequestContext): Answer | Promise<Answer>;
}

export const ok = (data: unknown, message = 'success'): EnvelopeAnswer => ({
  envelope: { code: 0, message, data },
});

export const fail = (
  code: number,
  message: string,
  opts: { status?: number; data?: unknown } = {},
): EnvelopeAnswer => ({
  status: opts.status ?? 200,
  envelope: { code, message, data: opts.data ?? null },
});

interface Compiled {
  route: Route;
  segments: string[];
}

export class Router {
  private routes: Compiled[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) this.routes.push({ route, segments: split(route.path) });
    return this;
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = split(path);
    for (const { route, segments } of this.routes) {
      if (route.method !== method || segments.length !== parts.length) continue;
      const params = matchSegments(segments, parts);
      if (params) return { route, params };
    }
    return null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (p !== parts[i]) return null;
  }
  return params;
}
