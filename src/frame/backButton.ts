// Where the hardware back button leads, screen by screen. The decision is pure:
// the facts of the moment in, one action out; AppController carries it out.
import { address } from '../models/addresses';

/** A screen's own rule, written in its row of the screen table; a screen without one goes back in the history. */
export type BackRule =
  /** Asks "Confirm Exit" (the sign-in screen and home). */
  | { kind: 'exit' }
  /** Leaves a recipe through the stored return address, else to the list of its category. */
  | { kind: 'recipe' }
  /** From a recipe list: up to the subcategory screen of its main category. */
  | { kind: 'recipeList' }
  /** To the origins grid when the recipes were opened from it, else home. */
  | { kind: 'nationality' }
  | { kind: 'go'; to: string };

export interface Screen {
  /** The screen's state name ("dashboard", "recipe.steps", ...); "" for an unknown path. */
  state: string;
  params: Record<string, string>;
  /** Its row's rule; absent for one step back in the history. */
  back?: BackRule;
}

type BackAction =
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

export function decideBack(facts: BackFacts): BackDecision {
  const closeConfirmation = facts.confirmationPopupOpen;
  const decide = (action: BackAction): BackDecision => ({ closeConfirmation, action });
  if (facts.isSearchingAndFiltering) return decide({ kind: 'closeSearch' });
  if (facts.exitConfirmOpen) return decide({ kind: 'ignore' });
  const { params, back } = facts.screen;
  switch (back?.kind) {
    case 'exit':
      return decide({ kind: 'confirmExit' });
    case 'recipe': {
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
    case 'recipeList':
      return decide({ kind: 'categoryBack', id: params.id ?? '', categoryname: params.categoryname ?? '' });
    case 'nationality':
      return decide({
        kind: 'go',
        to: facts.nationalityPageState === '2' ? '#/nationality/origin' : '#/dashboard',
      });
    case 'go':
      return decide({ kind: 'go', to: back.to });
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
