/*
 * Checks the recipe matcher in two ways. Small hand-made lists pin single rules: entries go
 * through buildCriteria, with a stand-alone region table, and then matchRecipes, and the resulting
 * names or category ids are compared in list order. A generated library is then searched a few
 * hundred times, and each result is compared with referenceMatch, a slow version that reads every
 * entry without an index. Some tests search one list several times and change it in between,
 * because results must follow the current contents and not an earlier index.
 */
import { describe, expect, it } from 'vitest';
import type { FilterChoice, SearchCriteria } from './match';
import { buildCriteria, emptyCriteria, matchRecipes } from './match';
import type { SearchableEntry } from './recipeIndex';

/**
 * The id is optional because entries made by personal have none, and categoryId because they are
 * filed under no category.
 */
interface Entry extends SearchableEntry {
  recipe: { id?: number; recipe_name: string; simplifiedRecipeUuid?: string };
  categoryId?: number;
}

/**
 * Always sets a characteristics list, even an empty one. That matters to the matcher: an entry
 * with an empty list is held to the breakfast rule in a keyword search, while one without a list
 * is not.
 */
function createEntry(
  name: string,
  characteristics: Array<[string, string]> = [],
  categoryId = 3,
  id = 1,
): Entry {
  return {
    recipe: { id, recipe_name: name },
    categoryId,
    ingredientsCharacteristics: characteristics.map(([cell_header, cell_value]) => ({
      cell_header,
      cell_value,
    })),
  };
}

/**
 * Has no ingredientsCharacteristics at all, so a keyword can find it only by name and no criterion
 * can count for it.
 */
const personal = (name: string): Entry => ({ recipe: { recipe_name: name, simplifiedRecipeUuid: 'u' } });

/**
 * The empty categoryId counts as not set when criteria are built. The ids are spread last, so a
 * test that passes its own categoryId replaces the empty one.
 */
const choice = (
  header: string,
  filter: string,
  ids: Partial<FilterChoice['filters']> = {},
): FilterChoice => ({
  header,
  filters: { filter, checked: true, categoryId: '', ...ids },
});

/**
 * The upper-case JAPAN shows that countriesOf does the lower-casing; the criteria take its values
 * as they come. An unlisted region gives an empty list, not an error.
 */
const COUNTRIES: Record<string, string[]> = { asia: ['Thailand', 'JAPAN'], europe: ['France'] };
const countriesOf = async (region: string) =>
  (COUNTRIES[region] ?? []).map((country) => country.toLowerCase());

async function search(entries: Entry[], keyword: string, filters: FilterChoice[], mealType?: string) {
  const criteria = await buildCriteria(filters, countriesOf);
  return matchRecipes(entries, keyword, criteria, mealType).map((entry) => entry.recipe.recipe_name);
}

describe('keyword search', () => {
  const entries = [
    createEntry('Chicken curry', [['type', 'lunch']]),
    createEntry('CHICKPEA SALAD'),
    createEntry('Poulet', [['Original name', 'Poulet à la chicken']]),
    createEntry('Poulet rôti', [['Original name', 'Coq']]),
    createEntry('Chick omelette', [['type', 'Breakfast']]),
    createEntry('Chickpea hash', [['Type', 'breakfast']]),
    personal('Chicken of the cook'),
  ];

  it('matches names and original names by substring, any case', async () => {
    // Poulet is found through its original name "Poulet à la chicken". Poulet rôti is not, since
    // neither its name nor "Coq" holds "chick".
    expect(await search(entries, 'chick', [])).toEqual([
      'Chicken curry',
      'CHICKPEA SALAD',
      'Poulet',
      'Chick omelette',
      'Chickpea hash',
      'Chicken of the cook',
    ]);
  });

  it('with meal type breakfast keeps breakfast recipes (header exactly "type") and personal ones', async () => {
    // Chickpea hash drops out although its value is breakfast, because its header is "Type" and
    // this rule compares the header with case. The personal recipe stays because it has no
    // characteristics to be judged by.
    expect(await search(entries, 'chick', [], 'Breakfast')).toEqual([
      'Chick omelette',
      'Chicken of the cook',
    ]);
  });

  it('does not trim the keyword', async () => {
    // The trailing space takes part in the comparison: "chick omelette" holds "chick ", whereas
    // "chicken curry" has an "e" at that place. The next search spans two words in the same way.
    expect(await search(entries, 'chick ', [])).toEqual(['Chick omelette']);
    expect(await search(entries, 'en c', [])).toEqual(['Chicken curry']);
  });
});

