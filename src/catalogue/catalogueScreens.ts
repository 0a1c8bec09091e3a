// The catalogue's share of the composition root: from the app's single
// instances it builds the deps of the home, category dashboard, subcategory
// and category screens, and returns one factory per screen. The composition
// root only hands its services in and puts the result in the screen registry.
import type { BuildKind, LogToFile } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Navigator } from '../platform/nav';
import type { LibraryStorage } from '../services/libraryStorage';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import { recipeLists, type GridCursor } from '../store/recipeListingReads';
import type { RecipeCache } from '../store/recipeCache';
import { categoryRatingsReader } from './catalogueStore';
import type { CatalogueScreenDeps, CategoryRecipesDeps, ScreenParams, SearchHooks } from './catalogueContext';
import { DashboardCategoryController } from './DashboardCategoryController';
import { DashboardController } from './DashboardController';
import { DashboardSubCategoryController } from './DashboardSubCategoryController';
import { HomeController } from './HomeController';

export interface CatalogueScreensDeps {
  db: SqlDatabase;
  nav: Pick<Navigator, 'go'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  /** The search popup's hooks. */
  navigation: SearchHooks;
  caches: Pick<RecipeCache, 'loadLocalCategoryData'>;
  translateLabel(moduleId: string, labelId: string): string;
  log: LogToFile;
  buildKind: BuildKind;
  /** Address prefix of downloaded files, ending in "/"; "" in the browser build. */
  appDataPath: string;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
  /** Keeps the shared services out of the screens' reactive wrapping (the UI toolkit's markRaw). */
  raw?: <T extends object>(value: T) => T;
  /** Whether the browser refused to keep the library (the home screen tells the cook once). */
  storage?: Pick<LibraryStorage, 'notice' | 'told'>;
}

export interface CatalogueScreens {
  home(params: ScreenParams): HomeController;
  dashboard(params: ScreenParams): DashboardController;
  dashboardSubCategory(params: ScreenParams): DashboardSubCategoryController;
  dashboardCategory(params: ScreenParams): DashboardCategoryController;
}

export function createCatalogueScreens(deps: CatalogueScreensDeps): CatalogueScreens {
  const raw = deps.raw ?? (<T extends object>(value: T) => value);
  const { navigation, caches, log } = deps;
  const lists = recipeLists(deps.db, log);
  const base: CatalogueScreenDeps = {
    nav: raw({ go: (path: string) => deps.nav.go(path) }),
    device: raw({
      screen: () => deps.device.screen(),
      onScreenChange: (listener) => deps.device.onScreenChange(listener),
    }),
    search: raw({
      sideSearchFilter: (screen) => navigation.sideSearchFilter(screen),
      popupSearchListener: (screen) => navigation.popupSearchListener(screen),
    }),
    translateLabel: (moduleId, labelId) => deps.translateLabel(moduleId, labelId),
  };
  const full: CategoryRecipesDeps = raw({
    ...base,
    categories: raw({ loadLocalCategoryData: () => caches.loadLocalCategoryData() }),
    pictures: raw({
      buildKind: deps.buildKind,
      appDataPath: deps.appDataPath,
      assetBaseUrl: deps.assetBaseUrl,
    }),
    log,
    ui: raw({
      showLoading: (text: string) => deps.ui.showLoading(text),
      hideLoading: () => deps.ui.hideLoading(),
    }),
    clock: raw({
      setTimeout: (callback: () => void, ms: number) => deps.clock.setTimeout(callback, ms),
      clearTimeout: (handle: Parameters<Clock['clearTimeout']>[0]) => deps.clock.clearTimeout(handle),
    }),
    recipes: raw({
      recipePage: (id: string, after: GridCursor | null, limit: number) =>
        lists.getRecipePageByCategoryId(id, after, limit),
      ratingsOfCategory: categoryRatingsReader(deps.db, log),
    }),
  });
  return {
    home: (params) =>
      new HomeController(raw({ ...base, storage: deps.storage && raw(deps.storage) }), params),
    dashboard: (params) => new DashboardController(full, params),
    dashboardSubCategory: (params) => new DashboardSubCategoryController(full, params),
    dashboardCategory: (params) => new DashboardCategoryController(full, params),
  };
}
