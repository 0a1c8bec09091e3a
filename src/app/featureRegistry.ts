// The features as the router and the screens reach them, before their
// composition (./features.ts) has loaded: each is a `loadOnce` that loads the
// composition first and builds the feature through it, and the registry's
// factories are made from the same ones, so a screen whose markup waited for its
// feature finds it built.

import type { ScreenFactories } from '../templates/screenFactories';
import type { ComposedFeatures, FeatureServices } from './features';
import { later, loadOnce, type Lazy } from './lazyFeatures';
import type { LazyFeature } from './screens';

/** The features' composition, loaded with the first feature asked for (never with the sign-in screen). */
export function composeOnFirstUse(services: FeatureServices): Lazy<ComposedFeatures> {
  return loadOnce(async () => (await import('./features')).composeFeatures(services));
}

export type FeatureRegistry = ReturnType<typeof featureRegistry>;

export function featureRegistry(composed: () => Promise<ComposedFeatures>) {
  const feature = <T>(pick: (features: ComposedFeatures) => () => Promise<T>): Lazy<T> =>
    loadOnce(async () => pick(await composed())());
  const sync = feature((f) => f.sync);
  const settings = feature((f) => f.settings);
  const catalogue = feature((f) => f.catalogue);
  const search = feature((f) => f.search);
  const recipe = feature((f) => f.recipe);
  const menus = feature((f) => f.menus);
  const provisions = feature((f) => f.provisions);
  return {
    /** What each screen table row's `feature` names. */
    features: {
      sync,
      settings,
      catalogue,
      search,
      recipe,
      menu: menus,
      totals: menus,
      provisions,
    } satisfies Record<LazyFeature, Lazy<unknown>>,
    screens: {
      sync: later(sync, (loaded) => loaded.screens),
      settings: later(settings),
      catalogue: later(catalogue),
      search: later(search),
      recipe: later(recipe),
      menu: later(menus, (loaded) => loaded.planner.screens),
      totals: later(menus, (loaded) => loaded.totals),
      provisions: later(provisions),
    } satisfies Omit<ScreenFactories, 'frame' | 'signIn'>,
  };
}
