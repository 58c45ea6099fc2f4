// The signed-in user.
import { ok, type Route } from '../router.ts';

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: '/user/me',
    auth: 'required',
    handle: ({ account }) => ok({ ...account!.user }),
  },
];
