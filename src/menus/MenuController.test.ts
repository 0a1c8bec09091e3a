// The planner's controller on the real menu store (SQLite in memory), with the
// search popup scripted at its typed result: what a cook's taps do to the
// stored plan, and that a plan that was never read is never overwritten.
import { describe, expect, it } from 'vitest';
import { createAppState } from '../models/appState';
import type { MenuMap } from '../models/menu';
import { createManualClock } from '../platform/clock/manual';
import { createNodeDevice } from '../platform/device/node';
import { createNodeNetworkStatus } from '../platform/network/node';
import { createNodePrinter } from '../platform/printer/node';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { MenuSearchRequest, SearchPopupResult } from '../services/searchPopup';
import { memoryKv } from '../platform/kv/testing';
import { CREW_COUNT_MESSAGE, type MenuController } from './MenuController';
import { createMenuServices } from './menuScreens';

// Tuesday 5 March 2024, mid-morning local time.
const TODAY = new Date(2024, 2, 5, 10).getTime();
/**
 * A minimal catalogue recipe. The category id sits under `key.raw`, where the recipe screen's
 * route is looked up from, and the default 3 matches the first category row served by `setup`.
 */
const recipe = (id: number, name: string, category = 3) => ({
  id,
  recipe_name: name,
  recipeCategory: { key: { raw: { id: category } } },
});

/**
 * Builds a separate in-memory database, state and clock for each test and scripts everything
 * around the menu services. `path`, `answer` and `readGate` are variables the stubs read when they
 * are called, so a test can change them after the services exist; the arrays collect what the
 * controllers asked for.
 */
