// Template rules: who may save over what, the preview search (run in a process
// west of UTC, where a date read as UTC falls on the day before), preview,
// apply and the rows of a save.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { MenuMap } from './mealTypes';
import type { TemplateMap, TemplateRow } from './templatesStore';
import {
  applyTemplate,
  filterTemplateByTypeForUpdate,
  previewTemplate,
  markTemplateSaved,
  savedSlots,
  templateDateText,
  templateSaveRows,
  weekUpdateSlots,
  type RecipeLookup,
} from './templateRules';

/**
 * A day template row for Tuesday lunch with catalogue recipe 12. Its simplifiedRecipeUuid is
 * empty, so tests for personal recipes set that field and clear recipeId.
 */
const row = (name: string, fields: Partial<TemplateRow> = {}): TemplateRow => ({
  name,
  type: 'daily',
  menuType: 'Lunch',
  day: 2,
  order: 1,
  recipeId: 12,
  simplifiedRecipeUuid: '',
  ownerUuid: 'u-cook',
  create_date: '1709596800000',
  cookName: 'Ingrid',
  shipName: 'MV Polar Dawn',
  companyName: 'Nordic',
  nationality: 'Norway',
  ...fields,
});

/**
 * Two catalogue recipes with an id and two personal ones without. The last has an empty uuid on
 * purpose: a rule that looked up a row's empty uuid would find it, and "NOT UPLOADED" would turn
 * up in a result.
 */
const library = [
  { recipe: { id: 12, recipe_name: 'FISH SOUP' } },
  { recipe: { id: 40, recipe_name: 'Lamb stew' } },
  { recipe: { recipe_name: 'GRANDMA PIE', simplifiedRecipeUuid: 'p-1' } },
  { recipe: { recipe_name: 'NOT UPLOADED', simplifiedRecipeUuid: '' } },
];
/**
 * A uuid that is given decides alone, even when it is empty. The check for an id keeps personal
 * recipes out: otherwise an undefined id would match them, as both sides become the text
 * "undefined".
 */
const lookup: RecipeLookup = (id, uuid) =>
  uuid !== undefined
    ? library.find((e) => e.recipe.simplifiedRecipeUuid === uuid)
    : library.find((e) => 'id' in e.recipe && String(e.recipe.id) === String(id));

// Sunday 3 March 2024 to Saturday 9 March 2024.
const WEEK = [
  '2024-03-03',
  '2024-03-04',
  '2024-03-05',
  '2024-03-06',
  '2024-03-07',
  '2024-03-08',
  '2024-03-09',
];

describe('templates a user may save over', () => {
  const map: TemplateMap = {
    Mine: [row('Mine')],
    Theirs: [row('Theirs', { ownerUuid: 'u-other' })],
    'My week': [row('My week', { type: 'weekly' })],
  };
  // The expected names are in the order of the map above, because the keys are compared as a list.
  // Type and owner are both tested, and the administrator role lifts the owner test alone.
  it.each([
    ['a cook sees their own of that type', { role: 'UBRIX_CLIENT', uuid: 'u-cook' }, 'daily', ['Mine']],
    [
      'an administrator sees every one of that type',
      { role: 'UBRIX_ADMIN', uuid: 'u-x' },
      'daily',
      ['Mine', 'Theirs'],
    ],
    ['week templates for a week', { role: 'UBRIX_CLIENT', uuid: 'u-cook' }, 'weekly', ['My week']],
    ['a user without a uuid owns nothing', { role: 'UBRIX_CLIENT', uuid: '' }, 'daily', []],
  ])('%s', (_name, user, type, names) => {
    expect(Object.keys(filterTemplateByTypeForUpdate(map, type, user))).toEqual(names);
  });
});

