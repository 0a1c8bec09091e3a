// The recipes filed under one main category or subcategory, with the two
// selectors that move between categories. The id decides what the screen
// shows: a main category's own row, else the row that holds a subcategory of
// that id.
import type { TimerHandle } from '../platform/clock';
import { address, recipeAddress } from '../models/addresses';
import type { MainCategoryRecord, SubcategoryRecord } from '../store/categoryTree';
import {
  byOrder,
  gridColumns,
  gridRows,
  pageTiles,
  parseCategoryRows,
  selectorWidth,
  type ParsedCategoryRow,
  type RecipeTile,
  withRatings,
} from './catalogue';
import type { GridCursor } from '../store/recipeListingReads';
import type { CategoryRecipesDeps, RecipePage, ScreenParams } from './catalogueContext';
import { ScreenOverlay } from './loadingOverlay';
import { SearchHost } from './searchHost';

const CATEGORY_LOADING = 'Loading category dashboard...';
/**
 * Rows of tiles drawn at once; the rest of a page follows a slice at a time,
 * so a long list shows at once, and a further page each time the cook
 * scrolls to its end: a category of 1,500 recipes never builds every tile.
 * A page is read when it is drawn, in the grid's order (the listing's
 * index), so the opening reads 96 rows whatever the category's size.
 */
const FIRST_ROWS = 3;
const REVEAL_SLICE = 48;
const REVEAL_MS = 16;
export const REVEAL_PAGE = 96;
/** The category selector's first entry, which leads back to the dashboard. */
const ALL_CATEGORIES = 'Recipe Categories';

export interface SelectorEntry {
  /** The category's id; "" for "Recipe Categories". */
  value: string;
  label: string;
}