describe('filter search', () => {
  it('a region stands for its countries unless a country is chosen', async () => {
    const entries = [
      createEntry('Pad thai', [['Country', 'Thailand']]),
      createEntry('Sushi', [['Country', 'Japan']]),
      createEntry('Ratatouille', [['Country', 'France']]),
    ];
    // The region is trimmed and lower-cased to "asia", which gives one country criterion with two
    // values, thailand and japan. Each dish holds one of them, so its count of 1 equals the one
    // criterion.
    expect(await search(entries, '', [choice('Region', ' Asia ')])).toEqual(['Pad thai', 'Sushi']);
    // A chosen country makes buildCriteria skip the region, so the only value is france and the
    // Asian dishes count 0.
    expect(await search(entries, '', [choice('Region', 'Asia'), choice('Country', 'France')])).toEqual([
      'Ratatouille',
    ]);
    // An unknown region still sets the country criterion, with no values. One pair is needed and
    // none can be satisfied, so the result is empty instead of everything.
    expect(await search(entries, '', [choice('Region', 'Atlantis')])).toEqual([]);
  });

  it('a recipe with two countries of the chosen region overshoots and does not match', async () => {
    const entries = [
      createEntry('Fusion', [
        ['Country', 'Thailand'],
        ['Country', 'Japan'],
      ]),
    ];
    // Both thailand and japan are held, so the count is 2 against one criterion, and the test is
    // for equality, not for at least.
    expect(await search(entries, '', [choice('Region', 'Asia')])).toEqual([]);
  });

  it('a course choice matches the copy listed under the chosen category, with the keyword in its name', async () => {
    const entries = [
      createEntry('Beef stew', [], 3, 1),
      createEntry('Beef stew', [], 31, 1),
      createEntry('Pork stew', [], 31, 2),
    ];
    const beef = choice('Course', 'Beef', { categoryId: 3, subcategory_id: 31 });
    // The subcategory 31 goes before category 3, so the copy of Beef stew under 3 is left out. The
    // chosen word "Beef" is not compared with anything: Pork stew matches as well, by category
    // alone.
    expect(matchCategories(await searchEntries(entries, '', [beef]))).toEqual([31, 31]);
    // The keyword narrows the course criterion, so Pork stew now fails it. One name comes back
    // because the copy under category 3 still does not count.
    expect(await search(entries, 'beef', [beef])).toEqual(['Beef stew']);
    // The chosen id is text and the entry's is a number; both are compared as text. Without a
    // subcategory the category id decides.
    expect(
      matchCategories(await searchEntries(entries, '', [choice('Course', 'Main', { categoryId: '3' })])),
    ).toEqual([3]);
  });

  it('allergens exclude: recipes without the allergen stay, those with it or with no allergens go', async () => {
    const entries = [
      createEntry('Rice', [['Allergens', 'Celery']]),
      createEntry('Bread', [
        ['Allergens', 'Gluten'],
        ['Allergens', 'Egg'],
      ]),
      createEntry('Water', []),
    ];
    // Rice holds an allergen other than gluten and counts 1 of 1. Bread starts at 1 and loses it
    // for holding gluten. Water has no allergen value, so it counts 0 and goes.
    expect(await search(entries, '', [choice('Allergens', 'gluten')])).toEqual(['Rice']);
    // Two chosen allergens both absent count twice against one criterion.
    expect(await search(entries, '', [choice('Allergens', 'gluten'), choice('Allergens', 'egg')])).toEqual(
      [],
    );
  });

  it('combines criteria with AND and compares chosen values without their first comma', async () => {
    const entries = [
      createEntry('A', [
        ['Cuisine', 'Asian'],
        ['Difficulty', 'easy'],
      ]),
      createEntry('B', [
        ['Cuisine', 'Asian'],
        ['Difficulty', 'hard'],
      ]),
      createEntry('C', [['Cuisine', 'salt, pepper']]),
      createEntry('D', [['Cuisine', 'salt pepper']]),
    ];
    // Two criteria need a count of 2: A satisfies both, B only the cuisine. Headers and values are
    // compared in lower case on both sides.
    expect(await search(entries, '', [choice('Cuisine', 'ASIAN'), choice('difficulty', 'Easy')])).toEqual([
      'A',
    ]);
    // Only the chosen value loses its comma, becoming "salt pepper". D holds exactly that, while C
    // keeps its comma and stays unequal.
    expect(await search(entries, '', [choice('Cuisine', 'salt, pepper')])).toEqual(['D']);
  });

  it('personal recipes never match a criterion; no keyword and no choices match everything', async () => {
    const entries = [createEntry('A', [['Cuisine', 'Asian']]), personal('Mine')];
    expect(await search(entries, '', [choice('Cuisine', 'asian')])).toEqual(['A']);
    // With no criteria the needed count is 0, which every entry has, personal ones included.
    expect(await search(entries, '', [])).toEqual(['A', 'Mine']);
    expect(matchRecipes(entries, undefined, emptyCriteria())).toHaveLength(2);
  });

  it('with meal type breakfast only breakfast recipes match', async () => {
    const entries = [
      createEntry('Porridge', [
        ['type', 'BREAKFAST'],
        ['Cuisine', 'scottish'],
      ]),
      createEntry('Haggis', [['Cuisine', 'scottish']]),
    ];
    expect(await search(entries, '', [choice('Cuisine', 'Scottish')], 'breakfast')).toEqual(['Porridge']);
    // The breakfast rule applies even without criteria: Haggis has the needed count of 0 but no
    // type cell.
    expect(await search(entries, '', [], 'breakfast')).toEqual(['Porridge']);
  });

  // Freezing a list is shallow: its slots are fixed, but the entries in it can still be changed,
  // so both kinds of list must notice a new name.
  it.each([
    ['a list', (list: Entry[]) => list],
    ['a frozen list (the cache kind)', (list: Entry[]) => Object.freeze(list) as Entry[]],
  ])('sees names trimmed in place after the first search in %s', async (_kind, make) => {
    const entry = createEntry('  Stew', [['Cuisine', 'x']]);
    const list = make([createEntry('Soup'), entry]);
    expect(await search(list, '  st', [])).toEqual(['  Stew']);
    // A filter search looks at names only through the course criterion with a keyword. This is
    // therefore a second path, next to the plain keyword search, that has to notice the trim.
    const course = [choice('Course', 'Main', { categoryId: 3 })];
    expect(await search(list, '  st', course)).toEqual(['  Stew']);
    entry.recipe.recipe_name = entry.recipe.recipe_name.trim();
    expect(await search(list, '  st', [])).toEqual([]);
    expect(await search(list, '  st', course)).toEqual([]);
    expect(await search(list, 'stew', [])).toEqual(['Stew']);
  });

  // The array stays the same object while its contents change, so an index found again by the
  // array alone would still give Fish stew and miss Lamb stew.
  it('sees entries replaced in or added to a list it searched before', async () => {
    const list = [createEntry('Fish stew', [['Cuisine', 'x']]), createEntry('Beef stew', [['Cuisine', 'y']])];
    expect(await search(list, 'stew', [])).toEqual(['Fish stew', 'Beef stew']);
    list[0] = createEntry('Fish soup', [['Cuisine', 'y']]);
    list.push(personal('Lamb stew'));
    expect(await search(list, 'stew', [])).toEqual(['Beef stew', 'Lamb stew']);
    expect(await search(list, '', [choice('Cuisine', 'Y')])).toEqual(['Fish soup', 'Beef stew']);
  });
});

