// The four catalogue screens through their wiring, on a real in-memory
// database with the real category cache, ratings and search hooks; only the
// router, the overlay and the screen size are recorded.
import { readCategoryPage, readCategoryRecords } from '../store/recipeListingReads';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPopupState } from '../models/appState';
import { createManualClock, type ManualClock } from '../platform/clock/manual';
import type { ScreenInfo } from '../platform/device';
import type { SqlDatabase, SqlValue } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { PopupOptions } from '../platform/ui';
import { createLibraryStorage, STORAGE_NOTICE_TEXT } from '../services/libraryStorage';
import { createRecipeNavigation } from '../services/navigation';
import type { KeyValueStore } from '../platform/kv';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { memoryKv } from '../platform/kv/testing';
import { createContentImport, type ImportServer } from '../sync/ContentImport';
import { createCatalogueScreens, type CatalogueScreens } from './catalogueScreens';
import { categoryRatingsReader } from './catalogueStore';
import { recordingLog } from '../logs/testing';

/**
 * Everything one test needs: the real store and screens, and the lists in which the replaced
 * router, overlay and popup record their calls in order.
 */
interface Fixture {
  db: SqlDatabase;
  screens: CatalogueScreens;
  went: string[];
  overlay: string[];
  logged: string[];
  popups: PopupOptions[];
  /**
   * Time moves only when a test advances it, so overlay delays and drawing slices can be checked
   * to the millisecond.
   */
  clock: ManualClock;
  /**
   * The same object the search hooks work on; a test can set it before entering a screen or read
   * it afterwards.
   */
  state: ReturnType<typeof createPopupState>;
  /**
   * Exposed so that a test can mark the cached categories as outdated.
   */
  cache: ReturnType<typeof createRecipeCache>;
  /**
   * Changes the screen size and tells the screens that are listening.
   */
  resize(width: number, height: number): void;
  /** Where the storage notice is kept. */
  storageKv: KeyValueStore;
}

/**
 * A published category whose order and colour follow from its id: 3 gives "#003" and 31 gives
 * "#0031". `extra` comes last and overrides any of these defaults.
 */
const category = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  category_name: name,
  status: true,
  order: id,
  colorCode: '#00' + id,
  picture: 'cat-' + id,
  fileExt: 'png',
  ...extra,
});

/**
 * Wires the screens as the app would, with fresh stores for each call. The tables have to exist
 * before a test inserts rows, hence the awaited `initDb`.
 */
async function setup(): Promise<Fixture> {
  const db = await openNodeSqlDatabase();
  const database = createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } });
  await database.initDb();
  const log = recordingLog();
  // This is the log's own array, so lines written after the setup show up in it too.
  const logged = log.lines;
  const cache = createRecipeCache({ db, log });
  const went: string[] = [];
  const overlay: string[] = [];
  const popups: PopupOptions[] = [];
  // Only `go` is recorded; the other router calls do nothing.
  const nav = {
    go: (path: string) => void went.push(path),
    back: () => {},
    currentPath: () => '/',
    clearHistory: () => {},
  };
  // Showing and hiding go into one list, so a test can check their order as well as their number.
  const ui = {
    showLoading: (text: string) => void overlay.push('show ' + text),
    hideLoading: () => void overlay.push('hide'),
    alert: async () => true,
    confirm: async () => true,
    popup: (options: PopupOptions) => {
      popups.push(options);
      return { close: () => {}, closed: Promise.resolve() };
    },
  };
  const state = createPopupState();
  // The search hooks get a key-value store of their own, apart from the one that holds the storage
  // notice.
  const navigation = createRecipeNavigation({ nav, ui, kv: memoryKv(), state });
  const clock = createManualClock(0);
  // Reassigned by `resize`; `device.screen` reads the variable on each call and so returns the
  // current size.
  let screen: ScreenInfo = { width: 1280, height: 800, orientation: 'landscape' };
  const listeners = new Set<(s: ScreenInfo) => void>();
  const storageKv = memoryKv();
  const screens = createCatalogueScreens({
    db,
    nav,
    ui,
    clock,
    device: {
      screen: () => screen,
      onScreenChange: (listener) => {
        listeners.add(listener);
        // Hands back the unsubscribe function, without which a screen that was left would go on
        // following the size.
        return () => listeners.delete(listener);
      },
    },
    navigation,
    caches: cache,
    // Every label gets the same text, so these tests do not check which label a screen asks for.
    translateLabel: () => 'Ubrix Cooking App',
    log,
    buildKind: 'device',
    appDataPath: '/appdata/files/',
    assetBaseUrl: '/bucket/',
    storage: createLibraryStorage({ storage: null, kv: storageKv, log }),
  });
  // The new size is stored before the listeners run, so a listener that asks the device again gets
  // the same answer as its argument.
  const resize = (width: number, height: number) => {
    screen = { width, height, orientation: width >= height ? 'landscape' : 'portrait' };
    for (const listener of listeners) listener(screen);
  };
  return { db, screens, went, overlay, logged, popups, clock, state, cache, resize, storageKv };
}

