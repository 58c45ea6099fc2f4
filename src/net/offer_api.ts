// The new-user pass on offer to this viewer.
import { asMap } from '../models/json_utils';
import { NewUserOffer } from '../models/new_user_offer';
import { ApiClient } from './api_client';

export const OfferApi = {
  async newUserOffer(): Promise<NewUserOffer> {
    return NewUserOffer.fromJson(asMap(await ApiClient.instance.get('/new-user-offer')));
  },
};
