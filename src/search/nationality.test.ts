/*
 * Runs the origin grouping, its paged grids and the two screen controllers against a real SQL
 * database filled with a fixture library. The central check is agreement: the grouping is built
 * from the loaded cache, from the listing before a load, and by a slow reference that parses the
 * stored rows itself. The paged grids are compared with lists sorted in memory from such a
 * grouping. Helpers and tests share one database handle, replaced before each test, and extra rows
 * go in before the reads that should see them. Later cases cover reuse of the last grouping, the
 * query plan, and navigation with stubbed dependencies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRecipeContextState } from '../models/appState';
import { keyReferenceId, type NationalityEntry } from '../models/recipe';
import type { SqlDatabase, SqlValue } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { averageRating } from '../store/ratings';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { fixedDevice } from '../platform/device/testing';
import type { NationalityControllerDeps } from './NationalityController';
import { NationalityOriginController } from './NationalityOriginController';
import { columnCountOf, NationalityRecipeController } from './NationalityRecipeController';
import {
  countryOf,
  displayOrder,
  groupByOrigin,
  nationalityConcern,
  type NationalityGrouping,
} from './nationality';
import type { OriginCursor, OriginPage } from './originStore';
import { fillFixtureLibrary } from './searchTesting';

/**
 * The helpers below read this variable when called, so they work only inside a running test, not
 * while the suites are being described.
 */
let db: SqlDatabase;

beforeEach(async () => {
  db = await openNodeSqlDatabase();
  await fillFixtureLibrary(db);
});

/**
 * The default is evaluated per call, giving a new cache on which `loadLocalData` has not run, so
 * `loadRecipeByOrigin` takes the listing route. Pass a loaded cache to test the other route. Each
 * call also makes a new concern, so no remembered grouping carries over from an earlier one.
 */
function concern(cache = createRecipeCache({ db, log: () => undefined })) {
  return nationalityConcern({
    db,
    database: createDatabaseService({ db, log: () => undefined }),
    caches: cache,
    log: () => undefined,
  });
}

/** The grouping worked out the long way: every stored row parsed again, ratings averaged per recipe. */
async function groupingFromRows(): Promise<NationalityGrouping> {
  const database = createDatabaseService({ db, log: () => undefined });
  const rows = await database.getRecipes();
  const ratings = await database.getUserRecipeRatings();
  const records = rows.map((row) => {
    // A malformed row makes this throw, so the helper suits only the fixture's well-formed
    // records; the odd-rows test compares the two routes with each other instead.
    const record = JSON.parse(row.recipeData!) as {
      recipe: { id: number };
      ingredientsCharacteristics: unknown;
    };
    // The last cell headed "original name" wins, whereas the country comes from the first matching
    // cell. Without such a cell the value is undefined, and `groupByOrigin` then leaves the
    // property off the entry.
    const original = (record.ingredientsCharacteristics as Array<{ cell_header: string; cell_value: string }>)
      .filter((cell) => cell.cell_header.toLowerCase() === 'original name')
      .pop()?.cell_value;
    // The spread keeps the characteristics, from which `groupByOrigin` takes the country. An
    // average is set here even for unrated recipes; the callback below decides whether the entry
    // carries it.
    return { ...record, original_name: original, averageRating: averageRating(ratings, record.recipe.id) };
  });
  // Ids are compared as text because the grouping turns each header id into a string, while a
  // rating may hold it as a number.
  return groupByOrigin(records, await database.getCountryRegion(), (id) =>
    ratings.some((r) => String(r.recipeId) === id),
  );
}

const names = (entries: readonly NationalityEntry[]) => entries.map((e) => e.recipe.recipe_name);

/** The grouping from the loaded recipe cache, and as the engine reads it before the cache is loaded. */
async function bothWays(): Promise<[NationalityGrouping, NationalityGrouping]> {
  // This concern has its own unloaded cache, so the listing is read here whatever happens to the
  // cache below.
  const beforeTheCache = await concern().loadRecipeByOrigin();
  const cache = createRecipeCache({ db, log: () => undefined });
  // Without this load both results would come by the listing route, and comparing them would show
  // nothing about the cache.
  await cache.loadLocalData();
  return [await concern(cache).loadRecipeByOrigin(), beforeTheCache];
}

