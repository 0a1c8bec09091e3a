// Where the hardware back button leads, screen by screen. The decision is pure:
// the facts of the moment in, one action out; AppController carries it out.
import { address } from '../services/addresses';

export interface Screen {
  /** The screen's state name ("dashboard", "recipe.steps", ...); "" for an unknown path. */
  state: string;
  params: Record<string, string>;
}

export type BackAction =
  /** Close the search popup and stop. */
  | { kind: 'closeSearch' }
  /** The exit confirmation is already open: the press does nothing more. */
  | { kind: 'ignore' }
  | { kind: 'confirmExit' }
  /** Leave the recipe through the stored return address, else to `destination`. */
  | { kind: 'recipeBack'; destination: string }
  /** From a recipe list: up to the subcategory screen of its main category, found in the category rows. */
  | { kind: 'categoryBack'; id: string; categoryname: string }
  | { kind: 'go'; to: string }
  | { kind: 'closePopup' }
  | { kind: 'history' };

export interface BackFacts {
  screen: Screen;
  confirmationPopupOpen: boolean;
  isSearchingAndFiltering: boolean;
  exitConfirmOpen: boolean;
  myPopupOpen: boolean;
  categoryId: string | number | null;
  subCategoryId: string | number | null;
  categoryname: string;
  nationalityPageState: string;
}

export interface BackDecision {
  /** A result popup is closed first; the same press then goes on. */
  closeConfirmation: boolean;
  action: BackAction;
}

const EXIT_STATES = new Set(['login', 'login.loginonline', 'login.loginoffline', 'dashboard']);
const RECIPE_STATES = new Set(['recipe.steps', 'recipe.ingredient', 'recipe.nutrient', 'recipe.allergens']);

export function decideBack(facts: BackFacts): BackDecision {
  const closeConfirmation = facts.confirmationPopupOpen;
  const decide = (action: BackAction): BackDecision => ({ closeConfirmation, action });
  if (facts.isSearchingAndFiltering) return decide({ kind: 'closeSearch' });
  if (facts.exitConfirmOpen) return decide({ kind: 'ignore' });
  const { state, params } = facts.screen;
  if (EXIT_STATES.has(state)) return decide({ kind: 'confirmExit' });
  if (RECIPE_STATES.has(state)) {
    const sub =
      facts.subCategoryId !== null && facts.subCategoryId !== undefined && facts.subCategoryId !== '';
    const id = sub ? facts.subCategoryId : facts.categoryId;
    // A recipe shown under a name that matches no category has no list to return to.
    const known = id !== null && id !== undefined && id !== '';
    return decide({
      kind: 'recipeBack',
      destination: known
        ? '#' + address('dashboardCategory', id, sub ? 'true' : 'false', facts.categoryname)
        : '#/recipeCategory',
    });
  }
  switch (state) {
    case 'dashboardCategory':
      return decide({ kind: 'categoryBack', id: params.id ?? '', categoryname: params.categoryname ?? '' });
    case 'dashboardSubCategory':
      return decide({ kind: 'go', to: '#/recipeCategory' });
    case 'recipeCategory':
    case 'menu.weekly':
    case 'menu.daily':
      return decide({ kind: 'go', to: '#/dashboard' });
    case 'nationality.origin':
    case 'nationality.recipe':
      return decide({
        kind: 'go',
        to: facts.nationalityPageState === '2' ? '#/nationality/origin' : '#/dashboard',
      });
    default:
      return decide(facts.myPopupOpen ? { kind: 'closePopup' } : { kind: 'history' });
  }
}

/** One row of the category table: the JSON columns as stored, unparsed. */
export interface CategoryRowText {
  id: string;
  recipeCategory: string;
  recipeSubCategory: string;
}

interface NamedRecord {
  id?: unknown;
  category_name?: unknown;
}

function parseRecord<T>(text: string, fallback: T): T {
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The subcategory screen above a recipe list: the main category that has a
 * subcategory with this id and this name (compared trimmed and in lower case),
 * else the category dashboard.
 */
export function parentOfRecipeList(
  rows: readonly CategoryRowText[],
  id: string,
  categoryname: string,
): string {
  const wanted = categoryname.toLowerCase();
  for (const row of rows) {
    const subs = parseRecord<NamedRecord[]>(row.recipeSubCategory, []);
    if (!Array.isArray(subs)) continue;
    const match = subs.some(
      (sub) =>
        typeof sub?.category_name === 'string' &&
        sub.category_name.toLowerCase().trim() === wanted &&
        String(sub.id) === id,
    );
    if (match) {
      const main = parseRecord<NamedRecord>(row.recipeCategory, {});
      return (
        '#' + address('dashboardSubCategory', String(main.id ?? row.id), String(main.category_name ?? ''))
      );
    }
  }
  return '#/recipeCategory';
}

const PATTERNS: Array<[RegExp, string, string[]]> = [
  [/^\/login$/, 'login', []],
  [/^\/login\/loginonline$/, 'login.loginonline', []],
  [/^\/login\/loginoffline$/, 'login.loginoffline', []],
  [/^\/registerRequest$/, 'register-request', []],
  [/^\/dashboard$/, 'dashboard', []],
  [/^\/recipeCategory$/, 'recipeCategory', []],
  [
    /^\/dashboardCategory\/([^/]*)\/([^/]*)\/([^/]*)$/,
    'dashboardCategory',
    ['id', 'subcategory', 'categoryname'],
  ],
  [/^\/dashboardSubCategory\/([^/]*)\/([^/]*)$/, 'dashboardSubCategory', ['id', 'categoryname']],
  [/^\/recipe\/([^/]*)\/([^/]*)\/steps$/, 'recipe.steps', ['id', 'categoryname']],
  [/^\/recipe\/([^/]*)\/([^/]*)\/ingredient$/, 'recipe.ingredient', ['id', 'categoryname']],
  [/^\/recipe\/([^/]*)\/([^/]*)\/nutrient$/, 'recipe.nutrient', ['id', 'categoryname']],
  [/^\/recipe\/([^/]*)\/([^/]*)\/allergens$/, 'recipe.allergens', ['id', 'categoryname']],
  [/^\/menu\/weekly$/, 'menu.weekly', []],
  [/^\/menu\/daily$/, 'menu.daily', []],
  [/^\/menu\/input\/([^/]*)$/, 'menu.input', ['selectedDay']],
  [/^\/nationality\/origin$/, 'nationality.origin', []],
  [/^\/nationality\/([^/]*)\/([^/]*)$/, 'nationality.recipe', ['origin', 'country']],
  [/^\/pdfRecipes$/, 'pdfRecipes', []],
  [/^\/drive\/([^/]*)$/, 'drive', ['firstTime']],
  [/^\/user-details$/, 'user-details', []],
  [/^\/admin-setting$/, 'admin-setting', []],
];

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The screen at a path ("/dashboardCategory/3/false/Soups"), query and "#" ignored. */
export function screenOfPath(pathOrAddress: string): Screen {
  const path = pathOrAddress.replace(/^#/, '').split('?')[0] || '/';
  // A last segment may be empty ("/nationality/Asia/"); other trailing blanks are not part of the screen.
  for (const candidate of [path, path.replace(/\/+$/, '') || '/']) {
    for (const [pattern, state, names] of PATTERNS) {
      const m = pattern.exec(candidate);
      if (m) return { state, params: Object.fromEntries(names.map((name, i) => [name, decode(m[i + 1])])) };
    }
  }
  return { state: '', params: {} };
}
