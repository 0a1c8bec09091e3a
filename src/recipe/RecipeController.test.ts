/*
 * Checks what a cook sees on the recipe screen, from the characteristic pills up to the controller
 * and its tab views. The pill cases call the pure functions directly, while the controller cases
 * fill a database from a draft, build the screen through the harness and await `enter()` before
 * reading anything. Navigation, overlay events and the key-value store are read back from the
 * harness, and time moves when a case advances its clock. Tab views take a function returning the
 * recipe screen, so they read from and report to that same controller.
 */
import { describe, expect, it } from 'vitest';
import type { CharacteristicCell } from '../models/recipe';
import { applyRegion, buildPills, countryToLookUp, shownCharacteristics } from './characteristicPills';
import type { RecipeController } from './RecipeController';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { recipeHarness as harness, type RecipeDraft, type StoreDraft } from './testing';

const recipeHarness = async (draft: StoreDraft) => harness(await openNodeSqlDatabase(), draft);

/**
 * Column order "2" marks a main entry, the kind that becomes a pill; a case passes "3" to make an
 * additional one.
 */
const main = (cell_header: string, cell_value: string, col_order = '2'): CharacteristicCell => ({
  cell_header,
  cell_value,
  col_order,
});

/**
 * Follows the order the functions depend on: filter, look up, apply, build. `applyRegion` changes
 * `shown` in place, so it has to run before `buildPills`. Without a country to look up, the region
 * is not applied at all.
 */
function pills(cells: CharacteristicCell[], region: string | undefined, crew = '10') {
  const shown = shownCharacteristics(cells);
  if (countryToLookUp(shown) !== undefined) applyRegion(shown, region);
  return buildPills(shown, crew).map((p) => [p.cell_header, p.cell_value]);
}

describe('characteristic pills', () => {
  it('shows the other values first, then Serving, Cost, Kcal, Region and Country; hidden headers dropped', () => {
    // The record's own "Number of people" of 4 does not reach the pills: Serving shows the crew of
    // 12 passed in. The empty Cost becomes "-", and the input order differs from the expected one
    // so that the sorting shows.
    const cells = [
      main('Number of people', '4'),
      main('Cost', ''),
      main('Kcal', '350'),
      main('Country', 'Italy'),
      main('Time', '30'),
      main('Health', 'Light'),
      main('Allergens', 'Gluten'),
      main('Original name', 'Minestra'),
    ];
    expect(pills(cells, 'Europe', '12')).toEqual([
      ['Health', 'Light'],
      ['Serving', '12'],
      ['Cost', '-'],
      ['Kcal', '350'],
      ['Region', 'Europe'],
      ['Country', 'Italy'],
    ]);
  });

  // Here `region` plays the answer of the country table, with undefined for a country it does not
  // hold. The case without a country still passes "Europe", to show that the answer is then
  // ignored.
  it.each([
    {
      label: 'a stored region is replaced by the country table',
      cells: [main('Region', 'Asia'), main('Country', 'Italy')],
      region: 'Europe',
      want: [
        ['Region', 'Europe'],
        ['Country', 'Italy'],
      ],
    },
    {
      label: 'a country not in the table keeps the stored region',
      cells: [main('Region', 'Asia'), main('Country', 'Atlantis')],
      region: undefined,
      want: [
        ['Region', 'Asia'],
        ['Country', 'Atlantis'],
      ],
    },
    {
      label: 'a country not in the table and no region: an empty Region pill',
      cells: [main('Country', 'Atlantis')],
      region: undefined,
      want: [
        ['Region', '-'],
        ['Country', 'Atlantis'],
      ],
    },
    {
      label: 'no country: no Region pill',
      cells: [main('Kcal', '1')],
      region: 'Europe',
      want: [['Kcal', '1']],
    },
    {
      label: 'of two main entries with one label only the first; additional entries never',
      cells: [main('Health', 'A'), main('Health', 'B'), main('Cuisine', 'X', '3')],
      region: undefined,
      want: [['Health', 'A']],
    },
  ])('$label', ({ cells, region, want }) => {
    expect(pills(cells, region)).toEqual(want);
  });
});

/**
 * Each ingredient exercises a different path: milk changes unit from ml to litres, beef carries a
 * calculation percentage, and the nameless pinch does not scale. The lowercase "milk" before
 * "Beef" also serves the sorting case further down.
 */
