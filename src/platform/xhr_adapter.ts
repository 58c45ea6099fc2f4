// XHR transport for the WebView. XHR can't tell a bad certificate from a refused
// connection, and reports no connect event; what it does report is upload progress, and
// no progress means nothing of the request has been written to a connection (a pending
// CORS preflight holds the request back too). So a request with a body gets the connect
// budget until its first upload progress and fails over as a connect timeout, then the
// send budget until the body is out, then the receive budget. A GET waits its receive
// timeout (expiry moves it to the next line either way); another method without a body
// may wait connect + receive and expires as a receive timeout, since it may have reached
// the server. Refusals, DNS and TLS failures are connection errors; a connection lost once
// the body was sent or the answer began is unclassified, since the server may have acted
// on the request.
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  RequestGuard,
  TransportError,
  cancelled,
  parseResponseHeaders,
  requestHeaders,
  settle,
} from './http_common';

/**
 * Chromium polls upload progress every 100 ms, so bytes written just before the connect
 * deadline may not have been reported yet; without this margin such a request could be
 * sent again on another line.
 */
const _progressLag = 300;

export function xhrAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = axios.getUri(config);
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    const binary = config.responseType === 'arraybuffer' || config.responseType === 'blob';
    xhr.responseType = binary ? (config.responseType as XMLHttpRequestResponseType) : 'text';

    const data = config.data ?? null;
    const headers = requestHeaders(config);
    for (const [k, v] of Object.entries(headers)) {
      // The browser writes the multipart boundary itself.
      if (data instanceof FormData && k.toLowerCase() === 'content-type') continue;
      xhr.setRequestHeader(k, v);
    }

    const connect = config.connectTimeout ?? 8000;
    const send = config.sendTimeout ?? 8000;
    const receive = config.receiveTimeout ?? 10000;

    if (config.signal?.aborted) {
      reject(cancelled(config));
      return;
    }
    const guard = new RequestGuard(config, reject, () => xhr.abort());

    if (method === 'GET') guard.arm(receive, 'receiveTimeout');
    else if (data) guard.arm(connect + _progressLag, 'connectionTimeout');
    else guard.arm(connect + receive, 'receiveTimeout');

    // Upload listeners are added only with a body: without one they would force a CORS
    // preflight on a request that needs none. They must be in place before send().
    let reachedServer = false;
    let writing = false;
    if (data) {
      const onUpload = config.onUploadProgress;
      // "loadstart" fires at once on send(), before any connection: it proves nothing.
      xhr.upload.onprogress = (e) => {
        if (guard.finished) return;
        if (e.loaded > 0 && !writing && !reachedServer) {
          writing = true;
          guard.arm(send, 'sendTimeout');
        }
        onUpload?.({
          loaded: e.loaded,
          total: e.lengthComputable ? e.total : undefined,
          bytes: 0,
          lengthComputable: e.lengthComputable,
        } as never);
      };
      xhr.upload.onload = () => {
        if (reachedServer) return;
        reachedServer = true;
        guard.arm(receive, 'receiveTimeout');
      };
    }

    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED || xhr.readyState === XMLHttpRequest.LOADING) {
        reachedServer = true;
        guard.arm(receive, 'receiveTimeout');
      }
    };
    xhr.onprogress = () => guard.arm(receive, 'receiveTimeout');
    xhr.onerror = () =>
      guard.fail(
        reachedServer
          ? new TransportError('unknown', 'connection lost', config)
          : new TransportError('connectionError', 'connection failed', config),
      );
    xhr.onload = () => {
      if (!guard.finish()) return;
      if (
        config.maxRedirects === 0 &&
        xhr.responseURL &&
        xhr.responseURL !== new URL(url, location.href).href
      ) {
        // XHR always follows redirects; a client that must not gets the redirect as its answer.
        settle(
          config,
          {
            data: '',
            status: 302,
            statusText: 'Found',
            headers: parseResponseHeaders(''),
            config,
            request: xhr,
          },
          resolve,
          reject,
        );
        return;
      }
      const response: AxiosResponse = {
        data: binary ? xhr.response : xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseResponseHeaders(xhr.getAllResponseHeaders()),
        config,
        request: xhr,
      };
      settle(config, response, resolve, reject);
    };

    try {
      xhr.send(data as XMLHttpRequestBodyInit | null);
    } catch (e) {
      guard.fail(new TransportError('unknown', String(e), config, e));
    }
  });
}