/**
 * Writes the row as the store keeps it: the id as text and both records as JSON. Without `subs`
 * the second column holds an empty list.
 */
async function addCategory(db: SqlDatabase, main: object, subs: object[] = []) {
  await db.execute('INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)', [
    String((main as { id: number }).id),
    JSON.stringify(main),
    JSON.stringify(subs),
  ]);
}

/**
 * The category is found only in the `categoryId` column, not in the record. The file name follows
 * from the id, so recipe 11 has the picture "rcp-11" with the extension "png".
 */
async function addRecipe(
  db: SqlDatabase,
  id: number,
  name: string,
  categoryId: string,
  ratings: string[] = [],
) {
  const record = { recipe: { id, recipe_name: name, thumbnails: 'rcp-' + id, thumbnailsExt: 'png' } };
  await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
    String(id),
    JSON.stringify(record),
    categoryId,
  ]);
  // Each rating becomes a row of its own under the same user, so several values for one recipe all
  // count towards its mean.
  for (const rating of ratings) {
    await db.execute('INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)', [
      'u',
      String(id),
      rating,
    ]);
  }
}

/**
 * Replaced before each test, so recorded calls, rows and the clock never carry over from one test
 * to the next.
 */
let f: Fixture;

// The rows and the subcategories are inserted in another order than their `order` values, so a
// screen that merely kept the row order would fail.
beforeEach(async () => {
  f = await setup();
  await addCategory(f.db, category(2, 'Soup', { order: 2 }));
  await addCategory(f.db, category(3, 'Main course', { order: 1, subcategory: true }), [
    category(32, 'Lamb', { order: 2 }),
    category(31, 'Beef', { order: 1 }),
  ]);
  // Order 0 would put this category first; its status keeps it off the dashboard.
  await addCategory(f.db, category(5, 'Withdrawn', { status: false, order: 0 }));
  // The blanks and the slash in the name show whether an address encodes it: unencoded, the slash
  // would split the path.
  await addCategory(f.db, category(6, 'Pasta / pies', { order: 3 }));
});

