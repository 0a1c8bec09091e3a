// The screen table as data: every state with its path, slot, controllers and
// template. The router is built from it (./routes.ts), and the back button and
// the side menu look states up by name. Route name = state name.

export type Slot = 'mainContent' | 'tabContent' | 'menudailyweekly' | 'loginForm';

export interface Screen {
  /** State name, e.g. "recipe.steps"; a dotted name is a child of the part before the dot. */
  state: string;
  /** Own path segment; a child's full path is its parent's path followed by this. */
  path: string;
  slot: Slot;
  /** Controller names, the first being the screen's own. */
  controllers: readonly string[];
  /** Template names; the first is the markup shown in the slot ("templates/home"). */
  templates: readonly string[];
  /** Shown as the placeholder heading until the screen is built. */
  title: string;
  /** A parent that only hosts its children; its own address leads to sign-in. */
  abstract?: boolean;
}

export const SCREENS: readonly Screen[] = [
  {
    state: 'login',
    path: '/login',
    slot: 'mainContent',
    controllers: ['LoginController', 'LoginOnlineController'],
    templates: ['templates/login', 'templates/loginonline'],
    title: 'Sign in',
  },
  {
    state: 'login.loginonline',
    path: '/loginonline',
    slot: 'loginForm',
    controllers: ['LoginOnlineController'],
    templates: ['templates/loginonline'],
    title: 'Online sign-in',
  },
  {
    state: 'login.loginoffline',
    path: '/loginoffline',
    slot: 'loginForm',
    controllers: ['LoginOfflineController'],
    templates: ['templates/loginoffline'],
    title: 'Offline sign-in',
  },
  {
    state: 'register-request',
    path: '/registerRequest',
    slot: 'mainContent',
    controllers: ['RequestRegisterController'],
    templates: ['templates/registerRequest'],
    title: 'Registration request',
  },
  {
    state: 'dashboard',
    path: '/dashboard',
    slot: 'mainContent',
    controllers: ['HomeController'],
    templates: ['templates/home'],
    title: 'Home',
  },
  {
    state: 'recipeCategory',
    path: '/recipeCategory',
    slot: 'mainContent',
    controllers: ['DashboardController'],
    templates: ['templates/dashboard'],
    title: 'Recipe categories',
  },
  {
    state: 'dashboardCategory',
    path: '/dashboardCategory/:id/:subcategory/:categoryname',
    slot: 'mainContent',
    controllers: ['DashboardCategoryController'],
    templates: ['templates/dashboardCategory'],
    title: 'Recipes',
  },
  {
    state: 'dashboardSubCategory',
    path: '/dashboardSubCategory/:id/:categoryname',
    slot: 'mainContent',
    controllers: ['DashboardSubCategoryController'],
    templates: ['templates/dashboardSubCategory'],
    title: 'Subcategories',
  },
  {
    state: 'recipe',
    path: '/recipe/:id/:categoryname',
    slot: 'mainContent',
    controllers: ['RecipeController'],
    templates: ['templates/recipeV2'],
    title: 'Recipe',
    abstract: true,
  },
  {
    state: 'recipe.steps',
    path: '/steps',
    slot: 'tabContent',
    controllers: ['StepController'],
    templates: ['templates/recipesteptofollow'],
    title: 'Steps',
  },
  {
    state: 'recipe.ingredient',
    path: '/ingredient',
    slot: 'tabContent',
    controllers: ['IngredientController'],
    templates: ['templates/recipeingredient'],
    title: 'Ingredients',
  },
  {
    state: 'recipe.nutrient',
    path: '/nutrient',
    slot: 'tabContent',
    controllers: ['IngredientNutrientController'],
    templates: ['templates/recipenutrients'],
    title: 'Nutrients',
  },
  {
    state: 'recipe.allergens',
    path: '/allergens',
    slot: 'tabContent',
    controllers: ['AllergensController'],
    templates: ['templates/recipeAllergens'],
    title: 'Allergens',
  },
  {
    state: 'menu',
    path: '/menu',
    slot: 'mainContent',
    controllers: ['MenuController'],
    templates: ['templates/menupicker'],
    title: 'Menu planner',
    abstract: true,
  },
  {
    state: 'menu.weekly',
    path: '/weekly',
    slot: 'menudailyweekly',
    controllers: ['MenuController'],
    templates: ['templates/menuweekly'],
    title: 'Weekly menu',
  },
  {
    state: 'menu.daily',
    path: '/daily',
    slot: 'menudailyweekly',
    controllers: ['MenuController'],
    templates: ['templates/menudaily'],
    title: 'Daily menu',
  },
  {
    state: 'menu.input',
    path: '/input/:selectedDay',
    slot: 'menudailyweekly',
    controllers: ['MenuDailyInputController'],
    templates: ['templates/menudailyinput'],
    title: 'Ingredients of the day',
  },
  {
    state: 'provisions',
    path: '/provisions',
    slot: 'mainContent',
    controllers: ['ProvisionsController'],
    templates: ['templates/provisions'],
    title: 'Provisions',
  },
  {
    state: 'nationality',
    path: '/nationality',
    slot: 'mainContent',
    controllers: ['NationalityController'],
    templates: ['templates/nationality'],
    title: 'Origins',
    abstract: true,
  },
  {
    state: 'nationality.origin',
    path: '/origin',
    slot: 'tabContent',
    controllers: ['NationalityOriginController'],
    templates: ['templates/nationalityOrigin'],
    title: 'Regions and countries',
  },
  {
    state: 'nationality.recipe',
    path: '/:origin/:country',
    slot: 'tabContent',
    controllers: ['NationalityRecipeController'],
    templates: ['templates/nationalityRecipe'],
    title: 'Recipes of the country',
  },
  {
    state: 'pdfRecipes',
    path: '/pdfRecipes',
    slot: 'mainContent',
    controllers: ['PdfRecipesController'],
    templates: ['templates/pdfrecipes'],
    title: 'Tips & Tricks',
  },
  {
    state: 'drive',
    path: '/drive/:firstTime',
    slot: 'mainContent',
    controllers: ['DriveController'],
    templates: ['templates/drive'],
    title: 'Sync',
  },
  {
    state: 'user-details',
    path: '/user-details',
    slot: 'mainContent',
    controllers: ['UbrixUserController'],
    templates: ['templates/user'],
    title: 'User Settings',
  },
  {
    state: 'admin-setting',
    path: '/admin-setting',
    slot: 'mainContent',
    controllers: ['AdminSettingController'],
    templates: ['templates/adminSetting'],
    title: 'Admin settings',
  },
];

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
