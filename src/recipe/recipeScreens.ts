// The recipe feature's share of the composition root: from the app's single
// instances it builds the factories of the recipe screen and its four tabs.
// The tabs of one recipe read the recipe screen that hosts them.

import type { BuildKind } from '../logs/logFiles';
import type { LogToFile } from '../models/logging';
import type { AppState } from '../models/appState';
import type { RecipeRecord } from '../models/recipe';
import { stepsPageFileOf } from '../models/recipe';
import type { Clock } from '../platform/clock';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { RecipeController } from './RecipeController';
import type { RecipeControllerDeps, RecipeScreenParams, RecipeView } from './RecipeController';
import {
  AllergensController,
  IngredientController,
  IngredientNutrientController,
  StepController,
} from './RecipeTabController';
import type { RecipeTabHost, StepControllerDeps } from './RecipeTabController';
import { createRecipeTabBoard } from './recipeTabs';
import type { SqlDatabase } from '../platform/sql';
import { recipeLists, type RecipeLists } from '../store/recipeListingReads';

export interface RecipeScreensDeps {
  caches: RecipeControllerDeps['caches'] & StepControllerDeps['caches'];
  localStore: RecipeControllerDeps['localStore'];
  navigation: RecipeControllerDeps['navigation'];
  translate: RecipeControllerDeps['translate'];
  log: LogToFile;
  database: Omit<RecipeControllerDeps['database'], keyof RecipeLists>;
  db: SqlDatabase;
  state: Pick<AppState, 'recipeContext'>;
  ui: Ui;
  nav: Navigator;
  clock: Clock;
  buildKind: BuildKind;
  /** Prefix of downloaded files, ending in "/"; "" in the browser build. */
  appDataPath: string;
  /** Prefix of the public asset store, ending in "/" (pictures of the browser build). */
  assetBaseUrl: string;
  /** The sample steps page the browser build shows, beside the app. */
  sampleStepsPage?: string;
}

type Host = () => RecipeTabHost | null;

export interface RecipeScreens {
  recipe(params: RecipeScreenParams, view?: RecipeView): RecipeController;
  steps(host: Host): StepController;
  ingredient(host: Host): IngredientController;
  nutrient(host: Host): IngredientNutrientController;
  allergens(host: Host): AllergensController;
}

const SAMPLE_STEPS_PAGE = 'sample/steps.html';

export function createRecipeScreens(deps: RecipeScreensDeps): RecipeScreens {
  const tabs = createRecipeTabBoard();
  const device = deps.buildKind === 'device';
  const stepsPageAddress = (record: RecipeRecord): string | null => {
    const file = stepsPageFileOf(record);
    if (file === null) return null;
    if (device) return deps.appDataPath + encodeURIComponent(file);
    // The browser build has no file store: an exported page of the same shape,
    // under a new query each time so that the frame never shows an old copy.
    return (deps.sampleStepsPage ?? SAMPLE_STEPS_PAGE) + '?a=' + Math.floor(Math.random() * 100001);
  };
  const { caches, log } = deps;
  const lists = recipeLists(deps.db, log);
  return {
    recipe: (params, view) =>
      new RecipeController(
        {
          caches,
          localStore: deps.localStore,
          navigation: deps.navigation,
          translate: deps.translate,
          log,
          database: { ...deps.database, ...lists },
          state: deps.state.recipeContext,
          ui: deps.ui,
          nav: deps.nav,
          clock: deps.clock,
          tabs,
          pictureBase: device ? deps.appDataPath : deps.assetBaseUrl,
          stepsPageAddress,
          view,
        },
        params,
      ),
    steps: (host) =>
      new StepController({
        tabs,
        host,
        caches,
        log,
        ui: deps.ui,
        nav: deps.nav,
        clock: deps.clock,
      }),
    ingredient: (host) => new IngredientController({ tabs, host }),
    nutrient: (host) => new IngredientNutrientController({ tabs, host }),
    allergens: (host) => new AllergensController({ tabs, host }),
  };
}