describe('home screen', () => {
  // Entering the screen does not use up the notice; only reading it does.
  it('says once that the browser refused to keep the library: until the cook has read it', async () => {
    const quiet = f.screens.home({});
    quiet.enter();
    expect(quiet.storageNotice).toBeNull();
    f.storageKv.set('storageNotice', 'refused');
    // The first pass leaves without confirming and the second must still show the notice; only
    // then is it marked as read.
    for (const read of [false, true]) {
      const screen = f.screens.home({});
      screen.enter();
      expect(screen.storageNotice).toBe(STORAGE_NOTICE_TEXT);
      if (read) screen.storageNoticeRead();
    }
    const after = f.screens.home({});
    after.enter();
    // The stored value changes to "told", which is what keeps later screens quiet.
    expect([after.storageNotice, f.storageKv.get('storageNotice')]).toEqual([null, 'told']);
  });

  // Uses one screen for the tiles, the size changes and the time after leaving, so the order of
  // the steps matters.
  it('opens the four roads, and arranges by orientation and size', async () => {
    const home = f.screens.home({});
    home.enter();
    expect(home.tiles.map((t) => t.lines.join(' '))).toEqual([
      'Explore recipes by categories',
      'Find recipes by origins',
      'Create your menu plan',
      'Search for specific recipes',
    ]);
    // At 1280 by 800 the width is not less than the height and reaches the 800 pixels of the large
    // class.
    expect([home.landscape, home.sizeClass]).toEqual([true, 'large']);
    f.resize(360, 740);
    expect([home.landscape, home.sizeClass]).toEqual([false, 'medium']);
    for (const tile of home.tiles) home.openTile(tile.key);
    // Four tiles are opened but only three addresses follow, because the search tile opens a popup
    // instead of navigating.
    expect(f.went).toEqual(['/recipeCategory', '/nationality/origin', '/menu/weekly']);
    expect(f.popups).toHaveLength(1);
    // The popup works on the screen that opened it, so its scope has to be this very instance.
    expect(f.popups[0].scope).toBe(home);
    expect(f.state.isSearchingAndFiltering).toBe(true);
    home.leave();
    f.resize(1280, 800);
    // After leaving, the screen no longer listens: it keeps the portrait 360 by 740 although the
    // device is landscape again.
    expect(home.landscape).toBe(false);
  });

  it('reopens the search popup on entry after a recipe was picked in it', () => {
    // This is the state a picked recipe leaves behind: a request to reopen the popup, with the
    // text searched for.
    f.state.openPopup = true;
    f.state.searchText = 'curry';
    const home = f.screens.home({});
    home.enter();
    // Entering uses up the request; were it to stay set, the popup would open again on every later
    // entry.
    expect(f.state.openPopup).toBe(false);
    expect(home.data).toEqual({ searchText: 'curry' });
    expect(home.isSideSearch).toBe(true);
    expect(f.popups).toHaveLength(1);
  });
});

describe('category dashboard', () => {
  it('shows the published categories in order and opens subcategories or recipes', async () => {
    const screen = f.screens.dashboard({});
    await screen.enter();
    // The withdrawn category is missing, the others follow their order, and a main category's
    // picture takes the extension from its record.
    expect(screen.tiles.map((t) => [t.name, t.picture.src])).toEqual([
      ['Main course', '/appdata/files/cat-3.png'],
      ['Soup', '/appdata/files/cat-2.png'],
      ['Pasta / pies', '/appdata/files/cat-6.png'],
    ]);
    // The screen is wide enough, but three tiles do not fill a row of four.
    expect(screen.narrow).toBe(false);
    screen.openCategory(screen.tiles[0]);
    screen.openCategory(screen.tiles[2]);
    // Only the divided category leads to the subcategory screen. The other address carries "false"
    // for "not a subcategory", and the slash in its name becomes %2F.
    expect(f.went).toEqual([
      '/dashboardSubCategory/3/Main%20course',
      '/dashboardCategory/6/false/Pasta%20%2F%20pies',
    ]);
    expect(f.logged).toContain('debug DashboardController - category_name : Main course');
  });

  // A failed read must not make `enter` reject: the screen ends up loaded with no tiles instead of
  // waiting for ever.
  it('shows an empty dashboard when the rows cannot be read', async () => {
    await f.db.execute('DROP TABLE RecipeCategory');
    const screen = f.screens.dashboard({});
    await screen.enter();
    expect([screen.loaded, screen.tiles]).toEqual([true, []]);
  });
});

