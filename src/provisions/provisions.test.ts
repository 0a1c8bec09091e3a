// The order list over a range of days against the daily totals of the same
// days, the range's checks, and "to order" with what is on board.
import { describe, expect, it } from 'vitest';
import type { CalculatorSettings } from '../recipe/quantity';
import { generate_table_content, type CategoryAttributes, type TotalsRecipe } from '../totals/dailyTotals';
import type { MenuMap } from '../totals/mealTypes';
import {
  defaultRange,
  prepareRange,
  provisionRows,
  provisionTables,
  rangeDays,
  rangeLines,
  readOnBoard,
  toOrder,
  type ProvisionLine,
} from './provisions';

/** The days of a range the test knows to be valid. */
function daysOf(from: string, to: string): string[] {
  // rangeDays() returns either the days or an error text. Throwing on the error makes a mistyped
  // range in a test fail at once with the reason.
  const result = rangeDays({ from, to });
  if (!('days' in result)) throw new Error(result.error);
  return result.days;
}

type Ingredient = [name: string, amount: string, unit: string, calculation?: string];

/**
 * Builds a recipe in the library's cell form: every ingredient becomes four cells with the same
 * order number, counted from 1. The people are those the amounts are written for, so a stew for 4
 * is multiplied by 2.5 for a crew of 10.
 */
function recipe(id: number | string, name: string, people: string, ingredients: Ingredient[]): TotalsRecipe {
  return {
    recipe: { id, recipe_name: name },
    ingredientsCharacteristics: [{ cell_header: 'Number of people', cell_value: people }],
    ingredients: ingredients.flatMap(([ingredient, amount, unit, calculation = ''], i) => [
      { order: i + 1, cell_header: 'Ingredient', cell_value: ingredient },
      { order: i + 1, cell_header: 'Amount', cell_value: amount },
      { order: i + 1, cell_header: 'unit', cell_value: unit },
      { order: i + 1, cell_header: 'Calculation', cell_value: calculation },
    ]),
  };
}

/**
 * Porridge and rice bowl are written for 10 and the stew for 4, so that scaling by the crew shows
 * in the results. Salt has no amount and stands for the unmeasured lines.
 */
const LIBRARY: TotalsRecipe[] = [
  recipe(1, 'Porridge', '10', [
    ['oats', '800', 'grams'],
    ['milk', '1500', 'ml'],
    ['salt', '', 'to taste'],
  ]),
  recipe(2, 'Beef stew', '4', [
    ['beef', '600', 'grams', '90%'],
    ['onion', '3', 'pieces'],
    ['stock', '1', 'l'],
    ['salt', '', 'to taste'],
  ]),
  recipe(3, 'Rice bowl', '10', [
    ['rice', '1.2', 'kilo'],
    ['onion', '2', 'pieces'],
    ['soy sauce', '130', 'ml'],
  ]),
  // A second copy of recipe 2 filed under another category: the last one counts, as in the daily totals.
  recipe(2, 'Beef stew', '4', [
    ['beef', '650', 'grams', '90%'],
    ['onion', '3', 'pieces'],
    ['stock', '1', 'l'],
  ]),
];

/**
 * Onion, stock and soy sauce have no row here, so they test the lines without a location. Rice is
 * the measured ingredient marked as exempt; salt is marked too but has no amount to reduce.
 */
const CATEGORIES: CategoryAttributes[] = [
  { ingredient: 'beef', location: 'Cold store', category: 'Meat', locationOrder: 1, categoryOrder: 1 },
  { ingredient: 'milk', location: 'Cold store', category: 'Dairy', locationOrder: 1, categoryOrder: 2 },
  {
    ingredient: 'salt',
    location: 'Dry store',
    category: 'Spices',
    exclusive_formula: 'Yes',
    locationOrder: 2,
    categoryOrder: 1,
  },
  {
    ingredient: 'oats',
    location: 'Dry store',
    category: 'Grain',
    subcategory: 'Flakes',
    locationOrder: 2,
    categoryOrder: 2,
  },
  {
    ingredient: 'rice',
    location: 'Dry store',
    category: 'Grain',
    subcategory: 'Rice',
    exclusive_formula: 'Yes',
    locationOrder: 2,
    categoryOrder: 2,
  },
];
const CATEGORY_MAP = new Map(CATEGORIES.map((row) => [row.ingredient, row]));