export type DashboardCategoryControllerDeps = CategoryRecipesDeps;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export class DashboardCategoryController extends SearchHost {
  readonly id: string;
  readonly title: string;
  /** The main category the screen belongs to; "" when the id names none. */
  mainCategoryName = '';
  /** The header's colour; "" for none. */
  colorCode = '';
  mainCategories: MainCategoryRecord[] = [];
  subcategories: SubcategoryRecord[] = [];
  /** The tiles read so far, in the grid's order. */
  recipes: RecipeTile[] = [];
  /** Where the next page starts; null when every page is read. */
  next: GridCursor | null = null;
  reading: Promise<void> | null = null;
  rows: ParsedCategoryRow[] = [];
  loaded = false;
  noteShown = true;
  /** How many of the recipes the grid draws so far. */
  shown = 0;
  revealTimer: TimerHandle | null = null;
  readonly overlay: ScreenOverlay;

  constructor(
    protected readonly deps: DashboardCategoryControllerDeps,
    readonly params: ScreenParams,
  ) {
    super(deps);
    this.id = params.id ?? '';
    this.title = params.categoryname ?? '';
    this.overlay = new ScreenOverlay(deps.ui, deps.clock);
  }

  get columns(): number {
    return gridColumns(this.width);
  }

  /** The recipe tiles drawn so far, row by row. */
  get grid(): RecipeTile[][] {
    return gridRows(this.recipes.slice(0, this.shown), this.columns);
  }

  get categoryEntries(): SelectorEntry[] {
    return [
      { value: '', label: ALL_CATEGORIES },
      ...this.mainCategories.map((record) => ({ value: text(record.id), label: text(record.category_name) })),
    ];
  }

  /** The entry of the main category shown, "" when the id names none. */
  get selectedCategory(): string {
    const found = this.mainCategories.find((record) => text(record.category_name) === this.mainCategoryName);
    return found ? text(found.id) : '';
  }

  get subcategoryEntries(): SelectorEntry[] {
    return this.subcategories.map((record) => ({
      value: text(record.id),
      label: text(record.category_name),
    }));
  }

  get selectedSubcategory(): string {
    const found = this.subcategories.find((record) => text(record.category_name) === this.title);
    return found ? text(found.id) : '';
  }

  get categorySelectorWidth(): number {
    return selectorWidth(this.mainCategoryName);
  }

  get subcategorySelectorWidth(): number {
    return selectorWidth(this.title);
  }

  async enter(): Promise<void> {
    this.overlay.show(CATEGORY_LOADING);
    this.deps.log('DashboardCategoryController - category_name : ' + this.title, 'debug');
    this.enterHost();
    try {
      this.rows = parseCategoryRows((await this.deps.categories.loadLocalCategoryData()) ?? []);
      this.findCategory();
      // The tiles show first, their stars (of this page's recipes) a moment later.
      const first = this.take(await this.deps.recipes.recipePage(this.id, null, REVEAL_PAGE));
      this.recipes = first;
      this.reveal(this.columns * FIRST_ROWS);
      this.loaded = true;
      this.overlay.loaded();
      const stored = await this.ratingsOf(first);
      if (!this.overlay.left && stored.length > 0) {
        // Only the first page's tiles: a later page may have come in meanwhile, rated already.
        this.recipes = [...withRatings(first, stored), ...this.recipes.slice(first.length)];
      }
    } finally {
      // Also when a read failed: an empty grid, and the overlay goes.
      this.loaded = true;
      this.overlay.loaded();
    }
  }

  private findCategory(): void {
    this.mainCategories = byOrder(this.rows.flatMap((row) => (row.category ? [row.category] : [])));
    const own = this.rows.find((row) => row.id === this.id);
    if (own) {
      this.mainCategoryName = this.title;
      this.subcategories = byOrder(own.subcategories);
      this.colorCode = text(own.category?.colorCode);
      return;
    }
    // A subcategory id, compared as text; when several rows hold it, the last one decides.
    for (const row of this.rows) {
      const sub = row.subcategories.find((candidate) => text(candidate.id) === this.id);
      if (!sub) continue;
      this.mainCategoryName = text(row.category?.category_name);
      this.subcategories = byOrder(row.subcategories);
      this.colorCode = text(sub.colorCode);
    }
  }

  /** A page read: its tiles, without stars; where the next one starts. */
  private take(page: RecipePage): RecipeTile[] {
    this.next = page.next;
    return pageTiles(page.rows, this.deps.pictures);
  }

  private ratingsOf(tiles: readonly RecipeTile[]) {
    return this.deps.recipes.ratingsOfCategory(
      this.id,
      tiles.map((tile) => tile.id),
    );
  }

  /** The next page read and appended with its stars (one read at a time). */
  private readMore(): Promise<void> {
    this.reading ??= (async () => {
      const tiles = this.take(await this.deps.recipes.recipePage(this.id, this.next, REVEAL_PAGE));
      const stored = tiles.length > 0 ? await this.ratingsOf(tiles) : [];
      if (!this.overlay.left) this.recipes = [...this.recipes, ...withRatings(tiles, stored)];
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** Whether tiles are left to draw when the cook scrolls to the end. */
  get more(): boolean {
    return this.shown < this.recipes.length || this.next !== null;
  }

  /** Draws `count` more tiles now and the rest of the page a slice at a time. */
  private reveal(count: number, page = REVEAL_PAGE): void {
    this.revealTimer = null;
    if (this.overlay.left) return;
    const end = Math.min(this.recipes.length, page);
    this.shown = Math.min(end, this.shown + count);
    if (this.shown < end) {
      this.revealTimer = this.deps.clock.setTimeout(() => this.reveal(REVEAL_SLICE, page), REVEAL_MS);
    }
  }

  /** The cook scrolled to the end of the tiles drawn: one more page, read first where it is not yet. */
  async showMore(): Promise<void> {
    if (this.revealTimer !== null) this.deps.clock.clearTimeout(this.revealTimer);
    this.revealTimer = null;
    const page = Math.max(this.shown, REVEAL_PAGE) + REVEAL_PAGE;
    while (this.recipes.length < page && this.next !== null && !this.overlay.left) await this.readMore();
    this.reveal(REVEAL_SLICE, page);
  }

  leave(): void {
    this.leaveHost();
    this.overlay.leave();
    if (this.revealTimer !== null) this.deps.clock.clearTimeout(this.revealTimer);
    this.revealTimer = null;
  }

  closeNote(): void {
    this.noteShown = false;
  }

  /**
   * Back, as the hardware back button goes from here: to the subcategory
   * screen of the main category that has this subcategory (same id, same
   * name trimmed and in lower case), else to the dashboard.
   */
  back(): void {
    const wanted = this.title.toLowerCase();
    for (const row of this.rows) {
      const holds = row.subcategories.some(
        (sub) => text(sub.category_name).toLowerCase().trim() === wanted && text(sub.id) === this.id,
      );
      if (holds) {
        const main = row.category;
        return this.deps.nav.go(
          address('dashboardSubCategory', main ? text(main.id) : row.id, text(main?.category_name)),
        );
      }
    }
    this.deps.nav.go('/recipeCategory');
  }

  openCategories(): void {
    this.deps.nav.go('/recipeCategory');
  }

  chooseCategory(value: string): void {
    if (value === '') return this.openCategories();
    const record = this.mainCategories.find((candidate) => text(candidate.id) === value);
    if (!record) return;
    const name = text(record.category_name);
    this.deps.nav.go(
      record.subcategory === true
        ? address('dashboardSubCategory', value, name)
        : address('dashboardCategory', value, false, name),
    );
  }

  chooseSubcategory(value: string): void {
    const record = this.subcategories.find((candidate) => text(candidate.id) === value);
    if (!record) return;
    this.deps.nav.go(address('dashboardCategory', value, true, text(record.category_name)));
  }

  openRecipe(tile: RecipeTile): void {
    this.deps.nav.go(recipeAddress(tile.id, this.title));
  }
}
