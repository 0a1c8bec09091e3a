// The planner's slot operations: where results land, what replacing and
// removing leave behind, and the questions the buttons ask.
import { describe, expect, it } from 'vitest';
import type { MenuEntry, MenuMap } from '../models/menu';
import {
  addResults,
  clearDates,
  hasSavedRecipes,
  parseCrewCount,
  personalMenuEntry,
  positionAfter,
  removeEntry,
  sortedEntries,
  templateFieldsOf,
  type PlannedResult,
} from './menuPlan';
import { buildWeek } from './menuWeek';

/**
 * The id is the date followed directly by the meal, the same key `menuId` builds. 5 March 2024
 * lies in the week that the clearing and printing tests build.
 */
const SLOT = '2024-03-05Lunch';
const crew = { crewCount: 12 };
const recipe = (id: number, name = 'Recipe ' + id) => ({
  id,
  recipe_name: name,
  recipeCategory: { key: { raw: { id: 7 } } },
});
/**
 * Each call makes fresh results, because `addResults` unticks the objects it is given and a reused
 * list would no longer count as ticked.
 */
const ticked = (...recipes: PlannedResult['recipe'][]): PlannedResult[] =>
  recipes.map((r) => ({ recipe: r, new_checked: true }));
/**
 * Reads the slot in display order with the order numbers, so a wrong order or a missed renumbering
 * both show up.
 */
const names = (map: MenuMap) => sortedEntries(map[SLOT]).map((e) => e.recipe_name + ':' + e.order);

/**
 * Filled through `addResults` itself, each recipe one position further, which gives A, B and C the
 * orders 1, 2 and 3.
 */
function threeInSlot(): MenuMap {
  const map: MenuMap = {};
  addResults(map, SLOT, 1, undefined, ticked(recipe(1, 'A')), crew);
  addResults(map, SLOT, 2, undefined, ticked(recipe(2, 'B')), crew);
  addResults(map, SLOT, 3, undefined, ticked(recipe(3, 'C')), crew);
  return map;
}

describe('adding to a slot', () => {
  it('inserting after the second of three gives the new entry order 3 and moves the third to 4', () => {
    const map = threeInSlot();
    // The plus of the second entry: its display position (1) plus 2.
    addResults(map, SLOT, 1 + 2, undefined, ticked(recipe(4, 'D')), crew);
    // Position 3 was held by C, so D takes 3 and C is pushed to 4, while A and B, below it, keep
    // their orders.
    expect(names(map)).toEqual(['A:1', 'B:2', 'D:3', 'C:4']);
  });

  it('the plus inserts right after the entry pressed, also when the orders have gaps', () => {
    // With orders 1, 3, 5 the sum used above (1 + 2) gives 3, which is B's own order, so the
    // position has to come from the entry pressed. In 2, 2, 7 A and B tie, and the sort must keep
    // them in list order for B to be the one pressed.
    for (const orders of [
      [1, 2, 3],
      [1, 3, 5],
      [2, 2, 7],
    ]) {
      const map: MenuMap = {
        [SLOT]: orders.map((order, i) => ({ ...recipe(i + 1, 'ABC'[i]), order })),
      };
      const pressed = sortedEntries(map[SLOT])[1];
      addResults(map, SLOT, positionAfter(pressed, 1), undefined, ticked(recipe(4, 'D')), crew);
      // The second argument is the failure message, which tells which set of orders broke.
      expect(
        sortedEntries(map[SLOT]).map((e) => e.recipe_name),
        String(orders),
      ).toEqual(['A', 'B', 'D', 'C']);
    }
  });

  it('replacing puts the ticked recipes at the replaced order and drops the old entry', () => {
    const map = threeInSlot();
    // The entry object itself, not a copy, is handed over as the one to replace.
    const middle = map[SLOT][1];
    addResults(map, SLOT, middle.order!, middle, ticked(recipe(4, 'D'), recipe(5, 'E')), crew);
    // Both new recipes share order 2 and stay in ticked order. C keeps 3, since replacing moves
    // nothing, unlike inserting.
    expect(names(map)).toEqual(['A:1', 'D:2', 'E:2', 'C:3']);
  });

  it('copies the header, ticks it, gives the crew count and unticks the result', () => {
    const map: MenuMap = {};
    const results = [...ticked(recipe(1)), { recipe: recipe(2), new_checked: false }];
    addResults(map, SLOT, 1, undefined, results, crew);
    expect(map[SLOT]).toEqual([
      { ...recipe(1), checked: true, editNumberOfPpl: false, selectedNumber: 12, order: 1 },
    ]);
    // The caller's result objects are changed in place, so the ticks are gone once the results
    // have been used.
    expect(results.map((r) => r.new_checked)).toEqual([false, false]);
    // Renaming the planned entry must not reach the search result it was copied from.
    map[SLOT][0].recipe_name = 'changed';
    expect((results[0].recipe as MenuEntry).recipe_name).toBe('Recipe 1');
  });

  it('a catalogue recipe stays once in a slot; a personal recipe added twice gives two entries', () => {
    const map: MenuMap = {};
    addResults(map, SLOT, 1, undefined, ticked(recipe(1)), crew);
    // The id is the text '1' here and the number 1 before, and it must still count as the same
    // recipe.
    addResults(map, SLOT, 2, undefined, ticked({ ...recipe(1), id: '1' }), crew);
    addResults(map, SLOT, 2, undefined, ticked(personalMenuEntry('Fish soup')), crew);
    addResults(map, SLOT, 3, undefined, ticked(personalMenuEntry('Fish soup')), crew);
    expect(map[SLOT].map((e) => e.recipe_name)).toEqual(['Recipe 1', 'Fish soup', 'Fish soup']);
  });

  it('an empty list from the popup changes nothing', () => {
    const map = threeInSlot();
    // The map is changed in place, so a text snapshot is needed to prove that nothing moved.
    const before = JSON.stringify(map);
    expect(addResults(map, SLOT, 1, undefined, [], crew)).toBe(false);
    expect(JSON.stringify(map)).toBe(before);
  });

  it('a search result takes the slot out of its template', () => {
    const map: MenuMap = {
      [SLOT]: [{ ...recipe(1), order: 1, templateName: 'Week 12', cookName: 'Ana', shipName: 'Aurora' }],
    };
    addResults(map, SLOT, 2, undefined, ticked(recipe(2)), crew);
    // The entry that was already there loses its template name too, not just the added one.
    expect(map[SLOT].map((e) => e.templateName)).toEqual([undefined, undefined]);
  });
});