type Entry = Record<string, unknown>;
/**
 * An empty crew leaves the entry on the default number of people; a number such as "23" overrides
 * it for that entry alone.
 */
const planned = (id: number, name: string, crew = '', order = 1): Entry => ({
  id,
  recipe_name: name,
  selectedNumber: crew,
  order,
});
/**
 * Has no id, so it cannot be found in the library and brings no ingredients.
 */
const personal = (name: string): Entry => ({ recipe_name: name, selectedNumber: '', order: 1 });

/**
 * Flattens the days and meals into the planner's keys, so Lunch on 2026-03-31 becomes
 * "2026-03-31Lunch".
 */
function plan(days: Record<string, Partial<Record<'Breakfast' | 'Lunch' | 'Dinner', Entry[]>>>): MenuMap {
  const map: MenuMap = {};
  for (const [day, meals] of Object.entries(days))
    for (const [type, entries] of Object.entries(meals)) map[day + type] = entries;
  return map;
}

const GRAMS: CalculatorSettings = { noOfPpl: '10', measurement_unit: 'grams', liquid_measurement_unit: 'ml' };
const KILO: CalculatorSettings = { noOfPpl: '10', measurement_unit: 'kilo', liquid_measurement_unit: 'l' };
// A crew of 60 takes 10 % off every line but the exempt ones.
const BIG_CREW: CalculatorSettings = {
  noOfPpl: '60',
  measurement_unit: 'grams',
  liquid_measurement_unit: 'ml',
};

/** A shown amount in grams or millilitres, so that lines shown in different units compare. */
const BASE: Record<string, number> = { Kg: 1000, kilo: 1000, kg: 1000, L: 1000, l: 1000 };

/**
 * Uses the same library, categories and crew as sumOfDays(), so that a difference between the two
 * can only come from how they add up.
 */
function rangeOf(days: string[], map: MenuMap, user: CalculatorSettings): ProvisionLine[] {
  const crew = Number(user.noOfPpl);
  const prepared = prepareRange({
    days,
    selectedRecipes: map,
    recipeList: LIBRARY,
    ingredientCategory: CATEGORY_MAP,
  });
  return rangeLines(prepared, user, crew);
}

/** The sum of each day's total lines, by name and unit as written, in grams or millilitres. */
function sumOfDays(days: string[], map: MenuMap, user: CalculatorSettings) {
  // For each line, dayError gathers the rounding that the daily figures may hold, and numeric
  // tells whether at least one day gave a real amount.
  const sums = new Map<string, { amount: number; dayError: number; numeric: boolean }>();
  for (const date of days) {
    const day = generate_table_content({
      date,
      selectedRecipes: map,
      recipeList: LIBRARY,
      ingredientCategory: CATEGORY_MAP,
      userInfo: user,
      defaultNoOfPpl: Number(user.noOfPpl),
    });
    for (const line of day.ingredientList) {
      // Keyed by the unit as written in the recipe, not by the one shown: the same ingredient may
      // be shown in grams on one day and in kilos on another, and both belong in one sum.
      const key = line.name + '|' + line.recipeUnit;
      const sum = sums.get(key) ?? { amount: 0, dayError: 0, numeric: false };
      const shown = Number(line.calulatedAmount);
      // The empty text is ruled out separately because Number('') is 0, which would turn an
      // unmeasured line into a measured one.
      if (line.calulatedAmount !== undefined && line.calulatedAmount !== '' && Number.isFinite(shown)) {
        // Units missing from BASE, such as pieces or Grams, count as they are; 1.2 Kg becomes
        // 1200.
        const factor = BASE[line.unit] ?? 1;
        sum.amount += shown * factor;
        // Each day's figure is cut to two decimals of the unit it is shown in.
        sum.dayError += 0.005 * factor;
        sum.numeric = true;
      }
      // Stored even without an amount, so that unmeasured lines also take part in the comparison
      // of keys.
      sums.set(key, sum);
    }
  }
  return sums;
}

