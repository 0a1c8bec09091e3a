// A generated library in the tables, with the shapes of the real content:
// about 25 ingredient rows (6 cells each) and 15 characteristics per recipe,
// one recipe in five also listed under a second course, 10 ratings per recipe.
// Records come from the stand-in content's record builder so that their JSON
// looks like what the synchronisation stores.

import type { SqlDatabase, SqlStatement } from '../src/platform/sql';
import { buildRecipe } from '../content/lib/records';
import type { IngredientLine, RecipeDraft } from '../content/lib/records';
import {
  ALLERGENS,
  BASE_DATE,
  COSTS,
  DIFFICULTIES,
  SPECIAL_DIETS,
  buildCountryRegion,
  courseCategories,
  countryNames,
} from '../content/lib/reference';
import { createRandom } from '../content/lib/rng';
import { RECIPE_LISTING } from '../src/store/recipeListing';

/**
 * Eight methods, ten mains and six endings give 8 × 10 × 6 = 480 names, so a larger library
 * repeats names and the id alone tells such recipes apart.
 */
const METHODS = ['Braised', 'Roast', 'Grilled', 'Baked', 'Stewed', 'Spiced', 'Glazed', 'Smoked'];
/**
 * The keyword search in measure.ts looks for 'chick', which two of these mains contain, as does
 * the pantry's chicken stock. Changing them can change its hits.
 */
const MAINS = [
  'beef',
  'lamb shoulder',
  'chicken thighs',
  'pork loin',
  'cod',
  'lentils',
  'chickpeas',
  'rice',
  'eggs',
  'pumpkin',
];
const WITH = [
  'garlic and herbs',
  'lemon and thyme',
  'tomato and basil',
  'paprika',
  'red wine',
  'root vegetables',
];
/**
 * Name, lowest amount, highest amount and unit. The range counts in the row's own unit, so 0.5 to
 * 4 of chicken stock means litres. The lowest amount is also the fixed amount of an ingredient
 * that is drawn again.
 */
const PANTRY: [string, number, number, string][] = [
  ['onions', 200, 1500, 'grams'],
  ['garlic cloves', 2, 12, 'pieces'],
  ['carrots', 100, 1200, 'grams'],
  ['olive oil', 20, 200, 'ml'],
  ['butter', 20, 250, 'grams'],
  ['plain flour', 30, 500, 'grams'],
  ['chicken stock', 0.5, 4, 'l'],
  ['tinned tomatoes', 0.4, 3, 'kg'],
  ['milk', 100, 2000, 'ml'],
  ['potatoes', 0.5, 6, 'kilo'],
  ['lemons', 1, 6, 'pieces'],
  ['parsley', 10, 80, 'grams'],
  ['paprika', 5, 40, 'grams'],
  ['cumin', 3, 25, 'grams'],
  ['bay leaves', 1, 6, 'pieces'],
  ['sugar', 10, 400, 'grams'],
  ['red wine', 100, 750, 'ml'],
  ['soy sauce', 15, 150, 'ml'],
  ['ginger', 10, 80, 'grams'],
  ['spring onions', 2, 12, 'pieces'],
  ['mushrooms', 0.2, 2, 'pound'],
  ['bacon', 0.1, 1, 'pound'],
  ['peppers', 1, 10, 'pieces'],
  ['cheddar', 50, 600, 'grams'],
  ['chilli flakes', 1, 10, 'grams'],
  ['vinegar', 10, 100, 'ml'],
  ['honey', 15, 200, 'grams'],
  ['oregano', 2, 15, 'grams'],
  ['celery', 50, 400, 'grams'],
  ['cream', 100, 800, 'ml'],
];

export interface GeneratedLibrary {
  recipes: number;
  /**
   * Rows queued for Recipe: more than `recipes` as soon as one recipe is listed under two courses.
   */
  rows: number;
  ratings: number;
}

/**
 * Fills Recipe, UserRecipeRating and CountryRegion with `count` generated
 * recipes (tables must exist), the recipe listing kept as the
 * synchronisation keeps it (created before the rows are written).
 */
