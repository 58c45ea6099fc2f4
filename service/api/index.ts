// The API's routes, one module per path family.
import { Router } from '../router.ts';
import { adRoutes } from './ads.ts';
import { appRoutes } from './app.ts';
import { authRoutes } from './auth.ts';
import { catalogueRoutes } from './catalogue.ts';
import { csRoutes } from './cs.ts';
import { lineRoutes } from './lines.ts';
import { mediaRoutes } from './media.ts';
import { payRoutes } from './pay.ts';
import { playbackRoutes } from './playback.ts';
import { testRoutes } from './test.ts';
import { userRoutes } from './user.ts';
import { watchRoutes } from './watch.ts';

export function buildRouter(opts: { testRoutes: boolean }): Router {
  const router = new Router().add(
    ...authRoutes,
    ...userRoutes,
    ...appRoutes,
    ...lineRoutes,
    ...mediaRoutes,
    ...catalogueRoutes,
    ...playbackRoutes,
    ...watchRoutes,
    ...adRoutes,
    ...payRoutes,
    ...csRoutes,
  );
  if (opts.testRoutes) router.add(...testRoutes);
  return router;
}
