// The rewards centre and the coin ledger.
import {
  AdRewardResult,
  ClaimResult,
  CoinRecord,
  ShareResult,
  SignInResult,
  TaskCenter,
} from '../models/coin';
import { PageResult } from '../models/page_result';
import { ApiClient } from './api_client';
import { pathSegment } from './path_segment';

const api = () => ApiClient.instance;

// Rewards land on whoever is signed in when the call arrives; after a 401 that is a
// new session, so these fail as expired instead of crediting someone else.
const _userBound = { userBound: true } as const;

export const TaskApi = {
  async center(): Promise<TaskCenter> {
    return TaskCenter.fromJson(await api().get('/tasks'));
  },

  async signIn(): Promise<SignInResult> {
    return SignInResult.fromJson(await api().post('/tasks/sign-in', _userBound));
  },

  async claim(code: string): Promise<ClaimResult> {
    return ClaimResult.fromJson(await api().post(`/tasks/${pathSegment(code)}/claim`, _userBound));
  },

  async adReward(adTicket: string): Promise<AdRewardResult> {
    return AdRewardResult.fromJson(
      await api().post('/coins/ad-reward', { body: { adTicket }, ..._userBound }),
    );
  },

  async share({ dramaId }: { dramaId?: number | null } = {}): Promise<ShareResult> {
    const body = dramaId == null ? {} : { dramaId };
    return ShareResult.fromJson(await api().post('/tasks/share', { body, ..._userBound }));
  },

  async coinRecords(page: number): Promise<PageResult<CoinRecord>> {
    return PageResult.fromJson(
      await api().get('/coins/records', { query: { page, size: 20 } }),
      CoinRecord.fromJson,
    );
  },
};