export async function fillLibrary(db: SqlDatabase, count: number, seed = 1): Promise<GeneratedLibrary> {
  await db.transaction(async (tx) => {
    for (const sql of RECIPE_LISTING) await tx.execute(sql);
  });
  // The random choices below share this one generator, so adding, removing or moving a draw shifts
  // what the later recipes get for the same seed.
  const rnd = createRandom(seed);
  const courses = courseCategories();
  const countries = countryNames();
  let rows = 0;
  let ratings = 0;
  const batch: SqlStatement[] = [];
  // Takes the statements out of the shared queue before waiting for the database, so none is
  // written twice. An empty queue opens no transaction.
  const flush = async () => {
    const statements = batch.splice(0);
    if (statements.length > 0) await db.transaction((tx) => tx.executeBatch(statements));
  };

  for (let i = 0; i < count; i++) {
    // Ids follow from the position alone (i = 2 gives 100002), so a second fill brings the same
    // ids again.
    const id = 100_000 + i;
    const course = rnd.pick(courses);
    const main = rnd.pick(MAINS);
    const name = `${rnd.pick(METHODS)} ${main} with ${rnd.pick(WITH)}`;
    const lines: IngredientLine[] = [[main, rnd.int(4, 30) * 100, 'grams', rnd.chance(0.3) ? '90%' : '', '']];
    const used = new Set([main]);
    while (lines.length < 25) {
      const [ingredient, low, high, unit] = rnd.pick(PANTRY);
      if (used.has(ingredient)) {
        if (used.size > PANTRY.length) break;
        // A repeated draw still adds a row: the row count makes its name unique ('onions 7' for
        // the eighth row), and the last two cells are left out. Each pass thus adds one row, and
        // 24 draws complete the list.
        lines.push([ingredient + ' ' + lines.length, low, unit]);
        continue;
      }
      used.add(ingredient);
      // Amounts keep two decimals: a draw of 0.123 for chicken stock gives 0.5 + 0.123 × 3.5 =
      // 0.9305, stored as 0.93.
      lines.push([
        ingredient,
        Math.round((low + rnd.next() * (high - low)) * 100) / 100,
        unit,
        rnd.chance(0.1) ? '80%' : '',
        rnd.chance(0.15) ? 'finely chopped' : '',
      ]);
    }
    // The second draw can hit the same course; `alsoCourses` then stays empty, so a recipe never
    // gets two rows in one category.
    const also = rnd.chance(0.2) ? rnd.pick(courses) : null;
    // The two allergen draws may agree, and the set then keeps one. 'Classic' is among the
    // cuisines that measure.ts filters by.
    const draft: RecipeDraft = {
      id,
      name,
      original: rnd.chance(0.6) ? name.toUpperCase() : undefined,
      course: course.name,
      alsoCourses: also && also.name !== course.name ? [also.name] : [],
      country: rnd.pick(countries),
      type: rnd.pick(['breakfast', 'lunch', 'dinner']),
      people: rnd.pick([4, 6, 8, 10, 12, 20]),
      allergens: [...new Set([rnd.pick(ALLERGENS.slice(0, -1)), rnd.pick(ALLERGENS.slice(0, -1))])],
      cost: rnd.pick(COSTS),
      kcal: rnd.int(150, 900),
      time: `${rnd.int(2, 24) * 5} min`,
      difficulty: rnd.pick(DIFFICULTIES),
      diet: rnd.pick(SPECIAL_DIETS),
      extra: [
        ['Health', 'Balanced'],
        ['Cuisine', rnd.pick(['Home style', 'Classic', 'Street food'])],
      ],
      ingredients: lines,
      steps: [],
      nutrients: { calories: 500, protein: 20, fat: 10, carbohydrates: 60 },
      colour: '#808080',
    };
    const record = buildRecipe(draft, BASE_DATE + i * 60_000);
    const data = JSON.stringify(record);
    // The main course comes first. The lookup by name cannot fail, because the second course was
    // drawn from the same `courses`.
    const categories = [
      course.id,
      ...(draft.alsoCourses ?? []).map((n) => courses.find((c) => c.name === n)!.id),
    ];
    // Both rows of a recipe with two courses carry the same id and the same JSON; only the
    // category differs.
    for (const categoryId of categories) {
      batch.push({
        sql: 'INSERT INTO Recipe (id, recipeData, categoryId) VALUES (?, ?, ?)',
        params: [String(id), data, String(categoryId)],
      });
      rows++;
    }
    // Ratings hang on the recipe id, not on the row, so a second course adds none: 3 recipes give
    // 30 ratings.
    for (let k = 0; k < 10; k++) {
      batch.push({
        sql: 'INSERT INTO UserRecipeRating (userId, recipeId, rating, comments, timestamp) VALUES (?, ?, ?, ?, ?)',
        params: [
          `crew${rnd.int(1, 30)}@example.net`,
          String(id),
          String(rnd.int(1, 5)),
          rnd.pick(['Crew loved it', 'Fine', '']),
          String(BASE_DATE),
        ],
      });
      ratings++;
    }
    // Checked between recipes, so one recipe's rows and ratings stay in one transaction. At 11
    // statements each, the queue is written after 182 recipes (2002 statements).
    if (batch.length >= 2000) await flush();
  }
  for (const country of buildCountryRegion()) {
    batch.push({
      sql: 'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        String(country.id),
        country.country,
        country.countryNameApp,
        country.region,
        country.uuid,
        country.regionOrderNumber ?? null,
      ],
    });
  }
  // Writes the countries and what the last check left queued; a library of 10 recipes reaches the
  // database only here.
  await flush();
  return { recipes: count, rows, ratings };
}

/**
 * `rows` ingredients in IngredientCategory over 5 store locations, 12
 * categories and 30 subcategories, and the order of every location, category
 * and subcategory in IngredientCategorySetting: the tables the lists are
 * grouped and ordered by.
 */
export async function fillIngredientCategories(db: SqlDatabase, rows: number): Promise<void> {
  // The position in this list becomes the stored order: 'Cold store' gets 1, 'Spice rack' 5.
  const locations = ['Cold store', 'Freezer', 'Dry store', 'Chiller', 'Spice rack'];
  await db.transaction(async (tx) => {
    // Remainders spread the rows evenly: i = 37 gives 'Dry store', 'Category 1' and 'Sub 7'. The
    // combination repeats every 60 rows.
    await tx.executeBatch(
      Array.from({ length: rows }, (_, i) => ({
        sql: 'INSERT INTO IngredientCategory (ingredient, code, location, category, subcategory, exclusive_formula) VALUES (?, ?, ?, ?, ?, ?)',
        params: [
          'ingredient ' + i,
          'ING-' + i,
          locations[i % 5],
          'Category ' + (i % 12),
          'Sub ' + (i % 30),
          '',
        ],
      })),
    );
    // All 5 × 12 × 30 = 1800 combinations get a setting, so whichever triple an ingredient above
    // received has its match here.
    const settings = [];
    for (let l = 0; l < 5; l++)
      for (let c = 0; c < 12; c++)
        for (let s = 0; s < 30; s++)
          settings.push({
            sql: 'INSERT INTO IngredientCategorySetting (location, category, subcategory, locationOrder, categoryOrder) VALUES (?, ?, ?, ?, ?)',
            params: [locations[l], 'Category ' + c, 'Sub ' + s, l + 1, c + 1],
          });
    await tx.executeBatch(settings);
  });
}
