/*
 * Checks where one press of the back button leads and what the side menu does, first on the pure
 * decision and then through a controller built on recorded doubles. The first suite feeds facts
 * straight into decideBack and category rows into parentOfRecipeList. The second builds a fresh
 * controller through shell(), whose navigation, menu, restart and recipe calls land in one list,
 * so their relative order can be asserted. The shell also tracks the current path, so a second
 * press is judged from the screen the first one led to.
 */
import { describe, expect, it } from 'vitest';
import type { PopupHandle } from '../platform/ui';
import { createAppEvents } from '../server/ports';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { screenByState, sideMenuEntries } from '../app/screens';
import { screenOfPath } from '../app/screensTesting';
import { AppController, type ShellState } from './AppController';
import { decideBack, parentOfRecipeList, type BackFacts, type CategoryRowText } from './backButton';

type ShellRecords = ShellState['session'] & ShellState['popups'] & ShellState['recipeContext'];
/**
 * Takes readonly off the fields; without this a test could not assign version, which the session
 * record declares read-only.
 */
type ShellFields = { -readonly [K in keyof ShellRecords]: ShellRecords[K] };

/**
 * Category 1 has an empty subcategory list and category 2 has two entries, so a lookup can both
 * fail and succeed. The blanks around Fish make a match depend on trimming the stored name.
 */
const rows: CategoryRowText[] = [
  { id: '1', recipeCategory: JSON.stringify({ id: 1, category_name: 'Breakfast' }), recipeSubCategory: '[]' },
  {
    id: '2',
    recipeCategory: JSON.stringify({ id: 2, category_name: 'Main Course' }),
    recipeSubCategory: JSON.stringify([
      { id: 21, category_name: ' Fish ' },
      { id: 22, category_name: 'Meat' },
    ]),
  },
];

function popup(): PopupHandle & { closedCount: number } {
  const handle = { closedCount: 0, close: () => void handle.closedCount++, closed: Promise.resolve() };
  return handle;
}