/**
 * Returns the entries themselves, for tests where two copies share a name and only the category
 * tells them apart.
 */
async function searchEntries(entries: Entry[], keyword: string, filters: FilterChoice[]) {
  return matchRecipes(entries, keyword, await buildCriteria(filters, countriesOf));
}

function matchCategories(entries: Entry[]) {
  return entries.map((entry) => entry.categoryId);
}

// The rules read literally, entry by entry with no index: the matcher must give
// exactly these results on any library.
function referenceMatch(
  entries: Entry[],
  keyword: string,
  criteria: SearchCriteria,
  mealType?: string,
): Entry[] {
  const wanted = keyword.toLowerCase();
  const breakfastMeal = mealType?.toLowerCase() === 'breakfast';
  // The cast hides that personal recipes have no list, so callers must allow for undefined.
  const cellsOf = (entry: Entry) =>
    entry.ingredientsCharacteristics as Array<{ cell_header: string; cell_value: string }>;
  const isBreakfastRecipe = (entry: Entry) =>
    (cellsOf(entry) ?? []).some(
      (cell) => cell.cell_header === 'type' && cell.cell_value.toLowerCase() === 'breakfast',
    );
  const name = (entry: Entry) => entry.recipe.recipe_name.toLowerCase();
  if (wanted !== '' && criteria.values.size === 0) {
    // The order of the checks is the rule: entries without characteristics go by name alone,
    // before breakfast is looked at. With breakfast, original names no longer count.
    return entries.filter((entry) => {
      const cells = cellsOf(entry);
      if (!cells) return name(entry).includes(wanted);
      if (breakfastMeal) return isBreakfastRecipe(entry) && name(entry).includes(wanted);
      return (
        name(entry).includes(wanted) ||
        cells.some(
          (cell) =>
            cell.cell_header.toLowerCase() === 'original name' &&
            cell.cell_value.toLowerCase().includes(wanted),
        )
      );
    });
  }
  const courseId = criteria.courseSubcategoryId ?? criteria.courseCategoryId;
  return entries.filter((entry) => {
    const map = new Map<string, string[]>();
    for (const cell of cellsOf(entry) ?? []) {
      // Empty values are dropped, so a header with nothing but empty values counts as not held.
      // For allergens that decides whether an entry can match at all.
      if (cell.cell_value === '') continue;
      const header = cell.cell_header.toLowerCase();
      map.set(header, [...(map.get(header) ?? []), cell.cell_value.toLowerCase()]);
    }
    // Counts satisfied pairs of criterion and value, not satisfied criteria, so one criterion can
    // add more than 1.
    let t = 0;
    for (const [n, values] of criteria.values) {
      // The course adds at most 1 however many course choices were made, because its values are
      // never looped over.
      if (n === 'course') {
        if (
          courseId !== null &&
          String(courseId) === String(entry.categoryId) &&
          (wanted === '' || name(entry).includes(wanted))
        )
          t++;
      } else if (n === 'allergens') {
        const held = map.get(n);
        if (held) for (const v of values) if (!held.includes(v.replace(',', ''))) t++;
      } else {
        const held = map.get(n);
        // A value held twice by an entry counts once, but a value chosen twice counts twice:
        // choosing "classic" two times gives 2 against one criterion.
        if (held) for (const v of values) if (held.includes(v.replace(',', ''))) t++;
      }
    }
    // Unlike the keyword search, this holds personal recipes to breakfast too, so they never pass
    // with that meal type.
    return breakfastMeal
      ? isBreakfastRecipe(entry) && t === criteria.values.size
      : t === criteria.values.size;
  });
}

