// Test page: the WebView transport on the browser's own XMLHttpRequest. window.__transport.post()
// answers with the status, or the kind of transport error the request failed with.
import axios, { type AxiosRequestConfig } from 'axios';
import { TransportError } from '../../src/platform/http_common';
import { xhrAdapter } from '../../src/platform/xhr_adapter';

const client = axios.create({ adapter: xhrAdapter, validateStatus: () => true });

const api = {
  async post(url: string, body: unknown, timeouts: AxiosRequestConfig = {}): Promise<string> {
    try {
      return String((await client.post(url, body, timeouts)).status);
    } catch (e) {
      return e instanceof TransportError ? e.kind : String(e);
    }
  },
};
(window as unknown as { __transport: typeof api }).__transport = api;