async function setup(options: { online?: boolean; cacheIds?: number[] } = {}) {
  const db = await openNodeSqlDatabase();
  const kv = memoryKv({ userId: 'cook@example.com' });
  const state = createAppState();
  const clock = createManualClock(TODAY);
  const network = createNodeNetworkStatus({ online: options.online ?? true });
  const printer = createNodePrinter();
  const lines: string[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  const confirming = { answer: true };
  const went: string[] = [];
  const requests: MenuSearchRequest[] = [];
  const uploads: string[][] = [];
  const hidden = new Set<() => void>();
  let path = '/menu/weekly';
  // Until a test scripts an answer, the popup behaves as if the cook went back, which brings no
  // recipes.
  let answer: (request: MenuSearchRequest) => SearchPopupResult = () => ({ closedBy: 'back', results: [] });
  let releaseRead: () => void = () => undefined;
  // Starts out resolved, so cache reads pass straight through unless `holdRead` swaps in a pending
  // promise.
  let readGate: Promise<void> = Promise.resolve();
  const services = createMenuServices({
    db,
    kv,
    clock,
    log: (text, level) => void lines.push(level + ' ' + text),
    state,
    server: {
      updateMenuToDS: async () => ({ data: [] }),
      // Records the batch first, then answers with a uuid made from each name, so "FISH SOUP"
      // comes back as "u-FISH SOUP" and can be recognised in the stored row.
      uploadPersonalRecipe: async (names) => (
        uploads.push(names),
        { data: names.map((n) => ({ recipeName: n, uuid: 'u-' + n })) }
      ),
    },
    caches: {
      // The gate is looked up at the time of the call, so a read that has already begun is not
      // held by a later `holdRead`.
      loadLocalData: async () => (
        await readGate,
        (options.cacheIds ?? [1, 2, 3, 4]).map((id) => ({ recipe: { id } }))
      ),
      // Category fields are JSON texts, as the rows hold them. The slash in the first name makes
      // the route test cover encoding, and category 5 has a subcategory 6 so that a more specific
      // name can win.
      loadLocalCategoryData: async () => [
        {
          id: '1',
          recipeCategory: JSON.stringify({ id: 3, category_name: 'Soups / Stews' }),
          recipeSubCategory: '[]',
        },
        {
          id: '2',
          recipeCategory: JSON.stringify({ id: 5, category_name: 'Meat' }),
          recipeSubCategory: JSON.stringify([{ id: 6, category_name: 'Beef' }]),
        },
      ],
      addPersonalRecipeEntry: () => undefined,
    },
    navigation: {
      // The request is noted before the scripted answer runs, so `requests` counts each popup
      // opened, whatever it returned.
      openMenuSearch: async (_host, request) => (requests.push(request), answer(request)),
      sideSearchFilter: () => undefined,
      popupSearchListener: () => undefined,
      goToRecipe: (destination, from) => void went.push(destination + ' from ' + from),
    },
    templates: { getTemplates: async () => ({}) },
    // The crew size is a text here, while the entries planned from it carry the number 14.
    connectLocalUser: async () => [{ userId: 'cook@example.com', noOfPpl: '14' } as never],
    nav: { go: (to) => void (path = to), currentPath: () => path },
    ui: {
      // `push` returns the new length, which is at least 1, so the comparison records the message
      // and answers true in one expression.
      alert: async ({ message }) => alerts.push(message) > 0,
      confirm: async ({ message }) => (confirms.push(message), confirming.answer),
    },
    device: createNodeDevice(kv),
    network,
    // Keeps the listeners in a set that tests call by hand to play a page being hidden; the
    // returned function takes the listener out again.
    onPageHidden: (listener) => (hidden.add(listener), () => hidden.delete(listener)),
    printer,
    // Two labels have real text; any other lookup shows its own label id. The key is module and
    // label joined without a separator.
    translate: (module, label) =>
      ({ fwklbl_weekly_menu: 'Weekly Menu', recipelbl_template_name: 'Template Name' })[module + label] ??
      label,
    logo: 'icons/icon-192.png',
  });
  // Parses the rows of the `Menu` table itself, so assertions see what reached SQLite and not what
  // a controller still holds in memory. The result is keyed by slot: date directly followed by
  // meal, as in "2024-03-05Lunch".
  const stored = async () => {
    await services.menus.selectMenu();
    const { rows } = await db.execute('SELECT id, menuData FROM Menu');
    return Object.fromEntries(rows.map((r) => [String(r.id), JSON.parse(String(r.menuData))])) as MenuMap;
  };
  // Opens the planner as the app shows it, a frame with one view inside. The path is set before
  // the screens are made so that `currentPath` already names the view, and both are entered
  // together, neither waiting for the other.
  const open = async (view: 'weekly' | 'daily' = 'weekly') => {
    path = '/menu/' + view;
    const frame = services.screens.picker();
    const inner = services.screens[view]();
    await Promise.all([frame.enter(), inner.enter()]);
    return { frame, inner };
  };
  // What the popup returns after "Apply" with these recipes ticked. `categoryId` is 3 for each of
  // them, even when the recipe's own category differs.
  const tick = (...results: ReturnType<typeof recipe>[]): SearchPopupResult => ({
    closedBy: 'apply',
    results: results.map((r) => ({ recipe: r, new_checked: true, averageRating: 0, categoryId: 3 }) as never),
  });
  return {
    db,
    kv,
    state,
    clock,
    network,
    printer,
    lines,
    alerts,
    confirms,
    confirming,
    went,
    requests,
    uploads,
    hidden,
    services,
    stored,
    open,
    tick,
    answer: (next: typeof answer) => void (answer = next),
    // Has to be called before the screens enter. The promise's resolver is kept in `releaseRead`,
    // so the test decides when the held read goes on.
    holdRead: () => void (readGate = new Promise((resolve) => (releaseRead = resolve))),
    // The wrapper is needed because `holdRead` replaces the variable later; returning
    // `releaseRead` itself would hand out the initial function that does nothing.
    releaseRead: () => releaseRead(),
  };
}

/**
 * Shortens a slot to "name:order" texts, so one comparison covers the content, the sequence and
 * the numbering.
 */
const names = (c: MenuController, date: string, type: string) =>
  c.entries(date, type).map((e) => `${e.recipe_name}:${e.order}`);

describe('planning a week', () => {
  it('adds, inserts after, replaces and removes through the popup, each change stored as it is made', async () => {
    const t = await setup();
    const { frame, inner } = await t.open();
    // Weeks begin on Sunday: the clock stands at Tuesday 5 March, so the first date shown is 3
    // March.
    expect(inner.dates[0].date).toBe('2024-03-03');
    expect(inner.currentDay).toEqual({ day: 'Tue', date: '2024-03-05' });

    t.answer(() => t.tick(recipe(1, 'PEA SOUP'), recipe(2, 'Bread')));
    await inner.addRecipe('2024-03-05', 'Lunch', 1);
    expect(t.requests[0]).toMatchObject({ type: 'Lunch', selectedDate: '2024-03-05Lunch', searchText: '' });
    t.answer(() => t.tick(recipe(3, 'Stew')));
    // The plus after the second entry (display position 1 + 2); both ticked at once share order 1.
    await inner.addRecipe('2024-03-05', 'Lunch', 3);
    expect(names(inner, '2024-03-05', 'Lunch')).toEqual(['PEA SOUP:1', 'Bread:1', 'Stew:3']);
    expect(inner.entries('2024-03-05', 'Lunch')[0].selectedNumber).toBe(14);
    // The same "name:order" form read from the database; a slot without a row counts as empty.
    const storedNames = async () =>
      ((await t.stored())['2024-03-05Lunch'] ?? []).map((e) => `${e.recipe_name}:${e.order}`);
    expect(await storedNames()).toEqual(['PEA SOUP:1', 'Bread:1', 'Stew:3']);

    const stew = inner.entries('2024-03-05', 'Lunch')[2];
    t.answer(() => t.tick(recipe(4, 'Goulash')));
    // Passing an entry as the fourth argument replaces it: its name becomes the popup's search
    // text and the newcomer takes over its order, here 3.
    await inner.addRecipe('2024-03-05', 'Lunch', stew.order, stew);
    expect(t.requests[2].searchText).toBe('Stew');
    expect(names(inner, '2024-03-05', 'Lunch')).toEqual(['PEA SOUP:1', 'Bread:1', 'Goulash:3']);
    expect(await storedNames()).toEqual(['PEA SOUP:1', 'Bread:1', 'Goulash:3']);

    // Removal closes the gaps: with the first entry gone, Bread stays at 1 and Goulash moves from
    // 3 to 2. The view is checked without waiting, so the change in memory has to be immediate.
    inner.removeRecipe(inner.entries('2024-03-05', 'Lunch')[0], '2024-03-05', 'Lunch');
    expect(names(inner, '2024-03-05', 'Lunch')).toEqual(['Bread:1', 'Goulash:2']);
    expect(await storedNames()).toEqual(['Bread:1', 'Goulash:2']);
    expect(frame.hasSavedRecipes()).toBe(true);
    // The flag marks changes not yet written, so it must be down again once each change has been
    // stored.
    expect(t.state.planner.updated).toBe(false);

    inner.leave();
    frame.leave();
    const again = await t.open();
    expect(names(again.inner, '2024-03-05', 'Lunch')).toEqual(['Bread:1', 'Goulash:2']);
  });

  it('the popup closed without "Apply" leaves the slot as it was', async () => {
    const t = await setup();
    const { inner } = await t.open();
    t.answer(() => t.tick(recipe(1, 'Soup')));
    await inner.addRecipe('2024-03-05', 'Dinner');
    for (const closedBy of ['back', 'dismissed'] as const) {
      t.answer(() => ({ closedBy, results: [] }));
      await inner.addRecipe('2024-03-05', 'Dinner', 1);
    }
    expect(names(inner, '2024-03-05', 'Dinner')).toEqual(['Soup:1']);
    expect((await t.stored())['2024-03-05Dinner']).toHaveLength(1);
  });

  it('"Add" puts a personal recipe in the slot each time, stores it once, uploads it when online; a blank name does nothing', async () => {
    const t = await setup();
    const { inner } = await t.open();
    // The popup calls `addPersonalRecipe` while it is still open and then closes without results,
    // so what lands in the slot comes from the callback alone.
    t.answer((request) => {
      request.addPersonalRecipe?.('  ');
      request.addPersonalRecipe?.('Fish soup');
      return { closedBy: 'dismissed', results: [] };
    });
    await inner.addRecipe('2024-03-05', 'Lunch');
    await inner.addRecipe('2024-03-05', 'Lunch', 2);
    expect(inner.entries('2024-03-05', 'Lunch').map((e) => [e.recipe_name, e.order, e.id])).toEqual([
      ['Fish soup', 1, undefined],
      ['Fish soup', 2, undefined],
    ]);
    // The manual clock stands still until told to move, so time is advanced before the table and
    // the uploads are examined.
    await t.clock.advance(10);
    const { rows } = await t.db.execute('SELECT name, uuid FROM PersonalRecipe');
    // Two additions give two slot entries but one row and one upload. The row holds the name in
    // capitals with the uuid from the server's answer, while the slot keeps the spelling as typed.
    expect(rows).toEqual([{ name: 'FISH SOUP', uuid: 'u-FISH SOUP' }]);
    expect(t.uploads).toEqual([['FISH SOUP']]);
  });
});

describe('never losing the stored plan', () => {
  it('taps while the map is read, and a leave before it, neither change nor write anything', async () => {
    const t = await setup();
    await t.services.menus.insertMenu({ '2024-03-05Lunch': [{ ...recipe(1, 'Kept'), order: 1 }] });
    t.holdRead();
    const frame = t.services.screens.picker();
    const inner = t.services.screens.weekly();
    // Deliberately not awaited: the read hangs on the gate, and the taps below have to fall into
    // the time before the map is there.
    const opened = Promise.all([frame.enter(), inner.enter()]);
    expect(inner.menuReady).toBe(false);
    t.answer(() => t.tick(recipe(2, 'New')));
    await inner.addRecipe('2024-03-05', 'Lunch');
    frame.clearMenu();
    inner.leave();
    frame.leave();
    // The read finishes after both screens were left. Waiting for `opened` lets that late end run
    // its course before the stored plan is compared.
    t.releaseRead();
    await opened;
    expect(t.requests).toHaveLength(0);
    expect(await t.stored()).toEqual({ '2024-03-05Lunch': [{ ...recipe(1, 'Kept'), order: 1 }] });
  });

  it('a page hidden with changes writes them; without changes writes nothing', async () => {
    const t = await setup();
    const { inner } = await t.open();
    for (const listener of t.hidden) listener();
    expect(await t.stored()).toEqual({});
    t.answer(() => t.tick(recipe(1, 'Soup')));
    await inner.addRecipe('2024-03-06', 'Breakfast');
    for (const listener of t.hidden) listener();
    expect((await t.stored())['2024-03-06Breakfast'].map((e) => e.recipe_name)).toEqual(['Soup']);
    expect(t.state.planner.updated).toBe(false);
    // Hiding the page is not leaving it: the plan is written, yet stays in memory for a cook who
    // comes back.
    expect(t.state.planner.selectedRecipes).not.toBeNull();
  });

  it('clearing a day writes at once; the week asks once first, and Cancel keeps it', async () => {
    const t = await setup();
    const { frame, inner } = await t.open('daily');
    t.answer(() => t.tick(recipe(1, 'Soup')));
    await inner.addRecipe('2024-03-05', 'Lunch');
    await inner.addRecipe('2024-03-07', 'Dinner');
    await frame.clearMenu();
    let rows = await t.stored();
    // A cleared slot is stored as an empty list, and its row remains. The dinner two days later is
    // untouched because the daily view clears just the day shown.
    expect(rows['2024-03-05Lunch']).toEqual([]);
    expect(rows['2024-03-07Dinner']).toHaveLength(1);
    expect(t.confirms).toEqual([]);

    // Switches the same frame from clearing a day to clearing the week, without opening another
    // view.
    t.state.planner.menupickerType = 'weekly';
    t.confirming.answer = false;
    await frame.clearMenu();
    expect((await t.stored())['2024-03-07Dinner']).toHaveLength(1);
    t.confirming.answer = true;
    await frame.clearMenu();
    expect(t.confirms).toEqual([
      'Clear every meal of 03 Mar - 09 Mar?',
      'Clear every meal of 03 Mar - 09 Mar?',
    ]);
    rows = await t.stored();
    // Seven days of three meals make 21 slots, so clearing the week also writes slots that never
    // held a recipe.
    expect(Object.keys(rows)).toHaveLength(21);
    expect(Object.values(rows).every((list) => list.length === 0)).toBe(true);
    // An empty week is cleared without a question.
    await frame.clearMenu();
    expect(t.confirms).toHaveLength(2);
  });
});

describe('the daily view', () => {
  // Columns are the typed text, the count kept and the message. Zero, words and fractions are
  // refused, and the entry falls back to the 14 it had before.
  it.each([
    ['20', 20, ''],
    ['0', 14, CREW_COUNT_MESSAGE],
    ['two', 14, CREW_COUNT_MESSAGE],
    ['1.5', 14, CREW_COUNT_MESSAGE],
  ])('a crew count typed as %j keeps %j and is written at once', async (typed, kept, message) => {
    const t = await setup();
    const { inner } = await t.open('daily');
    t.answer(() => t.tick(recipe(1, 'Soup')));
    await inner.addRecipe('2024-03-05', 'Lunch');
    const [entry] = inner.entries('2024-03-05', 'Lunch');
    inner.editNumberOfPpl(entry);
    expect(entry.editNumberOfPpl).toBe(true);
    // The field delivers text, so a valid "20" has to be turned into the number 20 before it is
    // stored.
    entry.selectedNumber = typed;
    inner.doneEditNumberOfPpl(entry);
    expect(inner.crewMessage).toBe(message);
    expect((await t.stored())['2024-03-05Lunch'][0]).toMatchObject({
      selectedNumber: kept,
      editNumberOfPpl: false,
    });
  });

  it('the arrows cross into the adjacent week; swipes stay within it', async () => {
    const t = await setup();
    const { frame, inner } = await t.open('daily');
    // Day 6 is Saturday, the last of the week: a left swipe, which otherwise goes forward, stays
    // there, while the right arrow moves on to Sunday 10 March.
    inner.setTodayDay(6);
    inner.swipeDays('left');
    expect(inner.todayDay).toBe(6);
    inner.showDate('right');
    expect(frame.currentDay).toEqual({ day: 'Sun', date: '2024-03-10' });
    inner.showDate('left');
    expect(inner.currentDay).toEqual({ day: 'Sat', date: '2024-03-09' });
    inner.setTodayDay(0);
    inner.swipeDays('right');
    expect(inner.todayDay).toBe(0);
    inner.swipeDays('left');
    expect(inner.todayDay).toBe(1);
  });
});

describe('the frame', () => {
  it('"Save Menu" follows the connection and needs a planned recipe in the shown week', async () => {
    const t = await setup({ online: false });
    const { frame, inner } = await t.open();
    expect(frame.showSaveMenu).toBe(false);
    t.network.setOnline(true);
    expect(frame.showSaveMenu).toBe(true);
    expect(frame.hasSavedRecipes()).toBe(false);
    t.answer(() => t.tick(recipe(1, 'Soup')));
    await inner.addRecipe('2024-03-09', 'Dinner');
    expect(frame.hasSavedRecipes()).toBe(true);
    frame.showDates('right');
    // The frame's arrow moves the view's week too. The dinner on Saturday 9 March belongs to the
    // week before, so the new week has nothing to save.
    expect(inner.weekText).toBe('10 Mar - 16 Mar');
    expect(frame.hasSavedRecipes()).toBe(false);
    t.network.setOnline(false);
    expect(frame.showSaveMenu).toBe(false);
  });

  it('a planned catalogue recipe opens its recipe screen with the planner as the return, and the week stays', async () => {
    const t = await setup();
    const { frame, inner } = await t.open();
    frame.showDates('right');
    t.answer(() =>
      t.tick(
        { ...recipe(2, 'Beef stew', 5), recipeSubCategory: { key: { raw: { id: 6 } } } } as never,
        recipe(1, 'Soup'),
      ),
    );
    await inner.addRecipe('2024-03-12', 'Lunch');
    const [beef, soup] = inner.entries('2024-03-12', 'Lunch');
    await inner.goToRecipe(soup);
    await inner.goToRecipe(beef);
    // A personal recipe has no id and thus no recipe screen; the tap must add no third entry to
    // `went`.
    await inner.goToRecipe({ recipe_name: 'Fish soup', recipeCategory: { key: { raw: { id: 0 } } } });
    expect(t.went).toEqual([
      '#/recipe/1/Soups%20%2F%20Stews/steps from #/menu/weekly',
      '#/recipe/2/Beef/steps from #/menu/weekly',
    ]);
    inner.leave();
    frame.leave();
    const back = await t.open();
    // The week shown last survives leaving the planner; starting over from the clock would give 3
    // March.
    expect(back.inner.dates[0].date).toBe('2024-03-10');
    expect(names(back.inner, '2024-03-12', 'Lunch')).toEqual(['Beef stew:1', 'Soup:1']);
  });

  it('"Export Menu" prints the week landscape, fit to one page; a failure shows "E:" and the error', async () => {
    const t = await setup();
    const { frame, inner } = await t.open();
    t.answer(() => t.tick(recipe(1, 'PEA SOUP')));
    await inner.addRecipe('2024-03-05', 'Lunch');
    await frame.print('weekly');
    const [job] = t.printer.printed;
    expect(job).toMatchObject({ name: 'Document.html', orientation: 'landscape', fitToPage: true });
    expect(job.document).toContain('Weekly Menu');
    expect(job.document).toContain('03 Mar - 09 Mar 2024');
    // The name planned in capitals is printed with just its first letter large.
    expect(job.document).toContain('<li>Pea soup</li>');
    t.printer.failWith = 'no printer';
    // The failure ends in an alert and must not reject, or this await would fail the test.
    await frame.print('weekly');
    expect(t.alerts).toEqual(['E:no printer']);
  });
});
