// ApiLines keeps static state for the whole run; tests start each case from a clean slate.
import { ApiLines } from '../../src/net/api_lines';

export function resetApiLines(lines: string[]): void {
  ApiLines._lines = [...lines];
  ApiLines._signed = null;
  ApiLines._pref = null;
  ApiLines._last = null;
  ApiLines._failedAt.clear();
  ApiLines._latency.clear();
  ApiLines._state.clear();
  ApiLines._lastRefreshAt = null;
  ApiLines._refreshing = null;
  ApiLines._probing = null;
}