describe('matcher against the rules read literally', () => {
  it('gives the same entries, in the same order, on generated libraries and searches', () => {
    // A fixed seed gives the same library and searches on every run, so a failure can be repeated.
    // Adding, removing or reordering calls of random changes all data drawn after that point.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const countries = ['France', 'Japan', 'Thailand', 'Peru', ''];
    const allergens = ['Gluten', 'Egg', 'Milk', 'Salt, pepper'];
    // The outer spaces matter to keywords such as " stew " and to the trimming at the end. The
    // name with a NUL inside is there for the keyword that has one too.
    const names = ['Chicken curry', ' Chickpea stew ', 'CHICK soup', 'Beef', 'Poulet', 'chi\u0000ck'];
    const entries: Entry[] = [];
    for (let i = 0; i < 300; i++) {
      if (random() < 0.05) {
        entries.push(personal(pick(names)));
        continue;
      }
      const cells: Array<[string, string]> = [['Country', pick(countries)]];
      // A second country may repeat the first, differ from it or be empty, which covers single
      // counts, overshoots and skipped values.
      if (random() < 0.3) cells.push(['Country', pick(countries)]);
      const allergenCount = Math.floor(random() * 3);
      for (let a = 0; a < allergenCount; a++) cells.push([pick(['Allergens', 'ALLERGENS']), pick(allergens)]);
      // The header "Type" does not make a breakfast recipe for the meal type, yet it does satisfy
      // the "type" filter choice, since criteria compare headers in lower case.
      if (random() < 0.4) cells.push([pick(['type', 'Type']), pick(['breakfast', 'Breakfast', 'lunch'])]);
      if (random() < 0.5) cells.push(['Original name', pick(names)]);
      cells.push(['Cuisine', pick(['Classic', 'salt pepper', 'salt, pepper'])]);
      entries.push(createEntry(pick(names), cells, pick([3, 31, 4]), i));
    }
    const choicePool: FilterChoice[] = [
      choice('Country', 'france'),
      choice('Country', 'Japan'),
      choice('Allergens', 'gluten'),
      choice('Allergens', 'egg'),
      choice('Allergens', 'salt, pepper'),
      choice('Cuisine', 'salt, pepper'),
      choice('Cuisine', 'classic'),
      choice('Course', 'Beef', { categoryId: 3, subcategory_id: 31 }),
      choice('Course', 'Main', { categoryId: '3' }),
      choice('Course', 'None'),
      choice('type', 'breakfast'),
    ];
    for (let search = 0; search < 300; search++) {
      // Draws 0 to 3 choices, possibly the same one repeatedly. The course choice "None" has no
      // id, so it cannot be satisfied unless another course choice brings one.
      const filters = Array.from({ length: Math.floor(random() * 4) }, () => pick(choicePool));
      const keyword = pick(['', 'chick', 'CHICK', ' stew ', 'poulet', 'x', 'i\u0000c']);
      const mealType = pick([undefined, 'breakfast', 'Lunch']);
      const criteria = buildCriteriaNow(filters);
      const expected = referenceMatch(entries, keyword, criteria, mealType);
      expect(matchRecipes(entries, keyword, criteria, mealType)).toEqual(expected);
    }
    // Names trimmed in place are seen by the next search.
    for (const entry of entries) entry.recipe.recipe_name = entry.recipe.recipe_name.trim();
    const criteria = buildCriteriaNow([choice('Course', 'Main', { categoryId: 3 })]);
    expect(matchRecipes(entries, ' stew', criteria)).toEqual(referenceMatch(entries, ' stew', criteria));
    // No trimmed name ends in a space, so hits for "stew " can come only from the original name
    // values, which were left untrimmed.
    expect(matchRecipes(entries, 'stew ', emptyCriteria())).toEqual(
      referenceMatch(entries, 'stew ', emptyCriteria()),
    );
  });
});

/** Criteria without a region, built synchronously for the comparison. */
function buildCriteriaNow(filters: FilterChoice[]): SearchCriteria {
  // Region choices must stay out of the pool: here "region" would become an ordinary header
  // instead of standing for its countries.
  const criteria = emptyCriteria();
  for (const { header, filters: chosen } of filters) {
    const name = header.toLowerCase();
    criteria.values.set(name, [
      ...(criteria.values.get(name) ?? []),
      String(chosen.filter).trim().toLowerCase(),
    ]);
    // Unset ids are passed over, so a later choice without an id does not clear one set earlier;
    // among set ids the last wins.
    if (chosen.subcategory_id !== undefined && chosen.subcategory_id !== null && chosen.subcategory_id !== '')
      criteria.courseSubcategoryId = chosen.subcategory_id;
    if (chosen.categoryId !== undefined && chosen.categoryId !== null && chosen.categoryId !== '')
      criteria.courseCategoryId = chosen.categoryId;
  }
  return criteria;
}