/** A grid's list as the screens built it from the grouping: its countries' entries sorted by name, narrowed to a category. */
function gridFromGrouping(
  grouping: NationalityGrouping,
  region: string,
  country: string,
  category: string | null,
) {
  // A region the grouping lacks leaves `view` undefined, and the grid is then empty rather than an
  // error.
  const view = displayOrder(grouping).find((r) => r.region === region);
  const countries = (view?.countries ?? []).filter((c) => country === 'all' || c.country === country);
  const key = (entry: NationalityEntry) =>
    (typeof entry.recipe?.recipe_name === 'string' ? entry.recipe.recipe_name : '').trim().toLowerCase();
  // The sort is stable, so equal keys keep the order of the countries, then that of the entries
  // within a country. 'ODD 96' from China therefore precedes 'Odd 96' from India. The category is
  // compared as text, so 'null' selects entries whose reference gives null, while null itself
  // means no filter.
  return countries
    .flatMap((c) => c.entries)
    .map((entry) => ({ entry, key: key(entry) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ entry }) => entry)
    .filter(
      (entry) => category === null || String(keyReferenceId(entry.recipe?.recipeCategory)) === category,
    );
}

/** Every grid of the grouping (each region's "all" and each country, each category), read page by page. */
async function expectPagedGrids(grouping: NationalityGrouping, categories: readonly (string | null)[]) {
  const origins = concern();
  for (const view of displayOrder(grouping)) {
    for (const country of ['all', ...view.countries.map((c) => c.country)]) {
      // The names keep their display order, because `originPage` expects the grid's order of
      // countries and equal recipe names are ordered by it.
      const countries = view.countries
        .map((c) => c.country)
        .filter((c) => country === 'all' || c === country);
      for (const category of categories) {
        // A limit of 1 puts a page break after each entry, so the cursor must also resume
        // correctly between equal names; 2 and 36 move or remove those breaks.
        for (const limit of [1, 2, 36]) {
          const read: NationalityEntry[] = [];
          let after: OriginCursor | null = null;
          // The body runs once even for an empty grid. A failed read returns an empty page with
          // `next` null, so it ends the loop and shows up as missing entries wherever the grid
          // should have some.
          do {
            const page: OriginPage = await origins.originPage(countries, category, after, limit);
            read.push(...page.entries);
            after = page.next;
          } while (after !== null);
          // Comparing the joined pages as one list reveals entries that are skipped, repeated or
          // out of order at a page break.
          expect(read, `${view.region} / ${country}, category ${category}, pages of ${limit}`).toEqual(
            gridFromGrouping(grouping, view.region, country, category),
          );
        }
      }
    }
  }
}

