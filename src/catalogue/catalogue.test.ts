/*
 * Checks the plain catalogue functions on hand-written rows and records, without a database or a
 * controller. Rows go in as the store holds them, with JSON in text columns, and come out as
 * ordered records, pictures or tiles. Where pictures come from is an argument, so the same kind of
 * record can be resolved for the device and for the browser build. The layout rules are tested at
 * the widths and lengths where their result changes.
 */
import { describe, expect, it } from 'vitest';
import type { RecipeRow } from '../models/recipe';
import {
  builtInCategoryPicture,
  byOrder,
  categoryPicture,
  dashboardCategories,
  gridColumns,
  gridRows,
  narrowTileArea,
  parseCategoryRows,
  readableTextColour,
  recipePicture,
  recipeTiles,
  wholeRecordSources,
  selectorWidth,
  type PictureSources,
} from './catalogue';

/**
 * Both prefixes end in "/" because the picture functions simply join the prefix and the encoded
 * file name.
 */
const device: PictureSources = {
  buildKind: 'device',
  appDataPath: 'https://app.test/appdata/files/',
  assetBaseUrl: 'https://bucket.test/',
};
/**
 * With the empty prefix, a category picture falls to the app's own files and a recipe picture to
 * the asset store.
 */
const browser: PictureSources = { ...device, buildKind: 'browser', appDataPath: '' };

/**
 * The id is text in the row but a number in the record, and each pair in `cells` becomes one
 * characteristic. `extra` is spread last, so it can also replace the name.
 */
function recipeRow(
  id: number,
  name: string,
  extra: Record<string, unknown> = {},
  cells: string[][] = [],
): RecipeRow {
  return {
    id: String(id),
    categoryId: '4',
    recipeData: JSON.stringify({
      recipe: { id, recipe_name: name, ...extra },
      ingredientsCharacteristics: cells.map(([cell_header, cell_value]) => ({ cell_header, cell_value })),
    }),
  };
}

describe('category rows', () => {
  // Row 3 is left out although its order 0 would put it first, and row 6 because its status is the
  // text "true", not the boolean.
  it('keeps the published categories by order, equal orders and unordered ones after in row order', () => {
    const rows = parseCategoryRows([
      {
        id: '1',
        recipeCategory: JSON.stringify({ id: 1, category_name: 'Soup', status: true, order: 2 }),
        recipeSubCategory: '[]',
      },
      {
        id: '2',
        recipeCategory: JSON.stringify({ id: 2, category_name: 'Bread', status: true }),
        recipeSubCategory: '[]',
      },
      {
        id: '3',
        recipeCategory: JSON.stringify({ id: 3, category_name: 'Old', status: false, order: 0 }),
        recipeSubCategory: '[]',
      },
      {
        id: '4',
        recipeCategory: JSON.stringify({ id: 4, category_name: 'Breakfast', status: true, order: 1 }),
        recipeSubCategory: 'not json',
      },
      { id: '5', recipeCategory: '{broken', recipeSubCategory: '[]' },
      {
        id: '6',
        recipeCategory: JSON.stringify({ id: 6, category_name: 'Sidings', status: 'true', order: 1 }),
        recipeSubCategory: '[]',
      },
      {
        id: '7',
        recipeCategory: JSON.stringify({ id: 7, category_name: 'Dessert', status: true, order: 2 }),
        recipeSubCategory: '[]',
      },
    ]);
    // Unreadable subcategories cost the row only its list; its category, Breakfast, still reaches
    // the dashboard.
    expect(rows[3].subcategories).toEqual([]);
    // A broken record keeps its place in the result with a null category, so the positions still
    // match the input rows.
    expect(rows[4].category).toBeNull();
    // Soup and Dessert share order 2 and stay in row order; Bread has no order and counts as
    // infinite.
    expect(dashboardCategories(rows).map((c) => c.category_name)).toEqual([
      'Breakfast',
      'Soup',
      'Dessert',
      'Bread',
    ]);
    // The text "3" sorts as the number 3. null must be caught before the comparison, since
    // Number(null) is 0 and would come first.
    expect(
      byOrder([{ order: '3' }, { order: 1 }, { order: null }, { order: 2 }]).map((r) => r.order),
    ).toEqual([1, 2, '3', null]);
  });
});

