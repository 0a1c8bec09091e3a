/*
 * Checks the recipe readers against one well-formed record and a table of damaged ones. The sound
 * record comes from a factory whose parts can be replaced per call, and its expected values pin
 * down precedence and fallbacks. The table gives each damaged record with its expected results,
 * and one parameterised test runs the same readers over every row, where a throw fails the test
 * just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import {
  characteristicCells,
  characteristicValue,
  NO_PICTURE,
  nutrientsOf,
  numberOfPeopleOf,
  originalNameOf,
  parseRecipe,
  picturePathOf,
  recipeCategoryOf,
  stepsPageFileOf,
} from './recipe';
import type { RecipeRecord } from './recipe';

/**
 * The cast lets a case pass an id of the wrong type, such as the text '7', through the typed
 * header.
 */
const ref = (id: unknown) => ({ key: { raw: { id: id as number } } });

/**
 * `overrides` replaces single header fields, while `rest` is spread last and replaces whole
 * top-level fields. The characteristics repeat names in different letter case on purpose, so that
 * exact matching, loose matching and the choice of the last cell give different results.
 */
function createRecipe(
  overrides: Partial<RecipeRecord['recipe']> = {},
  rest: Record<string, unknown> = {},
): RecipeRecord {
  return {
    recipe: {
      id: 12,
      recipe_name: ' Fish soup ',
      recipeCategory: ref(3),
      thumbnails: 'pic1',
      thumbnailsExt: 'png',
      ...overrides,
    },
    ingredientsCharacteristics: [
      { cell_header: 'Number of people', cell_value: '4', col_order: '2' },
      { cell_header: 'Original name', cell_value: 'Soupe', col_order: '2' },
      { cell_header: 'original name', cell_value: 'Bouillabaisse', col_order: '3' },
      { cell_header: 'Allergens', cell_value: 'Fish', col_order: '2' },
      { cell_header: 'allergens', cell_value: 'Celery', col_order: '3' },
    ],
    ingredients: [
      { order: 2, cell_header: 'Ingredient', cell_value: 'Salt' },
      { order: 1, cell_header: 'Ingredient', cell_value: 'Cod' },
      { order: 1, cell_header: 'Amount', cell_value: '500' },
      { order: 2, cell_header: 'unit', cell_value: 'pinch' },
      { order: 1, cell_header: 'unit', cell_value: 'grams' },
    ],
    recipeSteps: { folderid: 'steps9' },
    productNutrients: { calories: 320, fat: 12.5 },
    ...rest,
  };
}

describe('recipe record readers on a sound record', () => {
  const record = createRecipe();

  it('read the category, characteristics, picture and steps page', () => {
    expect(recipeCategoryOf(record)).toBe(3);
    // A readable subcategory id wins over the main category: 31, not 3.
    expect(recipeCategoryOf(createRecipe({ recipeSubCategory: ref(31) }))).toBe(31);
    // Both spellings match without regard to case, and the last cell supplies the value.
    expect(originalNameOf(record)).toBe('Bouillabaisse');
    expect(numberOfPeopleOf(record)).toBe('4');
    // With `exact` set, the lower-case 'allergens' cell drops out and only 'Fish' is left.
    expect(characteristicCells(record, 'Allergens', true).map((cell) => cell.cell_value)).toEqual(['Fish']);
    expect(characteristicCells(record, 'ALLERGENS').map((cell) => cell.cell_value)).toEqual([
      'Fish',
      'Celery',
    ]);
    // The base is joined as it stands, so it must bring its own trailing slash.
    expect(picturePathOf(record, '/data/')).toBe('/data/pic1.png');
    expect(picturePathOf(createRecipe({ thumbnailsExt: '' }), '/data/')).toBe('/data/pic1.jpg');
    expect(stepsPageFileOf(record)).toBe('steps9.html');
    expect(nutrientsOf(record)).toEqual({ calories: 320, fat: 12.5 });
  });

  it('parse the wire form: a JSON text element reads exactly like the object', () => {
    const fromText = parseRecipe(JSON.stringify(record));
    expect(fromText).toEqual(record);
  });
});

// Each case is a broken record and what every reader makes of it; no reader may throw.
const broken: Array<{
  name: string;
  record: unknown;
  /**
   * null means no id could be read, whereas 0 is an id that was read. A subcategory without an id
   * falls back to the main category, so text '7' there gives 7.
   */
  category: number | null;
  /**
   * A numeric thumbnail is taken as text and a null extension counts as empty, so 42 becomes
   * '/d/42.jpg'.
   */
  picture: string;
  steps: string | null;
  /**
   * Left out where the reader should return undefined. The '6' comes from a cell stored as JSON
   * text, beside an unparsable element that is dropped.
   */
  people?: string;
}> = [
  {
    name: 'not JSON at all',
    record: parseRecipe('{"recipe":'),
    category: null,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'a JSON array',
    record: parseRecipe('[1,2]'),
    category: null,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'no header',
    record: { ingredients: 'x' },
    category: null,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'personal-recipe entry',
    record: { recipe: { recipe_name: 'MY STEW', simplifiedRecipeUuid: 'u-1' } },
    category: null,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'category id 0, no thumbnail',
    record: { recipe: { id: 1, recipeCategory: ref(0), thumbnails: '' } },
    category: 0,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'ids as text, subcategory without id',
    record: { recipe: { id: '1', recipeCategory: ref('7'), recipeSubCategory: { key: {} } } },
    category: 7,
    picture: NO_PICTURE,
    steps: null,
  },
  {
    name: 'mistyped fields',
    record: {
      recipe: { id: 1, recipeCategory: 'seven', thumbnails: 42, thumbnailsExt: null },
      ingredientsCharacteristics: { cell_header: 'Number of people' },
      ingredients: [
        null,
        5,
        { order: 'x', cell_header: 'Amount', cell_value: '1' },
        { order: '3', cell_header: 'Amount', cell_value: 2 },
      ],
      recipeSteps: 'steps',
      productNutrients: [1, 2],
    },
    category: null,
    picture: '/d/42.jpg',
    steps: null,
  },
  {
    name: 'list elements as JSON text',
    record: {
      recipe: { id: 2, recipeCategory: ref(5) },
      ingredientsCharacteristics: [
        JSON.stringify({ cell_header: 'Number of people', cell_value: '6', col_order: '2' }),
        '{bad',
      ],
      ingredients: [JSON.stringify({ order: 1, cell_header: 'Ingredient', cell_value: 'Rice' })],
      recipeSteps: { folderid: '' },
    },
    category: 5,
    picture: NO_PICTURE,
    steps: null,
    people: '6',
  },
];

describe('recipe record readers on broken records', () => {
  it.each(broken)('$name', ({ record, category, picture, steps, people }) => {
    expect(recipeCategoryOf(record)).toBe(category);
    expect(picturePathOf(record, '/d/')).toBe(picture);
    expect(stepsPageFileOf(record)).toBe(steps);
    expect(numberOfPeopleOf(record)).toBe(people);
    // No row holds a 'Course' cell, so one fixed expectation serves them all.
    expect(characteristicValue(record, 'Course', true)).toBeUndefined();
    expect(typeof nutrientsOf(record)).toBe('object');
  });

  it('a personal-recipe entry has no characteristics', () => {
    // Found by its name in the table, so renaming that row means changing this text too.
    const entry = broken.find((c) => c.name === 'personal-recipe entry')!.record;
    expect(characteristicCells(entry, 'Country')).toEqual([]);
    expect(originalNameOf(entry)).toBeUndefined();
  });
});
