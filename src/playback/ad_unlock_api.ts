// Unlocking an episode by an ad: the plan and start calls, how the service's refusals of a
// claim read, and the click-ad stays kept per episode while the app runs.
import {
  AdUnlockPlan,
  AdUnlockStart,
  maxAdStaySeconds,
  type AdUnlockFlow,
  type AdUnlockSession,
} from '../models/ad';
import type { AdUnlockType } from '../models/episode';
import { asIntOrNull, asMap } from '../models/json_utils';
import { ApiClient } from '../net/api_client';
import type { ApiException } from '../net/api_exception';

const api = () => ApiClient.instance;

const _remainZh = /还需体验\s*(\d+)\s*秒/;
const _remainEn = /(\d+)\s*(?:more\s+)?(?:seconds?|secs?|s)\b/i;
const _invalidZh = ['未看完', '失效', '过期', '凭证'];
const _invalidEn = ['not finished', 'invalid', 'expired', 'ticket'];

/** Seconds left as the data or the message gives them, held to 1 … `maxAdStaySeconds`. */
function _remainIn(n: number): number {
  return Math.min(Math.max(n, 1), maxAdStaySeconds);
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AdUnlockApi = {
  async plan(episodeId: number): Promise<AdUnlockPlan> {
    return AdUnlockPlan.fromJson(asMap(await api().get('/ads/unlock/plan', { query: { episodeId } })));
  },

  /** The ticket is the signed-in viewer's: after a lost session this fails instead of starting for another. */
  async start(episodeId: number, type: AdUnlockType): Promise<AdUnlockStart> {
    return AdUnlockStart.fromJson(
      asMap(await api().post('/ads/unlock/start', { body: { episodeId, type }, userBound: true })),
    );
  },

  /** The seconds the service still wants the viewer to stay, when its refusal says so. */
  remainSecondsOf(error: ApiException): number | null {
    let data: unknown = error.data;
    if (typeof data === 'string' && data.trim().startsWith('{')) {
      try {
        data = JSON.parse(data);
      } catch {
        data = null;
      }
    }
    if (_isObject(data)) {
      let value = data.remainSeconds;
      if (value == null && _isObject(data.data)) value = data.data.remainSeconds;
      const n = asIntOrNull(value);
      if (n !== null) return _remainIn(n);
    }
    const message = error.message ?? '';
    const match = _remainZh.exec(message) ?? _remainEn.exec(message);
    if (!match) return null;
    return _remainIn(Number(match[1]));
  },

  /** The service refused the ticket as unfinished, invalid or expired. */
  isTicketInvalid(error: ApiException): boolean {
    if (AdUnlockApi.remainSecondsOf(error) !== null || error.code !== 400) return false;
    const message = error.message ?? '';
    const lower = message.toLowerCase();
    return _invalidZh.some((w) => message.includes(w)) || _invalidEn.some((w) => lower.includes(w));
  },
};

export function adUnlockFlowOf(plan: AdUnlockPlan | null): AdUnlockFlow {
  return plan === null ? 'none' : plan.flow;
}

export type ClickReturnAction = 'none' | 'expired' | 'claim' | 'remain';

/** What a return to the app from a click ad does for the current episode. */
export function clickReturnActionOf(
  locked: boolean,
  now: number,
  session: AdUnlockSession | null,
): ClickReturnAction {
  if (!locked || session === null) return 'none';
  if (session.expired(now)) return 'expired';
  return session.ready(now) ? 'claim' : 'remain';
}

const _sessions = new Map<number, AdUnlockSession>();
let _generation: number | null = null;

/**
 * The click-ad stays in progress, by episode id, for as long as the app runs; never stored.
 * They belong to one signed-in viewer: a new user generation empties the store.
 */
export const AdUnlockSessions = {
  of(episodeId: number): AdUnlockSession | null {
    return _sessions.get(episodeId) ?? null;
  },

  put(episodeId: number, session: AdUnlockSession): AdUnlockSession {
    _sessions.set(episodeId, session);
    return session;
  },

  remove(episodeId: number): AdUnlockSession | null {
    const session = _sessions.get(episodeId) ?? null;
    _sessions.delete(episodeId);
    return session;
  },

  syncGen(generation: number): void {
    if (generation === _generation) return;
    _sessions.clear();
    _generation = generation;
  },

  /** Tests start from an empty store. */
  _reset(): void {
    _sessions.clear();
    _generation = null;
  },
};