describe('the range against the daily totals of its days', () => {
  // Each case holds a title, the days, the plan and the user's settings. Together they cover the
  // things that could make a range differ from its days: empty days, personal recipes, a crew set
  // per meal, unit settings and the reduction for a big crew.
  const cases: Array<[string, string[], MenuMap, CalculatorSettings]> = [
    ['one day', ['2026-03-03'], plan({ '2026-03-03': { Breakfast: [planned(1, 'Porridge')] } }), GRAMS],
    [
      'a week across a month end',
      daysOf('2026-03-28', '2026-04-03'),
      plan({
        '2026-03-28': { Breakfast: [planned(1, 'Porridge')], Dinner: [planned(2, 'Beef stew')] },
        '2026-03-31': { Lunch: [planned(3, 'Rice bowl'), planned(2, 'Beef stew', '', 2)] },
        '2026-04-01': { Dinner: [planned(3, 'Rice bowl')] },
        '2026-04-03': { Breakfast: [planned(1, 'Porridge')] },
      }),
      GRAMS,
    ],
    [
      'days with personal recipes',
      ['2026-05-01', '2026-05-02'],
      plan({
        '2026-05-01': { Lunch: [personal('Grandma’s fish soup'), planned(3, 'Rice bowl', '', 2)] },
        '2026-05-02': { Dinner: [personal('Grandma’s fish soup')] },
      }),
      GRAMS,
    ],
    [
      'a crew change on one day',
      ['2026-06-01', '2026-06-02', '2026-06-03'],
      plan({
        '2026-06-01': { Dinner: [planned(2, 'Beef stew')] },
        '2026-06-02': { Dinner: [planned(2, 'Beef stew', '23')] },
        '2026-06-03': { Dinner: [planned(2, 'Beef stew')], Lunch: [planned(3, 'Rice bowl', '7')] },
      }),
      GRAMS,
    ],
    [
      'kilo and litre settings',
      ['2026-07-01', '2026-07-02'],
      plan({
        '2026-07-01': { Breakfast: [planned(1, 'Porridge')], Lunch: [planned(3, 'Rice bowl')] },
        '2026-07-02': { Dinner: [planned(2, 'Beef stew', '3')], Breakfast: [planned(1, 'Porridge', '2')] },
      }),
      KILO,
    ],
    [
      'a big crew with exempt ingredients',
      ['2026-08-01', '2026-08-02'],
      plan({
        '2026-08-01': { Lunch: [planned(3, 'Rice bowl')], Dinner: [planned(2, 'Beef stew')] },
        '2026-08-02': { Lunch: [planned(3, 'Rice bowl', '75')] },
      }),
      BIG_CREW,
    ],
  ];

  it.each(cases)('%s', (_, days, map, user) => {
    const range = rangeOf(days, map, user);
    const sums = sumOfDays(days, map, user);
    // The second part of a line key is the unit as written in the recipe, which gives the same
    // form of key as in sumOfDays().
    const keys = range.map((line) => line.name + '|' + line.key.split('\u0000')[1]);
    // No two lines of the range may share a name and written unit: the days have to be merged into
    // one line. The next check then makes sure that no line was lost or added.
    expect(new Set(keys).size).toBe(range.length);
    expect(new Set(keys)).toEqual(new Set(sums.keys()));
    for (const line of range) {
      const sum = sums.get(line.name + '|' + line.key.split('\u0000')[1])!;
      // Without an amount on any day the range must say null, not 0, which would read as nothing
      // needed.
      if (!sum.numeric) {
        expect(line.needed, line.name).toBeNull();
        continue;
      }
      const factor = BASE[line.unit] ?? 1;
      // Allows the rounding of every day plus that of the range's own figure. A line shown in Kg
      // on three days and over the range may differ by 3 x 5 + 5 = 20 grams; one shown in pieces
      // on those days by only 0.02.
      const tolerance = sum.dayError + 0.005 * factor;
      expect(
        Math.abs(line.needed! * factor - sum.amount),
        `${line.name} ${line.neededText} ${line.unit}`,
      ).toBeLessThanOrEqual(tolerance);
    }
  });

  it('orders and groups the range as the daily totals do', () => {
    const days = ['2026-03-28', '2026-03-29'];
    const map = plan({
      '2026-03-28': { Breakfast: [planned(1, 'Porridge')], Dinner: [planned(2, 'Beef stew')] },
      '2026-03-29': { Lunch: [planned(3, 'Rice bowl')] },
    });
    const lines = rangeOf(days, map, GRAMS);
    // For a crew of 10 the beef is 650 / 4 x 10 = 1625 grams, of which 90% is 1462.5; the first
    // copy of the stew would have given 1350. The onion adds 7.5 from the stew and 2 from the rice
    // bowl. Lines without a category come last.
    expect(lines.map((l) => [l.location, l.category, l.subcategory, l.name, l.neededText, l.unit])).toEqual([
      // One spelling per unit, as the daily lists show them.
      ['Cold store', 'Meat', '', 'beef', '1462.5', 'Grams'],
      ['Cold store', 'Dairy', '', 'milk', '1500', 'ML'],
      ['Dry store', 'Spices', '', 'salt', '', 'to taste'],
      ['Dry store', 'Grain', 'Flakes', 'oats', '800', 'Grams'],
      ['Dry store', 'Grain', 'Rice', 'rice', '1.2', 'Kg'],
      ['', '', '', 'onion', '9.5', 'pieces'],
      ['', '', '', 'soy sauce', '130', 'ML'],
      ['', '', '', 'stock', '2.5', 'L'],
    ]);
    // With nothing on board and no filter every line is kept, so the row counts add up to all
    // eight lines.
    expect(provisionTables(provisionRows(lines, new Map())).map((t) => [t.location, t.rows.length])).toEqual([
      ['Cold store', 2],
      ['Dry store', 3],
      ['-', 3],
    ]);
  });

  it('names the days without a plan, the recipes without ingredients and those not in the library', () => {
    // The two spellings of the soup differ only in case and must be reported as one recipe with
    // both days. Id 99 is not in the library, which is told apart from a personal recipe without
    // an id.
    const map = plan({
      '2026-03-30': { Lunch: [personal('fish SOUP'), planned(99, 'Gone recipe')] },
      '2026-04-01': { Dinner: [personal('Fish soup'), planned(1, 'Porridge')] },
    });
    const range = prepareRange({
      days: daysOf('2026-03-30', '2026-04-02'),
      selectedRecipes: { ...map, '2026-03-31Lunch': [] },
      recipeList: LIBRARY,
      ingredientCategory: CATEGORY_MAP,
    });
    expect(range.unplannedDays).toEqual(['2026-03-31', '2026-04-02']);
    expect(range.withoutIngredients).toEqual([{ name: 'Fish soup', days: ['2026-03-30', '2026-04-01'] }]);
    expect(range.notInLibrary).toEqual([{ name: 'Gone recipe', days: ['2026-03-30'] }]);
    expect(range.recipes).toHaveLength(3);
  });
});

