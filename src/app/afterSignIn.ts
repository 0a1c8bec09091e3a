// What a run does once the cook is past the sign-in, on the router's first
// arrivals: the features' own start work on the dashboard, and the recipe list
// loaded in the background. Both wait for a screen past the sign-in, so the
// sign-in screen's first visit loads neither the features nor any recipe code.

import type { Router } from 'vue-router';
import type { SessionState } from '../models/appState';
import type { LogToFile } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { NetworkStatus } from '../platform/network';
import type { RecipeServices } from '../recipe/recipeConcern';
import type { ComposedFeatures } from './features';

export interface DashboardArrivalDeps {
  router: Pick<Router, 'afterEach'>;
  network: Pick<NetworkStatus, 'isOnline'>;
  session: Pick<SessionState, 'userId'>;
  composed: () => Promise<ComposedFeatures>;
  log: LogToFile;
}

/**
 * The first arrival on the dashboard (an online start or a sign-in ends there) clears the asset folder of
 * broken-off writes and sends the changes of the plan made offline. The sending is returned, for the
 * connection's return.
 */
export function followDashboardArrival({ router, network, session, composed, log }: DashboardArrivalDeps) {
  // (The check loads with the first screen after the sign-in, not with the sign-in screen.)
  const sendWaitingMenus = () => {
    if (!network.isOnline() || !session.userId) return;
    composed()
      .then((loaded) => loaded.sendWaitingMenus())
      .catch((error: unknown) => log('sending the waiting menus : ' + String(error), 'error'));
  };
  let reachedDashboard = false;
  router.afterEach((to) => {
    if (reachedDashboard || to.name !== 'dashboard') return;
    reachedDashboard = true;
    // The first screen after the sign-in clears the asset folder of broken-off writes, whichever feature comes next.
    void composed()
      .then((loaded) => loaded.assetFolder())
      .catch(() => undefined);
    sendWaitingMenus();
  });
  return { sendWaitingMenus };
}

/** The pause after the first screen past the sign-in before the recipe list loads in the background. */
const WARM_AFTER_MS = 300;

export interface WarmUpDeps {
  router: Pick<Router, 'afterEach'>;
  clock: Pick<Clock, 'setTimeout'>;
  recipes: () => Promise<Pick<RecipeServices, 'cache'>>;
  log: LogToFile;
}

/**
 * The recipe list and its search index in the background, so that the first search need not load them (over
 * a second at 20,000 recipes); the screens' reads pass between its pages. From the first screen past the
 * sign-in: the sign-in screen's first visit loads no recipe code.
 */
export function warmRecipesAfterSignIn({ router, clock, recipes, log }: WarmUpDeps): void {
  const stopWarm = router.afterEach((to) => {
    if (to.path.startsWith('/login')) return;
    stopWarm();
    clock.setTimeout(() => {
      recipes()
        .then(({ cache }) => cache.warmLocalData())
        .catch((error: unknown) => log('warmLocalData ' + String(error), 'error'));
    }, WARM_AFTER_MS);
  });
}