describe('subcategory screen', () => {
  it('lists the subcategories in order under the main colour, then hides the overlay after a second', async () => {
    const screen = f.screens.dashboardSubCategory({ id: '3', categoryname: 'Main course' });
    await screen.enter();
    // Beef comes first by its order although Lamb is stored first. The records name "png", but a
    // subcategory's picture is always read as ".jpg".
    expect(screen.tiles.map((t) => [t.name, t.picture.src])).toEqual([
      ['Beef', '/appdata/files/cat-31.jpg'],
      ['Lamb', '/appdata/files/cat-32.jpg'],
    ]);
    expect(screen.colorCode).toBe('#003');
    expect(f.overlay).toEqual(['show Loading dashboard subcategory...']);
    // The overlay outlasts the loading by a full second: at 999 ms it still shows, and one more
    // millisecond hides it.
    await f.clock.advance(999);
    expect(f.overlay).toHaveLength(1);
    await f.clock.advance(1);
    expect(f.overlay).toEqual(['show Loading dashboard subcategory...', 'hide']);
    screen.openSubcategory(screen.tiles[0]);
    screen.backToCategories();
    expect(f.went).toEqual(['/dashboardCategory/31/true/Beef', '/recipeCategory']);
  });

  // Covers the two ways in which the overlay could be left standing: a failed read, and a screen
  // left while it is still reading.
  it('hides the overlay when the rows cannot be read, and at once when the screen is left first', async () => {
    await f.db.execute('DROP TABLE RecipeCategory');
    const failed = f.screens.dashboardSubCategory({ id: '3', categoryname: 'Main course' });
    await failed.enter();
    await f.clock.advance(1000);
    expect(failed.tiles).toEqual([]);
    expect(f.overlay).toEqual(['show Loading dashboard subcategory...', 'hide']);

    const left = f.screens.dashboardSubCategory({ id: '3', categoryname: 'Main course' });
    // Not awaited on purpose: `enter` runs as far as its first await, so the overlay is already
    // shown when `leave` is called.
    const entering = left.enter();
    left.leave();
    await entering;
    await f.clock.advance(2000);
    // The first two entries belong to the failed screen. Just one "hide" may follow the second
    // "show", even though the read ends after the screen was left and two more seconds pass.
    expect(f.overlay.slice(2)).toEqual(['show Loading dashboard subcategory...', 'hide']);
  });
});

