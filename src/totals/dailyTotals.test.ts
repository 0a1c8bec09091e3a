// The day's totals: scaling, merging by name and unit, the three-key order and
// the grouping, on small recipes built here.
import { describe, expect, it } from 'vitest';
import type { MenuMap } from './mealTypes';
import {
  generate_table_content,
  getColspanSize,
  getRecordCount,
  groupByMulti,
  type CategoryAttributes,
  type DailyTotalsInput,
  type TotalsRecipe,
} from './dailyTotals';
import { dailyTables } from './dailyTables';

/**
 * The menu map is keyed by the date joined directly to the meal type, for example
 * "2024-03-05Lunch". The helper `input` uses this one constant both for the keys and for `date`,
 * because a mismatch would leave every meal empty.
 */
const DAY = '2024-03-05';

/**
 * Amounts are text, as in the recipe cells, so that unreadable ones such as "1/2" can be written
 * too. A calculation left out becomes "" and is read as 100 percent.
 */
type Ingredient = [name: string, amount: string, unit: string, calculation?: string];

/**
 * With `people` null the recipe gets no "Number of people" cell at all, which is a different path
 * from a cell holding "0" or "many", although all three end up scaled from 1.
 */
function recipe(
  id: number | string,
  name: string,
  people: string | null,
  ingredients: Ingredient[],
): TotalsRecipe {
  // Each ingredient becomes five cells sharing one `order`, and the totals code collects them back
  // into one line by that number. Headers are matched in lower case, so "unit" and "Ingredient"
  // both work, and "Remark" matches no case and is dropped.
  return {
    recipe: { id, recipe_name: name },
    ingredientsCharacteristics:
      people === null ? [] : [{ cell_header: 'Number of people', cell_value: people, col_order: '2' }],
    ingredients: ingredients.flatMap(([ingredient, amount, unit, calculation = ''], i) => [
      // Cells of one order arrive in any sequence; lines still follow `order`.
      { order: i + 1, cell_header: 'unit', cell_value: unit },
      { order: i + 1, cell_header: 'Ingredient', cell_value: ingredient },
      { order: i + 1, cell_header: 'Amount', cell_value: amount },
      { order: i + 1, cell_header: 'Calculation', cell_value: calculation },
      { order: i + 1, cell_header: 'Remark', cell_value: 'ignored' },
    ]),
  };
}

/**
 * Overrides are spread last and replace whole fields: a test that passes its own `userInfo` loses
 * the default liquid unit and crew unless it repeats them. Without categories every line gets the
 * location "".
 */
function input(
  plan: Partial<Record<'Breakfast' | 'Lunch' | 'Dinner', Array<Record<string, unknown>>>>,
  recipeList: TotalsRecipe[],
  overrides: Partial<DailyTotalsInput> = {},
  categories: CategoryAttributes[] = [],
): DailyTotalsInput {
  const selectedRecipes: MenuMap = {};
  // A meal absent from the plan gets no key, and the lookup skips it, so its block list stays
  // empty.
  for (const [type, entries] of Object.entries(plan)) selectedRecipes[DAY + type] = entries;
  return {
    date: DAY,
    selectedRecipes,
    recipeList,
    ingredientCategory: new Map(categories.map((row) => [row.ingredient, row])),
    // Grams stay grams: the amounts before and after the calculator are easy to compare.
    userInfo: { noOfPpl: '10', measurement_unit: 'grams', liquid_measurement_unit: 'ml' },
    defaultNoOfPpl: 10,
    ...overrides,
  };
}