describe('the preview search, in a timezone west of UTC', () => {
  // Created at 00:00 UTC on 1 January 2024: still 31 December 2023 in Los Angeles.
  const newYear = Date.UTC(2024, 0, 1, 0, 0);
  // Noon in the time zone of the process running the tests. If that is UTC, it is 04:00 on the
  // same 5 March in Los Angeles, so the typed date 3/5/2024 still finds it.
  const march5 = new Date(2024, 2, 5, 12).getTime();
  // Each case is a name, the typed text and the templates it must find, in map order. The names
  // become object keys in the final comparison, so two cases with the same name would hide one
  // another.
  const cases: Array<[string, string, string[]]> = [
    ['part of the name, any case', 'roast', ['Sunday roast']],
    ['the ship', 'polar', ['Sunday roast', 'Midweek']],
    ['the cook', 'hansen', ['Sunday roast']],
    ['the nationality', 'peru', ['Midweek']],
    ['the month of the local creation date', 'dec', ['Sunday roast', 'Old year']],
    ['name, cook, ship and shown date run together', 'midweekolaMV Polar Dawn (Mar. 0', ['Midweek']],
    // Read as UTC, "2023" would be 31 December 2022 here and find the old one instead.
    ['a bare year, the local year of creation', '2023', ['Sunday roast']],
    ['a bare year of the local year only', '2022', ['Old year']],
    // The shown date of the roast is its UTC date, Jan. 01, 2024: a text match.
    ['a bare year also finds the shown date', '2024', ['Sunday roast', 'Midweek']],
    ['month/year', '03/2024', ['Midweek']],
    ['month/year of the local month only', '1/2024', []],
    ['month/day/year', '3/5/2024', ['Midweek']],
    ['month/day/year of the local day', '12/31/2023', ['Sunday roast']],
    ['a day with nothing', '3/6/2024', []],
    ['not a date', '13/45/2024', []],
    ['empty text', '', []],
  ];
  it('finds templates by text and by typed dates', () => {
    // "Week 1" shares its ship and creation date with "Midweek" but is a week template. It would
    // turn up under "polar" or "03/2024" if the type were ignored.
    const map = {
      'Sunday roast': [
        row('Sunday roast', {
          create_date: String(newYear),
          cookName: 'Ingrid Hansen',
          nationality: 'England',
        }),
      ],
      Midweek: [row('Midweek', { create_date: String(march5), cookName: 'Ola', nationality: 'Peru' })],
      'Old year': [
        row('Old year', {
          create_date: String(Date.UTC(2022, 11, 31, 20)),
          cookName: 'Kim',
          shipName: 'Tug',
          nationality: '',
        }),
      ],
      'Week 1': [row('Week 1', { type: 'weekly', create_date: String(march5) })],
    };
    // An absolute path, so the child process imports the same module whatever its working
    // directory is.
    const module = fileURLToPath(new URL('./templateRules.ts', import.meta.url));
    // The map and the texts go into the script as JSON, which is also valid JavaScript there. All
    // texts are searched in one child, so the cost of starting it is paid once.
    const script = `
      const { formAutoSelectOptions } = await import(${JSON.stringify(module)});
      const map = ${JSON.stringify(map)};
      const texts = ${JSON.stringify(cases.map((c) => c[1]))};
      console.log(JSON.stringify({
        offset: new Date(2024, 0, 1).getTimezoneOffset(),
        found: texts.map((t) => formAutoSelectOptions(map, 'daily', t)),
      }));`;
    // The zone is set for the child alone, so the other tests keep the zone they started with. tsx
    // lets Node import the TypeScript module, and the call throws if the child fails or takes
    // longer than 20 seconds.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/Los_Angeles' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The output is parsed whole, so the script may print nothing but its one JSON line.
    const { offset, found } = JSON.parse(output) as { offset: number; found: string[][] };
    // getTimezoneOffset is positive west of UTC, 480 minutes for Los Angeles in January. This
    // proves the zone took effect; with an offset of 0 the cases on local dates would not test
    // what they claim.
    expect(offset).toBeGreaterThan(0);
    // Compared as objects keyed by case name, so a failure shows which search went wrong.
    expect(Object.fromEntries(cases.map(([name], i) => [name, found[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , names]) => [name, names])),
    );
  });

  it('shows the creation date as its UTC calendar date', () => {
    // Late in the evening UTC it is already 6 March in zones at least half an hour ahead, so a
    // local reading would show the wrong day there.
    expect(templateDateText(String(Date.UTC(2024, 2, 5, 23, 30)))).toBe('Mar. 05, 2024');
    expect(templateDateText('')).toBe('');
  });
});

