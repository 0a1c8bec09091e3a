// Every feature's screen factories, provided once by the composition root
// under one key. A template takes its feature's factories from here and hands
// one to `useScreen`:
//
//   const screens = useScreens();
//   const controller = useScreen((params) => screens.sync.drive(params));
//
// The frame and the sign-in forms are there from the start. Every other
// feature's code loads with its first screen: its factories are `Later`, so the
// first call gives the controller once the feature is loaded and built, and
// every later call gives it at once (`useScreen` takes either).
//
// A new feature adds its wiring's result type here (one line) and the
// composition root adds the wiring's call behind a dynamic import.
import { inject, type InjectionKey } from 'vue';
import type { TotalsScreens } from '../totals/totalsScreens';
import type { CatalogueScreens } from '../catalogue/catalogueScreens';
import type { Frame } from '../frame/frameScreens';
import type { MenuScreens } from '../menus/menuScreens';
import type { ProvisionsScreens } from '../provisions/provisionsScreens';
import type { SettingsScreens } from '../settings/settingsScreens';
import type { RecipeScreens } from '../recipe/recipeScreens';
import type { SearchScreens } from '../search/searchScreens';
import type { SignInScreens } from '../signIn/signInScreens';
import type { SyncScreens } from '../sync/syncServices';

/** The factories of a feature that loads on first use: each gives its result, or the promise of it the first time. */
export type Later<F> = {
  [K in keyof F as F[K] extends (...args: never[]) => unknown ? K : never]: F[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => R | Promise<R>
    : never;
};

export interface ScreenFactories {
  frame: Frame;
  signIn: SignInScreens;
  sync: Later<SyncScreens>;
  settings: Later<SettingsScreens>;
  catalogue: Later<CatalogueScreens>;
  search: Later<SearchScreens>;
  recipe: Later<RecipeScreens>;
  menu: Later<MenuScreens>;
  totals: Later<TotalsScreens>;
  provisions: Later<ProvisionsScreens>;
}

export const screenFactoriesKey: InjectionKey<ScreenFactories> = Symbol('screenFactories');

export function useScreens(): ScreenFactories {
  const screens = inject(screenFactoriesKey, null);
  if (!screens) throw new Error('the screen factories are not provided');
  return screens;
}
