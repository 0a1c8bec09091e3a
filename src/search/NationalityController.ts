// What the two nationality screens share: the grouping loaded in display
// order, the header (title, back arrow, search button, logo), the labels, and
// the search popup they host.

import type { RecipeContextState } from '../models/appState';
import type { Device } from '../platform/device';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { address } from '../models/addresses';
import type { RecipeNavigation, SearchHostScreen } from '../services/navigation';
import type { RecipeCache } from '../store/recipeCache';
import { APP_TITLE, LABEL_NOT_FOUND } from '../i18n/translate';
import { countryFlagPath } from './countryFlags';
import type { NationalityConcern, NationalityGrouping, RegionView, ScreenParams } from './nationality';
import { displayOrder } from './nationality';
import type { LogToFile } from '../models/logging';

const LOADING_NATIONALITY = 'Loading nationality...';

export interface NationalityControllerDeps {
  state: Pick<RecipeContextState, 'nationalityPageState'>;
  nationality: Pick<NationalityConcern, 'loadRecipeByOrigin' | 'loadOrigins' | 'originPage'>;
  caches: Pick<RecipeCache, 'loadLocalData' | 'loadLocalCategoryData'>;
  navigation: Pick<RecipeNavigation, 'goToRecipe' | 'sideSearchFilter' | 'popupSearchListener'>;
  translateLabel(moduleId: string, labelId: string): string;
  nav: Pick<Navigator, 'go' | 'currentPath'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  pictureBase: string;
  log: LogToFile;
}

const FALLBACK_LABELS: Readonly<Record<string, string>> = {
  lbl_result_by: 'Results for',
  lbl_filter_all: 'All',
  lbl_recipe_by_country: 'Recipes by country',
  lbl_recipe_by_origin: 'Recipes by origin',
};

export class NationalityController implements SearchHostScreen {
  /**
   * SearchAndFilterController keeps a reference to this object and writes the typed text into it,
   * so change its fields instead of replacing it while a popup is open.
   */
  data: SearchHostScreen['data'] = { searchText: '' };
  isSideSearch = false;
  title = '';
  origin = '';
  country = '';
  recipeData: RegionView[] = [];
  loaded = false;

  constructor(
    readonly deps: NationalityControllerDeps,
    readonly params: ScreenParams,
  ) {}

  /** A label of module "nationality"; null when the table has none. */
  label(labelId: string): string | null {
    // Three results count as "no label": an empty text, one containing "label_", and
    // LABEL_NOT_FOUND. Turning them all into null lets labelOr use ?? for its fallback.
    const found = this.deps.translateLabel('nationality', labelId);
    return found === '' || found.includes('label_') || found === LABEL_NOT_FOUND ? null : found;
  }

  /**
   * Tries the label table, then FALLBACK_LABELS, then gives an empty text. With no
   * "lbl_filter_all" in the table the result is "All"; an id in neither place gives "".
   */
  labelOr(labelId: string): string {
    return this.label(labelId) ?? FALLBACK_LABELS[labelId] ?? '';
  }

  /**
   * Asks translateLabel directly because this label belongs to module "fwk", while label() is
   * bound to "nationality".
   */
  get homeTitle(): string {
    const title = this.deps.translateLabel('fwk', 'lbl_ship_cook_manual');
    return title.includes('label_') ? APP_TITLE : title;
  }

  flagOf(country: string): string {
    return countryFlagPath(country);
  }

  /** The regions with a name, in display order. */
  get namedRegions(): RegionView[] {
    return this.recipeData.filter((region) => region.region !== '');
  }

  /** The grouping the screen shows: every recipe's entry (the grids). */
  protected loadGrouping(): Promise<NationalityGrouping> {
    return this.deps.nationality.loadRecipeByOrigin();
  }

  async getRecipeData(): Promise<void> {
    this.deps.ui.showLoading(LOADING_NATIONALITY);
    try {
      this.recipeData = displayOrder(await this.loadGrouping());
    } catch (error) {
      this.deps.log('NationalityController - getRecipeData : ' + String(error), 'error');
      this.recipeData = [];
    } finally {
      this.loaded = true;
      this.deps.ui.hideLoading();
    }
  }

  /** Goes to the grid of another region. */
  filterRecipeWithOrigin(region: string): void {
    if (region === '') return;
    this.deps.nav.go(address('nationality', region, 'all'));
  }

  /** The back arrow: from a grid to the region list, otherwise home. */
  goBackTo(): void {
    // The subclasses write this value in enter(): "1" for the region list, "2" for the recipe
    // grid. A grid therefore goes back one level and the list goes to the dashboard.
    if (this.deps.state.nationalityPageState === '2') {
      this.country = '';
      this.deps.nav.go('/nationality/origin');
    } else {
      this.deps.nav.go('/dashboard');
    }
  }

  goHome(): void {
    this.deps.nav.go('/dashboard');
  }

  sideSearchFilter(): void {
    this.deps.navigation.sideSearchFilter(this);
  }
}
