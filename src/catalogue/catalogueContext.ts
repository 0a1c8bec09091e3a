// What the home and category screens are given: the ports and the narrow parts
// of the central service each controller declares.
import type { Device } from '../platform/device';
import type { Navigator } from '../platform/nav';
import type { Clock } from '../platform/clock';
import type { Ui } from '../platform/ui';
import type { StoredRating } from '../store/ratings';
import type { RecipeNavigation } from '../services/navigation';
import type { RecipeCache } from '../store/recipeCache';
import type { PictureSources, RecipeTileSource } from './catalogue';
import type { LogToFile } from '../models/logging';
import type { ScreenParams } from '../models/screen';

export type { ScreenParams };

/** The search popup hooks every catalogue screen hosts. */
export type SearchHooks = Pick<RecipeNavigation, 'sideSearchFilter' | 'popupSearchListener'>;

export interface CatalogueScreenDeps {
  nav: Pick<Navigator, 'go'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  search: SearchHooks;
  translateLabel(moduleId: string, labelId: string): string;
}

export interface CategoryScreenDeps extends CatalogueScreenDeps {
  categories: Pick<RecipeCache, 'loadLocalCategoryData'>;
  pictures: PictureSources;
  log: LogToFile;
}

export interface OverlayScreenDeps extends CategoryScreenDeps {
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface CategoryRecipesDeps extends OverlayScreenDeps {
  recipes: {
    /** The records of the recipes filed under a category id as the grid reads them; [] when they cannot be read. */
    recipesOfCategory(categoryId: string): Promise<RecipeTileSource[]>;
    /** The stored ratings of the recipes filed under a category id; [] when they cannot be read. */
    ratingsOfCategory(categoryId: string): Promise<StoredRating[]>;
  };
}
