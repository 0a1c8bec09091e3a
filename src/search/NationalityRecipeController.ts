// The recipe grid of a region ("all") or of one country: tiles sorted by
// name with picture, stars, name and original name, narrowed by a main
// category, and a region selector leading to another region's grid.

import { keyReferenceId, picturePathOf, recipeCategoryOf } from '../models/recipe';
import type { NationalityEntry } from '../models/recipe';
import { recipeAddress } from '../models/addresses';
import type { CategoryRow, MainCategoryRecord } from '../store/categoryTree';
import { categoryNameOf } from './filterPanel';
import type { NationalityControllerDeps } from './NationalityController';
import { NationalityController } from './NationalityController';
import type { ScreenParams } from './nationality';

const ALL = 'all';

export interface CategoryFilterEntry {
  id: string;
  name: string;
}

/** 3 tiles a row wider than 768 pixels, 2 wider than 567, else 1. */
export function columnCountOf(width: number): number {
  return width > 768 ? 3 : width > 567 ? 2 : 1;
}

function sortKey(entry: NationalityEntry): string {
  const name = entry.recipe?.recipe_name;
  return (typeof name === 'string' ? name : '').trim().toLowerCase();
}

export class NationalityRecipeController extends NationalityController {
  /** The grid's full list, sorted. */
  recipesInNationality: NationalityEntry[] = [];
  /** The list shown: all of it, or the entries of the chosen category. */
  listRecipeInNationality: NationalityEntry[] = [];
  categoryFilter: CategoryFilterEntry[] = [];
  /** The chosen category filter entry's id; "" until one is chosen (the selector shows its placeholder). */
  selectedCategory = '';
  columnCount = 1;
  categoryRows: CategoryRow[] = [];
  stopScreenWatch: (() => void) | null = null;

  constructor(deps: NationalityControllerDeps, params: ScreenParams) {
    super(deps, params);
    this.origin = params.origin ?? '';
    this.country = params.country ?? '';
  }

  get isAll(): boolean {
    return this.country === ALL;
  }

  async enter(): Promise<void> {
    this.deps.state.nationalityPageState = '2';
    this.columnCount = columnCountOf(this.deps.device.screen().width);
    this.stopScreenWatch?.();
    this.stopScreenWatch = this.deps.device.onScreenChange((screen) => {
      this.columnCount = columnCountOf(screen.width);
    });
    this.deps.navigation.popupSearchListener(this);
    this.categoryFilter = [{ id: ALL, name: this.labelOr('lbl_filter_all') }];
    await this.getRecipeData();
    const region = this.recipeData.find((view) => view.region === this.origin);
    let list: NationalityEntry[] = [];
    if (this.isAll) {
      this.title = this.labelOr('lbl_recipe_by_origin');
      for (const country of region?.countries ?? []) list.push(...country.entries);
    } else {
      this.title = this.labelOr('lbl_recipe_by_country');
      list = region?.countries.find((view) => view.country === this.country)?.entries ?? [];
    }
    const keyed = list.map((entry) => ({ key: sortKey(entry), entry }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.recipesInNationality = keyed.map((item) => item.entry);
    this.listRecipeInNationality = this.recipesInNationality;
    this.categoryRows = (await this.deps.caches.loadLocalCategoryData()) ?? [];
    // A new list rather than pushes: the screen follows the controller's own fields only.
    const filter = [...this.categoryFilter];
    for (const row of this.categoryRows) {
      const main = parseMain(row.recipeCategory);
      if (main) filter.push({ id: String(main.id), name: String(main.category_name ?? '') });
    }
    this.categoryFilter = filter;
  }

  leave(): void {
    this.stopScreenWatch?.();
    this.stopScreenWatch = null;
  }

  /** The shown list cut into rows of the column count. */
  get rows(): NationalityEntry[][] {
    const rows: NationalityEntry[][] = [];
    const list = this.listRecipeInNationality;
    for (let start = 0; start < list.length; start += this.columnCount) {
      rows.push(list.slice(start, start + this.columnCount));
    }
    return rows;
  }

  filterRecipe(categoryId: string): void {
    this.selectedCategory = categoryId;
    this.listRecipeInNationality =
      categoryId === ALL
        ? this.recipesInNationality
        : this.recipesInNationality.filter(
            (entry) => String(keyReferenceId(entry.recipe?.recipeCategory)) === categoryId,
          );
  }

  pictureOf(entry: NationalityEntry): string {
    return picturePathOf({ recipe: entry.recipe }, this.deps.pictureBase);
  }

  goToRecipe(entry: NationalityEntry): void {
    const category = recipeCategoryOf({ recipe: entry.recipe });
    if (category === null || category === 0) return;
    const name = categoryNameOf(this.categoryRows, category) ?? '';
    this.deps.navigation.goToRecipe(
      '#' + recipeAddress(entry.recipeId, name),
      '#' + this.deps.nav.currentPath(),
    );
  }
}

function parseMain(text: string): MainCategoryRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as MainCategoryRecord) : null;
  } catch {
    return null;
  }
}
