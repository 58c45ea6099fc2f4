// What a test can set the service to do (line and CDN modes, faults, spoiled answers) and
// what the service records for it. The service's own modules read these; the control port
// sits on top and only sets them, so nothing below it needs to import the port.

/**
 * "down": connections refused; "blackhole": TCP accepted, TLS never started; "stalled": TLS
 * finished, then nothing is read or answered.
 */
export type LineMode = 'up' | 'down' | 'blackhole' | 'stalled';
export type CdnMode = LineMode;

/** How /lines/list spoils its answer: each but "none" must make the app refuse the list. */
export type LineListTamper =
  /** A byte of the signature flipped. */
  | 'sig'
  /** The first line changed after signing. */
  | 'lines'
  /** "issuedAt" changed after signing. */
  | 'issuedAt'
  /** Version 2, signed as such. */
  | 'version'
  /** An "http://" line, signed with the others. */
  | 'bad-line'
  | 'none';

export interface ServedListOptions {
  /** The service's own API bases unless told. */
  lines?: string[];
  /** The settings' "linesIssuedAt" unless told. */
  issuedAt?: number;
  tamper?: LineListTamper;
}

export interface LineListOptions extends ServedListOptions {
  /** What one line serves instead, laid over the options above. */
  perLine?: Record<number, ServedListOptions>;
}

export type PingMode =
  | 'ok'
  | 'bad-sig'
  | 'wrong-nonce'
  | 'status-500'
  | 'status-504'
  /** HTTP 200 with envelope code 503. */
  | 'status-503-envelope'
  /** HTTP 200 with the text "hello". */
  | 'not-json';

/**
 * How one CDN server answers under its image base. "error-500": 500 for every path but the
 * probe; "down": the server refuses connections, as with setCdnMode.
 */
export type ImageMode = 'ok' | 'error-500' | 'down';

/** "fail-once": the next probe answers 500, later ones "ok". */
export type ProbeMode = 'ok' | 'wrong-text' | 'status-500' | 'fail-once';

/** How /media/playlist answers a stream it knows. */
export type PlaylistMode =
  | 'ok'
  /** HTTP 403, envelope code 403 "Access denied". */
  | 'forbidden'
  /** "exp" 30 s ahead: inside the client's margin. */
  | 'expired'
  /** Random bytes after the magic: never decrypts. */
  | 'corrupt'
  /** "v": 2. */
  | 'bad-version'
  /** Everything but the playlist asked for. */
  | 'missing-playlist';

export type FaultAction =
  /** Reads the request and never answers; the socket stays open until close or reset. */
  | { kind: 'stall-headers' }
  /** Sends status 200, headers and part of a body, then never finishes. */
  | { kind: 'stall-body' }
  /** Reads the whole request, then drops the connection without answering. */
  | { kind: 'reset' }
  /** Waits, then answers normally. */
  | { kind: 'delay'; ms: number }
  /** Answers exactly this. An envelope is sealed like any answer when the request asked. */
  | {
      kind: 'status';
      status: number;
      body:
        | 'html'
        | 'empty'
        | { envelope: { code: number; message?: string; data?: unknown } }
        | { json: unknown };
      headers?: Record<string, string>;
    }
  /** HTTP 200 with {"enc": Base64 that is not a valid envelope}. */
  | { kind: 'bad-enc' }
  /** Answers normally, with these headers added (e.g. "x-new-token", "retry-after"). */
  | { kind: 'headers'; headers: Record<string, string> }
  /** Answers normally, with a top-level envelope key "pad" of this many characters. */
  | { kind: 'pad'; chars: number };

export interface FaultRule {
  /** Only on this API line. */
  line?: number;
  /** Only for this method. Without it, every method but OPTIONS. */
  method?: string;
  /** An exact API path like "/user/me", or a prefix ending in "*". */
  path?: string;
  /** Only when each of these decrypted query values is as given ("page": "3"). */
  query?: Record<string, string>;
  /** Uses before the rule runs out; unlimited without it. */
  times?: number;
  action: FaultAction;
}

export interface RequestLogEntry {
  line: number;
  method: string;
  /** Without "/api". */
  path: string;
  /** Decrypted. */
  query: Record<string, string | string[]>;
  /** Decrypted JSON, or null without a body. */
  body: unknown;
  /** Lower-cased names, in the order they arrived. */
  headers: Record<string, string>;
  /** What travelled: the query string and (the start of) the body, still encrypted. */
  raw: { query: string; body: string };
  at: number;
}

/** One answer of the package path: how much of the body went out, and whether all of it did. */
export interface PackageSendEntry {
  cdn: number;
  mode: string;
  bytesSent: number;
  /** The whole body was handed over; false while it runs and when the app broke off. */
  finished: boolean;
}

export interface CdnRequestLogEntry {
  cdn: number;
  method: string;
  /** The whole path, e.g. "/img/probe/ping.txt". */
  path: string;
  query: Record<string, string | string[]>;
  at: number;
}