const beefStew: RecipeDraft = {
  id: 11,
  name: 'Beef stew',
  category: 3,
  subCategory: 31,
  characteristics: [
    ['Number of people', '10'],
    ['Country', 'Italy'],
    ['Original name', 'Stufato'],
    ['Allergens', 'Celery'],
  ],
  ingredients: [
    { Ingredient: 'milk', Amount: '400', unit: 'ml', Remark: '' },
    { Ingredient: 'Beef', Amount: '1.2', unit: 'kg', Calculation: '90%', Remark: 'diced' },
    { Ingredient: '', Amount: '1', unit: 'pinch' },
  ],
};

/**
 * Goulash has three ratings, 5 + 4 + 4 = 13, so its average is 13 / 3 and shows up any rounding.
 * Beef stew has none, which covers the unrated case. The three recipes split over one subcategory
 * and one category without subcategories.
 */
const library: StoreDraft = {
  recipes: [
    beefStew,
    { id: 12, name: 'Goulash', category: 3, subCategory: 31 },
    { id: 13, name: 'Soup', category: 2 },
  ],
  categories: [
    { id: 2, name: 'Soup', colorCode: '#C0582B' },
    {
      id: 3,
      name: 'Main course',
      colorCode: '#8E2C2C',
      subs: [{ id: 31, name: 'Beef', colorCode: '#7A1F1F' }],
    },
  ],
  ratings: [
    [12, '5'],
    [12, '4'],
    [12, '4'],
    [13, '3'],
  ],
  countries: [{ country: 'Italy', region: 'Europe' }],
  user: { measurement_unit: 'kilo' },
};

/**
 * The screen is returned after `enter()` has resolved, so cases start from a loaded recipe, while
 * timers set on the harness clock are still waiting.
 */
async function open(draft: StoreDraft, params: { id: string; categoryname: string }) {
  const h = await recipeHarness(draft);
  const screen = h.screens.recipe(params);
  await screen.enter();
  return { ...h, screen };
}

/**
 * Amounts are compared with their type: converted ones are strings with two decimals ("0.40"),
 * while an unscaled pinch stays the number 1.
 */
const amounts = (screen: RecipeController) =>
  screen.ingredientRows.map((row) => [row['Ingredient'], row.calulatedAmount, row['unit']]);

