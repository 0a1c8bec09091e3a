// The recipe detail screen: picture, names, the row of characteristic values,
// the four tabs (their own controllers in ./RecipeTabController.ts read this
// screen's state) and the related recipes of the same category. The ingredient
// amounts come from the quantity calculator for the cook's crew count, which
// can be changed here for a quick recalculation without being stored.

import { labelOr } from '../i18n/translate';
import type { RecipeContextState } from '../models/appState';
import type { CharacteristicCell, IngredientRow, RecipeRecord } from '../models/recipe';
import {
  characteristicCellsOf,
  numberOfPeopleOf,
  originalNameOf,
  parseRecipe,
  picturePathOf,
  recipeIdOf,
  recipeNameOf,
} from '../models/recipe';
import type { UserSettingsRow } from '../models/userSettings';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { getIngredientList } from './quantity';
import { averageFromTotals, ratingTotals } from '../store/ratings';
import { address, recipeAddress } from '../models/addresses';
import type { LocalStore } from '../services/localStore';
import type { RecipeNavigation, SearchHostScreen } from '../services/navigation';
import type { RecipeCache } from '../store/recipeCache';
import type { DatabaseService } from '../store/DatabaseService';
import type { RecipeLists } from '../store/recipeListingReads';
import { applyRegion, buildPills, countryToLookUp, shownCharacteristics } from './characteristicPills';
import type { CharacteristicPill } from './characteristicPills';
import { RECIPE_TABS, STEPS_TAB } from './recipeTabs';
import type { RecipeTabBoard } from './recipeTabs';
import { layoutTabArea, NARROW_SCREEN } from './tabLayout';
import type { TabAreaLayout, TabAreaMeasures } from './tabLayout';

const LOADING_TEXT = 'Loading recipe...';
/** Related recipes shown beside the tabs. */
const RELATED_SHOWN = 10;
/** The picture grows by dragging only beyond this height. */
const PICTURE_MIN_HEIGHT = 300;

/** What the screen's markup offers the controller: sizes, and word of orientation changes. */
export interface RecipeView {
  /** The sizes the tab area layout needs; null while nothing is on screen. */
  measure(): Omit<TabAreaMeasures, 'steps'> | null;
  /** Calls back on every orientation or size change; returns the way to stop. */
  onResize(callback: () => void): () => void;
  /** Width of the screen in pixels. */
  width(): number;
}

export interface RecipeControllerDeps {
  caches: Pick<RecipeCache, 'loadLocalCategoryData'>;
  localStore: Pick<LocalStore, 'connectLocalUser'>;
  navigation: Pick<RecipeNavigation, 'goBackFromRecipe' | 'sideSearchFilter'>;
  translate(module: string, labelId: string): string;
  log(text: string, level: 'debug' | 'error'): void;
  database: Pick<
    DatabaseService,
    'getRecipesById' | 'getUserRecipeRatingsOf' | 'getCategoryByName' | 'getRegion'
  > &
    RecipeLists;
  state: Pick<RecipeContextState, 'categoryId' | 'subCategoryId' | 'categoryname'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  clock: Clock;
  tabs: RecipeTabBoard;
  /** Address prefix of pictures: the app data path, or the asset store in the browser build. */
  pictureBase: string;
  /** The address the steps page of a record is shown from; null when it has none. */
  stepsPageAddress(record: RecipeRecord): string | null;
  view?: RecipeView;
  /** 0 <= x < 1; for the order of the related recipes. */
  random?: () => number;
}

export interface RecipeScreenParams {
  id?: string;
  categoryname?: string;
}

export interface RelatedRecipe {
  id: number;
  name: string;
  originalName: string;
  picture: string;
  /** Mean of its stored ratings; undefined when it has none (no stars). */
  averageRating: number | undefined;
}

export interface TabTitle {
  title: string;
  part: string;
}

export type SwipeDirection = 'left' | 'right';