describe('category screen', () => {
  // Runs after the outer setup and files recipes under two subcategories and one main category, so
  // a grid that mixed them up would show.
  beforeEach(async () => {
    await addRecipe(f.db, 11, 'stew', '31', ['5', '4', '4']);
    await addRecipe(f.db, 12, ' Bulgogi', '31');
    await addRecipe(f.db, 13, 'Lamb tagine', '32', ['1']);
    await addRecipe(f.db, 14, 'Minestrone', '2');
  });

  // Follows the screen from the address through the selectors, the grid and the overlay to each
  // way out of it.
  it('lists a subcategory under its main category, coloured as the subcategory', async () => {
    const screen = f.screens.dashboardCategory({ id: '31', subcategory: 'true', categoryname: 'Beef' });
    await screen.enter();
    expect(f.logged).toContain('debug DashboardCategoryController - category_name : Beef');
    expect(screen.colorCode).toBe('#0031');
    expect(screen.mainCategoryName).toBe('Main course');
    // The selector starts with a heading entry and, unlike the dashboard, also lists the withdrawn
    // category, first by its order 0.
    expect(screen.categoryEntries.map((e) => e.label)).toEqual([
      'Recipe Categories',
      'Withdrawn',
      'Main course',
      'Soup',
      'Pasta / pies',
    ]);
    expect(screen.selectedCategory).toBe('3');
    expect(screen.subcategoryEntries.map((e) => e.label)).toEqual(['Beef', 'Lamb']);
    expect(screen.selectedSubcategory).toBe('31');
    // "Main course" has 11 characters, 11 × 12 = 132, and "Beef" has 4, 4 × 20 = 80.
    expect([screen.categorySelectorWidth, screen.subcategorySelectorWidth]).toEqual([132, 80]);
    // The leading blank does not count in sorting. The recipe without ratings has an undefined
    // mean, not 0; the other has (5 + 4 + 4) / 3.
    expect(screen.recipes.map((r) => [r.name, r.averageRating])).toEqual([
      [' Bulgogi', undefined],
      ['stew', 13 / 3],
    ]);
    expect(screen.grid.map((row) => row.length)).toEqual([2]);
    await f.clock.advance(1000);
    expect(f.overlay).toEqual(['show Loading category dashboard...', 'hide']);

    // Each call adds one address, in the order of the expected list. The empty choice is the
    // heading entry and leads to all categories; category 3 opens its subcategories, while 6 opens
    // its recipes directly.
    screen.openRecipe(screen.recipes[1]);
    screen.back();
    screen.chooseSubcategory('32');
    screen.chooseCategory('');
    screen.chooseCategory('3');
    screen.chooseCategory('6');
    screen.openCategories();
    expect(f.went).toEqual([
      '/recipe/11/Beef/steps',
      '/dashboardSubCategory/3/Main%20course',
      '/dashboardCategory/32/true/Lamb',
      '/recipeCategory',
      '/dashboardSubCategory/3/Main%20course',
      '/dashboardCategory/6/false/Pasta%20%2F%20pies',
      '/recipeCategory',
    ]);
  });

  // Without subcategories the second selector stays empty, and the way back skips the subcategory
  // screen.
  it('lists a main category without subcategories, with its own colour; back leads to the dashboard', async () => {
    const screen = f.screens.dashboardCategory({ id: '2', subcategory: 'false', categoryname: 'Soup' });
    await screen.enter();
    expect([screen.colorCode, screen.selectedCategory, screen.subcategoryEntries]).toEqual(['#002', '2', []]);
    expect(screen.recipes.map((r) => r.name)).toEqual(['Minestrone']);
    screen.back();
    expect(f.went).toEqual(['/recipeCategory']);
  });

  // Two main categories now hold the id 31, and the name and colour are taken from the one added
  // later.
  it('takes the last row that holds a subcategory id', async () => {
    await addCategory(f.db, category(8, 'Dessert', { subcategory: true }), [
      category(31, 'Beef', { colorCode: 'red' }),
    ]);
    const screen = f.screens.dashboardCategory({ id: '31', subcategory: 'true', categoryname: 'Beef' });
    await screen.enter();
    expect([screen.mainCategoryName, screen.colorCode]).toEqual(['Dessert', 'red']);
    screen.back();
    expect(f.went).toEqual(['/dashboardSubCategory/3/Main%20course']);
  });

  // The unknown id is read first, while the tables still exist, so the same empty result is
  // reached once without and once with a failing read.
  it('shows an empty grid without colour for an unknown id, and when the reads fail', async () => {
    const unknown = f.screens.dashboardCategory({ id: '99', subcategory: 'false', categoryname: 'Nothing' });
    await unknown.enter();
    expect([unknown.colorCode, unknown.selectedCategory, unknown.recipes]).toEqual(['', '', []]);

    // A full resynchronisation has dropped the tables and asked for a new read.
    await f.db.execute('DROP TABLE RecipeCategory');
    // Without this flag the screen could be served from the rows read for the first screen, and
    // the missing table would go unnoticed.
    f.cache.caches.resyncedCategory = true;
    await f.db.execute('DROP TABLE Recipe');
    const dropped = f.screens.dashboardCategory({ id: '31', subcategory: 'true', categoryname: 'Beef' });
    await dropped.enter();
    expect([dropped.loaded, dropped.recipes, dropped.subcategoryEntries]).toEqual([true, [], []]);
    await f.clock.advance(1000);
    // One for each of the two screens: the failed one hides its overlay just as the other does.
    expect(f.overlay.filter((o) => o === 'hide')).toHaveLength(2);
  });

  it('draws the first rows at once, the rest of a page a slice at a time and a page more on scrolling, until the screen is left', async () => {
    // With Minestrone the category holds 161 recipes. The numbers are padded to three digits
    // because names sort as text, where "Soup 10" would come before "Soup 2".
    for (let i = 0; i < 160; i++) await addRecipe(f.db, 100 + i, 'Soup ' + String(i).padStart(3, '0'), '2');
    const screen = f.screens.dashboardCategory({ id: '2', subcategory: 'false', categoryname: 'Soup' });
    await screen.enter();
    // Nine tiles are three full rows of the three columns at 1280 pixels.
    expect(screen.grid.flat()).toHaveLength(9);
    expect(screen.grid[0][0].name).toBe('Minestrone');
    await f.clock.advance(16);
    // The next slice adds 48 tiles, 9 + 48 = 57.
    expect(screen.grid.flat()).toHaveLength(57);
    await f.clock.advance(100);
    // The page ends at 96, so its last slice brings only 39. `more` says that further recipes are
    // stored; they are not read until asked for.
    expect([screen.grid.flat().length, screen.more]).toEqual([96, true]);
    await screen.showMore();
    // The next page shows its first 48 tiles at once, 96 + 48 = 144.
    expect(screen.grid.flat()).toHaveLength(144);
    await f.clock.advance(16);
    // The last 17 complete the 161, and with nothing left to read `more` turns false.
    expect([screen.grid.flat().length, screen.more]).toEqual([161, false]);
    expect(screen.grid.flat().at(-1)!.name).toBe('Soup 159');
    expect(f.clock.pendingTimers()).toBe(1); // the overlay's

    const left = f.screens.dashboardCategory({ id: '2', subcategory: 'false', categoryname: 'Soup' });
    await left.enter();
    // Leaving has to cancel the slices still to come: the grid stays at its first nine tiles, and
    // no timer remains once the other screen's overlay has gone.
    left.leave();
    await f.clock.advance(1000);
    expect(left.grid.flat()).toHaveLength(9);
    expect(f.clock.pendingTimers()).toBe(0);
  });

  // Six recipes in all, with Minestrone. A change of size cuts the loaded tiles into new rows,
  // without entering the screen again.
  it('follows the screen width with 3, 2 or 1 columns', async () => {
    for (let i = 0; i < 5; i++) await addRecipe(f.db, 20 + i, 'Soup ' + i, '2');
    const screen = f.screens.dashboardCategory({ id: '2', subcategory: 'false', categoryname: 'Soup' });
    await screen.enter();
    f.resize(800, 1280);
    expect(screen.grid.map((row) => row.length)).toEqual([3, 3]);
    f.resize(600, 900);
    expect(screen.grid.map((row) => row.length)).toEqual([2, 2, 2]);
    f.resize(360, 740);
    expect(screen.grid).toHaveLength(6);
  });
});

