// The screen table: the one place a screen is registered. Its rows give the
// router its routes (./routes.ts), the side menu its entries, the back button
// its rule for each screen, and the feature whose code loads with the screen's
// markup. Route name = state name.

import type { BackRule } from '../frame/backButton';
import type { ScreenFactories } from '../templates/screenFactories';
import type { MenuIcon } from './sideMenuIcons';

/** The registry's features that load on first use (the frame and the sign-in forms are there from the start). */
export type LazyFeature = Exclude<keyof ScreenFactories, 'frame' | 'signIn'>;

export interface SideMenuEntry {
  /** The entry's label of the "index" module, translated ("lbl_menu_home")... */
  labelId?: string;
  /** ...or, for an entry that has none, its text. */
  text?: string;
  /** The picture beside the text, by its name in ./sideMenuIcons.ts. */
  icon: MenuIcon;
  /** The values of the path's parameters, for a screen that has some. */
  params?: Record<string, string>;
}

export interface Screen {
  /** State name, e.g. "recipe.steps"; a dotted name is a child of the part before the dot. */
  state: string;
  /** Own path segment; a child's full path is its parent's path followed by this. */
  path: string;
  /** The markup: a file directly in src/templates ("templates/home" is src/templates/home.vue). */
  template: string;
  /** A parent that shows a default form in its child slot at its own address: that form's markup. */
  defaultForm?: string;
  /** The registry entry the markup takes its controller from; its code loads along with the markup. */
  feature?: LazyFeature;
  /** A parent that only hosts its children; its own address leads to sign-in. */
  abstract?: boolean;
  /** Its entry in the side menu; the entries come in the table's order, Logout after them. */
  menu?: SideMenuEntry;
  /** Where the back button leads; without one, one step back in the history (or the popup shown closes). */
  back?: BackRule;
}

const HOME: BackRule = { kind: 'go', to: '#/dashboard' };

export const SCREENS: readonly Screen[] = [
  {
    state: 'login',
    path: '/login',
    template: 'templates/login',
    defaultForm: 'templates/loginonline',
    back: { kind: 'exit' },
  },
  {
    state: 'login.loginonline',
    path: '/loginonline',
    template: 'templates/loginonline',
    back: { kind: 'exit' },
  },
  {
    state: 'login.loginoffline',
    path: '/loginoffline',
    template: 'templates/loginoffline',
    back: { kind: 'exit' },
  },
  { state: 'register-request', path: '/registerRequest', template: 'templates/registerRequest' },
  {
    state: 'dashboard',
    path: '/dashboard',
    template: 'templates/home',
    feature: 'catalogue',
    menu: { labelId: 'lbl_menu_home', icon: 'home' },
    back: { kind: 'exit' },
  },
  {
    state: 'recipeCategory',
    path: '/recipeCategory',
    template: 'templates/dashboard',
    feature: 'catalogue',
    back: HOME,
  },
  {
    state: 'dashboardCategory',
    path: '/dashboardCategory/:id/:subcategory/:categoryname',
    template: 'templates/dashboardCategory',
    feature: 'catalogue',
    back: { kind: 'recipeList' },
  },
  {
    state: 'dashboardSubCategory',
    path: '/dashboardSubCategory/:id/:categoryname',
    template: 'templates/dashboardSubCategory',
    feature: 'catalogue',
    back: { kind: 'go', to: '#/recipeCategory' },
  },
  {
    state: 'recipe',
    path: '/recipe/:id/:categoryname',
    template: 'templates/recipeV2',
    feature: 'recipe',
    abstract: true,
  },
  {
    state: 'recipe.steps',
    path: '/steps',
    template: 'templates/recipesteptofollow',
    feature: 'recipe',
    back: { kind: 'recipe' },
  },
  {
    state: 'recipe.ingredient',
    path: '/ingredient',
    template: 'templates/recipeingredient',
    feature: 'recipe',
    back: { kind: 'recipe' },
  },
  {
    state: 'recipe.nutrient',
    path: '/nutrient',
    template: 'templates/recipenutrients',
    feature: 'recipe',
    back: { kind: 'recipe' },
  },
  {
    state: 'recipe.allergens',
    path: '/allergens',
    template: 'templates/recipeAllergens',
    feature: 'recipe',
    back: { kind: 'recipe' },
  },
  { state: 'menu', path: '/menu', template: 'templates/menupicker', feature: 'menu', abstract: true },
  { state: 'menu.weekly', path: '/weekly', template: 'templates/menuweekly', feature: 'menu', back: HOME },
  { state: 'menu.daily', path: '/daily', template: 'templates/menudaily', feature: 'menu', back: HOME },
  {
    state: 'menu.input',
    path: '/input/:selectedDay',
    template: 'templates/menudailyinput',
    feature: 'totals',
  },
  { state: 'nationality', path: '/nationality', template: 'templates/nationality', abstract: true },
  {
    state: 'nationality.origin',
    path: '/origin',
    template: 'templates/nationalityOrigin',
    feature: 'search',
    back: { kind: 'nationality' },
  },
  {
    state: 'nationality.recipe',
    path: '/:origin/:country',
    template: 'templates/nationalityRecipe',
    feature: 'search',
    back: { kind: 'nationality' },
  },
  {
    state: 'pdfRecipes',
    path: '/pdfRecipes',
    template: 'templates/pdfrecipes',
    feature: 'settings',
    menu: { text: 'Tips & Tricks', icon: 'book' },
  },
  {
    state: 'drive',
    path: '/drive/:firstTime',
    template: 'templates/drive',
    feature: 'sync',
    menu: { labelId: 'lbl_menu_sync', icon: 'sync', params: { firstTime: 'false' } },
  },
  {
    state: 'user-details',
    path: '/user-details',
    template: 'templates/user',
    feature: 'settings',
    menu: { labelId: 'lbl_menu_user', icon: 'person' },
  },
  { state: 'admin-setting', path: '/admin-setting', template: 'templates/adminSetting', feature: 'sync' },
  {
    state: 'provisions',
    path: '/provisions',
    template: 'templates/provisions',
    feature: 'provisions',
    menu: { text: 'Provisions', icon: 'cart' },
  },
];

/**
 * Popups whose markup builds its controller as it is set up rather than
 * through a route: the feature loads along with the markup.
 */
export const POPUPS: Readonly<Record<string, LazyFeature>> = {
  'templates/recipeListPopupV2': 'search',
};

/** Where every address that names no screen leads. */
export const DEFAULT_PATH = '/login';

export function parentState(state: string): string | null {
  const dot = state.lastIndexOf('.');
  return dot < 0 ? null : state.slice(0, dot);
}

export function screenByState(state: string): Screen | undefined {
  return SCREENS.find((s) => s.state === state);
}

/** The full path of a state: its parents' paths followed by its own. */
export function fullPath(state: string): string {
  const screen = screenByState(state);
  if (!screen) throw new Error(`no screen named ${state}`);
  const parent = parentState(state);
  return parent === null ? screen.path : fullPath(parent) + screen.path;
}

/** A state's address with its parameters filled in, each encoded as a segment of its own. */
export function addressOf(state: string, params: Record<string, string> = {}): string {
  return fullPath(state).replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`screen ${state} needs its parameter ${name}`);
    return encodeURIComponent(value);
  });
}

/** The side menu's entries with their addresses ("#/drive/false"), in the table's order. */
export function sideMenuEntries(): Array<SideMenuEntry & { location: string }> {
  return SCREENS.flatMap((s) =>
    s.menu ? [{ ...s.menu, location: '#' + addressOf(s.state, s.menu.params) }] : [],
  );
}