describe('the range of days', () => {
  it('defaults to tomorrow and the six days after it, across a year end', () => {
    // Late in the evening on 28 December, local time: the range is counted in local calendar days,
    // so the hour must not push the start to the 30th.
    expect(defaultRange(new Date(2026, 11, 28, 23, 30))).toEqual({ from: '2026-12-29', to: '2027-01-04' });
  });

  // 1 January to 2 March is 31 + 28 + 2 = 61 days, one too many. 30 February does not exist and is
  // treated like an empty date, not moved on into March.
  it.each([
    [{ from: '2026-02-27', to: '2026-03-01' }, ['2026-02-27', '2026-02-28', '2026-03-01']],
    [{ from: '2026-03-05', to: '2026-03-05' }, ['2026-03-05']],
    [{ from: '2026-03-06', to: '2026-03-05' }, 'The last day comes before the first.'],
    [{ from: '2026-01-01', to: '2026-03-02' }, 'Choose at most 60 days.'],
    [{ from: '', to: '2026-03-05' }, 'Choose the first and the last day.'],
    [{ from: '2026-02-30', to: '2026-03-05' }, 'Choose the first and the last day.'],
  ])('%j', (range, expected) => {
    const result = rangeDays(range);
    if (typeof expected === 'string') expect(result).toEqual({ error: expected });
    else expect(result).toEqual({ days: expected });
  });

  it('takes 60 days, the last one included', () => {
    // 31 + 28 + 1 = 60 days, the longest range allowed. Should an error come back instead, the
    // expression below is false and the comparison fails.
    const result = rangeDays({ from: '2026-01-01', to: '2026-03-01' });
    expect('days' in result && [result.days.length, result.days[59]]).toEqual([60, '2026-03-01']);
  });
});

