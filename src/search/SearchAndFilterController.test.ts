/*
 * Drives the search popup's controller against a real SQL database and search engine, with time
 * moved by hand. Each case opens a popup for a host, types or picks filters, advances the clock
 * and then reads the controller's results and flags. The shared popup state outlives a single
 * controller, which is how the cases close a popup and open another on the same text and filters.
 * The whole set runs twice, once with the engine told that the recipe cache is ready and once that
 * it is not, and both runs must give the same answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPopupState, type PopupState } from '../models/appState';
import { createManualClock, type ManualClock } from '../platform/clock/manual';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { PopupHandle } from '../platform/ui';
import type { SearchHostScreen } from '../services/navigation';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { buildCourseOptions, decodeFilterValue } from './filterPanel';
import { RESULTS_DUE_MS, SearchAndFilterController, TYPING_PAUSE_MS } from './SearchAndFilterController';
import { createSearchEngine, type SearchEngine } from './searchEngine';
import type { MenuSearchSlot, SearchPopupResult } from '../services/searchPopup';
import { fillFixtureLibrary } from './searchTesting';

let db: SqlDatabase;
let clock: ManualClock;
let state: PopupState;
let went: Array<[string, string]>;
let closedPopups: number;
let searches: Array<{ keyword: string; filters: unknown[] }>;
/** How long a search takes on the clock (a large library on a slow tablet). */
let searchTakes: number;
/** Where the searches read: the loaded recipe cache, or the database before the cache is ready. */
let searchPath: 'cache' | 'database' = 'cache';

// Database, clock and popup state are new for each case, so nothing chosen in one reaches the
// next. `searchPath` is left alone here, as the hook inside describe.each sets it.
beforeEach(async () => {
  db = await openNodeSqlDatabase();
  await fillFixtureLibrary(db);
  clock = createManualClock();
  state = createPopupState();
  went = [];
  closedPopups = 0;
  searches = [];
  searchTakes = 0;
});

/**
 * A host without a menu slot counts as a side search; giving a slot puts the popup in menu mode.
 */
function hostOf(text: string, menuSlot?: MenuSearchSlot): SearchHostScreen {
  return { data: { searchText: text }, isSideSearch: !menuSlot, sideSearchFilter: () => {}, menuSlot };
}

/**
 * Every call builds a new cache, engine and controller over the same `db`, `clock` and `state`. A
 * second call within a case therefore acts as a reopened popup: what it remembers can only come
 * from `state` or the host's text.
 */
function popup(host: SearchHostScreen) {
  const cache = createRecipeCache({ db, log: () => undefined });
  const engine = createSearchEngine({
    db,
    // A failed direct read would fall back to the cache unseen.
    log: (text) => {
      throw new Error(text);
    },
    // Read through a function at each use, because the cache's list may be replaced once loading
    // is done.
    recipeList: () => cache.caches.recipeList,
    // A keyword search reads the database directly until the cache is ready: each case runs both ways.
    ready: () => searchPath === 'cache',
    load: () => cache.loadLocalData(),
    // Does nothing, so the engine cannot set off a background load that would change the path
    // under test.
    startLoad: () => undefined,
    database: createDatabaseService({ db, log: () => undefined }),
  });
  // Wraps the real engine to note each search and, if asked, to slow it down; the results
  // themselves are untouched.
  const search: Pick<SearchEngine, 'loadFilter' | 'searchRecipe'> = {
    loadFilter: engine.loadFilter,
    searchRecipe: async (keyword, filters, mealType) => {
      // Noted before the engine is awaited, so `searches` counts searches started, not finished.
      // The filters are copied to keep the entry as it was at that moment.
      searches.push({ keyword: String(keyword), filters: [...filters] });
      const found = await engine.searchRecipe(keyword, filters, mealType);
      // The wait is on the manual clock: the search stays open until the test advances by that
      // much. With 0 the wait is skipped altogether.
      if (searchTakes > 0) await clock.delay(searchTakes);
      return found;
    },
  };
  // The popup's closing is only counted. The handle goes into the shared state, where the
  // controller finds the popup to close.
  const handle: PopupHandle = { close: () => void closedPopups++, closed: Promise.resolve() };
  state.myPopup = handle;
  return new SearchAndFilterController(
    {
      state,
      search,
      caches: cache,
      navigation: { goToRecipe: (to, from) => void went.push([to, from]) },
      nav: { currentPath: () => '/nationality/Asia/all' },
      clock,
      log: () => undefined,
    },
    host,
  );
}

