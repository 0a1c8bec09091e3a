// What the home and category screens are given: the ports and the narrow parts
// of the named services each controller declares.
import type { Device } from '../platform/device';
import type { Navigator } from '../platform/nav';
import type { Clock } from '../platform/clock';
import type { Ui } from '../platform/ui';
import type { StoredRating } from '../store/ratings';
import type { RecipeNavigation } from '../services/navigation';
import type { RecipeCache } from '../store/recipeCache';
import type { GridCursor } from '../store/recipeListingReads';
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

/** A page of a category's grid: its rows, and where the next page starts (null: none). */
export interface RecipePage {
  rows: RecipeTileSource[];
  next: GridCursor | null;
}

export interface CategoryRecipesDeps extends OverlayScreenDeps {
  recipes: {
    /**
     * A page of the records of the recipes filed under a category id, in the
     * grid's order, from `after` on (null: the first); an empty last page
     * when they cannot be read.
     */
    recipePage(categoryId: string, after: GridCursor | null, limit: number): Promise<RecipePage>;
    /**
     * The stored ratings of the recipes filed under a category id whose
     * recipe id is one of `recipeIds`; [] when they cannot be read.
     */
    ratingsOfCategory(categoryId: string, recipeIds: readonly string[]): Promise<StoredRating[]>;
  };
}
