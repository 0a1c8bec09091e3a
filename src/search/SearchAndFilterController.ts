// The search and filter popup: a name field, the filter panel, the chips of
// the chosen filters and the result list, over the screen that opened it (the
// host). Side search opens a tapped result and comes back to the same search
// through the shared state; menu mode ticks results and hands them back to
// the menu planner (./searchPopup.ts).
//
// Typing waits for a pause before it searches (a new key restarts the wait);
// a search that already runs still finishes and shows its results. The
// timers run on the clock port so that tests drive them.

import type { PopupState } from '../models/appState';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Navigator } from '../platform/nav';
import { recipeAddress } from '../models/addresses';
import type { RecipeNavigation, SearchHostScreen } from '../services/navigation';
import type { CategoryRow } from '../store/categoryTree';
import type { RecipeCache } from '../store/recipeCache';
import { keyReferenceId } from '../models/recipe';
import type { CourseOption } from './filterPanel';
import {
  buildCourseOptions,
  buildFilterPanel,
  byTextIgnoringCase,
  categoryNameOf,
  sortedCourseOptions,
  sortedRegions,
} from './filterPanel';
import type { FilterChoice } from './match';
import type { SearchHit } from '../models/recipe';
import type { FilterVocabularyRow, SearchEngine } from './searchEngine';
import type { MenuSearchSlot, SearchResult } from '../services/searchPopup';
import type { LogToFile } from '../models/logging';

/** The pause after the last key before a search starts. */
export const TYPING_PAUSE_MS = 250;
/**
 * The loading picture shows only when the results are not there this long
 * after the last key: a search of a few milliseconds never flashes it.
 */
export const RESULTS_DUE_MS = TYPING_PAUSE_MS + 100;

type SearchPopupState = Pick<
  PopupState,
  | 'searchText'
  | 'selectedFilters'
  | 'isSearchingAndFiltering'
  | 'openPopup'
  | 'myPopup'
  | 'todayRecipe'
  | 'selectedCourse'
>;

export interface SearchAndFilterControllerDeps {
  state: SearchPopupState;
  search: Pick<SearchEngine, 'loadFilter' | 'searchRecipe'>;
  caches: Pick<RecipeCache, 'loadLocalCategoryData'>;
  navigation: Pick<RecipeNavigation, 'goToRecipe'>;
  nav: Pick<Navigator, 'currentPath'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: LogToFile;
  /** The pause after the last key before a search starts; `TYPING_PAUSE_MS` unless a benchmark says otherwise. */
  typingPauseMs?: number;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A record without a prototype: filter names from the library never reach Object's members. */
function choiceMap(from?: Record<string, unknown> | null): Record<string, string> {
  const map = Object.create(null) as Record<string, string>;
  if (from) {
    for (const [name, value] of Object.entries(from)) {
      if (typeof value === 'string' && value !== '') map[name] = value;
    }
  }
  return map;
}

function nameOf(entry: { recipe?: unknown }): string {
  const name = (entry.recipe as { recipe_name?: unknown } | undefined)?.recipe_name;
  return typeof name === 'string' ? name : '';
}

function idOf(entry: { recipe?: unknown }): unknown {
  return (entry.recipe as { id?: unknown } | undefined)?.id;
}

export class SearchAndFilterController {
  /** The host's screen data: the name field (`searchText`) and the personal recipe name. */
  data: SearchHostScreen['data'];
  isSideSearch: boolean;
  /** Meal type of menu mode; null in side search. */
  type: string | null;
  selectedDate: string | null;
  filterNames: string[] = [];
  filterValues = new Map<string, string[]>();
  regionList: FilterVocabularyRow[] = [];
  courseOptions: CourseOption[] = [];
  selectedFilters: Record<string, string> = choiceMap();
  courseCategoryId: string | number | null = null;
  courseSubcategoryId: string | number | null | undefined = null;
  courseName = '';
  filterCount = 0;
  results: SearchResult[] = [];
  tickedNames: string[] = [];
  filterPanelOpen = false;
  /** A search is scheduled or running. */
  searching = false;
  /** The loading picture: a search is scheduled or running and its results are overdue. */
  loadingShown = false;
  loadingTimer: TimerHandle | null = null;
  /** The first search since opening has delivered (the empty and no-result states wait for it). */
  searched = false;
  pendingSearch: TimerHandle | null = null;
  /** Bumped when the results are cleared, so that a search started before does not show afterwards. */
  generation = 0;
  closed = false;
  /** A result was opened from it: the next hosting screen brings the popup back. */
  openedResult = false;

  constructor(
    readonly deps: SearchAndFilterControllerDeps,
    readonly host: SearchHostScreen,
  ) {
    this.data = host.data;
    this.isSideSearch = host.isSideSearch;
    this.type = host.isSideSearch ? null : (host.menuSlot?.type ?? null);
    this.selectedDate = host.isSideSearch ? null : (host.menuSlot?.selectedDate ?? null);
  }

