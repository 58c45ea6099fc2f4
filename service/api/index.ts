// The API's routes, one module per path family.
import { Router } from '../router.ts';
import { adUnlockRoutes } from './ad_unlock.ts';
import { adRoutes } from './ads.ts';
import { appRoutes } from './app.ts';
import { authRoutes } from './auth.ts';
import { catalogueRoutes } from './catalogue.ts';
import { commentRoutes } from './comments.ts';
import { communityRoutes } from './community.ts';
import { csRoutes } from './cs.ts';
import { inviteRoutes } from './invite.ts';
import { lineRoutes } from './lines.ts';
import { loginKeyRoutes } from './login_key.ts';
import { mediaRoutes } from './media.ts';
import { payRoutes } from './pay.ts';
import { playbackRoutes } from './playback.ts';
import { taskRoutes } from './tasks.ts';
import { testRoutes } from './test.ts';
import { userRoutes } from './user.ts';
import { vipRoutes } from './vip.ts';
import { watchRoutes } from './watch.ts';

/**
 * Gathers the route arrays of the modules into one new Router and returns it. A module's routes
 * are served by this router just when its array is spread here, so a new module needs both an
 * import and a line in the list. The test routes are added last and solely when the caller asks
 * for them, which leaves the choice to whoever starts the service. Each call builds a separate
 * router, though the route objects in it are shared.
 */
export function buildRouter(opts: { testRoutes: boolean }): Router {
  const router = new Router().add(
    ...authRoutes,
    ...userRoutes,
    ...loginKeyRoutes,
    ...appRoutes,
    ...lineRoutes,
    ...mediaRoutes,
    ...catalogueRoutes,
    ...commentRoutes,
    ...communityRoutes,
    ...playbackRoutes,
    ...watchRoutes,
    ...adRoutes,
    ...adUnlockRoutes,
    ...payRoutes,
    ...vipRoutes,
    ...taskRoutes,
    ...inviteRoutes,
    ...csRoutes,
  );
  if (opts.testRoutes) router.add(...testRoutes);
  return router;
}