describe('RecipeController', () => {
  it('opens a recipe: amounts for the stored crew, pills, picture, steps page, category in the shared state', async () => {
    const { screen, state, ui, clock } = await open(library, { id: '11', categoryname: 'Beef' });
    expect(screen.notFound).toBe(false);
    expect([screen.recipeName, screen.originalName]).toEqual(['Beef stew', 'Stufato']);
    expect(screen.baseCount).toBe(10);
    // Crew and record are both 10, so the factor is 1: 400 ml reads 0.40 L, and the beef stays at
    // 1.20 because its 90 % is not applied when nothing is scaled.
    expect(amounts(screen)).toEqual([
      ['milk', '0.40', 'L'],
      ['Beef', '1.20', 'Kg'],
      ['', 1, 'pinch'],
    ]);
    expect(screen.pills.map((p) => [p.cell_header, p.cell_value])).toEqual([
      ['Serving', '10'],
      ['Region', 'Europe'],
      ['Country', 'Italy'],
    ]);
    expect(screen.picture).toBe('app://data/rcp-11-pic.png');
    expect(screen.stepsSource).toBe('app://data/rcp-11-steps.html');
    // This is the subcategory's colour, not the #8E2C2C of Main course, since "Beef" matched the
    // subcategory.
    expect(screen.colorCode).toBe('#7A1F1F');
    expect([
      state.recipeContext.categoryId,
      state.recipeContext.subCategoryId,
      state.recipeContext.categoryname,
    ]).toEqual(['3', '31', 'Beef']);
    expect(screen.tabs.map((t) => t.title)).toEqual([
      'STEPS TO FOLLOW',
      'INGREDIENTS',
      'NUTRIENTS',
      'ALLERGENS',
    ]);
    // The overlay goes once the tab list stands and again a second after the last step.
    expect(ui.events).toEqual(['loading:Loading recipe...']);
    // Both hides wait on the clock, so none is recorded until it moves.
    await clock.advance(1000);
    expect(ui.events).toEqual(['loading:Loading recipe...', 'hide', 'hide']);
  });

  it('the crew editor 10 -> 60 scales by 6 with the 10 % reduction and stores nothing', async () => {
    const { screen, localStore } = await open(library, { id: '11', categoryname: 'Beef' });
    screen.editNumberOfPpl();
    expect(screen.crewDraft).toBe('10');
    screen.crewDraft = '60';
    screen.doneEditNumberOfPpl();
    expect(screen.editingCrew).toBe(false);
    // 2400 ml less 10 % in litres; 1.2 kg x 6 x 90 % less 10 %; a pinch never scales.
    expect(amounts(screen)).toEqual([
      ['milk', '2.16', 'L'],
      ['Beef', '5.83', 'Kg'],
      ['', 1, 'pinch'],
    ]);
    expect(screen.pills[0]).toMatchObject({ cell_header: 'Serving', cell_value: '60' });
    // The stored user still has a crew of 10, so the edit lives in this screen alone.
    expect((await localStore.connectLocalUser())[0].noOfPpl).toBe('10');

    // Something that is no count keeps the count in use.
    screen.editNumberOfPpl();
    screen.crewDraft = 'sixty';
    screen.doneEditNumberOfPpl();
    expect(screen.crewCount).toBe('60');
  });

  it('a record without a usable number of people is computed for 1', async () => {
    const draft: StoreDraft = {
      recipes: [
        {
          id: 1,
          category: 2,
          characteristics: [['Number of people', '0']],
          ingredients: [{ Ingredient: 'salt', Amount: '2', unit: 'grams' }],
        },
      ],
      categories: [{ id: 2, name: 'Soup' }],
    };
    const { screen } = await open(draft, { id: '1', categoryname: 'Soup' });
    expect(screen.baseCount).toBe(1);
    // A base of 0 would mean dividing by zero; with 1 in its place, 2 grams for one person become
    // 20 for the crew of 10.
    expect(amounts(screen)).toEqual([['salt', 20, 'grams']]);
  });

  it('related recipes: the same subcategory, itself included, with averages only where rated', async () => {
    const { screen } = await open(library, { id: '11', categoryname: 'Beef' });
    // Sorted by id first, so that the case does not depend on the order in which related recipes
    // arrive.
    const related = [...screen.related].sort((a, b) => a.id - b.id);
    expect(related.map((r) => [r.id, r.name, r.averageRating])).toEqual([
      [11, 'Beef stew', undefined],
      [12, 'Goulash', 13 / 3],
    ]);
    expect(related[0]).toMatchObject({ originalName: 'Stufato', picture: 'app://data/rcp-11-pic.png' });
  });

  it('a recipe alone in its category lists only itself', async () => {
    // The lowercase "soup" still finds the category "Soup". This recipe has no subcategory, so its
    // relatives are found by category.
    const { screen } = await open(library, { id: '13', categoryname: 'soup' });
    expect(screen.related.map((r) => [r.id, r.averageRating])).toEqual([[13, 3]]);
  });

  it('a category name that matches nothing: no colour, no related recipes, leaving goes to the categories', async () => {
    // The recipe is found by its id alone, so an unknown category name costs it the colour and the
    // relatives but not the page.
    const { screen, nav, state } = await open(library, { id: '11', categoryname: 'Nowhere' });
    expect(screen.notFound).toBe(false);
    expect(screen.colorCode).toBe('');
    expect(screen.related).toEqual([]);
    expect([state.recipeContext.categoryId, state.recipeContext.subCategoryId]).toEqual([null, null]);
    screen.goToCategoryRecipe();
    expect(nav.visited).toEqual(['#/recipeCategory']);
  });

  it('an id without a record shows the not-found state and hides the overlay', async () => {
    const { screen, ui, clock } = await open(library, { id: '999', categoryname: 'Beef' });
    expect(screen.notFound).toBe(true);
    expect(screen.loading).toBe(false);
    await clock.advance(1000);
    expect(ui.events.at(-1)).toBe('hide');
    // Leaving from the not-found state must work without a loaded recipe; the case passes as long
    // as this call does not throw.
    screen.goToMain();
  });

  it('leaving: the stored return address once, else the category list (subcategory id and "true")', async () => {
    const { screen, nav, kv, localStore } = await open(library, { id: '11', categoryname: 'beef / stews' });
    expect(screen.categoryDestination()).toBe('#/recipeCategory');

    const beef = await open(library, { id: '11', categoryname: 'beef' });
    // The first leave uses up the stored address, so the second falls back to the category list.
    // There "31/true" is a subcategory id with its flag, and the name is spelled as in the
    // library, "Beef", although the screen was opened with "beef".
    beef.kv.set('previousUrl', '#/nationality/Europe/all');
    beef.screen.goToCategoryRecipe();
    beef.screen.goToCategoryRecipe();
    expect(beef.nav.visited).toEqual(['#/nationality/Europe/all', '#/dashboardCategory/31/true/Beef']);

    const soup = await open(library, { id: '13', categoryname: 'soup' });
    soup.screen.goToCategoryRecipe();
    // A main category gives its own id and "false".
    expect(soup.nav.visited).toEqual(['#/dashboardCategory/2/false/Soup']);
    void [nav, kv, localStore];
  });

  it('a related recipe opens under the current category name and leaves the return address alone', async () => {
    const { screen, nav, kv } = await open(library, { id: '11', categoryname: 'Beef' });
    kv.set('previousUrl', '#/menu/weekly');
    screen.goToRecipe({ id: 12 });
    expect(nav.visited).toEqual(['/recipe/12/Beef/steps']);
    expect(kv.get('previousUrl')).toBe('#/menu/weekly');
  });

  it('tabs: swipes stop at the first and the last; a tab view announcing itself marks it active', async () => {
    const { screen, screens, nav } = await open(library, { id: '11', categoryname: 'Beef' });
    expect(screen.activeTab).toBe(0);
    // Swiping right goes to the previous tab and left to the next, so at tab 0 a right swipe
    // navigates nowhere.
    screen.swipeContent('right');
    expect(nav.visited).toEqual([]);
    screen.swipeContent('left');
    expect([screen.activeTab, nav.visited.at(-1)]).toEqual([1, '/recipe/11/Beef/ingredient']);

    // Entering the view moves the active tab to 3 without navigating, which is why one visit is
    // still the count after the blocked swipe.
    screens.allergens(() => screen).enter();
    expect(screen.activeTab).toBe(3);
    screen.swipeContent('left');
    expect([screen.activeTab, nav.visited.length]).toEqual([3, 1]);
    screen.swipeContent('right');
    expect(nav.visited.at(-1)).toBe('/recipe/11/Beef/nutrient');
    screens.nutrient(() => screen).enter();

    // The next recipe opens on the tab shown last.
    const next = screens.recipe({ id: '12', categoryname: 'Beef' });
    // The old screen leaves before the next one enters, as in a real change of page; the tab index
    // 2 carries over between two separate controllers.
    screen.leave();
    await next.enter();
    expect(next.activeTab).toBe(2);
  });

  it('the picture grows with a drag down only beyond 300 pixels', async () => {
    const { screen } = await open(library, { id: '11', categoryname: 'Beef' });
    // The move value is the distance from the start: 250 + 40 = 290 stays under 300 and changes
    // nothing, 250 + 120 = 370 sets the height. Dragging back to 190 does not shrink the picture
    // again.
    screen.pictureDragStart(250);
    screen.pictureDragMove(40);
    expect(screen.pictureHeight).toBeNull();
    screen.pictureDragMove(120);
    expect(screen.pictureHeight).toBe(370);
    screen.pictureDragMove(-60);
    expect(screen.pictureHeight).toBe(370);
  });
});