describe('preview and apply', () => {
  // The two lunch rows stand with order 2 before order 1, which lets the apply test show whether
  // rows are sorted. The dinner row has no recipeId and can be found by its uuid alone.
  const week: TemplateMap = {
    'Long passage': [
      row('Long passage', { type: 'weekly', day: 2, menuType: 'Lunch', recipeId: 40, order: 2 }),
      row('Long passage', { type: 'weekly', day: 2, menuType: 'Lunch', recipeId: 12, order: 1 }),
      row('Long passage', {
        type: 'weekly',
        day: 6,
        menuType: 'Dinner',
        recipeId: null,
        simplifiedRecipeUuid: 'p-1',
      }),
      // Not in this library, and rows that name no recipe at all: left out.
      row('Long passage', { type: 'weekly', day: 0, menuType: 'Breakfast', recipeId: 999 }),
      row('Long passage', {
        type: 'weekly',
        day: 0,
        menuType: 'Breakfast',
        recipeId: '',
        simplifiedRecipeUuid: '',
      }),
      row('Long passage', { type: 'weekly', day: 0, menuType: 'Breakfast', recipeId: null }),
    ],
  };

  it('a week template fills each shown day from its rows of that weekday, and replaces all 21 slots', () => {
    const preview = previewTemplate(week, 'Long passage', 'weekly', WEEK, lookup);
    // Day 2 becomes 5 March and day 6 becomes 9 March. Sunday's breakfast has three rows, but none
    // leads to a recipe, so the preview holds no slot for it.
    expect(Object.keys(preview.selectedRecipes)).toEqual(['2024-03-05Lunch', '2024-03-09Dinner']);
    expect(preview.fields).toEqual({
      templateName: 'Long passage',
      cookName: 'Ingrid',
      shipName: 'MV Polar Dawn',
      companyName: 'Nordic',
      templateCreateDate: 'Mar. 05, 2024',
    });
    // One slot inside the shown week and one on the Sunday after it, to tell what is replaced from
    // what must stay.
    const menu: MenuMap = {
      '2024-03-03Breakfast': [{ id: 7 }],
      '2024-03-10Lunch': [{ id: 7 }],
    };
    expect(applyTemplate(menu, preview, WEEK, 14)).toBe(true);
    // Seven days with three meals give 21 slots; the untouched lunch of 10 March makes 22.
    expect(Object.keys(menu)).toHaveLength(22);
    // The template has nothing usable for this slot, so the old recipe is removed and the slot
    // stays as an empty list.
    expect(menu['2024-03-03Breakfast']).toEqual([]);
    expect(menu['2024-03-10Lunch']).toEqual([{ id: 7 }]);
    // The entries keep the order of the template's rows, 40 before 12, and are not sorted by their
    // order field. The creation date is a number here, although the row holds it as text.
    expect(menu['2024-03-05Lunch']).toMatchObject([
      {
        id: 40,
        order: 2,
        selectedNumber: 14,
        checked: true,
        templateName: 'Long passage',
        templateCreateDate: 1709596800000,
      },
      { id: 12, order: 1, cookName: 'Ingrid', shipName: 'MV Polar Dawn', companyName: 'Nordic' },
    ]);
    // Found through the uuid, so the entry is known by name and uuid.
    expect(menu['2024-03-09Dinner']).toMatchObject([
      { recipe_name: 'GRANDMA PIE', simplifiedRecipeUuid: 'p-1' },
    ]);
  });

  it('a day template puts every row on the current day, whatever its weekday, once per catalogue recipe', () => {
    // None of the rows is for weekday 2, the Tuesday it is applied to, and the third repeats the
    // first.
    const day: TemplateMap = {
      Quick: [
        row('Quick', { day: 4 }),
        row('Quick', { day: 1, menuType: 'Dinner', recipeId: 40 }),
        row('Quick', { day: 4 }),
      ],
    };
    const preview = previewTemplate(day, 'Quick', 'daily', ['2024-03-05'], lookup);
    const menu: MenuMap = { '2024-03-05Breakfast': [{ id: 7 }] };
    // A crew count of 0 means it is not known; the entries then get no selectedNumber at all,
    // which is checked below.
    applyTemplate(menu, preview, ['2024-03-05'], 0);
    expect(menu['2024-03-05Breakfast']).toEqual([]);
    // Two rows name recipe 12 for lunch, yet the slot gets it once.
    expect((menu['2024-03-05Lunch'] as Array<{ id: number }>).map((e) => e.id)).toEqual([12]);
    expect(menu['2024-03-05Lunch'][0]).not.toHaveProperty('selectedNumber');
    expect((menu['2024-03-05Dinner'] as Array<{ id: number }>).map((e) => e.id)).toEqual([40]);
  });

  it('applying without a preview changes nothing', () => {
    const menu = { '2024-03-05Lunch': [{ id: 7 }] };
    expect(applyTemplate(menu, null, ['2024-03-05'], 10)).toBe(false);
    // A template name that is not in the map still gives a preview object, and applying it must
    // return false just as null does. Otherwise the day's slots would be emptied for a template
    // that does not exist.
    expect(
      applyTemplate(menu, previewTemplate({}, 'Gone', 'daily', ['2024-03-05'], lookup), ['2024-03-05'], 10),
    ).toBe(false);
    expect(menu).toEqual({ '2024-03-05Lunch': [{ id: 7 }] });
  });
});

