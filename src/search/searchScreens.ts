// The search feature's share of the composition root: the factories of the
// search popup's controller and of the two nationality screens, built from the
// app's single instances. The composition root hands its services in and
// provides the result; the templates build their controllers through it.

import type { AppState } from '../models/appState';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { RecipeNavigation, SearchHostScreen } from '../services/navigation';
import type { RecipeCache } from '../store/recipeCache';
import type { ScreenParams } from './nationality';
import { nationalityConcern } from './nationality';
import { NationalityOriginController } from './NationalityOriginController';
import { NationalityRecipeController } from './NationalityRecipeController';
import { SearchAndFilterController } from './SearchAndFilterController';
import type { SearchEngine } from './searchEngine';
import type { LogToFile } from '../models/logging';
import type { SqlDatabase } from '../platform/sql';
import type { DatabaseService } from '../store/DatabaseService';

export interface SearchScreensDeps {
  state: Pick<AppState, 'popups' | 'recipeContext'>;
  search: Pick<SearchEngine, 'loadFilter' | 'searchRecipe'>;
  caches: Pick<RecipeCache, 'loadLocalData' | 'loadLocalCategoryData' | 'caches'>;
  navigation: Pick<RecipeNavigation, 'goToRecipe' | 'sideSearchFilter' | 'popupSearchListener'>;
  /** The store the origins are grouped from when the recipe cache is not loaded. */
  db: SqlDatabase;
  database: Pick<DatabaseService, 'getCountryRegion'>;
  translateLabel(moduleId: string, labelId: string): string;
  nav: Pick<Navigator, 'go' | 'currentPath'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  /** Where recipe pictures are read from: the app data path, or the asset store in the browser build. */
  pictureBase: string;
  log: LogToFile;
  /** The typing pause of the popup; its own default unless a benchmark takes it out. */
  typingPauseMs?: number;
}

export interface SearchScreens {
  searchPopup(host: SearchHostScreen): SearchAndFilterController;
  nationalityOrigin(params: ScreenParams): NationalityOriginController;
  nationalityRecipe(params: ScreenParams): NationalityRecipeController;
  /** A host for screens that open the popup without being one (sync, Tips & Tricks): opens it at once. */
  openSideSearch(): void;
}

export function createSearchScreens(deps: SearchScreensDeps): SearchScreens {
  const nationality = nationalityConcern({
    db: deps.db,
    database: deps.database,
    caches: deps.caches,
    log: deps.log,
  });
  const nationalityDeps = {
    state: deps.state.recipeContext,
    nationality,
    caches: deps.caches,
    navigation: deps.navigation,
    translateLabel: deps.translateLabel,
    nav: deps.nav,
    ui: deps.ui,
    device: deps.device,
    pictureBase: deps.pictureBase,
    log: deps.log,
  };
  return {
    searchPopup: (host) =>
      new SearchAndFilterController(
        {
          state: deps.state.popups,
          search: deps.search,
          caches: deps.caches,
          navigation: deps.navigation,
          nav: deps.nav,
          clock: deps.clock,
          log: deps.log,
          typingPauseMs: deps.typingPauseMs,
        },
        host,
      ),
    nationalityOrigin: (params) => new NationalityOriginController(nationalityDeps, params),
    nationalityRecipe: (params) => new NationalityRecipeController(nationalityDeps, params),
    openSideSearch() {
      const host: SearchHostScreen = {
        data: { searchText: '' },
        isSideSearch: true,
        sideSearchFilter: () => deps.navigation.sideSearchFilter(host),
      };
      host.sideSearchFilter();
    },
  };
}
