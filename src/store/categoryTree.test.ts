/*
 * Checks the pure functions of the category tree: capitalisation, the fixed sort numbers, and the
 * flat list derived from the server's entries. Two small builders make the server records, and
 * each list case passes them through buildDerivedCategoryList and compares values, ids and sort
 * numbers. No database or shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ServerCategoryEntry } from './categoryTree';
import { buildDerivedCategoryList, capitalize, getCategoryOrder } from './categoryTree';

/**
 * The colour derives from the id, so main(2, 'soup') must come out with '#2'; subcategories get
 * '#s' plus the id, which shows whose colour an entry carries.
 */
const main = (id: number, category_name: string, status = true, colorCode = '#' + id) => ({
  id,
  category_name,
  status,
  subcategory: false,
  order: id,
  colorCode,
});
const sub = (id: number, category_name: string) => ({ id, category_name, order: id, colorCode: '#s' + id });

describe('capitalize', () => {
  it.each([
    ['main COURSE', 'Main course'],
    ['b', 'B'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });
});

describe('getCategoryOrder', () => {
  // 'constructor' must give 99: the table is asked for own keys only, so names inherited from
  // Object.prototype do not count. The salad name here has no blank before its comma, unlike the
  // key used for the derived list.
  it.each([
    ['Main Course', 3],
    ['BREAKFAST', 1],
    ['fish & seafood', 3.2],
    ['Pies', 7.9],
    ['mixed, vegetarian or meal salad', 9],
    ['soups', 99],
    ['constructor', 99],
    ['', 99],
  ])('%j gives %s', (name, order) => {
    expect(getCategoryOrder(name)).toBe(order);
  });
});

describe('buildDerivedCategoryList', () => {
  it('lists published plain categories first, then every subcategory, with the fields in order', () => {
    const server: ServerCategoryEntry[] = [
      { recipeCategory: main(1, 'MAIN COURSE'), recipeSubCategory: [sub(11, 'beef'), sub(12, 'Game')] },
      { recipeCategory: main(2, 'soup'), recipeSubCategory: [] },
      { recipeCategory: main(3, 'Mixed , vegetarian or meal salad'), recipeSubCategory: [] },
      { recipeCategory: main(4, 'Withdrawn'), recipeSubCategory: [] },
    ];
    server[3].recipeCategory = main(4, 'Withdrawn', false);
    const list = buildDerivedCategoryList(server);
    // Compared as text because toEqual ignores key order. MAIN COURSE has subcategories and so
    // gets no entry of its own; 'Game' is outside the subcategory table and falls back to 8.
    expect(JSON.stringify(list)).toBe(
      JSON.stringify([
        { value: 'Soup', selectedFilter: 'Soup', id: 2, seq: 1, colorCode: '#2' },
        {
          value: 'Mixed , vegetarian or meal salad',
          selectedFilter: 'Mixed , vegetarian or meal salad',
          id: 3,
          seq: 8,
          colorCode: '#3',
        },
        {
          value: 'Beef',
          selectedFilter: 'Main course',
          group: 'Main course',
          subcategory_id: 11,
          id: 11,
          colorCode: '#s11',
          seq: 3.1,
        },
        {
          value: 'Game',
          selectedFilter: 'Main course',
          group: 'Main course',
          subcategory_id: 12,
          id: 12,
          colorCode: '#s12',
          seq: 8,
        },
      ]),
    );
  });

  // 'Cakes' gets 8, not the 7.1 of getCategoryOrder, since the derived list uses its own
  // subcategory table.
  it('keeps the subcategories of a withdrawn main category; lists only subcategories when every category has them', () => {
    const list = buildDerivedCategoryList([
      { recipeCategory: main(1, 'Dessert', false), recipeSubCategory: [sub(5, 'Cakes')] },
      { recipeCategory: main(2, 'Main course'), recipeSubCategory: JSON.stringify([sub(6, 'Pork')]) },
    ]);
    expect(list.map((entry) => [entry.value, entry.id, entry.seq])).toEqual([
      ['Cakes', 5, 8],
      ['Pork', 6, 3.4],
    ]);
    expect(list.every((entry) => 'group' in entry)).toBe(true);
  });

  // '{broken' parses to null and its entry is dropped; an absent subcategory list counts as empty.
  // Bread (5) stays ahead of Sidings (3) because the list keeps the server's order and does not
  // sort by seq.
  it('reads records sent as JSON text and skips unreadable ones', () => {
    const list = buildDerivedCategoryList([
      { recipeCategory: JSON.stringify(main(7, 'bread')), recipeSubCategory: '[]' },
      { recipeCategory: '{broken', recipeSubCategory: [] },
      { recipeCategory: main(8, 'Sidings') },
    ]);
    expect(list.map((entry) => [entry.value, entry.seq])).toEqual([
      ['Bread', 5],
      ['Sidings', 3],
    ]);
  });

  it('gives an empty list for an empty server list', () => {
    expect(buildDerivedCategoryList([])).toEqual([]);
  });
});