describe('merging and scaling', () => {
  it('merges by name and unit as written, and sums equal lines', () => {
    const list = [
      recipe(1, 'Rice porridge', '10', [['rice', '500', 'grams']]),
      recipe(2, 'Rice pilaf', '10', [['rice', '1', 'kilo']]),
    ];
    // Both crews equal the recipe's number of people, so scaling is skipped and only the merge is
    // tested. The merge key is name plus written unit: "grams" and "kilo" differ, and 500 and 1
    // must not be added together.
    const split = generate_table_content(
      input(
        { Breakfast: [{ id: 1, selectedNumber: '10' }], Dinner: [{ id: 2, selectedNumber: '10' }] },
        list,
      ),
    );
    expect(split.ingredientList.map((l) => [l.name, l.amount])).toEqual([
      ['rice', 500],
      ['rice', 1],
    ]);
    // The same recipe in two meals gives two lines with an equal key, so the total is 500 + 500 =
    // 1000.
    const twice = generate_table_content(
      input({ Breakfast: [{ id: 1, selectedNumber: '10' }], Lunch: [{ id: 1, selectedNumber: '10' }] }, list),
    );
    expect(twice.ingredientList).toHaveLength(1);
    expect(twice.ingredientList[0]).toMatchObject({ name: 'rice', amount: 1000, seqNumber: 1 });
    // The total holds its own copy of the first line. If it shared the object with the block,
    // adding the lunch amount would turn this breakfast line into 1000 as well.
    expect(twice.breakfast_ingredient_list[0].ingredient[0].amount).toBe(500);
  });

  // Columns after the title: number of people, planned crew, percentage, expected amount, expected
  // crew. The first row is 200 / 10 * 20 * 50 / 100 = 200. Scaled from 1, a crew of 3 gives 200 /
  // 1 * 3 = 600. The last three rows fall back to the user's crew of 10, which equals the
  // recipe's, so nothing is scaled.
  it.each([
    ['200 g at 50% for 20 of a recipe for 10', '10', '20', '50%', 200, 20],
    ['equal crew keeps the amount, the percentage is not applied', '10', '10', '50%', 200, '10'],
    ['no percentage counts as 100', '10', '5', '', 100, 5],
    ['a number of people that is missing is scaled from 1', null, '3', '', 600, 3],
    ['a number of people of 0 is scaled from 1', '0', '3', '', 600, 3],
    ['a number of people that is not a number is scaled from 1', 'many', '3', '', 600, 3],
    ['a crew count that is not a whole number uses the user crew', '10', '2.5', '', 200, '10'],
    ['a missing crew count uses the user crew', '10', undefined, '', 200, '10'],
    ['a crew count of 0 uses the user crew', '10', '0', '', 200, '10'],
  ])('%s', (_name, people, crew, calculation, amount, selected) => {
    const list = [recipe(7, 'Stew', people, [['beef', '200', 'grams', calculation]])];
    const totals = generate_table_content(input({ Lunch: [{ id: 7, selectedNumber: crew }] }, list));
    const [block] = totals.lunch_ingredient_list;
    expect(block.ingredient[0].amount).toBe(amount);
    // Compared as text because the expected column mixes numbers and strings.
    expect(String(block.selected_number)).toBe(String(selected));
    expect(totals.ingredientList[0].amount).toBe(amount);
  });

  // Neither the entry nor the user gives a crew, so scaling is skipped altogether. Multiplying by
  // a crew of 0 instead would make the amount 0, which is then blanked to "".
  it('without any crew count the amounts stay as written and nothing drops out', () => {
    const list = [recipe(7, 'Stew', '0', [['beef', '200', 'grams']])];
    const totals = generate_table_content(
      input({ Lunch: [{ id: 7 }] }, list, {
        userInfo: { noOfPpl: '', measurement_unit: 'grams' },
        defaultNoOfPpl: 0,
      }),
    );
    expect(totals.ingredientList.map((l) => [l.name, l.amount, l.calulatedAmount])).toEqual([
      ['beef', 200, 200],
    ]);
  });

  // The three lines reach "" by different ways: an empty amount is never scaled, "1/2" becomes
  // NaN, and "0" stays 0 after scaling. Only finite amounts above 0 are kept, but the line itself
  // remains in the block and in the total.
  it('keeps lines without a usable amount as "", and skips an unknown recipe id', () => {
    const list = [
      recipe(7, 'Stew', '10', [
        ['salt', '', 'to taste'],
        ['beef', '1/2', 'grams'],
        ['leek', '0', 'pieces'],
      ]),
    ];
    const totals = generate_table_content(
      input(
        {
          Lunch: [
            { id: 7, selectedNumber: '20' },
            { id: 999, selectedNumber: '20' },
          ],
        },
        list,
      ),
    );
    expect(totals.lunch_ingredient_list).toHaveLength(1);
    expect(totals.lunch_ingredient_list[0].ingredient.map((l) => l.amount)).toEqual(['', '', '']);
    expect(totals.ingredientList.map((l) => l.amount)).toEqual(['', '', '']);
  });

  // Ids are compared as text and the list is searched from its end, so the entry with the number 7
  // finds the later record with the id "7".
  it('a personal recipe gives a block with its name and no lines; the last record of an id is used', () => {
    const list = [
      recipe(7, 'Old stew', '10', [['beef', '100', 'grams']]),
      recipe('7', 'Stew', '10', [['lamb', '100', 'grams']]),
      { recipe: { recipe_name: 'GRANDMA PIE', simplifiedRecipeUuid: 'u1' } },
    ];
    const totals = generate_table_content(
      input(
        {
          Dinner: [
            { recipe_name: 'Grandma pie', selectedNumber: '10', order: 2 },
            { recipe_name: 'Fish soup', order: 3 },
            { id: 7, selectedNumber: '10', order: 1 },
          ],
        },
        list,
      ),
    );
    // Blocks keep the sequence of the planned entries, and `order` is only carried along; sorting
    // by it happens when the meal tables are built. "GRANDMA PIE" is the record's own spelling,
    // while "FISH SOUP" has no record and is the entry's name in upper case.
    expect(totals.dinner_ingredient_list.map((b) => [b.meal_name, b.ingredient.length, b.order])).toEqual([
      ['GRANDMA PIE', 0, 2],
      ['FISH SOUP', 0, 3],
      ['Stew', 1, 1],
    ]);
    expect(totals.ingredientList.map((l) => l.name)).toEqual(['lamb']);
  });

  // Merging comes before the calculator, so the merge key uses the recipe's unit, and the
  // relabelling to "Kg" cannot affect which lines are joined.
  it('passes the total through the calculator with the user crew, and blocks with their own', () => {
    const list = [recipe(1, 'Rice', '10', [['rice', '700', 'grams']])];
    const totals = generate_table_content(
      input({ Lunch: [{ id: 1, selectedNumber: '13' }] }, list, {
        userInfo: { noOfPpl: '10', measurement_unit: 'kilo' },
      }),
    );
    // 700 / 10 * 13 = 910 g: in kilo, unrounded in the total, and the block (crew 13 of 10) rounded.
    expect(totals.ingredientList[0]).toMatchObject({ amount: 910, calulatedAmount: 0.91, unit: 'Kg' });
    expect(totals.lunch_ingredient_list[0].ingredient[0]).toMatchObject({ unit: 'Kg' });
  });

  it.each([
    // 8 eggs for 6, planned for 10: 13.33; the block (crew 10 of 10) shows the calculator's 13.33, the total 14.
    ['a third of an egg', '6', '10', '8', 'pieces', 14],
    ['a whole number stays', '5', '10', '4', 'pieces', 8],
    ['"piece" is counted too', '3', '10', '1', 'Piece', 4],
    ['grams are not counted', '6', '10', '8', 'grams', '13.33'],
  ])('the total shown buys whole pieces: %s', (_case, people, crew, amount, unit, total) => {
    const list = [recipe(1, 'Omelette', people, [['eggs', amount, unit]])];
    const totals = generate_table_content(input({ Breakfast: [{ id: 1, selectedNumber: crew }] }, list));
    // Rounding up to whole pieces happens while the table is built, not in the totals, so the test
    // has to go through `dailyTables`. Its cells are text, hence the conversion of the expected
    // value.
    expect(dailyTables(totals).total[0].rows[0].amount).toBe(String(total));
  });
});