// Guards the speed of the reads on large libraries by looking at SQLite's query plans instead of
// measuring time.
describe('the reads of a category grid, its stars and a recipe use an index', () => {
  const quiet = () => undefined;
  // Runs the real readers once, collects the statements they send and returns the plan of each,
  // keyed by its text.
  const plans = async (db: SqlDatabase): Promise<Record<string, string>> => {
    // The statements as the readers send them, planned with their own parameters.
    const sent: Array<[string, readonly SqlValue[] | undefined]> = [];
    // Passes every statement on to the real database, so the readers get true results while their
    // text and parameters are noted.
    const recording: SqlDatabase = {
      ...db,
      execute: (sql, params) => {
        sent.push([sql, params]);
        return db.execute(sql, params);
      },
    };
    const database = createDatabaseService({ db: recording, log: quiet });
    await database.getRecipesByCategoryId('7');
    await readCategoryRecords(recording, '7');
    const { next } = await readCategoryPage(recording, '7', null, 1);
    // Continues from the cursor that the first page returned.
    await readCategoryPage(recording, '7', next, 1);
    await database.getRecipesById('70');
    await database.getUserRecipeRatingsOf(['70', '71']);
    await categoryRatingsReader(recording, quiet)('7', ['70', '71']);
    const out: Record<string, string> = {};
    for (const [sql, params] of sent) {
      // Asks `db` and not `recording`: a recorded EXPLAIN would lengthen the list being walked,
      // and the loop would never end. EXPLAIN QUERY PLAN only describes the statement and does not
      // run it.
      const { rows } = await db.execute('EXPLAIN QUERY PLAN ' + sql, params);
      // A statement sent twice with the same text fills one entry, so the number of keys counts
      // different statements.
      out[sql] = rows.map((row) => String(row.detail)).join('; ');
    }
    return out;
  };
  const fresh = async () => {
    const db = await openNodeSqlDatabase();
    await createDatabaseService({ db, log: quiet }).initDb();
    return db;
  };

  // The indexes have to be there however the tables came about. Each case is a function, so its
  // database is opened only when its test runs.
  it.each([
    ['a new database', fresh],
    [
      'a version 1.0 database, whose recipe table gets its category column at the start',
      async () => {
        const db = await openNodeSqlDatabase();
        // Has no `categoryId` column yet; the index on it can only be built once the start has
        // added the column.
        await db.execute('CREATE TABLE Recipe (id TEXT NOT NULL, recipeData TEXT NULL)');
        await db.execute(
          'CREATE TABLE UserRecipeRating (userId TEXT NOT NULL, recipeId TEXT NOT NULL, rating TEXT NULL)',
        );
        await createDatabaseService({ db, log: quiet }).initDb();
        return db;
      },
    ],
    [
      'a database whose recipe and rating tables the synchronisation dropped and re-created',
      async () => {
        const db = await fresh();
        // Dropping a table in SQLite drops its indexes too, so whatever creates the table again
        // must also bring them back.
        for (const table of ['Recipe', 'UserRecipeRating']) await db.execute('DROP TABLE ' + table);
        const imports = createContentImport({ db, kv: memoryKv(), log: quiet, server: {} as ImportServer });
        await imports.prepareRecipeTable();
        // The first rating of a list re-creates the table.
        await imports.insertLocalRecipeRating('cook@ship.example', '70', '4', '', '', 0);
        return db;
      },
    ],
  ])('on %s', async (_, open) => {
    // The exact count makes a new or vanished statement fail here, so that none escapes the checks
    // below.
    const planned = await plans(await open());
    // The five reads, a grid's page and the keys it fills in first, and the listing's look at the schema.
    expect(Object.keys(planned)).toHaveLength(8);
    for (const [sql, plan] of Object.entries(planned)) {
      // The schema's few rows have no index to use.
      if (sql.includes('FROM sqlite_master')) continue;
      // SCAN in a plan means walking the whole table or index, so the time would grow with the
      // library. The statement is passed as the message to show which one failed.
      expect(plan, sql).not.toMatch(/\bSCAN (Recipe|RecipeListing|UserRecipeRating)\b/);
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX/);
      // A grid's page is read in the index's order: no more than the page.
      if (sql.includes('LIMIT')) expect(plan, sql).not.toMatch(/TEMP B-TREE/);
    }
  });

  // `fresh` has already started the database once, so the service created here performs the second
  // start on the same tables.
  it('a second start builds nothing again and reports nothing', async () => {
    const db = await fresh();
    const logged: string[] = [];
    const lines: string[] = [];
    const sink = (...parts: unknown[]) => void lines.push(parts.join(' '));
    await createDatabaseService({
      db,
      // The log and the console are caught separately, since a message could go to either; both
      // have to stay empty.
      log: (text) => void logged.push(text),
      console: { log: sink, error: sink },
    }).initDb();
    expect([logged, lines]).toEqual([[], []]);
  });
});