describe('pictures', () => {
  // Each case gives the source set, the kind, the record, the expected address and the fall-backs
  // in the order they are tried.
  it.each([
    [
      'a main category, downloaded',
      device,
      'main',
      { category_name: 'Main course', picture: 'p-3', fileExt: 'png' },
      'https://app.test/appdata/files/p-3.png',
      ['img/button/maincourse_button.jpg', 'img/nopicture.png'],
    ],
    [
      'a subcategory always as .jpg',
      device,
      'sub',
      { category_name: 'Beef', picture: 'p-31', fileExt: 'png' },
      'https://app.test/appdata/files/p-31.jpg',
      ['img/button/beef_button.jpg', 'img/nopicture.png'],
    ],
    [
      'no file id in the device build',
      device,
      'main',
      { category_name: 'Fish & Seafood', picture: '' },
      'img/button/fish&seafood_button.jpg',
      ['img/nopicture.png'],
    ],
    [
      'the browser build',
      browser,
      'main',
      { category_name: 'Main course', picture: 'p-3', fileExt: 'jpg' },
      'img/button/maincourse_button.jpg',
      ['img/nopicture.png'],
    ],
    [
      'names and file ids that could leave their segment',
      device,
      'main',
      { category_name: 'Pies/#1?', picture: '../x#', fileExt: 'jpg' },
      'https://app.test/appdata/files/..%2Fx%23.jpg',
      ['img/button/pies%2F%231%3F_button.jpg', 'img/nopicture.png'],
    ],
  ] as const)('%s', (_case, sources, kind, record, src, fallbacks) => {
    // Comparing the whole object also fails on a missing, repeated or reordered fall-back.
    expect(categoryPicture({ id: 1, ...record }, kind, sources)).toEqual({ src, fallbacks });
  });

  // Blanks go but commas stay: the encoder turns "," into %2C and `fileSegment` turns it back, so
  // the address matches the shipped file's name.
  it('names the 28 shipped category pictures as the category names give them', () => {
    expect(builtInCategoryPicture('Mixed, vegetarian or meal salad')).toBe(
      'img/button/mixed,vegetarianormealsalad_button.jpg',
    );
    expect(builtInCategoryPicture('Sauce, dressing and spice')).toBe(
      'img/button/sauce,dressingandspice_button.jpg',
    );
  });

  // The last case has no fall-backs because the "no picture" image is already the one shown.
  it.each([
    [
      'downloaded, an empty extension read as jpg',
      device,
      { thumbnails: 'rcp-1', thumbnailsExt: '' },
      { src: 'https://app.test/appdata/files/rcp-1.jpg', fallbacks: ['img/nopicture.png'] },
    ],
    [
      'from the asset store in the browser build',
      browser,
      { thumbnails: 'rcp 1', thumbnailsExt: 'png' },
      { src: 'https://bucket.test/rcp%201.png', fallbacks: ['img/nopicture.png'] },
    ],
    ['no picture at all', device, { thumbnails: '' }, { src: 'img/nopicture.png', fallbacks: [] }],
  ] as const)('recipe tile: %s', (_case, sources, header, expected) => {
    expect(recipePicture({ recipe: { id: 1, ...header } }, sources)).toEqual(expected);
  });
});

describe('recipe tiles', () => {
  // Covers the whole path from stored rows to sorted tiles, including a row whose JSON cannot be
  // read and which yields no tile.
  it('sorts by trimmed name without case, reads the original name and averages the ratings', () => {
    const tiles = recipeTiles(
      wholeRecordSources([
        recipeRow(3, 'curry', {}, [
          ['Original name', 'Kari'],
          ['ORIGINAL NAME', 'Kari ayam'],
        ]),
        recipeRow(1, '  Apple pie', { thumbnails: 'rcp-1', thumbnailsExt: '' }),
        { id: '9', categoryId: '4', recipeData: '{not json' },
        recipeRow(2, 'Bulgogi'),
      ]),
      [
        { recipeId: '3', rating: '5' },
        { recipeId: '3', rating: '4' },
        { recipeId: '3', rating: '4' },
        { recipeId: '2', rating: 'x' },
      ],
      device,
    );
    // Trimming and lower case serve only the sort key, so the name keeps its leading blanks. Of
    // two "Original name" cells in different case, the later one is expected.
    expect(tiles.map((t) => [t.id, t.name, t.originalName])).toEqual([
      ['1', '  Apple pie', ''],
      ['2', 'Bulgogi', ''],
      ['3', 'curry', 'Kari ayam'],
    ]);
    // No rating gives undefined, an unreadable one gives NaN, and 5, 4 and 4 give 13 / 3, about
    // 4.333.
    expect(tiles[0].averageRating).toBeUndefined();
    expect(tiles[1].averageRating).toBeNaN();
    expect(tiles[2].averageRating).toBeCloseTo(4.333, 3);
    expect(tiles[0].picture.src).toBe('https://app.test/appdata/files/rcp-1.jpg');
  });
});

describe('layout rules', () => {
  // The limits are exclusive: 769 gives three columns but 768 two, and 568 gives two but 567 one.
  it('cuts seven recipes into rows of 3, 3 and 1 at 800 pixels and one per row at 500', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7];
    expect(gridRows(seven, gridColumns(800)).map((row) => row.length)).toEqual([3, 3, 1]);
    expect(gridRows(seven, gridColumns(500))).toHaveLength(7);
    expect([769, 768, 568, 567].map(gridColumns)).toEqual([3, 2, 2, 1]);
  });

  // 8 is a multiple of four and 9 is not; 768 itself does not yet count as wide.
  it('narrows the dashboard on wide screens when the tiles fill rows of four', () => {
    expect(narrowTileArea(1024, 8)).toBe(true);
    expect(narrowTileArea(1024, 9)).toBe(false);
    expect(narrowTileArea(768, 8)).toBe(false);
  });

  // The factor drops as the text grows: 4 × 20 = 80, 7 × 12 = 84, 17 × 12 = 204, 18 × 10 = 180.
  // One more character can therefore make the selector narrower.
  it('sizes a selector by its text', () => {
    expect(['Soup', 'Sidings', 'Custards and pudd', 'Custards and puddi'].map(selectorWidth)).toEqual([
      80, 84, 204, 180,
    ]);
  });

  // The dark blue has a luminance of about 0.04, so white contrasts at about 11 against 2 for
  // black. The orange has about 0.44, where black wins with about 10 against 2.
  it('puts the text colour that reads on a band', () => {
    expect(readableTextColour([11, 61, 102])).toBe('#ffffff');
    expect(readableTextColour([232, 163, 61])).toBe('#000000');
  });
});
