// Navigation into and out of a recipe, and the hooks by which browsing screens
// open the search popup: the navigation service the composition root hands to
// the browsing features. It needs only the nav, ui and kv ports and the application state, so it runs in Node tests as is.

import type { PopupState } from '../models/appState';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { PopupHandle, Ui } from '../platform/ui';
import type { MenuSearchRequest, MenuSearchSlot, SearchPopupResult } from './searchPopup';
import { createPrefs } from '../store/prefs';

const SEARCH_POPUP_TEMPLATE = 'templates/recipeListPopupV2';

/** The part of a screen that the search popup binds to. */
export interface SearchHostScreen {
  /** The popup's name field starts from `data.searchText`; `personalRecipeName` is its "Type here" field. */
  data: { searchText: string; personalRecipeName?: string; [field: string]: unknown };
  /** true: free search; false: the menu planner's picker. */
  isSideSearch: boolean;
  sideSearchFilter(): void;
  /** Menu mode only: the slot the popup picks recipes for (set by `openMenuSearch`). */
  menuSlot?: MenuSearchSlot | null;
}

export interface NavigationDeps {
  nav: Navigator;
  ui: Ui;
  kv: KeyValueStore;
  state: PopupState;
}

export interface RecipeNavigation {
  goToRecipe(destination: string, currentUrl: string): void;
  goBackFromRecipe(destination: string): void;
  popupSearch(screen: SearchHostScreen): PopupHandle;
  popupSearchListener(screen: SearchHostScreen): void;
  sideSearchFilter(screen: SearchHostScreen): void;
  /**
   * Opens the popup in menu mode over `screen` for one menu slot; resolves
   * once it has closed, with the ticked results when it closed with "Apply".
   */
  openMenuSearch(screen: SearchHostScreen, request: MenuSearchRequest): Promise<SearchPopupResult>;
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
      return ui.popup({
        template: SEARCH_POPUP_TEMPLATE,
        title: 'Recipe search',
        scope: screen,
        cssClass: 'search-popup',
      });
    },

    popupSearchListener(screen) {
      if (!state.openPopup) return;
      state.openPopup = false;
      screen.sideSearchFilter();
    },

    sideSearchFilter(screen) {
      screen.data = { searchText: state.searchText };
      screen.isSideSearch = true;
      screen.menuSlot = null;
      state.isSearchingAndFiltering = true;
      state.myPopup = navigation.popupSearch(screen);
    },

    openMenuSearch(screen, request) {
      let result: SearchPopupResult = { closedBy: 'dismissed', results: [] };
      screen.data = { searchText: request.searchText ?? '', personalRecipeName: '' };
      screen.isSideSearch = false;
      screen.menuSlot = { ...request, onClose: (closed) => void (result = closed) };
      state.isSearchingAndFiltering = true;
      const handle = navigation.popupSearch(screen);
      state.myPopup = handle;
      return handle.closed.then(() => {
        screen.menuSlot = null;
        return result;
      });
    },
  };
  return navigation;
}