describe('grouping by origin', () => {
  it('is the same from the recipe cache, and read in the database before it is loaded, as from every stored row parsed again', async () => {
    const [fromCache, fromTable] = await bothWays();
    const fromRows = await groupingFromRows();
    expect(fromCache).toEqual(fromRows);
    expect(fromTable).toEqual(fromRows);
    await expectPagedGrids(fromRows, [null, '2', '3']);
    // Exact country names only; a recipe filed twice once; unknown countries left out; every table country listed.
    expect([...fromCache.keys()]).toEqual(['Asia', 'Europe', 'Americas']);
    const asia = fromCache.get('Asia')!;
    expect(asia.order).toBe(2);
    expect(names(asia.countries.get('India')!)).toEqual(['Chicken curry', 'Chicken tikka']);
    expect(asia.countries.get('China')).toEqual([]);
    expect(names(fromCache.get('Europe')!.countries.get('Italy')!)).toEqual(['Minestrone']);
    // Stars only where there are ratings.
    const curry = asia.countries.get('India')![0];
    expect(curry).toMatchObject({ recipeId: '1', averageRating: 4.5 });
    // The `in` test matters because `toEqual` treats an undefined property like an absent one.
    // Unrated records reach `groupByOrigin` with an average of 0 on the listing route, and only
    // the `hasRatings` check keeps it off the entry.
    expect('averageRating' in asia.countries.get('India')![1]).toBe(false);
  });

  it('reads odd rows in the database exactly as the cache does', async () => {
    // The row id and the id inside the record are independent, and the grouping uses the latter:
    // row '99' below holds recipe 1.5.
    const put = (id: string, data: string) =>
      db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [id, data, '2']);
    const record = (id: unknown, cells: unknown, name = 'Odd ' + String(id)) =>
      JSON.stringify({ recipe: { id, recipe_name: name }, ingredientsCharacteristics: cells });
    // Entries are kept only for countries in this table, so the names '', '7' and '2.5' give a
    // missing value and the numbers 7 and 2.5 a list to land in once turned into text.
    await db.execute(
      "INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES ('e', '', '', 'Asia', 'e', 2), ('n', '7', '7', 'Asia', 'n', 2), ('f', '2.5', '2.5', 'Asia', 'f', 2)",
    );
    await put('90', '{not json');
    await put('91', '[1, 2]');
    await put('92', record(92, { Country: 'India' })); // characteristics that are no list
    await put('93', record(93, ['Country', null, 5, { cell_header: 7, cell_value: 'India' }]));
    // The first country header decides even without a value: it reads as '', and the later 'India'
    // is not consulted.
    await put(
      '94',
      record(94, [{ cell_header: 'cOuNtRy' }, { cell_header: 'Country', cell_value: 'India' }]),
    );
    await put(
      '95',
      record(95, [
        { cell_header: 'Country', cell_value: 7 },
        { cell_header: 'Original Name', cell_value: 3 },
      ]),
    );
    // The last original name is an object, which reads as '' and still replaces the earlier 'Uno'.
    await put(
      '96',
      record(96, [
        { cell_header: 'original name', cell_value: 'Uno' },
        { cell_header: 'ORIGINAL NAME', cell_value: { a: 1 } },
        { cell_header: 'Country', cell_value: 'India' },
      ]),
    );
    // An id filed again: the last copy counts, also when it names no country.
    await put('1', record(1, [{ cell_header: 'Region', cell_value: 'Asia' }], 'Chicken curry again'));
    // The text '6' and the number 6 make the same key. The earlier copy is deleted before the new
    // one is set, so the recipe leaves India and joins the end of Italy's list.
    await put('6', record('6', [{ cell_header: 'Country', cell_value: 'Italy' }], 'Tikka again'));
    await put('97', JSON.stringify({ recipe: 'a header that is text', ingredientsCharacteristics: [] }));
    // What only the screens' rules read: an id that is a fraction, letters beyond ASCII, a
    // category reference held as JSON text, a country that is a fraction; a name tied across countries.
    await put('99', record(1.5, [{ cell_header: 'Country', cell_value: 'India' }], 'Éclair indien'));
    await put(
      '100',
      JSON.stringify({
        recipe: { id: 100, recipe_name: '\u00a0Zebra', recipeCategory: '{"key":{"raw":{"id":3}}}' },
        ingredientsCharacteristics: [{ cell_header: 'COUNTRY', cell_value: 'India' }],
      }),
    );
    await put('101', record(101, [{ cell_header: 'Country', cell_value: 2.5 }]));
    await put('102', record(102, [{ cell_header: 'Country', cell_value: 'China' }], 'ODD 96'));
    // A null id is skipped; turned into text it would otherwise become an entry with the id
    // 'null'.
    await put(
      '98',
      JSON.stringify({
        recipe: { id: null, recipe_name: 'No id' },
        ingredientsCharacteristics: [{ cell_header: 'Country', cell_value: 'India' }],
      }),
    );
    // Ratings the engine sums and ratings counted one by one (whole-number parts; not a number: no average).
    for (const [id, rating] of [
      [96, '3'],
      [96, 4],
      [96, '4.9'],
      [96, ' 5'],
      ['96', 4.2],
      [95, 'x'],
      [95, 2],
      [94, null],
      [93, ''],
    ] as const) {
      // Values are bound as they stand, number, text or null, so both routes meet the same mixture
      // of types.
      await db.execute('INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)', [
        'u',
        id,
        rating,
      ]);
    }
    const [fromCache, fromTable] = await bothWays();
    expect(fromTable).toEqual(fromCache);
    await expectPagedGrids(fromCache, [null, '1', '3', 'null']);
    const asia = fromCache.get('Asia')!;
    // Whole-number parts are averaged: 3 + 4 + 4 + 5 + 4 = 20 over five ratings gives 4. The
    // rating filed under the text '96' counts together with those under the number.
    expect(asia.countries.get('India')![0].averageRating).toBe(4);
    // One rating that is no number spoils the average despite the valid 2 beside it. NaN survives
    // the `?? 0` fallback, which replaces only null and undefined.
    expect(asia.countries.get('7')![0].averageRating).toBeNaN();
    // Within a country the entries follow the order of the records, not of their names; sorting
    // belongs to the grid. Chicken curry is gone because the last copy of id 1 names no country.
    expect(names(asia.countries.get('India')!)).toEqual(['Odd 96', 'Éclair indien', '\u00a0Zebra']);
    expect(names(asia.countries.get('2.5')!)).toEqual(['Odd 101']);
    expect(asia.countries.get('India')![0].original_name).toBe('');
    expect(names(asia.countries.get('')!)).toEqual(['Odd 94']);
    expect(asia.countries.get('7')!.map((e) => e.original_name)).toEqual(['3']);
    expect(names(fromCache.get('Europe')!.countries.get('Italy')!)).toEqual(['Minestrone', 'Tikka again']);
  });

  it('hands the last grouping out again only while the cache, the country table and the ratings are unchanged', async () => {
    const cache = createRecipeCache({ db, log: () => undefined });
    await cache.loadLocalData();
    // The remembered grouping lives inside the concern, so the whole test must keep using this one
    // instance.
    const origins = concern(cache);
    const first = await origins.loadRecipeByOrigin();
    // Identity is what counts here: a grouping worked out again from unchanged data would also
    // pass `toEqual`.
    expect(await origins.loadRecipeByOrigin()).toBe(first);
    // The cached list stays the same object; only the text of rated ids changes, and that alone
    // must prevent reuse.
    await db.execute("INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES ('u', 6, 3)");
    const rated = await origins.loadRecipeByOrigin();
    expect(rated).not.toBe(first);
    // Stars now (the average is the cache's, as for every entry grouped from it).
    expect('averageRating' in rated.get('Asia')!.countries.get('India')![1]).toBe(true);
    await db.execute(
      "INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES ('p', 'Peru', 'Peru', 'Americas', 'p', 3)",
    );
    const withPeru = await origins.loadRecipeByOrigin();
    expect(withPeru.get('Americas')!.countries.get('Peru')).toEqual([]);
    // A flagged cache is not grouped from; once loaded again, its new list is.
    await db.execute("UPDATE Recipe SET recipeData = replace(recipeData, 'Minestrone', 'Ribollita')");
    // Without the flag, the list, the countries and the rated ids would all match the last
    // opening, and the grouping with 'Minestrone' would be handed out again.
    cache.caches.resyncedRecipe = true;
    expect(names((await origins.loadRecipeByOrigin()).get('Europe')!.countries.get('Italy')!)).toEqual([
      'Ribollita',
    ]);
    await cache.loadLocalData();
    // With the flag down the concern groups from the cache again. The identity check at the end
    // confirms it, since a grouping read from the listing is not remembered.
    cache.caches.resyncedRecipe = false;
    const reloaded = await origins.loadRecipeByOrigin();
    expect(names(reloaded.get('Europe')!.countries.get('Italy')!)).toEqual(['Ribollita']);
    expect(await origins.loadRecipeByOrigin()).toBe(reloaded);
  });

  it('keeps the last copy of an id and reads the first characteristic headed country in any case', () => {
    const record = (id: number, name: string, cells: Array<[string, string]>) => ({
      recipe: { id, recipe_name: name },
      ingredientsCharacteristics: cells.map(([cell_header, cell_value]) => ({ cell_header, cell_value })),
      averageRating: 0,
    });
    // 'Region' is passed over, 'COUNTRY' matches first, and the later 'Peru' is never reached.
    expect(
      countryOf(
        record(1, 'a', [
          ['Region', 'Asia'],
          ['COUNTRY', 'India'],
          ['Country', 'Peru'],
        ]),
      ),
    ).toBe('India');
    // Id 1 appears twice and the copy naming India wins, leaving Peru listed but empty. The record
    // without an id is skipped. The repeated India row adds no second list, and its 9 does not
    // replace the region's order of 2.
    const grouping = groupByOrigin(
      [
        record(1, 'first', [['Country', 'Peru']]),
        record(1, 'last', [['Country', 'India']]),
        { recipe: { recipe_name: 'PERSONAL' } },
      ],
      [
        { country: 'India', region: 'Asia', regionOrderNumber: 2 },
        { country: 'Peru', region: 'Americas', regionOrderNumber: 2 },
        { country: 'India', region: 'Asia', regionOrderNumber: 9 },
      ],
      () => false,
    );
    expect(names(grouping.get('Asia')!.countries.get('India')!)).toEqual(['last']);
    expect(grouping.get('Americas')!.countries.get('Peru')).toEqual([]);
    expect(grouping.get('Asia')!.order).toBe(2);
  });

  it('orders regions by their order (ties in table order, no order last) and countries by character order', () => {
    const grouping = groupByOrigin(
      [],
      [
        { country: 'b', region: 'Second', regionOrderNumber: 2 },
        { country: 'Zambia', region: 'Second', regionOrderNumber: 2 },
        { country: 'Angola', region: 'Second', regionOrderNumber: 2 },
        { country: 'X', region: 'Unordered', regionOrderNumber: null },
        { country: 'Y', region: 'Tied', regionOrderNumber: 2 },
        { country: 'Z', region: 'First', regionOrderNumber: 1 },
      ],
      () => false,
    );
    const view = displayOrder(grouping);
    // 'Second' and 'Tied' share order 2 and keep their table sequence because the sort is stable;
    // a null order ranks as infinity.
    expect(view.map((r) => r.region)).toEqual(['First', 'Second', 'Tied', 'Unordered']);
    // Plain character order places 'b' after 'Zambia', since upper-case letters have lower codes.
    expect(view[1].countries.map((c) => c.country)).toEqual(['Angola', 'Zambia', 'b']);
  });

  it("reads an origin grid's page on the index, sorting no more than equal names", async () => {
    const sent: Array<[string, readonly SqlValue[] | undefined]> = [];
    // `execute` is noted and passed on unchanged, so the page is really read and the statement
    // under test stays available with its parameters.
    const recording: SqlDatabase = {
      ...db,
      execute: (sql, params) => {
        sent.push([sql, params]);
        return db.execute(sql, params);
      },
    };
    // Only `db` records; the service and the cache use the plain handle, which keeps their
    // statements out of `sent`.
    const origins = nationalityConcern({
      db: recording,
      database: createDatabaseService({ db, log: () => undefined }),
      caches: createRecipeCache({ db, log: () => undefined }),
      log: () => undefined,
    });
    await origins.originPage(['China', 'India'], null, null, 36);
    // If no recorded statement had an ORDER BY, the destructuring would throw and fail the test.
    // The parameters are kept because the explained statement has the same placeholders.
    const [sql, params] = sent.find(([text]) => text.includes('ORDER BY'))!;
    const plan = (await db.execute('EXPLAIN QUERY PLAN ' + sql, params)).rows.map((row) =>
      String(row.detail),
    );
    expect(plan.join('; ')).toMatch(/SEARCH k USING COVERING INDEX RecipeListingOriginKeyIndex/);
    // SQLite words a full sort as "TEMP B-TREE FOR ORDER BY" and a sort of only the trailing terms
    // differently, so ordering ties passes while sorting the whole result fails.
    expect(plan.join('; ')).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN (k|later|RecipeListing)\b/);
  });

  it('lists the distinct setup countries for the templates', async () => {
    await db.execute(
      "INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES ('x', 'Country', 'Peru')",
    );
    await db.execute(
      "INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES ('y', 'Country', 'Ignored here')",
    );
    await db.execute(
      "INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES ('z', 'COUNTRY', 'Chile')",
    );
    // The header must match exactly, so 'COUNTRY' with 'Chile' is left out, while 'Ignored here'
    // is listed despite its wording. The values come back sorted, not in insertion order.
    expect(await concern().getAllNationaliies()).toEqual(['Ignored here', 'Peru']);
  });
});