describe('removing and clearing', () => {
  it('removing the middle of orders 1, 3, 5 leaves orders 1, 2', () => {
    const entries: MenuEntry[] = [1, 3, 5].map((order) => ({ recipe_name: 'R' + order, order }));
    const map: MenuMap = { [SLOT]: entries };
    expect(removeEntry(map, SLOT, entries[1])).toBe(true);
    expect(names(map)).toEqual(['R1:1', 'R5:2']);
    // R1 with order 1 is still in the slot, but this is a separate object with equal fields.
    // Entries are matched by identity, so callers must pass the one held in the map.
    expect(removeEntry(map, SLOT, { recipe_name: 'R1', order: 1 })).toBe(false);
  });

  it('clearing empties the three meals of each date, keeping the keys', () => {
    const week = buildWeek(new Date(2024, 2, 5));
    const map = threeInSlot();
    // A filled slot outside the week, which must neither count as saved for this week nor be
    // cleared with it.
    map['2024-03-12Lunch'] = [{ recipe_name: 'next week', order: 1 }];
    expect(hasSavedRecipes(map, week)).toBe(true);
    clearDates(map, ['2024-03-05']);
    expect(map).toMatchObject({ '2024-03-05Breakfast': [], [SLOT]: [], '2024-03-05Dinner': [] });
    expect(hasSavedRecipes(map, week)).toBe(false);
    clearDates(
      map,
      week.map((d) => d.date),
    );
    // Seven days of three meals give 21 keys, also for slots that never existed, plus the one of
    // 12 March.
    expect(Object.keys(map)).toHaveLength(22);
    expect(map['2024-03-12Lunch']).toHaveLength(1);
  });
});

describe('what the screens read', () => {
  it('the template shown is the first entry of the last filled slot', () => {
    const map: MenuMap = {
      '2024-03-05Breakfast': [{ recipe_name: 'a', templateName: 'Day A' }],
      '2024-03-06Dinner': [
        {
          recipe_name: 'b',
          templateName: 'Day B',
          cookName: 'Ana',
          templateCreateDate: Date.UTC(2024, 2, 5, 23, 30),
          nationality: 'Greek',
        },
      ],
    };
    // The creation time is 23:30 UTC, so the date must be formatted in UTC; a zone ahead of it
    // would show 6 March. Fields the entry lacks come back as empty text.
    expect(templateFieldsOf(map, ['2024-03-05', '2024-03-06'])).toEqual({
      templateName: 'Day B',
      cookName: 'Ana',
      shipName: '',
      companyName: '',
      templateCreateDate: 'Mar. 05, 2024',
      nationality: 'Greek',
    });
    expect(templateFieldsOf(map, ['2024-03-07']).templateName).toBe('');
  });

  // Surrounding blanks are accepted, but zero, negatives, fractions and words give null, on which
  // `doneEditNumberOfPpl` puts the earlier count back.
  it.each([
    ['12', 12],
    [' 3 ', 3],
    [7, 7],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['', null],
    ['ten', null],
    [undefined, null],
  ])('crew count %j reads as %j', (typed, count) => {
    expect(parseCrewCount(typed)).toBe(count);
  });
});

describe('the printed week', () => {
  it('prints day names and meals in capitals, names in sentence case, escaped', async () => {
    const { weekPrintHtml } = await import('./weekPrint');
    const week = buildWeek(new Date(2024, 2, 5));
    const html = weekPrintHtml({
      logo: 'icons/icon-192.png',
      title: 'Weekly Menu',
      templateLabel: 'Template Name',
      templateName: '<b>Week</b>',
      range: '03 Mar - 09 Mar',
      year: '2024',
      week,
      map: {
        [SLOT]: [
          { recipe_name: 'FISH <script>alert(1)</script> SOUP', order: 2 },
          { recipe_name: 'bread', order: 1 },
        ],
      },
    });
    expect(html).toContain('<th class="day">SUN</th>');
    expect(html).toContain('>LUNCH</th>');
    // Bread comes first by its order 1 although it is listed second. The markup in the other name
    // is printed as text.
    expect(html).toContain('<li>Bread</li><li>Fish &lt;script&gt;alert(1)&lt;/script&gt; soup</li>');
    expect(html).toContain('Template Name : &lt;b&gt;Week&lt;/b&gt;');
    // The tag is left unclosed in the search, so a script tag with attributes would be caught as
    // well.
    expect(html).not.toContain('<script');
  });
});
