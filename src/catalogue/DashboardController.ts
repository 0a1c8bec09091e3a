// The category dashboard: one tile per published main category, in their
// order; a tile opens the category's subcategories or its recipes.
import { address } from '../models/addresses';
import {
  categoryTile,
  dashboardCategories,
  narrowTileArea,
  parseCategoryRows,
  type CategoryTile,
} from './catalogue';
import type { CategoryScreenDeps, ScreenParams } from './catalogueContext';
import { SearchHost } from './searchHost';

export type DashboardControllerDeps = CategoryScreenDeps;

export class DashboardController extends SearchHost {
  title = '';
  tiles: CategoryTile[] = [];
  /** The rows have been read (or their read failed). */
  loaded = false;
  /** The cautionary note; shown again on every entry. */
  noteShown = true;

  constructor(
    protected readonly deps: DashboardControllerDeps,
    readonly params: ScreenParams,
  ) {
    super(deps);
  }

  /** The tile area takes 80 % of a wide screen when the tiles fill rows of four. */
  get narrow(): boolean {
    return narrowTileArea(this.width, this.tiles.length);
  }

  async enter(): Promise<void> {
    this.title = this.translateLabel('fwk', 'lbl_ship_cook_manual');
    this.enterHost();
    const rows = await this.deps.categories.loadLocalCategoryData();
    this.tiles = dashboardCategories(parseCategoryRows(rows ?? [])).map((record) =>
      categoryTile(record, 'main', this.deps.pictures),
    );
    this.loaded = true;
  }

  leave(): void {
    this.leaveHost();
  }

  closeNote(): void {
    this.noteShown = false;
  }

  openCategory(tile: CategoryTile): void {
    this.deps.log('DashboardController - category_name : ' + tile.name, 'debug');
    this.deps.nav.go(
      tile.subcategory
        ? address('dashboardSubCategory', tile.id, tile.name)
        : address('dashboardCategory', tile.id, false, tile.name),
    );
  }
}
