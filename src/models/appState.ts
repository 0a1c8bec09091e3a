// The application state: in-memory records created empty at each launch by the
// composition root and handed down (never imported as module-level
// singletons), one record per feature. A controller or service is handed the
// records it reads, each under its own name.

import type { PopupHandle } from '../platform/ui';
import type { MenuMap } from './menu';

interface SelectedCourse {
  categoryId: string | number | null;
  subcategoryId: string | number | null | undefined;
  /** The option's name, shown on its chip. */
  name: string;
}

/** Sign-in and the user: who is signed in, and the Google access for Drive content. */
export interface SessionState {
  /** E-mail address of the signed-in user; "" when signed out. */
  userId: string;
  /** Display name of the user. */
  userName: string;
  isAdmin: boolean;
  /** No network connection when the sign-in screen started. */
  isOffline: boolean;
  /** "en", "fr" or "ta". */
  language: string;
  /** The app's version text, announced by the sign-in form. */
  version: string;
  /** The Google access token for Drive content; in memory only, never stored. */
  accessToken: string | null;
  /** When `accessToken` stops being trusted, in seconds since 1970; null without a token. */
  accessTokenExpireTime: number | null;
}

/** The search popup, and the popups open over the screens that the back button closes. */
export interface PopupState {
  /** The popup open now (search popup, template popups). */
  myPopup: PopupHandle | null;
  /** An open result popup (settings saved, template saved). */
  confirmationPopup: PopupHandle | null;
  isSearchingAndFiltering: boolean;
  /** A recipe was opened from the search popup: the next hosting screen reopens it. */
  openPopup: boolean;
  searchText: string;
  /** One value per filter header of the search popup. */
  selectedFilters: Record<string, unknown>;
  /** The course chosen in the search popup, kept beside its "Course" choice so that a return searches with it. */
  selectedCourse: SelectedCourse | null;
  /** Recipes picked in the search popup for the menu planner. */
  todayRecipe: unknown[];
}

/** Where the cook is in the catalogue: the category of the recipe shown, the origin screens' page. */
export interface RecipeContextState {
  /** Main category id of the recipe shown now. */
  categoryId: string | null;
  /** Subcategory id of the recipe shown now; null for a main category. */
  subCategoryId: string | null;
  categoryname: string;
  /** "1" while the origin list is shown, "2" while a country's recipes are (the back button reads it). */
  nationalityPageState: string;
}

/** The menu planner and its templates. */
export interface PlannerState {
  /** The menu map of the planner; null until it is read from the `Menu` table. */
  selectedRecipes: MenuMap | null;
  /** The menu map has changes not yet written to the `Menu` table. */
  updated: boolean;
  /** The planner tab shown: "daily" or "weekly". */
  menupickerType: 'daily' | 'weekly';
  /** The template the shown meals came from, with its cook, ship, company and creation date text. */
  templateName: string;
  cookName: string;
  shipName: string;
  companyName: string;
  templateCreateDate: string;
  /** The nationality of the shown template; "" when none. */
  nationality: string;
}

export interface AppState {
  session: SessionState;
  popups: PopupState;
  recipeContext: RecipeContextState;
  planner: PlannerState;
}

function createSessionState(overrides: Partial<SessionState> = {}): SessionState {
  return {
    userId: '',
    userName: '',
    isAdmin: false,
    isOffline: false,
    language: 'en',
    version: '',
    accessToken: null,
    accessTokenExpireTime: null,
    ...overrides,
  };
}

export function createPopupState(overrides: Partial<PopupState> = {}): PopupState {
  return {
    myPopup: null,
    confirmationPopup: null,
    isSearchingAndFiltering: false,
    openPopup: false,
    searchText: '',
    selectedFilters: {},
    selectedCourse: null,
    todayRecipe: [],
    ...overrides,
  };
}

export function createRecipeContextState(overrides: Partial<RecipeContextState> = {}): RecipeContextState {
  return { categoryId: null, subCategoryId: null, categoryname: '', nationalityPageState: '', ...overrides };
}

export function createPlannerState(overrides: Partial<PlannerState> = {}): PlannerState {
  return {
    selectedRecipes: null,
    updated: false,
    menupickerType: 'weekly',
    templateName: '',
    cookName: '',
    shipName: '',
    companyName: '',
    templateCreateDate: '',
    nationality: '',
    ...overrides,
  };
}

/** Every record empty, as at each launch. */
export function createAppState(): AppState {
  return {
    session: createSessionState(),
    popups: createPopupState(),
    recipeContext: createRecipeContextState(),
    planner: createPlannerState(),
  };
}
