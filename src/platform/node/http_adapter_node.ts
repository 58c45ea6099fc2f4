// Node transport (tests, benchmarks, tools). Unlike XHR it sees each phase of the
// socket, so every transport failure kind is reported exactly.
import http from 'node:http';
import https from 'node:https';
import axios, { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  RequestGuard,
  TransportError,
  cancelled,
  requestHeaders,
  settle,
  type TransportErrorKind,
} from '../http_common';

/**
 * Module-wide, so a value set here reaches every later request until it is changed; requests
 * already created keep the options they were built with.
 */
let _trustedCa: string | undefined;

/** Extra certificate authority to trust (the local development certificate). */
export function trustCertificate(pem: string | undefined): void {
  _trustedCa = pem;
}

/**
 * Failures of the certificate check itself. They are reported as badCertificate whether or not the
 * request was sent, so this set is looked up before the connect codes.
 */
const _certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * These codes mean a connect failure only while the request is still going out; ECONNRESET, for
 * one, can also arrive while waiting for the reply.
 */
const _connectCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/**
 * Null bytes mean no body at all, while an empty string gives an empty buffer and so still gets a
 * Content-Length of 0. The type is set only when the encoding itself decides it.
 */
async function _body(config: InternalAxiosRequestConfig): Promise<{ bytes: Buffer | null; type?: string }> {
  const data: unknown = config.data;
  if (data === undefined || data === null) return { bytes: null };
  // Strings go out as they are, ahead of the JSON fallback, so text that is already serialized
  // isn't quoted a second time.
  if (typeof data === 'string') return { bytes: Buffer.from(data, 'utf8') };
  if (data instanceof Uint8Array) return { bytes: Buffer.from(data) };
  if (data instanceof ArrayBuffer) return { bytes: Buffer.from(new Uint8Array(data)) };
  if (data instanceof URLSearchParams) return { bytes: Buffer.from(data.toString(), 'utf8') };
  if (data instanceof FormData) {
    // Response does the multipart encoding and picks the boundary, which can be read back only
    // from its content-type header.
    const encoded = new Response(data);
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      type: encoded.headers.get('content-type') ?? undefined,
    };
  }
  return { bytes: Buffer.from(JSON.stringify(data), 'utf8') };
}

export async function nodeAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  if (config.signal?.aborted) throw cancelled(config);
  // A URL that can't be parsed throws here and rejects the call before a socket is opened.
  const url = new URL(axios.getUri(config));
  const secure = url.protocol === 'https:';
  const method = (config.method ?? 'get').toUpperCase();
  const { bytes, type } = await _body(config);
  // Reading a large form takes a while; an abort meanwhile has no request to stop yet.
  if (config.signal?.aborted) throw cancelled(config);
  const headers = requestHeaders(config);
  if (type) {
    // The form's type carries the boundary its bytes were written with, so a content type set
    // earlier, in whatever letter case, has to go or the server couldn't split the parts.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = type;
  }
  // Counted in bytes, not characters: the string "é" gives 2.
  if (bytes) headers['Content-Length'] = String(bytes.length);

  const connectMs = config.connectTimeout ?? 8000;
  const sendMs = config.sendTimeout ?? 8000;
  const receiveMs = config.receiveTimeout ?? 10000;
  const binary = config.responseType === 'arraybuffer' || config.responseType === 'blob';

  return new Promise<AxiosResponse>((resolve, reject) => {
    let sent = false;
    const options: https.RequestOptions = { method, headers, agent: false };
    if (secure && _trustedCa) options.ca = _trustedCa;
    const req = (secure ? https : http).request(url, options);
    const guard = new RequestGuard(config, reject, () => req.destroy());

    const writeBody = () => {
      // Armed once for the whole body, not for each piece.
      guard.arm(sendMs, 'sendTimeout');
      const total = bytes?.length ?? 0;
      const progress = config.onUploadProgress;
      const chunk = 64 * 1024;
      let offset = 0;
      const pump = () => {
        // After an abort the socket is destroyed: nothing more is written or reported.
        while (bytes && offset < total && !guard.finished) {
          // A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928.
          const piece = bytes.subarray(offset, offset + chunk);
          offset += piece.length;
          const more = req.write(piece);
          progress?.({ loaded: offset, total, bytes: piece.length, lengthComputable: true } as never);
          // A false result means the socket's buffer is full, though the piece was accepted. The
          // offset has already moved past it, so pump resumes with the next piece on drain.
          if (!more) {
            req.once('drain', pump);
            return;
          }
        }
        if (!guard.finished) req.end();
      };
      pump();
    };

    // Covers name lookup, the TCP connection and, for https, the TLS handshake, since writeBody
    // replaces this phase only after connect or secureConnect.
    guard.arm(connectMs, 'connectionTimeout');
    // Every request gets a fresh socket (agent: false), so connect always happens here.
    req.on('socket', (socket) => socket.once(secure ? 'secureConnect' : 'connect', writeBody));
    // Fires once the last of the request is handed to the system; from here the wait is for the
    // response headers.
    req.on('finish', () => {
      sent = true;
      guard.arm(receiveMs, 'receiveTimeout');
    });
    req.on('response', (res) => {
      guard.arm(receiveMs, 'receiveTimeout');
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        // Armed anew with each chunk, so a long download is limited by its pauses, not its total
        // time.
        guard.arm(receiveMs, 'receiveTimeout');
      });
      res.on('end', () => {
        // False when the request has already ended another way, such as a timeout; the late body
        // is then dropped.
        if (!guard.finish()) return;
        // Joined before decoding, so a UTF-8 character split between chunks survives. The buffer
        // may be a view into a larger shared one, hence the slice by byteOffset for binary data.
        const body = Buffer.concat(chunks);
        const response: AxiosResponse = {
          data: binary
            ? body.buffer.slice(body.byteOffset, body.byteOffset + body.length)
            : body.toString('utf8'),
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: AxiosHeaders.from(res.headers as Record<string, string>),
          config,
          request: req,
        };
        settle(config, response, resolve, reject);
      });
      res.on('error', (e) => guard.fail(new TransportError('unknown', e.message, config, e)));
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      // ECONNREFUSED before the request is out gives connectionError; ECONNRESET after finish
      // gives unknown, so a caller can't take it for a request that never arrived.
      const code = e.code ?? '';
      let kind: TransportErrorKind = 'unknown';
      if (_certificateCodes.has(code)) kind = 'badCertificate';
      // Once the request went out the server may have acted on it: not a connect failure.
      else if (_connectCodes.has(code) && !sent) kind = 'connectionError';
      guard.fail(new TransportError(kind, e.message, config, e));
    });
  });
}
