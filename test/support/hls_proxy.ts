// HlsProxy keeps process-wide state; tests start each case with empty caches and their
// own bundle loader. The running server, its port and token stay for the whole file.
import { HlsProxy, type HlsFetcher } from '../../src/net/hls_proxy';

const _apiFetcher = HlsProxy.fetcher;
const _apiClockOffset = HlsProxy.serviceClockOffset;

export function resetHlsProxy(
  fetcher: HlsFetcher = _apiFetcher,
  serviceClockOffset: () => number | null = _apiClockOffset,
): void {
  HlsProxy._bundles = new Map();
  HlsProxy._loading = new Map();
  HlsProxy._forbiddenAt = new Map();
  HlsProxy.fetcher = fetcher;
  HlsProxy.serviceClockOffset = serviceClockOffset;
}
