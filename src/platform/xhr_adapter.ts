// XHR transport for the WebView. XHR can't tell a slow connect from a slow server, nor
// a bad certificate from a refused connection, so the mapping is the closest honest
// one: until the first answer byte a GET may wait its receive timeout (expiry moves it
// to the next line either way), any other method may wait connect + send + receive
// and expires as a receive timeout, so a request that may have reached the server is
// never repeated on another line. Refusals, DNS and TLS failures are connection errors;
// a connection lost once the body was sent or the answer began is unclassified, since
// the server may have acted on the request.
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  RequestGuard,
  TransportError,
  cancelled,
  parseResponseHeaders,
  requestHeaders,
  settle,
} from './http_common';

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
    const firstByteBudget = method === 'GET' ? receive : connect + (data ? send : 0) + receive;

    if (config.signal?.aborted) {
      reject(cancelled(config));
      return;
    }
    const guard = new RequestGuard(config, reject, () => xhr.abort());

    guard.arm(firstByteBudget, 'receiveTimeout');

    // Upload listeners are added only with a body: without one they would force a CORS
    // preflight on a request that needs none.
    let reachedServer = false;
    if (data) xhr.upload.onload = () => (reachedServer = true);

    if (config.onUploadProgress && data) {
      const onUpload = config.onUploadProgress;
      xhr.upload.onprogress = (e) => {
        onUpload({
          loaded: e.loaded,
          total: e.lengthComputable ? e.total : undefined,
          bytes: 0,
          lengthComputable: e.lengthComputable,
        } as never);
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