const names = (controller: SearchAndFilterController) => controller.results.map((r) => r.recipe.recipe_name);

/** Types the text one key at a time, as the name field reports it. */
function type(controller: SearchAndFilterController, text: string) {
  // Each key is added to what the field holds, not to the raw text, so a capital made by the
  // controller survives: "c" becomes "C", then "Ch". Typing over an existing text starts again
  // from its first letter, since slice(0, 0) is empty.
  for (let i = 1; i <= text.length; i++) {
    controller.data.searchText = controller.data.searchText.slice(0, i - 1) + text[i - 1];
    controller.searchV2();
  }
}

describe.each(['cache', 'database'] as const)('searches over the %s', (path) => {
  // Runs after the outer hook and before the case. The engine asks `ready` when it needs it, so
  // the value has to be set before the popup searches.
  beforeEach(() => {
    searchPath = path;
  });

  describe('search scheduling', () => {
    it('"chi" shows its results 250 ms after the last key without the loading picture; "ch" does not search, unless a filter is chosen, which searches at once', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      type(controller, 'ch');
      // Far longer than the typing pause, to show that two letters are not merely late but start
      // no search.
      await clock.advance(5000);
      expect(searches).toEqual([]);
      expect(controller.data.searchText).toBe('Ch');

      type(controller, 'chi');
      await clock.advance(TYPING_PAUSE_MS - 1);
      expect(searches).toEqual([]);
      // True during the pause already, before any search has started.
      expect(controller.searching).toBe(true);
      await clock.advance(1);
      expect(searches.map((s) => s.keyword)).toEqual(['Chi']);
      expect(names(controller)).toEqual([
        'Chicken curry',
        'Chicken soup',
        'Chicken tikka',
        'Chickpea salad',
        'Chili con carne',
      ]);
      expect(controller.searching).toBe(false);
      // Time runs on after the results to prove that no timer left over from the search brings up
      // the loading picture late.
      await clock.advance(1000);
      expect(controller.loadingShown).toBe(false);

      controller.clearText();
      type(controller, 'ch');
      // A filter is a tap, not a key: it searches without the typing pause.
      controller.updateFilter('India', 'Country');
      // Advancing by 0 lets work that is due at once run; a filter that waited for the typing
      // pause would still be missing here.
      await clock.advance(0);
      expect(searches.map((s) => s.keyword)).toEqual(['Chi', 'Ch']);
      expect(names(controller)).toEqual(['Chicken curry', 'Chicken tikka']);
    });

    it('typing restarts the wait and only the last text is searched; the shared text is the field’s, emptied too', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      type(controller, 'chic');
      // With a pause of 250 ms, the first text has waited 200 when the second replaces it. Another
      // 249 make 449 in all and still no search, so the wait must have begun again; the last 1 ms
      // starts the only one.
      await clock.advance(TYPING_PAUSE_MS - 50);
      type(controller, 'chicken');
      await clock.advance(TYPING_PAUSE_MS - 1);
      expect(searches).toEqual([]);
      await clock.advance(1);
      expect(searches.map((s) => s.keyword)).toEqual(['Chicken']);
      expect(state.searchText).toBe('Chicken');
      expect(controller.data.searchText).toBe('Chicken');
      // Emptied key by key: a return brings back the empty field, not the last short text.
      for (let i = 'chicken'.length - 1; i >= 0; i--) {
        // Goes from "Chicke" down to the empty text, reporting each step, so the last call is made
        // with an empty field.
        controller.data.searchText = 'Chicken'.slice(0, i);
        controller.searchV2();
      }
      expect(state.searchText).toBe('');
    });

    it('a slow search shows the loading picture once its results are overdue, finishes and shows them while a newer one waits', async () => {
      // A search now ends 500 ms after it starts, which leaves time to look at the controller
      // while it is running.
      searchTakes = 500;
      const controller = popup(hostOf(''));
      await controller.enter();
      type(controller, 'chicken');
      await clock.advance(RESULTS_DUE_MS - 1);
      expect(searches).toHaveLength(1);
      expect(controller.loadingShown).toBe(false);
      await clock.advance(1);
      expect(controller.loadingShown).toBe(true);
      await clock.advance(250);
      type(controller, 'chicken c');
      // 200 ms is less than the typing pause, so "chicken c" has not been searched yet. The names
      // shown are those of the first search, and both flags stay up for the one still to come.
      await clock.advance(200);
      expect(names(controller)).toEqual(['Chicken curry', 'Chicken soup', 'Chicken tikka']);
      expect([controller.searching, controller.loadingShown]).toEqual([true, true]);
      // Enough for the rest of the pause and the 500 ms of the second search.
      await clock.advance(1000);
      expect(names(controller)).toEqual(['Chicken curry']);
      expect([controller.searching, controller.loadingShown]).toEqual([false, false]);
    });

    it('emptying the field cancels the pending search and a running one no longer shows', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      type(controller, 'minestrone');
      await clock.advance(1000);
      controller.clearText();
      type(controller, 'chicken');
      // Clears the field within the typing pause. The one search counted below is that for
      // "minestrone", so "chicken" never got as far as the engine.
      controller.clearText();
      await clock.advance(3000);
      expect(searches).toHaveLength(1);
      expect(controller.results).toEqual([]);
      expect(controller.isEmptyState).toBe(true);
      expect(controller.loadingShown).toBe(false);
    });
  });

  describe('results', () => {
    it('lists a recipe filed under two categories once, names trimmed and sorted', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      controller.updateFilter('India', 'Country');
      // An empty value takes the filter off again, so only the region chosen next is in force when
      // the clock moves.
      controller.updateFilter('', 'Country');
      controller.updateFilter('Asia', 'Region');
      await clock.advance(1500);
      // "Chicken curry" is found under both Poultry and Soup in the course cases below, yet it
      // must appear here once.
      expect(names(controller)).toEqual(['Chicken curry', 'Chicken tikka']);
      controller.updateFilter('', 'Region');
      type(controller, 'chili');
      await clock.advance(1500);
      expect(names(controller)).toEqual(['Chili con carne']);
    });

    it('Region after Country drops the country and the count stays 1', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      controller.updateFilter('Mexico', 'Country');
      // Country and Region exclude each other: choosing either one removes the other, in both
      // directions, and the shared state follows.
      controller.updateFilter('Asia', 'Region');
      expect(controller.filterCount).toBe(1);
      expect({ ...controller.selectedFilters }).toEqual({ Region: 'Asia' });
      controller.updateFilter('Italy', 'Country');
      expect({ ...controller.selectedFilters }).toEqual({ Country: 'Italy' });
      expect({ ...state.selectedFilters }).toEqual({ Country: 'Italy' });
    });

    it('shows the no-result block only once a search for a text found nothing', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      type(controller, 'zzz');
      // The search has not run yet, so an empty list must not be taken for "nothing found".
      expect(controller.isNoResultState).toBe(false);
      await clock.advance(1500);
      expect(controller.isNoResultState).toBe(true);
      // One or two letters: the popup asks for more instead of saying there is no recipe; a filter searches.
      controller.data.searchText = 'zz';
      controller.searchV2();
      expect([controller.needsMoreLetters, controller.isNoResultState]).toEqual([true, false]);
      // A filter makes the two letters enough, so the request for more goes away at once, without
      // the clock moving.
      controller.updateFilter('India', 'Country');
      expect(controller.needsMoreLetters).toBe(false);
    });
  });

  describe('course choice and the return to the search', () => {
    it('a subcategory choice matches that copy; after opening a result the popup comes back with the same results and chip', async () => {
      const first = popup(hostOf(''));
      await first.enter();
      // chooseCourse takes a position in the sorted options, not a category id, so the index is
      // looked up by name.
      const poultry = first.sortedCourseOptions.findIndex((o) => o.value === 'Poultry');
      first.chooseCourse(poultry);
      await clock.advance(1500);
      expect(names(first)).toEqual(['Chicken curry', 'Chicken tikka']);
      expect(first.chips).toEqual([{ name: 'Course', text: 'Poultry' }]);

      await first.goToRecipe(first.results[0]);
      // The address carries the name of the subcategory, and the second entry is the way back: "#"
      // and the path the popup was opened on.
      expect(went).toEqual([['#/recipe/1/Poultry/steps', '#/nationality/Asia/all']]);
      expect(state.openPopup).toBe(true);
      expect(closedPopups).toBe(1);
      // Leaving after a result was opened must keep the text, the filters and `openPopup`, unlike
      // the plain close in the personal recipe case.
      first.leave();

      // The hosting screen reopens it with the shared text and filters.
      const again = popup(hostOf(state.searchText));
      await again.enter();
      await clock.advance(1500);
      expect(names(again)).toEqual(['Chicken curry', 'Chicken tikka']);
      expect(again.chips).toEqual([{ name: 'Course', text: 'Poultry' }]);
      // The index is found again from the stored course, as the new controller has never had
      // chooseCourse called.
      expect(again.courseIndex).toBe(poultry);
    });

    it('removing the course clears its ids; a category without subcategories matches its own copies', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      controller.chooseCourse(controller.sortedCourseOptions.findIndex((o) => o.value === 'Soup'));
      await clock.advance(1500);
      expect(names(controller)).toEqual(['Chicken curry', 'Chicken soup', 'Chickpea salad', 'Minestrone']);
      controller.removeFilter('Course');
      expect(controller.courseIndex).toBe(-1);
      expect(state.selectedCourse).toBeNull();
      expect(controller.filterCount).toBe(0);
    });

    it('a personal recipe opens nothing; a popup closed without opening a result is not brought back', async () => {
      const controller = popup(hostOf(''));
      await controller.enter();
      // This recipe has no id, only a uuid, so there is no address to go to and no return to
      // prepare.
      await controller.goToRecipe({
        recipe: { recipe_name: 'MY STEW', simplifiedRecipeUuid: 'u' },
      });
      expect(went).toEqual([]);
      expect(state.openPopup).toBe(false);
      // A flag left from before (a result opened, the recipe left without a hosting screen): a close by
      // a tap outside or the back button forgets it with the text and filters, as the back arrow does.
      state.openPopup = true;
      type(controller, 'stew');
      controller.updateFilter('India', 'Country');
      // Closes with no result opened, which must clear the flag set by hand above along with the
      // text and filters.
      controller.leave();
      expect([state.openPopup, state.searchText, { ...state.selectedFilters }]).toEqual([false, '', {}]);
    });
  });

  describe('menu mode', () => {
    it('hands back the results with their ticks on "Apply", nothing on the back arrow', async () => {
      const reported: SearchPopupResult[] = [];
      const slot: MenuSearchSlot = {
        type: 'Lunch',
        selectedDate: '2024-03-05Lunch',
        // Id 6 is already in the menu, so its result has to arrive ticked.
        selectedRecipes: () => [{ id: 6, recipe_name: 'Chicken tikka', checked: true }],
        onClose: (result) => void reported.push(result),
      };
      const controller = popup(hostOf('chicken', slot));
      // No key is typed: the text handed over by the host is searched on entering.
      await controller.enter();
      await clock.advance(1500);
      expect(controller.results.map((r) => r.checked)).toEqual([undefined, undefined, true]);
      controller.checkOrUncheckRecipe(controller.results[0], true);
      controller.checkOrUncheckRecipe(controller.results[1], true);
      // Ticked and unticked again, so the soup must be absent from both the ticked names and the
      // reported new ticks.
      controller.checkOrUncheckRecipe(controller.results[1], false);
      expect(controller.tickedNames).toEqual(['chicken curry']);
      controller.closePopup(true);
      expect(reported[0].closedBy).toBe('apply');
      // `new_checked` marks just the ticks made in this popup. "Chicken tikka" came in with
      // `checked` and is not among them.
      expect(reported[0].results.filter((r) => r.new_checked).map((r) => r.recipe.recipe_name)).toEqual([
        'Chicken curry',
      ]);
      // Three entries, as many as were found, though only one was newly ticked.
      expect(state.todayRecipe).toHaveLength(3);
      expect([state.isSearchingAndFiltering, state.openPopup, state.searchText]).toEqual([false, false, '']);

      const back = popup(hostOf('chicken', slot));
      await back.enter();
      // Closed before the clock moves. The slot is the same as above, so this report is the second
      // in the list, and `todayRecipe` is emptied too.
      back.closePopup(false);
      expect(reported[1]).toEqual({ closedBy: 'back', results: [] });
      expect(state.todayRecipe).toEqual([]);
    });
  });

  describe('filter panel data', () => {
    it.each([
      ['Allergens', 'gluten', 'Gluten'],
      ['Allergens', 'Milk\\u0020POWDER', 'Milk powder'],
      ['Special diet', 'Gluten\\tfree', 'Gluten\tfree'],
      ['Country', 'côte d\\u0027ivoire', "côte d'ivoire"],
      ['country', 'ITALY', 'ITALY'],
      ['Cost', 'a "quoted" value', 'A "quoted" value'],
      ['Cost', 'back\\slash', 'Back\\slash'],
      ['Cost', '"); alert(1); ("', '"); alert(1); ("'],
      ['Cost', '', ''],
    ])('%s value %s is shown as %s', (header, value, shown) => {
      expect(decodeFilterValue(header, value)).toBe(shown);
    });

    it('offers categories without subcategories and the subcategories of divided ones, sorted by the fixed order', async () => {
      const rows = await createRecipeCache({ db, log: () => undefined }).loadLocalCategoryData();
      const options = buildCourseOptions(rows!);
      // Options come in the order of the rows, here with seq 2, 3.5, 3.1, 1; the controller's
      // sorted list puts them at 1, 2, 3.1, 3.5. "Main course" is divided, so it appears only as
      // the group of Beef and Poultry.
      expect(options).toEqual([
        { id: 2, value: 'Soup', seq: 2, selectedFilter: 'Soup' },
        {
          id: 33,
          subcategory_id: 33,
          value: 'Poultry',
          seq: 3.5,
          selectedFilter: 'Main course',
          group: 'Main course',
        },
        {
          id: 31,
          subcategory_id: 31,
          value: 'Beef',
          seq: 3.1,
          selectedFilter: 'Main course',
          group: 'Main course',
        },
        { id: 1, value: 'Breakfast', seq: 1, selectedFilter: 'Breakfast' },
      ]);
      const controller = popup(hostOf(''));
      await controller.enter();
      expect(controller.sortedCourseOptions.map((o) => o.value)).toEqual([
        'Breakfast',
        'Soup',
        'Beef',
        'Poultry',
      ]);
      expect(controller.filterNames).toEqual(['Course', 'Allergens', 'Country', 'Region']);
      expect(controller.valuesOf('Allergens')).toEqual(['Gluten', 'Milk powder']);
      expect(controller.sortedRegionList.map((r) => r.cellValue)).toEqual(['Europe', 'Asia', 'Americas']);
    });

    it('keeps filter names from the library off the prototype', async () => {
      // JSON.parse makes "__proto__" an ordinary own key. Written in an object literal it would
      // address the prototype instead, and the case would test nothing.
      state.selectedFilters = JSON.parse('{"__proto__": "x", "constructor": "y"}') as Record<string, unknown>;
      const controller = popup(hostOf(''));
      await controller.enter();
      expect(Object.getPrototypeOf(controller.selectedFilters)).toBeNull();
      // Both names count as filters, so neither was lost when the controller took them over from
      // the state.
      expect(controller.filterCount).toBe(2);
      // "toString" is a name that ordinary objects inherit; here it must behave like any other
      // filter name.
      controller.updateFilter('Italy', 'toString');
      expect(controller.selectedFilters.toString).toBe('Italy');
    });
  });
});
