// The region list: each region with its text, unfolding (one at a time) into
// its countries with their flags; a region opens its "all" grid, a country
// its own.

import { address } from '../models/addresses';
import type { NationalityControllerDeps } from './NationalityController';
import { NationalityController } from './NationalityController';
import type { NationalityGrouping, ScreenParams } from './nationality';

export class NationalityOriginController extends NationalityController {
  /** The region unfolded now; null when none is. */
  shownOrigin: string | null = null;

  constructor(deps: NationalityControllerDeps, params: ScreenParams) {
    super(deps, params);
  }

  // The list shows regions and their countries, never their recipes: the
  // country table alone gives them (grouping 20,000 recipes to leave them
  // unshown took 50 ms with the recipe cache loaded, 190 ms before it).
  protected override loadGrouping(): Promise<NationalityGrouping> {
    return this.deps.nationality.loadOrigins();
  }

  async enter(): Promise<void> {
    this.deps.state.nationalityPageState = '1';
    this.title = 'Origins';
    this.deps.navigation.popupSearchListener(this);
    await this.getRecipeData();
  }

  /**
   * The text after a region's name: label "lbl_region_text_" + the name in
   * lower case, when there is one and it says more than the name (the
   * library's English texts repeat it: "Europe Europe").
   */
  regionText(region: string): string | null {
    const text = this.label('lbl_region_text_' + region.toLowerCase());
    return text !== null && text.trim().toLowerCase() === region.trim().toLowerCase() ? null : text;
  }

  /** A country as listed; the empty name reads "All". */
  countryLabel(country: string): string {
    return country === '' ? this.labelOr('lbl_filter_all') : country;
  }

  toggleOrigin(region: string): void {
    this.shownOrigin = this.shownOrigin === region ? null : region;
  }

  isShown(region: string): boolean {
    return this.shownOrigin === region;
  }

  /** A region (country null: its "all" grid) or one of its countries. */
  openRecipe(region: string, country: string | null): void {
    this.deps.nav.go(address('nationality', region, country ?? 'all'));
  }
}