  get menuSlot(): MenuSearchSlot | null {
    return this.isSideSearch ? null : (this.host.menuSlot ?? null);
  }

  get text(): string {
    const text = this.data?.searchText;
    return typeof text === 'string' ? text : '';
  }

  /** The course options sorted for the selector. */
  get sortedCourseOptions(): CourseOption[] {
    return sortedCourseOptions(this.courseOptions);
  }

  get sortedRegionList(): FilterVocabularyRow[] {
    return sortedRegions(this.regionList);
  }

  /** The values of a filter name as the selector lists them. */
  valuesOf(name: string): string[] {
    return [...(this.filterValues.get(name) ?? [])].sort(byTextIgnoringCase);
  }

  /** The chips: each choice with what it shows (a course shows its course name). */
  get chips(): Array<{ name: string; text: string }> {
    return Object.keys(this.selectedFilters).map((name) => ({
      name,
      text: name.toLowerCase() === 'course' ? this.courseName : this.selectedFilters[name],
    }));
  }

  /** The option of the course selector that is chosen now, by its place in the sorted list; -1 for none. */
  get courseIndex(): number {
    if (!this.hasCourseChoice()) return -1;
    return this.sortedCourseOptions.findIndex(
      (option) =>
        String(option.id) === String(this.courseCategoryId) &&
        String(option.subcategory_id ?? '') === String(this.courseSubcategoryId ?? ''),
    );
  }

  get tickedCount(): number {
    return this.tickedNames.length;
  }

  /** No results, no text, not searching: the empty state. */
  get isEmptyState(): boolean {
    return this.results.length === 0 && this.text === '' && !this.searching;
  }

  /** One or two letters and no filter: nothing is searched, and the popup says so. */
  get needsMoreLetters(): boolean {
    return this.text.length > 0 && this.text.length <= 2 && this.filterCount === 0;
  }

  /** A text, nothing found, no search running: the "We're Sorry!" block. */
  get isNoResultState(): boolean {
    return (
      this.results.length === 0 &&
      this.text !== '' &&
      !this.searching &&
      this.searched &&
      !this.needsMoreLetters
    );
  }

  hasCourseChoice(): boolean {
    return Object.keys(this.selectedFilters).some((name) => name.toLowerCase() === 'course');
  }

  async enter(): Promise<void> {
    const { state } = this.deps;
    this.results = [];
    this.filterCount = 0;
    this.selectedFilters = choiceMap(state.selectedFilters);
    // The course ids come back with a course choice, so a return searches with them.
    const course = state.selectedCourse;
    if (course && this.hasCourseChoice()) {
      this.courseCategoryId = course.categoryId;
      this.courseSubcategoryId = course.subcategoryId;
      this.courseName = course.name;
    } else {
      this.courseCategoryId = null;
      this.courseSubcategoryId = null;
      this.courseName = '';
    }
    state.isSearchingAndFiltering = true;
    // A return restores the results, also when only filters were chosen (the text is empty then).
    if (this.data && (this.data.searchText !== '' || this.getSelectedFilterCount() > 0)) this.searchV2();
    try {
      const panel = buildFilterPanel(await this.deps.search.loadFilter());
      this.filterNames = panel.filterNames;
      this.filterValues = panel.filterValues;
      this.regionList = panel.regionList;
      const categories = await this.deps.caches.loadLocalCategoryData();
      this.courseOptions = buildCourseOptions(categories ?? []);
    } catch (error) {
      this.deps.log('SearchAndFilterController - enter : ' + String(error), 'error');
    }
    this.getSelectedFilterCount();
  }

  /** The popup is gone (closed, its screen left, the back button): nothing more shows in it. */
  leave(): void {
    this.cancelPending();
    this.clearLoadingTimer();
    this.loadingShown = false;
    this.closed = true;
    this.deps.state.isSearchingAndFiltering = false;
    // Closed without opening a result (a tap outside, the back button): no screen brings it
    // back, and the next opening starts afresh, as after its back arrow.
    if (!this.openedResult) this.finish();
  }

  getSelectedFilterCount(): number {
    this.filterCount = Object.keys(this.selectedFilters).length;
    return this.filterCount;
  }

  convertSelectedFilter(): FilterChoice[] {
    return Object.keys(this.selectedFilters).map((header) => ({
      header,
      filters: {
        filter: this.selectedFilters[header],
        checked: true,
        categoryId: this.courseCategoryId,
        subcategory_id: this.courseSubcategoryId,
      },
    }));
  }