describe('the rows of a save', () => {
  it('sends ids, the names of personal recipes, meal, order and weekday; marks the saved entries', () => {
    // Covers what a save has to sort out: catalogue recipes, a personal recipe without an id, an
    // empty slot, and a slot on 10 March outside the shown week.
    const menu: Record<string, Array<Record<string, unknown>>> = {
      '2024-03-05Lunch': [
        { id: 12, order: 1 },
        { id: 40, order: 2 },
      ],
      '2024-03-05Dinner': [{ recipe_name: 'GRANDMA PIE', order: 1 }],
      '2024-03-05Breakfast': [],
      '2024-03-10Lunch': [{ id: 3, order: 1 }],
    };
    const slots = savedSlots(menu, WEEK, 'Tuesday', 'Norway');
    // The empty breakfast and the lunch of 10 March are left out; the remaining slots keep the
    // menu's order.
    expect(Object.keys(slots)).toEqual(['2024-03-05Lunch', '2024-03-05Dinner']);
    // A row carries the recipe id or, where the entry has none, the recipe name. The slot key is
    // split into the meal and the weekday: 2024-03-05 is a Tuesday, so day is 2.
    expect(templateSaveRows(slots)).toEqual([
      { recipeId: 12, menuType: 'Lunch', order: 1, day: 2 },
      { recipeId: 40, menuType: 'Lunch', order: 2, day: 2 },
      { recipeName: 'GRANDMA PIE', menuType: 'Dinner', order: 1, day: 2 },
    ]);
    expect(slots['2024-03-05Lunch'][0]).toMatchObject({ templateName: 'Tuesday', nationality: 'Norway' });
    // The plan takes the name only once the server has accepted the save.
    expect(menu['2024-03-05Lunch'][0]).not.toHaveProperty('templateName');
    // The slots are labelled copies, which is why the menu was still unmarked above. This step
    // carries the labels over to the menu's own entries, to the second lunch recipe as well.
    markTemplateSaved(menu, slots);
    expect(menu['2024-03-05Lunch'][1]).toMatchObject({ templateName: 'Tuesday', nationality: 'Norway' });
  });

  it('updating a week from one day replaces that day and keeps the other days, also rows this library lacks', () => {
    // Monday has three kinds of row that must survive: an id the library lacks, a uuid it lacks
    // but with a stored name, and a uuid it can look up. Tuesday's row is there to be replaced,
    // and Wednesday's names no recipe.
    const weekRows = [
      row('W', { type: 'weekly', day: 1, menuType: 'Lunch', recipeId: 999, order: 1 }),
      row('W', {
        type: 'weekly',
        day: 1,
        menuType: 'Dinner',
        recipeId: null,
        simplifiedRecipeUuid: 'p-9',
        recipeName: 'OTHER SHIP PIE',
      }),
      row('W', {
        type: 'weekly',
        day: 1,
        menuType: 'Dinner',
        recipeId: null,
        simplifiedRecipeUuid: 'p-1',
        order: 2,
      }),
      row('W', { type: 'weekly', day: 2, menuType: 'Breakfast', recipeId: 12, order: 1 }),
      row('W', { type: 'weekly', day: 3, menuType: 'Lunch', recipeId: null, simplifiedRecipeUuid: '' }),
    ];
    // Only lunch is planned on the replaced day, so its breakfast and dinner show what happens to
    // unplanned meals.
    const menu = { '2024-03-05Lunch': [{ id: 40, order: 1 }] };
    const slots = weekUpdateSlots(weekRows, WEEK, '2024-03-05', menu, lookup);
    // Recipe 999 goes back by its id without being found, and the personal recipes go back by
    // name, one from the row and one from the library. Tuesday's stored breakfast becomes an empty
    // list, and Wednesday gets no slot because its one row names nothing.
    expect(slots).toEqual({
      '2024-03-04Lunch': [{ id: 999, order: 1 }],
      '2024-03-04Dinner': [
        { recipe_name: 'OTHER SHIP PIE', order: 1 },
        { recipe_name: 'GRANDMA PIE', order: 2 },
      ],
      '2024-03-05Breakfast': [],
      '2024-03-05Lunch': [{ id: 40, order: 1 }],
      '2024-03-05Dinner': [],
    });
  });
});
