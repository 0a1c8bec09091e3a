// Every feature's screen factories, provided once by the composition root
// under one key. A template takes its feature's factories from here and hands
// one to `useScreen`:
//
//   const screens = useScreens();
//   const controller = useScreen((params) => screens.sync.drive(params));
//
// A new feature adds its wiring's result type here (one line) and the
// composition root adds the wiring's call.
import { inject, type InjectionKey } from 'vue';
import type { TotalsScreens } from '../controller/totalsScreens';
import type { CatalogueScreens } from '../controller/catalogueScreens';
import type { Frame } from '../controller/frameScreens';
import type { MenuScreens } from '../controller/menuScreens';
import type { SettingsScreens } from '../controller/settingsScreens';
import type { RecipeScreens } from '../recipe/recipeScreens';
import type { SearchScreens } from '../search/searchScreens';
import type { SignInScreens } from '../server/signInScreens';
import type { SyncScreens } from '../sync/syncServices';

export interface ScreenFactories {
  frame: Frame;
  signIn: SignInScreens;
  sync: SyncScreens;
  settings: SettingsScreens;
  catalogue: CatalogueScreens;
  search: SearchScreens;
  recipe: RecipeScreens;
  menu: MenuScreens;
  totals: TotalsScreens;
}

export const screenFactoriesKey: InjectionKey<ScreenFactories> = Symbol('screenFactories');

export function useScreens(): ScreenFactories {
  const screens = inject(screenFactoriesKey, null);
  if (!screens) throw new Error('the screen factories are not provided');
  return screens;
}
