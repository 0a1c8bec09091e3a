// A small library in a real database for the popup and nationality tests:
// categories with and without subcategories, recipes filed under one or two
// categories, a name with blanks around it, countries of three regions.

import type { SqlDatabase } from '../platform/sql';
import { createDatabaseService } from '../store/DatabaseService';

/**
 * One recipe as a test describes it. recordOf turns it into the stored JSON, and
 * fillFixtureLibrary writes that JSON once per entry in `filedUnder`, so an empty list stores no
 * row at all.
 */
export interface FixtureRecipe {
  id: number;
  name: string;
  /** The categories the recipe is filed under (one `Recipe` row each). */
  filedUnder: number[];
  mainCategory: number;
  /**
   * When absent, the `recipeSubCategory` key is left out of the JSON rather than set to null.
   */
  subCategory?: number;
  country?: string;
  /**
   * Header of the country cell, 'Country' when absent. It has no effect without `country`.
   */
  countryHeader?: string;
  extra?: Array<[string, string]>;
}

/**
 * Six recipes give seven `Recipe` rows, because recipe 1 is filed under both 33 and 2. Recipe 4
 * spells its country 'italy' in lower case, and 'Atlantis' has no entry in FIXTURE_COUNTRIES.
 */
const FIXTURE_RECIPES: FixtureRecipe[] = [
  { id: 1, name: 'Chicken curry', filedUnder: [33, 2], mainCategory: 3, subCategory: 33, country: 'India' },
  {
    id: 2,
    name: '  Chili con carne ',
    filedUnder: [31],
    mainCategory: 3,
    subCategory: 31,
    country: 'Mexico',
  },
  { id: 3, name: 'Minestrone', filedUnder: [2], mainCategory: 2, country: 'Italy' },
  {
    id: 4,
    name: 'Chicken soup',
    filedUnder: [2],
    mainCategory: 2,
    country: 'italy',
    countryHeader: 'COUNTRY',
  },
  { id: 5, name: 'Chickpea salad', filedUnder: [2], mainCategory: 2, country: 'Atlantis' },
  { id: 6, name: 'Chicken tikka', filedUnder: [33], mainCategory: 3, subCategory: 33, country: 'India' },
];

/**
 * Country, region and region order number. India and China share Asia with number 2, and no
 * default recipe comes from China.
 */
const FIXTURE_COUNTRIES: Array<[string, string, number | null]> = [
  ['India', 'Asia', 2],
  ['Italy', 'Europe', 1],
  ['Mexico', 'Americas', 3],
  ['China', 'Asia', 2],
];

function recordOf(recipe: FixtureRecipe): string {
  // Wraps an id in the nested key shape of the record: ref(33) gives { key: { raw: { id: 33 } } }.
  const ref = (id: number) => ({ key: { raw: { id } } });
  const cells: Array<[string, string]> = [];
  // Only undefined skips the cell; an empty country text still produces one.
  if (recipe.country !== undefined) cells.push([recipe.countryHeader ?? 'Country', recipe.country]);
  cells.push(...(recipe.extra ?? []));
  return JSON.stringify({
    recipe: {
      id: recipe.id,
      recipe_name: recipe.name,
      recipeCategory: ref(recipe.mainCategory),
      ...(recipe.subCategory !== undefined ? { recipeSubCategory: ref(recipe.subCategory) } : {}),
      thumbnails: 'pic-' + recipe.id,
      thumbnailsExt: '',
    },
    ingredientsCharacteristics: cells.map(([cell_header, cell_value]) => ({
      cell_header,
      cell_value,
      col_order: '2',
      recipe: ref(recipe.id),
    })),
  });
}

/** Fills a fresh database (the tests open it with the Node adapter). */
export async function fillFixtureLibrary(
  db: SqlDatabase,
  recipes: readonly FixtureRecipe[] = FIXTURE_RECIPES,
  countries: ReadonlyArray<[string, string, number | null]> = FIXTURE_COUNTRIES,
): Promise<SqlDatabase> {
  // No table is created here, so initDb must finish before the first insert. The console stub
  // discards its output.
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  // Listed out of step with the `order` fields (2, 3, 1, and 33 before 31), so insertion order
  // cannot pass for sorted order.
  const categories: Array<[number, object, object[]]> = [
    [2, { id: 2, category_name: 'Soup', subcategory: false, order: 2 }, []],
    [
      3,
      { id: 3, category_name: 'MAIN COURSE', subcategory: true, order: 3 },
      [
        { id: 33, category_name: 'Poultry', order: 3 },
        { id: 31, category_name: 'beef', order: 1 },
      ],
    ],
    [1, { id: 1, category_name: 'Breakfast', subcategory: false, order: 1 }, []],
  ];
  for (const [id, main, subs] of categories) {
    await db.execute('INSERT INTO RecipeCategory (id, recipeCategory, recipeSubCategory) VALUES (?, ?, ?)', [
      String(id),
      JSON.stringify(main),
      JSON.stringify(subs),
    ]);
  }
  for (const recipe of recipes) {
    for (const category of recipe.filedUnder) {
      await db.execute('INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)', [
        String(recipe.id),
        recordOf(recipe),
        String(category),
      ]);
    }
  }
  // Shared by the next two loops: the four default countries take 1 to 4, then the setup rows
  // continue with 5 to 8.
  let id = 1;
  for (const [country, region, order] of countries) {
    await db.execute(
      'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES (?, ?, ?, ?, ?, ?)',
      [String(id), country, country, region, 'u' + id, order],
    );
    id++;
  }
  const setup: Array<[string, string]> = [
    ['Course', 'Soup'],
    ['Allergens', 'gluten'],
    ['Allergens', 'Milk\\u0020powder'],
    ['Country', 'Ignored here'],
  ];
  for (const [header, value] of setup) {
    await db.execute('INSERT INTO IngredientsSetup (id, cellHeader, cellValue) VALUES (?, ?, ?)', [
      String(id++),
      header,
      value,
    ]);
  }
  // Two users rate recipe 1 with 4 and 5, a mean of 4.5. Both rows are written even when the
  // caller's recipes have no id 1.
  await db.execute('INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)', [
    'a',
    '1',
    '4',
  ]);
  await db.execute('INSERT INTO UserRecipeRating (userId, recipeId, rating) VALUES (?, ?, ?)', [
    'b',
    '1',
    '5',
  ]);
  return db;
}