  /**
   * Every key typed into the name field, and every change of the filters. Keys
   * wait for the typing pause; a filter is chosen with a tap, which answers at once.
   */
  searchV2(pauseMs: number = this.deps.typingPauseMs ?? TYPING_PAUSE_MS): void {
    let text = this.text;
    if (text.length >= 1 && text.length <= 4) {
      text = text.charAt(0).toUpperCase() + text.slice(1);
      this.data.searchText = text;
    }
    // Every text, the emptied field too: a return from a result brings back what the cook left.
    this.deps.state.searchText = text;
    const filters = this.getSelectedFilterCount();
    if (text === '' && filters === 0) {
      this.results = [];
      this.cancelPending();
      this.generation++;
      this.setSearching(false);
      return;
    }
    if (text.length > 2 || filters > 0) {
      this.setSearching(true);
      const choices = this.convertSelectedFilter();
      this.cancelPending();
      this.pendingSearch = this.deps.clock.setTimeout(() => {
        this.pendingSearch = null;
        void this.runSearch(text, choices);
      }, pauseMs);
      if (!this.loadingShown) {
        this.clearLoadingTimer();
        this.loadingTimer = this.deps.clock.setTimeout(
          () => {
            this.loadingTimer = null;
            if (this.searching && !this.closed) this.showLoading(true);
          },
          pauseMs + RESULTS_DUE_MS - TYPING_PAUSE_MS,
        );
      }
    }
  }

  /** Enter in the name field. */
  submitText(): void {
    this.searchV2();
  }

  async runSearch(text: string, choices: FilterChoice[]): Promise<void> {
    const generation = this.generation;
    try {
      const found = await this.deps.search.searchRecipe(text, choices, this.type);
      if (this.closed || generation !== this.generation) return;
      this.showResults(text, found);
    } catch (error) {
      this.deps.log('SearchAndFilterController - searchV2 : ' + String(error), 'error');
      if (!this.closed && this.pendingSearch === null) this.setSearching(false);
    }
  }

  showResults(text: string, found: readonly SearchHit[]): void {
    const wanted = text.toLowerCase();
    const seen = new Set<string>();
    const keyed: Array<{ key: string; result: SearchResult }> = [];
    for (const entry of found) {
      const name = nameOf(entry);
      const trimmed = name.trim();
      const shown = seen.has(trimmed);
      // A name listed already, with nothing to trim: the name check cannot change anything.
      if (shown && trimmed === name) continue;
      if (wanted !== '' && !name.toLowerCase().includes(wanted)) continue;
      // The cache entry itself carries the trimmed name from now on.
      if (trimmed !== name && entry.recipe) (entry.recipe as { recipe_name: string }).recipe_name = trimmed;
      if (shown) continue;
      seen.add(trimmed);
      const result = { ...entry, recipe: { ...entry.recipe, recipe_name: trimmed } } as SearchResult;
      keyed.push({ key: trimmed.toLowerCase(), result });
    }
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.results = keyed.map((item) => item.result);
    this.searched = true;
    this.setChecked();
    if (this.pendingSearch === null) this.setSearching(false);
  }

  setSearching(on: boolean): void {
    this.searching = on;
    if (!on) {
      this.clearLoadingTimer();
      this.showLoading(false);
    }
  }

  showLoading(on: boolean): void {
    this.loadingShown = on;
  }

  clearLoadingTimer(): void {
    if (this.loadingTimer !== null) this.deps.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
  }

  cancelPending(): void {
    if (this.pendingSearch !== null) {
      this.deps.clock.clearTimeout(this.pendingSearch);
      this.pendingSearch = null;
    }
  }

  /** A choice of the filter panel (an empty value removes the name's choice). */
  updateFilter(
    value: string,
    filterName: string,
    categoryId?: string | number | null,
    subcategoryId?: string | number | null,
    courseName?: string,
  ): void {
    const choices = choiceMap(this.selectedFilters);
    if (value === '' || value === null || value === undefined) {
      delete choices[filterName];
    } else {
      choices[filterName] = value;
      if (isSet(categoryId)) this.courseCategoryId = categoryId!;
      if (subcategoryId !== '') this.courseSubcategoryId = subcategoryId;
      const lower = filterName.toLowerCase();
      if (lower === 'country') delete choices.Region;
      if (lower === 'region') delete choices.Country;
      if (lower === 'course') this.courseName = courseName ?? '';
    }
    this.commitChoices(choices);
  }

  /** The course selector: an option by its place in the sorted list, -1 or none for the empty entry. */
  chooseCourse(index: number): void {
    const option = index >= 0 ? this.sortedCourseOptions[index] : undefined;
    const name = this.filterNames.find((n) => n.toLowerCase() === 'course') ?? 'Course';
    if (!option) {
      this.removeFilter(name);
      return;
    }
    this.updateFilter(option.selectedFilter, name, option.id, option.subcategory_id, option.value);
  }

