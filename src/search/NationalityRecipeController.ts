// The recipe grid of a region ("all") or of one country: tiles sorted by
// name with picture, stars, name and original name, narrowed by a main
// category, and a region selector leading to another region's grid.

import { picturePathOf, recipeCategoryOf } from '../models/recipe';
import type { NationalityEntry } from '../models/recipe';
import { recipeAddress } from '../models/addresses';
import type { CategoryRow, MainCategoryRecord } from '../store/categoryTree';
import { categoryNameOf } from './filterPanel';
import type { NationalityControllerDeps } from './NationalityController';
import { NationalityController } from './NationalityController';
import type { NationalityGrouping, ScreenParams } from './nationality';
import type { OriginCursor } from './originStore';

const ALL = 'all';

export interface CategoryFilterEntry {
  id: string;
  name: string;
}

/** 3 tiles a row wider than 768 pixels, 2 wider than 567, else 1. */
export function columnCountOf(width: number): number {
  return width > 768 ? 3 : width > 567 ? 2 : 1;
}

/** Tiles a page of the grid: the first screenful and more, read as they are drawn. */
export const ORIGIN_PAGE = 36;

export class NationalityRecipeController extends NationalityController {
  /** The grid's list read so far, sorted. */
  recipesInNationality: NationalityEntry[] = [];
  /** The list shown: all of it, or the entries of the chosen category (read so far). */
  listRecipeInNationality: NationalityEntry[] = [];
  categoryFilter: CategoryFilterEntry[] = [];
  /** The chosen category filter entry's id; "" until one is chosen (the selector shows its placeholder). */
  selectedCategory = '';
  columnCount = 1;
  categoryRows: CategoryRow[] = [];
  stopScreenWatch: (() => void) | null = null;
  /** The grid's countries in its order; [] when the address names none. */
  countries: string[] = [];
  /** Where the next page of the list shown starts; null when it is read whole. */
  next: OriginCursor | null = null;
  private reading: Promise<void> | null = null;
  /** Counts the lists shown: a page read for an earlier one is dropped. */
  private generation = 0;

  constructor(deps: NationalityControllerDeps, params: ScreenParams) {
    super(deps, params);
    this.origin = params.origin ?? '';
    this.country = params.country ?? '';
  }

  get isAll(): boolean {
    return this.country === ALL;
  }

  // The regions and countries (the region selector, the grid's countries)
  // from the country table; the recipes a page at a time (./originStore.ts).
  protected override loadGrouping(): Promise<NationalityGrouping> {
    return this.deps.nationality.loadOrigins();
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
    if (this.isAll) {
      this.title = this.labelOr('lbl_recipe_by_origin');
      this.countries = (region?.countries ?? []).map((view) => view.country);
    } else {
      this.title = this.labelOr('lbl_recipe_by_country');
      this.countries = region?.countries.some((view) => view.country === this.country) ? [this.country] : [];
    }
    await this.show(null);
    this.recipesInNationality = this.listRecipeInNationality;
    this.categoryRows = (await this.deps.caches.loadLocalCategoryData()) ?? [];
    // A new list rather than pushes: the screen follows the controller's own fields only.
    const filter = [...this.categoryFilter];
    for (const row of this.categoryRows) {
      const main = parseMain(row.recipeCategory);
      if (main) filter.push({ id: String(main.id), name: String(main.category_name ?? '') });
    }
    this.categoryFilter = filter;
  }

  /** The first page of the list of a category id (null: all). */
  private async show(category: string | null): Promise<void> {
    const generation = ++this.generation;
    this.reading = null;
    const page = await this.deps.nationality.originPage(this.countries, category, null, ORIGIN_PAGE);
    if (generation !== this.generation) return;
    this.listRecipeInNationality = page.entries;
    this.next = page.next;
  }

  /** Whether entries are left to read. */
  get more(): boolean {
    return this.next !== null;
  }

  /** Pages read until the list shown holds `count` entries or is read whole. */
  async readUntil(count: number): Promise<void> {
    while (this.listRecipeInNationality.length < count && this.next !== null) {
      if (this.reading === null) {
        const reading: Promise<void> = this.readNext().finally(() => {
          if (this.reading === reading) this.reading = null;
        });
        this.reading = reading;
      }
      await this.reading;
    }
  }

  private async readNext(): Promise<void> {
    const generation = this.generation;
    const category =
      this.selectedCategory === '' || this.selectedCategory === ALL ? null : this.selectedCategory;
    const page = await this.deps.nationality.originPage(this.countries, category, this.next, ORIGIN_PAGE);
    if (generation !== this.generation) return;
    // A new list: the screen's slices keep what they drew of the start it holds.
    this.listRecipeInNationality = [...this.listRecipeInNationality, ...page.entries];
    if (category === null) this.recipesInNationality = this.listRecipeInNationality;
    this.next = page.next;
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

  /** Narrows the grid to a category, or back to all: its first page read afresh. */
  async filterRecipe(categoryId: string): Promise<void> {
    this.selectedCategory = categoryId;
    await this.show(categoryId === ALL ? null : categoryId);
    if (categoryId === ALL) this.recipesInNationality = this.listRecipeInNationality;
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