describe('order and grouping', () => {
  // Names are looked up with exact case, so "Lamb" does not get the attributes of "lamb". Saffron
  // has a location but no orders, and so sorts among the lines without a place. The subcategories
  // "" of cod and null of flour both group under "".
  const categories: CategoryAttributes[] = [
    {
      ingredient: 'beef',
      location: 'Cold store',
      category: 'Meat',
      subcategory: 'Beef',
      locationOrder: 1,
      categoryOrder: 2,
    },
    {
      ingredient: 'lamb',
      location: 'Cold store',
      category: 'Meat',
      subcategory: 'Lamb',
      locationOrder: 1,
      categoryOrder: 2,
    },
    {
      ingredient: 'cod',
      location: 'Cold store',
      category: 'Fish',
      subcategory: '',
      locationOrder: 1,
      categoryOrder: 1,
    },
    {
      ingredient: 'flour',
      location: 'Dry store',
      category: 'Baking',
      subcategory: null,
      locationOrder: 2,
      categoryOrder: 1,
    },
    { ingredient: 'saffron', location: 'Spice rack', category: 'Spices', subcategory: 'Rare' },
  ];
  const list = [
    recipe(1, 'All', '10', [
      ['zucchini', '1', 'pieces'],
      ['saffron', '1', 'grams'],
      ['flour', '1', 'grams'],
      ['Lamb', '1', 'grams'],
      ['lamb', '1', 'grams'],
      ['beef', '1', 'grams'],
      ['apple', '1', 'pieces'],
      ['cod', '1', 'grams'],
    ]),
  ];
  const totals = generate_table_content(
    input({ Lunch: [{ id: 1, selectedNumber: '10' }] }, list, {}, categories),
  );

  // Cod has the orders 1 and 1, beef and lamb 1 and 2, flour 2 and 1. The other four share the
  // missing order 99999999, so only the lower-cased name separates them.
  it('orders by location order, then category order, then name; lines without orders come last by name', () => {
    expect(totals.ingredientList.map((l) => l.name)).toEqual([
      'cod',
      'beef',
      'lamb',
      'flour',
      'apple',
      'Lamb',
      'saffron',
      'zucchini',
    ]);
    // Numbered in the order the lists show them, grouped: "zucchini" (no location) before "saffron".
    const shown = totals.ingredientListLocationGrouped.flatMap((g) =>
      g.categories.flatMap((c) => c.subcategories.flatMap((s) => s.lines)),
    );
    expect(shown.map((l) => [l.name, l.seqNumber])).toEqual(
      ['cod', 'beef', 'lamb', 'flour', 'apple', 'Lamb', 'zucchini', 'saffron'].map((name, i) => [
        name,
        i + 1,
      ]),
    );
    // Locations follow their first appearance in the sorted list: "" precedes "Spice rack" because
    // apple sorts before saffron.
    expect(totals.locations).toEqual(['Cold store', 'Dry store', '', 'Spice rack']);
  });

  it('groups location, category and subcategory; no category row goes under "" with a two-column category cell', () => {
    const grouped = totals.ingredientListLocationGrouped;
    expect(
      grouped.map((g) => [
        g.location,
        g.categories.map((c) => [c.category, c.subcategories.map((s) => s.subcategory)]),
      ]),
    ).toEqual([
      [
        'Cold store',
        [
          ['Fish', ['']],
          ['Meat', ['Beef', 'Lamb']],
        ],
      ],
      ['Dry store', [['Baking', ['']]]],
      ['', [['', ['']]]],
      ['Spice rack', [['Spices', ['Rare']]]],
    ]);
    const none = grouped[2].categories[0];
    expect(none.subcategories[0].lines.map((l) => l.name)).toEqual(['apple', 'Lamb', 'zucchini']);
    expect(getColspanSize(none)).toBe(2);
    expect(getColspanSize(grouped[0].categories[1])).toBe(1);
    // Leaving the subcategory out counts the whole category, beef and lamb together. Passing "" is
    // a real filter for the group without a subcategory, as in the last call.
    expect(getRecordCount(grouped, 'Cold store', 'Meat')).toBe(2);
    expect(getRecordCount(grouped, 'Cold store', 'Meat', 'Lamb')).toBe(1);
    expect(getRecordCount(grouped, '', '', '')).toBe(3);
  });

  // A plain object would list the integer-like keys "1" and "2" before "x". Null and "" are both
  // missing values and fall into one group, placed where the null was first seen.
  it('groupByMulti keeps first-seen order, also for keys that look like numbers', () => {
    const groups = groupByMulti(
      [{ a: 'x' }, { a: '2' }, { a: null }, { a: '1' }, { a: 'x' }, { a: '' }],
      [(item) => item.a],
    );
    expect(groups.map((g) => [g.key, g.items.length])).toEqual([
      ['x', 2],
      ['2', 1],
      ['', 2],
      ['1', 1],
    ]);
  });
});