  removeFilter(name: string): void {
    const choices = choiceMap(this.selectedFilters);
    delete choices[name];
    if (name.toLowerCase() === 'course') this.clearCourse();
    this.commitChoices(choices);
  }

  clearAllSelectedFilter(): void {
    this.clearCourse();
    this.commitChoices(choiceMap());
  }

  clearText(): void {
    this.data.searchText = '';
    this.deps.state.searchText = '';
    this.searchV2();
  }

  toggleFilter(): void {
    this.filterPanelOpen = !this.filterPanelOpen;
  }

  closeFilterPanel(): void {
    this.filterPanelOpen = false;
  }

  clearCourse(): void {
    this.courseCategoryId = null;
    this.courseSubcategoryId = null;
    this.courseName = '';
  }

  commitChoices(choices: Record<string, string>): void {
    this.selectedFilters = choices;
    this.deps.state.selectedFilters = choiceMap(choices);
    this.deps.state.selectedCourse = this.hasCourseChoice()
      ? {
          categoryId: this.courseCategoryId,
          subcategoryId: this.courseSubcategoryId,
          name: this.courseName,
        }
      : null;
    this.getSelectedFilterCount();
    this.searchV2(0);
  }

  /** A stable key of a result line: its recipe id, else its name. */
  resultKey(result: SearchResult): string {
    const id = idOf(result);
    return id === undefined || id === null ? 'name:' + nameOf(result) : 'id:' + String(id);
  }

  /** A result can be opened when its main category id is greater than 0. */
  isOpenable(result: SearchResult): boolean {
    const id = keyReferenceId((result.recipe as { recipeCategory?: unknown } | undefined)?.recipeCategory);
    return id !== null && id > 0;
  }

  /** Side search: a tap on a result; a personal recipe has nothing to open (and is shown as plain text). */
  async goToRecipe(result: SearchResult): Promise<void> {
    const { state } = this.deps;
    if (!this.isOpenable(result)) return;
    state.openPopup = true;
    this.openedResult = true;
    const categories: CategoryRow[] = (await this.deps.caches.loadLocalCategoryData()) ?? [];
    const categoryName = categoryNameOf(categories, (result as { categoryId?: unknown }).categoryId) ?? '';
    const current = '#' + this.deps.nav.currentPath();
    this.deps.navigation.goToRecipe('#' + recipeAddress(String(idOf(result)), categoryName), current);
    // Leaving the screen closes the popup; the text and filters stay for the return.
    state.isSearchingAndFiltering = false;
    state.myPopup?.close();
    state.myPopup = null;
  }

  /** Menu mode: a tick box changed. */
  checkOrUncheckRecipe(result: SearchResult, ticked: boolean): void {
    result.new_checked = ticked;
    const name = nameOf(result).toLowerCase();
    if (ticked) this.tickedNames = [...this.tickedNames, name];
    else this.tickedNames = this.tickedNames.filter((other) => other !== name);
  }

  /** Menu mode: marks the results already in the slot. */
  setChecked(): void {
    const slot = this.menuSlot;
    const selected = this.selectedDate ? slot?.selectedRecipes?.() : null;
    if (selected) {
      for (const result of this.results) {
        const id = idOf(result);
        if (id !== undefined && id !== null) {
          const match = selected.find((entry) => entry.id !== undefined && String(entry.id) === String(id));
          result.checked = match ? match.checked === true : undefined;
        } else {
          const name = nameOf(result).toLowerCase();
          if (selected.some((entry) => String(entry.recipe_name ?? '').toLowerCase() === name)) {
            result.checked = true;
          }
        }
      }
    }
  }

  /** The name field of the no-result block. */
  namePersonalRecipe(name: string): void {
    this.data.personalRecipeName = name;
  }

  /** "Add" of the no-result block (menu mode only; side search has nothing to add to). */
  addPersonalRecipe(): void {
    const slot = this.menuSlot;
    const name = String(this.data.personalRecipeName ?? '').trim();
    if (!slot?.addPersonalRecipe || name === '') return;
    slot.addPersonalRecipe(name);
    this.finish();
    this.deps.state.myPopup?.close();
  }

  /** "Apply" (with return) or the popup's back arrow (without). */
  closePopup(withReturn = true): void {
    const { state } = this.deps;
    const handed = withReturn ? this.results : [];
    state.todayRecipe = handed;
    this.menuSlot?.onClose({ closedBy: withReturn ? 'apply' : 'back', results: handed });
    if (withReturn) {
      this.selectedFilters = choiceMap();
      this.clearCourse();
    }
    this.finish();
    state.myPopup?.close();
    state.myPopup = null;
  }

  finish(): void {
    const { state } = this.deps;
    this.cancelPending();
    state.isSearchingAndFiltering = false;
    state.openPopup = false;
    state.searchText = '';
    state.selectedFilters = choiceMap();
    state.selectedCourse = null;
  }
}
