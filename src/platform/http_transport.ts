// The transport under axios. The service's failover rules depend on *how* a request
// failed (connect, send or receive timeout, certificate, refused connection), which
// axios's stock adapters don't report, so the adapters here time each phase
// themselves. In a WebView the XHR adapter is used; in Node (tests, tools) the Node
// adapter, which can see every phase of the socket.
import type { AxiosAdapter } from 'axios';
import { xhrAdapter } from './xhr_adapter';

function _isNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

let _nodeAdapter: Promise<AxiosAdapter> | null = null;

function _loadNodeAdapter(): Promise<AxiosAdapter> {
  // Computed module path: the browser build must not try to bundle node:https.
  const modulePath = './node/http_adapter_node' + '.ts';
  _nodeAdapter ??= import(/* @vite-ignore */ modulePath).then((m) => m.nodeAdapter as AxiosAdapter);
  return _nodeAdapter;
}

export const transportAdapter: AxiosAdapter = async (config) => {
  if (_isNode()) return (await _loadNodeAdapter())(config);
  return xhrAdapter(config);
};
