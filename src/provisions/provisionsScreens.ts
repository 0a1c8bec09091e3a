// The provisions screen's share of the composition root: its controller's
// deps built from the app's services (the recipe cache, the planner's stored
// menus, the category attributes read as the daily totals read them) and the
// on-board store.
import type { AppState } from '../models/appState';
import type { LogToFile } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Printer } from '../platform/printer';
import type { FileSaver } from '../platform/saving';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import { createIngredientCategoryCache } from '../totals/ingredientCategoryStore';
import type { MenuStore } from '../menus/menuStore';
import { createOnBoardStore } from './onBoardStore';
import { ProvisionsController, type ProvisionsControllerDeps } from './ProvisionsController';
import type { ScreenParams } from '../models/screen';

export interface ProvisionsScreensDeps {
  db: Pick<SqlDatabase, 'execute'>;
  kv: KeyValueStore;
  clock: Pick<Clock, 'now'>;
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  state: Pick<AppState, 'planner'>;
  caches: ProvisionsControllerDeps['caches'];
  connectLocalUser: ProvisionsControllerDeps['connectLocalUser'];
  log: LogToFile;
  menus: Pick<MenuStore, 'selectMenu'>;
  printer: Printer;
  saver: FileSaver;
}

export interface ProvisionsScreens {
  provisions(params: ScreenParams): ProvisionsController;
}

export function createProvisionsScreens(deps: ProvisionsScreensDeps): ProvisionsScreens {
  const { log } = deps;
  // Kept between openings, read again when a synchronisation changed the tables.
  const ingredientCategory = createIngredientCategoryCache(deps.db, log);
  const onBoard = createOnBoardStore({
    db: deps.db,
    userId: () => deps.kv.get('userId') ?? '',
    clock: deps.clock,
    log,
  });
  return {
    provisions: (params) =>
      new ProvisionsController(
        {
          caches: deps.caches,
          connectLocalUser: () => deps.connectLocalUser(),
          log,
          kv: deps.kv,
          clock: deps.clock,
          currentMenu: () => deps.state.planner.selectedRecipes,
          selectMenu: () => deps.menus.selectMenu(),
          getIngredientCategory: ingredientCategory,
          onBoard,
          printer: deps.printer,
          saver: deps.saver,
          ui: deps.ui,
          nav: deps.nav,
        },
        params,
      ),
  };
}
