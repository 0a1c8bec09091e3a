/*
 * Drives the recipe navigation with recording ports for addresses and popups, a key-value store in
 * memory and a fresh popup state for each test. The first group follows the return address from
 * `goToRecipe` through the store to `goBackFromRecipe`. The second opens the search popup in its
 * two modes and checks what is written to the screen and to the shared state. `setup` serves the
 * tests that need no control over closing; the menu mode test supplies a popup it can close
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createPopupState } from '../models/appState';
import { memoryKv } from '../platform/kv/testing';
import { recordingNav } from '../platform/nav/testing';
import { recordedUi } from '../platform/ui/testing';
import { createRecipeNavigation, type SearchHostScreen } from './navigation';

/**
 * Leaves out `ui`, so that a test can pass a popup of its own.
 */
function baseDeps(state: ReturnType<typeof createPopupState>) {
  return { kv: memoryKv(), nav: recordingNav(), state };
}

function setup(stored: Record<string, string> = {}) {
  const kv = memoryKv(stored);
  const values = kv.data;
  const nav = recordingNav();
  const went = nav.visited;
  const ui = recordedUi();
  const popups = ui.popups;
  const state = createPopupState();
  const navigation = createRecipeNavigation({ nav, ui, kv, state });
  return { values, went, popups, state, navigation };
}

describe('recipe navigation', () => {
  it('goToRecipe keeps the return address, and the first way back consumes it', () => {
    const { values, went, navigation } = setup();
    navigation.goToRecipe('#/recipe/12/Soups/steps', '#/dashboardCategory/3/false/Soups');
    expect(values.get('previousUrl')).toBe('#/dashboardCategory/3/false/Soups');
    // The first call finds the stored address and empties the key before going there; the second
    // finds "" and falls back to its own destination, "#/dashboardCategory/9/false/Other".
    navigation.goBackFromRecipe('#/dashboardCategory/9/false/Other');
    navigation.goBackFromRecipe('#/dashboardCategory/9/false/Other');
    expect(went).toEqual([
      '#/recipe/12/Soups/steps',
      '#/dashboardCategory/3/false/Soups',
      '#/dashboardCategory/9/false/Other',
    ]);
    expect(values.get('previousUrl')).toBe('');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not an address of the app', 'https://elsewhere.example/'],
  ])('goBackFromRecipe with a stored value that is %s goes to the destination', (_label, stored) => {
    // An absent value leaves the key out of the store altogether, which is a different case from
    // "". The https address is turned down because it starts with neither "/" nor "#/".
    const { went, values, navigation } = setup(stored === undefined ? {} : { previousUrl: stored });
    navigation.goBackFromRecipe('#/recipeCategory');
    expect(went).toEqual(['#/recipeCategory']);
    expect(values.get('previousUrl')).toBe('');
  });
});

describe('search popup hooks', () => {
  function screenOf(navigation: ReturnType<typeof setup>['navigation']): SearchHostScreen {
    const screen: SearchHostScreen = {
      data: { searchText: 'old', personalRecipeName: 'x' },
      isSideSearch: false,
      // Leads back into the service with this same screen, so `popupSearchListener`, which knows
      // only the screen's own hook, ends up opening the popup.
      sideSearchFilter: () => navigation.sideSearchFilter(screen),
    };
    return screen;
  }

  it('sideSearchFilter opens the search popup on the screen with the shared text', () => {
    const { state, popups, navigation } = setup();
    state.searchText = 'curry';
    const screen = screenOf(navigation);
    navigation.sideSearchFilter(screen);
    // The data object is replaced, not merged: "old" gives way to the shared text and
    // `personalRecipeName` is gone.
    expect(screen.data).toEqual({ searchText: 'curry' });
    expect(screen.menuSlot).toBeNull();
    expect(screen.isSideSearch).toBe(true);
    expect(state.isSearchingAndFiltering).toBe(true);
    expect(popups).toEqual([
      {
        template: 'templates/recipeListPopupV2',
        title: 'Recipe search',
        scope: screen,
        cssClass: 'search-popup',
      },
    ]);
    expect(state.myPopup).not.toBeNull();
  });

  it('popupSearchListener reopens the popup once, only after a recipe was opened from it', () => {
    const { state, popups, navigation } = setup();
    const screen = screenOf(navigation);
    navigation.popupSearchListener(screen);
    expect(popups).toHaveLength(0);
    state.openPopup = true;
    navigation.popupSearchListener(screen);
    // The first call lowered `openPopup` before reopening, so this one returns at once and the
    // count stays at 1.
    navigation.popupSearchListener(screen);
    expect(popups).toHaveLength(1);
    expect(state.openPopup).toBe(false);
  });

  it('openMenuSearch opens menu mode for a slot and resolves with what the popup reported on closing', async () => {
    const state = createPopupState();
    let close: () => void = () => {};
    // A promise runs its executor immediately, so `close` is already the resolver when the popup
    // hands it out.
    const closed = new Promise<void>((resolve) => (close = resolve));
    const navigation = createRecipeNavigation({
      ...baseDeps(state),
      ui: { ...recordedUi(), popup: () => ({ close, closed }) },
    });
    const screen = screenOf(navigation);
    // Not awaited here: the screen and the state are filled before the promise is returned, so
    // they can be checked while the popup is still open.
    const pending = navigation.openMenuSearch(screen, {
      type: 'Lunch',
      selectedDate: '2024-03-05Lunch',
      searchText: 'Soup',
    });
    expect(screen.data).toEqual({ searchText: 'Soup', personalRecipeName: '' });
    expect(screen.isSideSearch).toBe(false);
    expect(screen.menuSlot?.type).toBe('Lunch');
    expect(state.isSearchingAndFiltering).toBe(true);
    expect(state.myPopup).not.toBeNull();
    const results = [{ recipe: { id: 1, recipe_name: 'Soup' }, new_checked: true }] as never[];
    // Reporting only stores the result. `pending` settles once `closed` does, and the slot is
    // cleared in that same step, so both calls are needed before the await.
    screen.menuSlot!.onClose({ closedBy: 'apply', results });
    close();
    expect(await pending).toEqual({ closedBy: 'apply', results });
    expect(screen.menuSlot).toBeNull();
  });

  it('openMenuSearch resolves as dismissed when the popup closed without reporting', async () => {
    const { navigation } = setup();
    const screen = screenOf(navigation);
    // Nobody calls `onClose` here, so the result prepared before opening stands. The await ends
    // because the recorded popup's `closed` resolves without help from the test.
    expect(await navigation.openMenuSearch(screen, { type: 'Dinner', selectedDate: 'd' })).toEqual({
      closedBy: 'dismissed',
      results: [],
    });
  });
});