describe('nationality screens', () => {
  // Builds controller dependencies over the shared database, with navigation replaced by pushes
  // into the two arrays, so a test can assert addresses in call order.
  function deps(went: string[], opened: Array<[string, string]>): NationalityControllerDeps {
    const cache = createRecipeCache({ db, log: () => undefined });
    const service = concern();
    return {
      state: createRecipeContextState(),
      nationality: service,
      caches: cache,
      navigation: {
        goToRecipe: (to, from) => void opened.push([to, from]),
        sideSearchFilter: () => {},
        popupSearchListener: () => {},
      },
      // Covers three outcomes for a region's text: a real one for Asia, one that repeats the name
      // apart from case for the Americas, and a missing label for Europe. The last two must both
      // give null in `regionText`.
      translateLabel: (_module, id) =>
        id === 'lbl_region_text_asia'
          ? 'All of Asia'
          : id === 'lbl_region_text_americas'
            ? 'americas'
            : id === 'lbl_filter_all'
              ? 'All'
              : 'label_not_found',
      nav: { go: (to) => void went.push(to), currentPath: () => '/nationality/Asia/all' },
      ui: { showLoading: () => {}, hideLoading: () => {} },
      device: fixedDevice('d'),
      pictureBase: 'file:///data/',
      log: () => undefined,
    };
  }

  it('region list: texts of existing labels only, one region unfolded, encoded addresses, back home', async () => {
    const went: string[] = [];
    const origins = new NationalityOriginController(deps(went, []), {});
    await origins.enter();
    expect(origins.deps.state.nationalityPageState).toBe('1');
    expect(origins.namedRegions.map((r) => r.region)).toEqual(['Europe', 'Asia', 'Americas']);
    // Read from the country table alone: the regions and countries of the whole grouping, in its order.
    const places = (view: ReturnType<typeof displayOrder>) =>
      view.map((r) => [r.region, r.order, r.countries.map((c) => c.country)]);
    expect(places(origins.recipeData)).toEqual(places(displayOrder(await groupingFromRows())));
    // `loadOrigins` groups no records, so each country's list is empty here even where the library
    // has recipes.
    expect(origins.recipeData.flatMap((r) => r.countries.flatMap((c) => c.entries))).toEqual([]);
    // A text that only repeats the name is not shown twice.
    expect(['Asia', 'Europe', 'Americas'].map((r) => origins.regionText(r))).toEqual([
      'All of Asia',
      null,
      null,
    ]);
    // Unfolding Europe must fold Asia, as only one region is open at a time.
    origins.toggleOrigin('Asia');
    origins.toggleOrigin('Europe');
    expect([origins.isShown('Asia'), origins.isShown('Europe')]).toEqual([false, true]);
    expect(origins.countryLabel('')).toBe('All');
    // Names are percent-encoded so that a slash or '#' stays within its path segment. A null
    // country becomes 'all', whereas an empty name stays empty and leaves a trailing slash.
    origins.openRecipe('Asia / Pacific #2', null);
    origins.openRecipe('Asia', 'Côte #d/Or');
    origins.openRecipe('Asia', '');
    origins.goBackTo();
    expect(went).toEqual([
      '/nationality/Asia%20%2F%20Pacific%20%232/all',
      '/nationality/Asia/C%C3%B4te%20%23d%2FOr',
      '/nationality/Asia/',
      '/dashboard',
    ]);
  });

  it('grid of a region: every recipe of its countries sorted, narrowed by category, opened under its category name', async () => {
    const went: string[] = [];
    const opened: Array<[string, string]> = [];
    const grid = new NationalityRecipeController(deps(went, opened), { origin: 'Asia', country: 'all' });
    await grid.enter();
    expect(grid.deps.state.nationalityPageState).toBe('2');
    expect(grid.title).toBe('Recipes by origin');
    expect(names(grid.listRecipeInNationality)).toEqual(['Chicken curry', 'Chicken tikka']);
    expect(grid.categoryFilter.map((c) => c.name)).toEqual(['All', 'Soup', 'MAIN COURSE', 'Breakfast']);
    await grid.filterRecipe('2');
    expect(grid.listRecipeInNationality).toEqual([]);
    // A new filter replaces the previous one; narrowing the empty result of category 2 would leave
    // nothing to show.
    await grid.filterRecipe('3');
    expect(names(grid.listRecipeInNationality)).toEqual(['Chicken curry', 'Chicken tikka']);
    expect(grid.pictureOf(grid.listRecipeInNationality[0])).toBe('file:///data/pic-1.jpg');
    grid.goToRecipe(grid.listRecipeInNationality[0]);
    // The second address is the stubbed current path with '#' in front, the place to return to
    // from the recipe.
    expect(opened).toEqual([['#/recipe/1/Poultry/steps', '#/nationality/Asia/all']]);
    grid.filterRecipeWithOrigin('Europe');
    grid.goBackTo();
    expect(went).toEqual(['/nationality/Europe/all', '/nationality/origin']);
    grid.leave();
  });

  it('grid of a large region: a page first, more as the cook scrolls, a filter read afresh', async () => {
    for (let i = 0; i < 50; i++) {
      const category = i % 2 === 0 ? 2 : 3;
      // Padding to two digits makes text order equal number order, so 'Dish 02' comes before 'Dish
      // 10'. The category is written both in the record and in its column.
      await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
        String(500 + i),
        JSON.stringify({
          recipe: {
            id: 500 + i,
            recipe_name: 'Dish ' + String(i).padStart(2, '0'),
            recipeCategory: { key: { raw: { id: category } } },
          },
          ingredientsCharacteristics: [
            { cell_header: 'Country', cell_value: i % 3 === 0 ? 'China' : 'India' },
          ],
        }),
        String(category),
      ]);
    }
    const grid = new NationalityRecipeController(deps([], []), { origin: 'Asia', country: 'all' });
    await grid.enter();
    expect([grid.listRecipeInNationality.length, grid.more]).toEqual([36, true]);
    // Asking for 108 exceeds what exists: the 50 dishes, all in China or India, plus the two
    // fixture recipes make 52, so reading stops there with `more` false.
    await grid.readUntil(108);
    const all = names(grid.listRecipeInNationality);
    expect([all.length, grid.more]).toEqual([52, false]);
    expect(all.slice(0, 4)).toEqual(['Chicken curry', 'Chicken tikka', 'Dish 00', 'Dish 01']);
    expect(all.at(-1)).toBe('Dish 49');
    await grid.filterRecipe('2');
    // Even values of `i` from 0 to 48 give 25 dishes in category 2, fewer than a page of 36, so
    // nothing is left to read.
    expect([grid.listRecipeInNationality.length, grid.more]).toEqual([25, false]);
    expect(grid.listRecipeInNationality.every((e) => e.recipe.recipe_name.startsWith('Dish'))).toBe(true);
    await grid.filterRecipe('all');
    // Back on 'all' the list restarts at the first page instead of restoring the 52 entries read
    // before.
    expect([grid.listRecipeInNationality.length, grid.more]).toEqual([36, true]);
  });

  it('grid of a country, and an address that names nothing shows an empty grid', async () => {
    const country = new NationalityRecipeController(deps([], []), { origin: 'Europe', country: 'Italy' });
    await country.enter();
    expect(country.title).toBe('Recipes by country');
    expect(names(country.listRecipeInNationality)).toEqual(['Minestrone']);
    // The region is not in the country table, so there are no countries to read and the screen
    // opens empty without failing.
    const nowhere = new NationalityRecipeController(deps([], []), { origin: 'Atlantis', country: 'all' });
    await nowhere.enter();
    expect(nowhere.listRecipeInNationality).toEqual([]);
  });

  // The pairs 769/768 and 568/567 sit on either side of the two limits, so moving a limit by one
  // pixel fails a case.
  it.each([
    [1280, 3],
    [769, 3],
    [768, 2],
    [568, 2],
    [567, 1],
    [360, 1],
  ])('a screen %i pixels wide has %i tiles a row', (width, columns) => {
    expect(columnCountOf(width)).toBe(columns);
  });
});