function firstUpper(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export class RecipeController implements SearchHostScreen {
  /** true until the record (or its absence) is known. */
  loading = true;
  /** No `Recipe` row has this id. */
  notFound = false;
  recipe: RecipeRecord | null = null;
  recipeName = '';
  originalName = '';
  settings: UserSettingsRow | null = null;
  baseCount = 1;
  /** The crew count in use: the stored one, until the cook edits it here. */
  crewCount = '';
  editingCrew = false;
  crewDraft = '';
  ingredientRows: IngredientRow[] = [];
  pills: CharacteristicPill[] = [];
  picture = '';
  /** Set while the picture is enlarged by dragging. */
  pictureHeight: number | null = null;
  /** Title of the header: the category the recipe was opened under. */
  categoryName: string;
  colorCode = '';
  categoryId: string | null = null;
  subCategoryId: string | null = null;
  /** The related recipes shown: at most RELATED_SHOWN of the category, in random order. */
  related: RelatedRecipe[] = [];
  tabs: TabTitle[] = [];
  activeTab = STEPS_TAB;
  stepsSource: string | null = null;
  layout: TabAreaLayout | null = null;
  /** Layouts of the tab area still due (one follows each change of tab); the markup marks the area busy meanwhile. */
  layoutsDue = 0;
  /** Narrower than 568 pixels: the ingredients table shows no head. */
  narrow = false;
  // The search popup binds to these.
  data: SearchHostScreen['data'] = { searchText: '' };
  isSideSearch = false;

  private timers: TimerHandle[] = [];
  private stops: Array<() => void> = [];
  private left = false;
  private dragStartHeight = 0;

  constructor(
    private readonly deps: RecipeControllerDeps,
    private readonly params: RecipeScreenParams,
  ) {
    this.categoryName = params.categoryname ?? '';
  }

  get recipeId(): string {
    return this.params.id ?? '';
  }

  get shownRelated(): RelatedRecipe[] {
    return this.related.slice(0, RELATED_SHOWN);
  }

  async enter(): Promise<void> {
    const { deps } = this;
    deps.ui.showLoading(LOADING_TEXT);
    try {
      this.buildTabs();
      if (deps.view) {
        this.narrow = deps.view.width() < NARROW_SCREEN;
        this.stops.push(
          deps.view.onResize(() => {
            this.narrow = deps.view!.width() < NARROW_SCREEN;
            this.layOut();
          }),
        );
      }
      this.stops.push(deps.tabs.listen((index) => this.setTabActive(index)));

      // The reads queue one after another in the database; asked together,
      // none waits for the answer of the one before.
      const categories = deps.caches.loadLocalCategoryData();
      const [users, rows, category] = await Promise.all([
        deps.localStore.connectLocalUser(),
        deps.database.getRecipesById(this.recipeId),
        categories.then(() => deps.database.getCategoryByName(this.categoryName.toLowerCase())),
      ]);
      if (this.left) return;
      this.settings = users[0] ?? null;
      const record = rows.length > 0 ? parseRecipe(rows[0].recipeData) : null;
      this.takeCategory(category);
      if (!record) {
        this.notFound = true;
        return;
      }
      this.recipe = record;
      this.recipeName = recipeNameOf(record);
      this.originalName = originalNameOf(record) ?? '';
      this.picture = picturePathOf(record, deps.pictureBase);
      this.baseCount = this.baseCountOf(record);
      this.crewCount = this.settings?.noOfPpl ?? '';
      this.computeIngredientRows();
      await this.buildCharacteristicPills(characteristicCellsOf(record));
      if (this.left) return;
      this.stepsSource = deps.stepsPageAddress(record);
      this.loading = false;
      await this.loadRelated();
    } catch (error) {
      deps.log('RecipeController enter : ' + String(error), 'error');
      if (!this.recipe) this.notFound = true;
    } finally {
      this.loading = false;
      this.later(() => deps.ui.hideLoading(), 1000);
    }
  }

  leave(): void {
    this.left = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers.splice(0)) this.deps.clock.clearTimeout(timer);
    this.deps.ui.hideLoading();
  }

  /** The tab area is measured again once the tab's content has settled in. */
  private layOutSoon(): void {
    this.layoutsDue++;
    this.later(() => {
      this.layoutsDue--;
      this.layOut();
    }, 1000);
  }

  private later(work: () => void, ms: number): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== handle);
      work();
    }, ms);
    this.timers.push(handle);
  }

  private buildTabs(): void {
    this.tabs = RECIPE_TABS.map((tab) => {
      const text = this.deps.translate('recipe', tab.label);
      return { title: labelOr(text, tab.fallback).toUpperCase(), part: tab.part };
    });
    this.activeTab = this.deps.tabs.lastShownTab;
    this.later(() => this.deps.ui.hideLoading(), 500);
    this.layOutSoon();
  }

  private takeCategory(found: Awaited<ReturnType<DatabaseService['getCategoryByName']>>): void {
    const { state } = this.deps;
    const colour = found.category?.colorCode;
    this.colorCode = typeof colour === 'string' ? colour : '';
    this.categoryId = found.categoryId !== '' ? found.categoryId : null;
    this.subCategoryId = found.subCategoryId;
    state.categoryId = this.categoryId;
    state.subCategoryId = this.subCategoryId;
    state.categoryname = this.categoryName;
  }

  private baseCountOf(record: RecipeRecord): number {
    const value = Number(numberOfPeopleOf(record));
    return Number.isFinite(value) && value > 0 ? value : 1;
  }

  /** Step 9, and the crew editor's recalculation: the rows from the record's cells for `crewCount`. */
  computeIngredientRows(): void {
    if (!this.recipe) return;
    const settings = this.settings ? { ...this.settings, noOfPpl: this.crewCount } : null;
    this.ingredientRows = getIngredientList(this.recipe, settings, this.baseCount, false);
  }

  private async buildCharacteristicPills(cells: CharacteristicCell[]): Promise<void> {
    const shown = shownCharacteristics(cells);
    const country = countryToLookUp(shown);
    if (country !== undefined) {
      const rows = await this.deps.database.getRegion(country.toLowerCase());
      applyRegion(shown, rows[0]?.region);
    }
    this.pills = buildPills(shown, this.crewCount);
  }

  private async loadRelated(): Promise<void> {
    const { database, pictureBase } = this.deps;
    const categoryId = this.subCategoryId ?? this.categoryId;
    if (categoryId === null) return;
    // The listing's parts, not the whole records: a category of a large
    // library holds thousands of them. In random order.
    const rows = await database.getRecipeListByCategoryId(categoryId);
    const random = this.deps.random ?? Math.random;
    for (let i = rows.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [rows[i], rows[j]] = [rows[j], rows[i]];
    }
    const records: Array<{ id: number; record: RecipeRecord }> = [];
    for (const { record } of rows) {
      if (records.length === RELATED_SHOWN) break;
      const id = recipeIdOf(record);
      if (id !== null) records.push({ id, record });
    }
    const totals = ratingTotals(await database.getUserRecipeRatingsOf(records.map(({ id }) => String(id))));
    if (this.left) return;
    this.related = records.map(({ id, record }) => ({
      id,
      name: recipeNameOf(record),
      originalName: originalNameOf(record) ?? '',
      picture: picturePathOf(record, pictureBase),
      averageRating: averageFromTotals(totals, id),
    }));
  }

  /** The address of a tab of this recipe. */
  tabAddress(index: number): string {
    return recipeAddress(this.recipeId, this.categoryName, RECIPE_TABS[index].part);
  }

  setTabActive(index: number): void {
    if (index < 0 || index >= RECIPE_TABS.length) return;
    this.activeTab = index;
    this.layOutSoon();
  }

  /** Tapping a tab opens its state; its view then announces it. */
  openTab(index: number): void {
    this.setTabActive(index);
    this.deps.nav.go(this.tabAddress(index));
  }

  swipeContent(direction: SwipeDirection): void {
    const next = direction === 'left' ? this.activeTab + 1 : this.activeTab - 1;
    if (next < 0 || next >= RECIPE_TABS.length) return;
    this.openTab(next);
  }

  layOut(): void {
    const measures = this.deps.view?.measure();
    if (!measures) return;
    this.layout = layoutTabArea({ ...measures, steps: this.activeTab === STEPS_TAB });
  }

  editNumberOfPpl(): void {
    this.crewDraft = this.crewCount;
    this.editingCrew = true;
  }

  doneEditNumberOfPpl(): void {
    const draft = this.crewDraft.trim();
    // A count that is no positive number would compute nothing useful: the count in use stays.
    if (draft !== '' && Number.isFinite(Number(draft)) && Number(draft) > 0) this.crewCount = draft;
    this.editingCrew = false;
    this.computeIngredientRows();
    for (const pill of this.pills) if (pill.serving) pill.cell_value = this.crewCount || '-';
  }

  /** Where leaving the screen leads when no return address is stored. */
  categoryDestination(): string {
    const id = this.subCategoryId ?? this.categoryId;
    // A name that matches no category has no list to go back to.
    if (id === null || id === '') return '#/recipeCategory';
    const name = this.categoryName !== '' ? this.categoryName : this.recipeName;
    return (
      '#' + address('dashboardCategory', id, this.subCategoryId !== null ? 'true' : 'false', firstUpper(name))
    );
  }

  goToCategoryRecipe(): void {
    this.deps.navigation.goBackFromRecipe(this.categoryDestination());
  }

  /** A related recipe, under the category this one was opened under; the return address stays. */
  goToRecipe(recipe: Pick<RelatedRecipe, 'id'>, categoryName: string = this.categoryName): void {
    this.deps.nav.go(recipeAddress(recipe.id, categoryName, 'steps'));
  }

  goToMain(): void {
    this.deps.nav.go('#/dashboard');
  }

  goToCategories(): void {
    this.deps.nav.go('#/recipeCategory');
  }

  sideSearchFilter(): void {
    this.deps.navigation.sideSearchFilter(this);
  }

  pictureDragStart(height: number): void {
    this.dragStartHeight = height;
  }

  /** Dragging down by `distance` pixels since the touch started. */
  pictureDragMove(distance: number): void {
    const height = this.dragStartHeight + distance;
    if (height > PICTURE_MIN_HEIGHT) this.pictureHeight = height;
  }
}