function shell(
  path = '/dashboard',
  over: Partial<ShellFields> = {},
  buildKind: 'device' | 'browser' = 'device',
  menuOpen = false,
) {
  // The search fields start filled and openPopup starts true, so that clearing them is visible.
  // The overrides are spread last and win over these defaults.
  const state: ShellFields = {
    version: '',
    openPopup: true,
    searchText: 'soup',
    selectedFilters: { Course: 'Soup' },
    confirmationPopup: null,
    isSearchingAndFiltering: false,
    myPopup: null,
    categoryId: '2',
    subCategoryId: null,
    categoryname: 'Main Course',
    nationalityPageState: '1',
    ...over,
  };
  const went: string[] = [];
  const ui = recordedUi();
  const kv = memoryKv({ templates: '{"Week A":[]}' });
  const events = createAppEvents();
  let exits = 0;
  const order: string[] = [];
  let current = path;
  const app = new AppController({
    // One object holds the three records' fields here, so that a test reads them in one place.
    state: { session: state, popups: state, recipeContext: state },
    buildKind,
    nav: {
      // Dropping the leading # turns an address such as #/dashboard into the path /dashboard,
      // which currentScreen resolves on the next press. back() only records and leaves the path as
      // it was.
      go: (p) => void (went.push(p), (current = p.replace(/^#/, ''))),
      back: () => void went.push('history-back'),
    },
    restart: (p) => void went.push(`restart ${p}`),
    ui,
    menu: { close: () => void went.push('menu-closed'), isOpen: async () => menuOpen },
    kv,
    users: {
      // Captures the templates value at the moment of the call. Reading the store after logout
      // would show it emptied whichever step came first.
      logout: async () => {
        order.push(`server logout, templates=${JSON.stringify(kv.get('templates'))}`);
      },
    },
    events,
    log: () => {},
    exitApp: () => void exits++,
    loadLocalCategoryData: async () => rows,
    goBackFromRecipe: (d) => void went.push(`fromRecipe ${d}`),
    currentScreen: () => screenOfPath(current),
    menuEntries: sideMenuEntries(),
  });
  // exits is handed out as a function because the plain number would be copied here and stay 0;
  // state, went and order are shared references.
  return { app, state, went, ui, kv, events, exits: () => exits, order };
}

describe('back button decision', () => {
  const facts = (
    state: string,
    over: Partial<BackFacts> = {},
    params: Record<string, string> = {},
  ): BackFacts => ({
    screen: { state, params, back: screenByState(state)?.back },
    confirmationPopupOpen: false,
    isSearchingAndFiltering: false,
    exitConfirmOpen: false,
    myPopupOpen: false,
    categoryId: '2',
    subCategoryId: null,
    categoryname: 'Main Course',
    nationalityPageState: '1',
    ...over,
  });

  // Each row is a state, the changed facts and the expected action. For recipe.steps the
  // subcategory is null, so category 2 is used with the flag false and the name encoded to
  // Main%20Course; with subcategory 21 set, the flag becomes true. With neither id there is no
  // list to name, and the destination falls back to #/recipeCategory.
  it.each([
    ['login.loginoffline', {}, { kind: 'confirmExit' }],
    ['login.loginonline', {}, { kind: 'confirmExit' }],
    ['dashboard', {}, { kind: 'confirmExit' }],
    ['dashboard', { exitConfirmOpen: true }, { kind: 'ignore' }],
    ['dashboard', { isSearchingAndFiltering: true }, { kind: 'closeSearch' }],
    ['recipe.steps', {}, { kind: 'recipeBack', destination: '#/dashboardCategory/2/false/Main%20Course' }],
    [
      'recipe.nutrient',
      { categoryId: null, categoryname: 'Nowhere' },
      { kind: 'recipeBack', destination: '#/recipeCategory' },
    ],
    [
      'recipe.allergens',
      { subCategoryId: 21, categoryname: 'Fish' },
      { kind: 'recipeBack', destination: '#/dashboardCategory/21/true/Fish' },
    ],
    ['dashboardSubCategory', {}, { kind: 'go', to: '#/recipeCategory' }],
    ['recipeCategory', {}, { kind: 'go', to: '#/dashboard' }],
    ['menu.weekly', {}, { kind: 'go', to: '#/dashboard' }],
    ['menu.daily', {}, { kind: 'go', to: '#/dashboard' }],
    ['nationality.origin', { nationalityPageState: '2' }, { kind: 'go', to: '#/nationality/origin' }],
    ['nationality.recipe', { nationalityPageState: '1' }, { kind: 'go', to: '#/dashboard' }],
    ['pdfRecipes', { myPopupOpen: true }, { kind: 'closePopup' }],
    ['user-details', {}, { kind: 'history' }],
    ['provisions', {}, { kind: 'history' }],
    ['', {}, { kind: 'history' }],
  ] as const)('%s %o', (state, over, action) => {
    expect(decideBack(facts(state, over)).action).toEqual(action);
  });

  it('closes a result popup first and goes on with the rule of the screen', () => {
    expect(decideBack(facts('recipeCategory', { confirmationPopupOpen: true }))).toEqual({
      closeConfirmation: true,
      action: { kind: 'go', to: '#/dashboard' },
    });
  });

  it('finds the subcategory screen above a recipe list by id and trimmed lower-case name', () => {
    // Row 2 stores the name with blanks and a capital; trimmed and lower-cased it becomes fish,
    // and its id 21 is compared as text. The result names the main category, id 2, not the
    // subcategory.
    expect(parentOfRecipeList(rows, '21', 'fish')).toBe('#/dashboardSubCategory/2/Main%20Course');
    expect(parentOfRecipeList(rows, '21', 'FISH')).toBe('#/dashboardSubCategory/2/Main%20Course');
    expect(parentOfRecipeList(rows, '22', 'fish')).toBe('#/recipeCategory'); // name and id must both match
    expect(parentOfRecipeList(rows, '1', 'breakfast')).toBe('#/recipeCategory');
    expect(parentOfRecipeList([{ id: '9', recipeCategory: '{', recipeSubCategory: 'x' }], '1', 'a')).toBe(
      '#/recipeCategory',
    );
  });
});

describe('AppController', () => {
  it('opens "Confirm Exit" once on the dashboard; Cancel lets a later press open it again; OK exits', async () => {
    const s = shell('/dashboard');
    await s.app.handleBackButton();
    await s.app.handleBackButton();
    expect(s.ui.confirms).toEqual([{ title: 'Confirm Exit', message: 'Are you sure you want to exit?' }]);
    s.ui.resolveConfirm?.(false);
    // The open-dialog flag is cleared in a then callback; awaiting a resolved promise gives that
    // callback its turn before the next press.
    await Promise.resolve();
    await s.app.handleBackButton();
    expect(s.ui.confirms.length).toBe(2);
    s.ui.resolveConfirm?.(true);
    await Promise.resolve();
    expect(s.exits()).toBe(1);
    expect(s.went).toEqual([]);
  });

  it('with the search popup open closes it and nothing else', async () => {
    const search = popup();
    const s = shell('/recipeCategory', { isSearchingAndFiltering: true, myPopup: search });
    await s.app.handleBackButton();
    expect(search.closedCount).toBe(1);
    expect(s.state).toMatchObject({ isSearchingAndFiltering: false, myPopup: null });
    expect(s.went).toEqual([]);
    // This press reaches the screen's own rule only because the first one dropped both the search
    // flag and the popup handle.
    await s.app.handleBackButton();
    expect(s.went).toEqual(['#/dashboard']);
  });

  it('with the side menu open closes the menu and nothing else, on the home screen too', async () => {
    // The fourth argument makes isOpen() answer true. The controller has already decided on
    // confirmExit by then, but it asks the menu before carrying the action out, so no dialog
    // opens.
    const s = shell('/dashboard', {}, 'device', true);
    await s.app.handleBackButton();
    expect(s.went).toEqual(['menu-closed']);
    expect(s.ui.confirms).toEqual([]);
  });

  it('closes a result popup and applies the screen rule in the same press', async () => {
    const result = popup();
    const s = shell('/dashboardSubCategory/2/Main Course', { confirmationPopup: result });
    await s.app.handleBackButton();
    expect(result.closedCount).toBe(1);
    expect(s.state.confirmationPopup).toBeNull();
    expect(s.went).toEqual(['#/recipeCategory']);
  });

  it('leaves a recipe to its category screen, and a subcategory list up to its main category', async () => {
    const recipe = shell('/recipe/7/Fish/steps', {
      categoryId: '2',
      subCategoryId: '21',
      categoryname: 'Fish',
    });
    await recipe.app.handleBackButton();
    expect(recipe.went).toEqual(['fromRecipe #/dashboardCategory/21/true/Fish']);

    // A recipe list takes id and name from the path, not from the recipe context, which still
    // holds category 2 and Main Course here. Id 21 is found under category 2; Breakfast below is
    // itself a main category, so no subcategory matches it.
    const list = shell('/dashboardCategory/21/true/Fish');
    await list.app.handleBackButton();
    expect(list.went).toEqual(['#/dashboardSubCategory/2/Main%20Course']);
    const main = shell('/dashboardCategory/1/false/Breakfast');
    await main.app.handleBackButton();
    expect(main.went).toEqual(['#/recipeCategory']);
  });

  it('on other screens closes an open popup first, else goes back in the history', async () => {
    const open = popup();
    const s = shell('/user-details', { myPopup: open });
    await s.app.handleBackButton();
    expect(open.closedCount).toBe(1);
    await s.app.handleBackButton();
    expect(s.went).toEqual(['history-back']);
  });

  it('registers the handler only once', () => {
    const s = shell();
    let registrations = 0;
    // The returned no-op matters: the controller keeps the removal function as its mark that a
    // handler is installed, so a register that returned nothing would be called again.
    const register = () => (registrations++, () => {});
    s.app.registerBackButton(register);
    s.app.registerBackButton(register);
    expect(registrations).toBe(1);
  });

  it('shows the menu header, version and items; every item clears the shared search', async () => {
    const s = shell();
    s.app.enter();
    expect([s.app.title, s.app.versionText]).toEqual(['Ubrix Cooking App', 'Version ']);
    // The header text is a copy taken in the constructor and changes only on the event that
    // enter() subscribed to. The listener reads the state and not the event's payload, so the
    // state must be set first.
    s.state.version = '0.0.306';
    s.events.emit('version', '0.0.306');
    expect(s.app.versionText).toBe('Version 0.0.306');
    const items = s.app.menuItems;
    // The screen table's entries in its order, labels looked up, Logout last.
    expect(items.map((i) => i.location)).toEqual([...sideMenuEntries().map((e) => e.location), undefined]);
    expect(items.map((i) => i.text)).toEqual(expect.arrayContaining(['Home', 'Tips & Tricks', 'Sync']));
    expect(items.at(-1)?.text).toBe('Logout');
    const sync = items.find((i) => i.text === 'Sync')!;
    await sync.run();
    expect(s.state).toMatchObject({ openPopup: false, searchText: '', selectedFilters: {} });
    expect(s.went).toEqual(['#/drive/false', 'menu-closed']);
  });

  it('logout empties the templates before the server is told, then returns to the start', async () => {
    const s = shell();
    await s.app.menuItems.at(-1)!.run();
    expect(s.order).toEqual(['server logout, templates=""']);
    expect(s.went).toEqual(['menu-closed', 'restart /']);

    // The browser build skips users.logout(), so order stays empty, while the templates, menu and
    // restart steps are the same.
    const browser = shell('/dashboard', {}, 'browser');
    await browser.app.logout();
    expect(browser.kv.get('templates')).toBe('');
    expect(browser.order).toEqual([]);
    expect(browser.went).toEqual(['menu-closed', 'restart /']);
  });
});
