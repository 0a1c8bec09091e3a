// The subcategories of a divided main category, in their order; a tile opens
// the subcategory's recipes.
import { address } from '../models/addresses';
import { byOrder, categoryTile, parseCategoryRows, type CategoryTile } from './catalogue';
import type { OverlayScreenDeps, ScreenParams } from './catalogueContext';
import { ScreenOverlay } from './loadingOverlay';
import { SearchHost } from './searchHost';

const SUBCATEGORY_LOADING = 'Loading dashboard subcategory...';

export type DashboardSubCategoryControllerDeps = OverlayScreenDeps;

export class DashboardSubCategoryController extends SearchHost {
  readonly title: string;
  tiles: CategoryTile[] = [];
  /** The main category's colour for the header; "" for none. */
  colorCode = '';
  loaded = false;
  noteShown = true;
  readonly overlay: ScreenOverlay;

  constructor(
    protected readonly deps: DashboardSubCategoryControllerDeps,
    readonly params: ScreenParams,
  ) {
    super(deps);
    this.title = params.categoryname ?? '';
    this.overlay = new ScreenOverlay(deps.ui, deps.clock);
  }

  async enter(): Promise<void> {
    this.overlay.show(SUBCATEGORY_LOADING);
    this.enterHost();
    try {
      const rows = parseCategoryRows((await this.deps.categories.loadLocalCategoryData()) ?? []);
      const row = rows.find((candidate) => candidate.id === (this.params.id ?? ''));
      this.colorCode = typeof row?.category?.colorCode === 'string' ? row.category.colorCode : '';
      this.tiles = byOrder(row?.subcategories ?? []).map((sub) =>
        categoryTile(sub, 'sub', this.deps.pictures),
      );
    } finally {
      // Also when the read failed: the overlay never waits for rows that are not coming.
      this.loaded = true;
      this.overlay.loaded();
    }
  }

  leave(): void {
    this.leaveHost();
    this.overlay.leave();
  }

  closeNote(): void {
    this.noteShown = false;
  }

  backToCategories(): void {
    this.deps.nav.go('/recipeCategory');
  }

  openSubcategory(tile: CategoryTile): void {
    this.deps.nav.go(address('dashboardCategory', tile.id, true, tile.name));
  }
}
