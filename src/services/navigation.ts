// Navigation into and out of a recipe, and the hooks by which browsing screens
// open the search popup. UbrixService composes this; it needs only the nav, ui
// and kv ports and the application state, so it runs in Node tests as is.

import type { AppState } from '../models/appState';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { PopupHandle, Ui } from '../platform/ui';
import { createPrefs } from '../store/prefs';

export const SEARCH_POPUP_TEMPLATE = 'templates/recipeListPopupV2';

/** The part of a screen that the search popup binds to. */
export interface SearchHostScreen {
  /** The popup's name field starts from `data.searchText`. */
  data: { searchText: string; [field: string]: unknown };
  /** true: free search; false: the menu planner's picker. */
  isSideSearch: boolean;
  sideSearchFilter(): void;
}

export interface NavigationDeps {
  nav: Navigator;
  ui: Ui;
  kv: KeyValueStore;
  state: AppState;
}

export interface RecipeNavigation {
  goToRecipe(destination: string, currentUrl: string): void;
  goBackFromRecipe(destination: string): void;
  popupSearch(screen: SearchHostScreen): PopupHandle;
  popupSearchListener(screen: SearchHostScreen): void;
  sideSearchFilter(screen: SearchHostScreen): void;
}

// The return address comes back out of the key-value store; only an address of
// this app ("#/..." or "/...") is followed, anything else falls back.
function isAppAddress(address: string): boolean {
  return /^#?\//.test(address);
}

export function createRecipeNavigation({ nav, ui, kv, state }: NavigationDeps): RecipeNavigation {
  const prefs = createPrefs(kv);
  const navigation: RecipeNavigation = {
    goToRecipe(destination, currentUrl) {
      prefs.set('previousUrl', currentUrl);
      nav.go(destination);
    },

    goBackFromRecipe(destination) {
      const stored = prefs.get('previousUrl') ?? '';
      prefs.set('previousUrl', '');
      nav.go(stored !== '' && isAppAddress(stored) ? stored : destination);
    },

    popupSearch(screen) {
      return ui.popup({ template: SEARCH_POPUP_TEMPLATE, scope: screen });
    },

    popupSearchListener(screen) {
      if (!state.openPopup) return;
      state.openPopup = false;
      screen.sideSearchFilter();
    },

    sideSearchFilter(screen) {
      screen.data = { searchText: state.searchText };
      screen.isSideSearch = true;
      state.isSearchingAndFiltering = true;
      state.myPopup = navigation.popupSearch(screen);
    },
  };
  return navigation;
}
