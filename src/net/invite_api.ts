// The invite programme: the viewer's code and figures, entering a friend's code, invited friends.
import { InviteBindResult, InviteInfo, InvitedFriend } from '../models/invite';
import { PageResult } from '../models/page_result';
import { ApiClient } from './api_client';

const api = () => ApiClient.instance;

export const InviteApi = {
  async info(): Promise<InviteInfo> {
    return InviteInfo.fromJson(await api().get('/invite'));
  },

  // A code bound after a lost session must not land on the next account.
  async bind(code: string): Promise<InviteBindResult> {
    return InviteBindResult.fromJson(
      await api().post('/invite/bind', { body: { code: code.trim(), source: 'INVITE' }, userBound: true }),
    );
  },

  async friends(page: number): Promise<PageResult<InvitedFriend>> {
    return PageResult.fromJson(
      await api().get('/invite/friends', { query: { page, size: 20 } }),
      InvitedFriend.fromJson,
    );
  },
};
