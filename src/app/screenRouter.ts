// The router of the screen table with what stands around it: page transitions
// that hold navigation while they run, outside addresses turned into forward
// steps, the sign-in gate as the first guard, and a screen's feature loaded
// along with its markup.

import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { Screen } from '../frame/backButton';
import type { Clock } from '../platform/clock';
import type { SignInGate } from '../signIn/signInGate';
import { followOutsideAddresses, hashPath } from './addressBar';
import {
  createPageTransitionGate,
  followPageTransitions,
  holdNavigationDuringTransitions,
} from './pageTransitions';
import { buildRoutes, type LazyComponent } from './routes';
import { guardScreens } from './screenGuard';
import type { LazyFeature } from './screens';

type ModuleLoader = () => Promise<{ default: Component }>;

export interface ScreenRouterDeps {
  clock: Clock;
  gate: SignInGate;
  /** The loader of a template's markup. */
  template(template: string): ModuleLoader;
  /** Builds a feature (once); read when a screen of it is first loaded. */
  feature(feature: LazyFeature): Promise<unknown>;
}

export function createScreenRouter(deps: ScreenRouterDeps) {
  // A navigation, or a press of the back button, that comes while a page transition runs waits for its end.
  const transitions = createPageTransitionGate(deps.clock);
  followPageTransitions(document, transitions);
  const addressBar = followOutsideAddresses(window, () => transitions.settled());
  // A screen's feature (its row's `feature`) loads along with its markup; one that fails to load
  // fails the screen's controller instead, where the screen shows it, and is tried again there.
  const withFeature =
    (template: string, feature: LazyFeature | undefined): ModuleLoader =>
    async () => {
      const loading = feature ? deps.feature(feature).catch(() => undefined) : undefined;
      return (await Promise.all([deps.template(template)(), loading]))[0];
    };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes((template, screen) => withFeature(template, screen.feature) as LazyComponent),
  });
  router.afterEach(() => addressBar.remember());
  // Whom this run has let in: before anything else, a screen the run may not show leads to sign-in.
  guardScreens(router, deps.gate);
  holdNavigationDuringTransitions(router, transitions);

  return {
    router,
    transitions,
    withFeature,
    /** The route of the screen shown carries its row of the screen table, and with it the back rule. */
    currentScreen(): Screen {
      const route = router.currentRoute.value;
      const params = Object.fromEntries(Object.entries(route.params).map(([k, v]) => [k, String(v)]));
      return { state: String(route.name ?? ''), params, back: route.meta.screen?.back };
    },
  };
}

export type ScreenRouter = ReturnType<typeof createScreenRouter>;

/** The router on the address shown and no page transition running; false when not so within `ms`. */
export async function screenSettled({ router, transitions }: ScreenRouter, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await transitions.settled();
    const shown = router.resolve(hashPath(window.location.hash)).fullPath;
    if (shown === router.currentRoute.value.fullPath) {
      // The route is current; wait out a transition it may have started meanwhile.
      await transitions.settled();
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}