describe('to order', () => {
  // The key doubles as the name; null stands for an ingredient without a measured amount.
  const line = (key: string, needed: number | null): ProvisionLine => ({
    key,
    location: '',
    category: '',
    subcategory: '',
    name: key,
    recipeUnit: 'kilo',
    unit: 'Kg',
    needed,
    neededText: needed === null ? '' : String(needed),
  });

  // More on board than needed gives 0, never a negative order, and an unmeasured line stays null
  // whatever is on board. The comparison is exact, so 1.1 less 0.3 has to be 0.8 without a
  // floating-point tail.
  it.each([
    [5, undefined, 5],
    [5, 2, 3],
    [5, 5, 0],
    [5, 7.5, 0],
    [1.1, 0.3, 0.8],
    [null, 3, null],
  ])('needs %j with %j on board: %j to order', (needed, onBoard, expected) => {
    expect(toOrder(needed, onBoard)).toBe(expected);
  });

  it('"only what to order" keeps lines still short and unmeasured lines with nothing on board', () => {
    const lines = [line('a', 5), line('b', 2), line('c', null), line('d', null), line('e', 1)];
    // b is fully covered, d is unmeasured but present, and e is still 0.6 short; a and c have
    // nothing on board.
    const onBoard = new Map([
      ['b', 2],
      ['d', 1],
      ['e', 0.4],
    ]);
    const all = provisionRows(lines, onBoard);
    expect(all.map((r) => [r.line.key, r.toOrder])).toEqual([
      ['a', 5],
      ['b', 0],
      ['c', null],
      ['d', null],
      ['e', 0.6],
    ]);
    // b goes because nothing is left to order, and d because some is on board and no amount says
    // it is too little. No edited lines are passed, so none is kept just for having been typed
    // into.
    expect(provisionRows(lines, onBoard, true).map((r) => r.line.key)).toEqual(['a', 'c', 'e']);
  });

  // A comma works as the decimal sign and spaces around the number are ignored. The empty text
  // comes back as "", which forgets the amount, while null means no valid amount. "1e3" is refused
  // although Number() would read it as 1000.
  it.each([
    ['2', 2],
    [' 2.5 ', 2.5],
    ['0,75', 0.75],
    ['.5', 0.5],
    ['0', 0],
    ['', ''],
    ['-1', null],
    ['2kg', null],
    ['1e3', null],
  ])('reads the typed amount %j as %j', (typed, expected) => {
    expect(readOnBoard(typed)).toBe(expected);
  });
});