describe('recipe tabs', () => {
  it('ingredients sorted by name without case, nameless last; a remark shows in place of the values', async () => {
    const { screen, screens } = await open(library, { id: '11', categoryname: 'Beef' });
    const tab = screens.ingredient(() => screen);
    tab.enter();
    expect(tab.lines).toEqual([
      { name: 'Beef', amount: '1.20', unit: 'Kg', remark: 'diced' },
      { name: 'milk', amount: '0.40', unit: 'L', remark: '' },
      { name: '', amount: '1', unit: 'pinch', remark: '' },
    ]);
    // Remarks are keyed by position in the sorted lines, so 0 is Beef here although milk comes
    // first in the record.
    tab.viewRemark(0, true);
    expect(tab.remarkShown).toEqual({ 0: true });
  });

  it('nutrients capitalised with kcal for calories; allergens exactly headed "Allergens" in record order', async () => {
    const draft: StoreDraft = {
      recipes: [
        {
          id: 1,
          category: 2,
          nutrients: { calories: 420, 'saturated FAT': 3.5 },
          characteristics: [
            ['Allergens', 'Milk'],
            { cell_header: 'Allergens', cell_value: 'Eggs', col_order: '3' },
            ['allergens', 'Fish'],
          ],
        },
        { id: 2, category: 2 },
      ],
      categories: [{ id: 2, name: 'Soup' }],
    };
    const { screen, screens } = await open(draft, { id: '1', categoryname: 'Soup' });
    expect(screens.nutrient(() => screen).lines).toEqual([
      { name: 'Calories', value: 420, unit: 'kcal' },
      { name: 'Saturated Fat', value: 3.5, unit: 'grams' },
    ]);
    // Unlike the pills, this list takes additional entries too, so "Eggs" with column order "3" is
    // in. The header match is case-sensitive, which leaves "Fish" out.
    expect(screens.allergens(() => screen).allergens).toEqual(['Milk', 'Eggs']);

    const bare = await open(draft, { id: '2', categoryname: 'Soup' });
    // A recipe without nutrients gives an empty list, not an error.
    expect(bare.screens.nutrient(() => bare.screen).lines).toEqual([]);
  });
});
