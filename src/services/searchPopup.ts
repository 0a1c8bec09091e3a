// What the search popup hands back when it is opened in menu mode, and what
// its opener tells it about the menu slot. The menu planner opens it with
// `openMenuSearch` of the navigation service (src/services/navigation.ts) and
// acts on the result it resolves to:
//
//   const result = await navigation.openMenuSearch(this, {
//     type: 'Lunch',
//     selectedDate: date + 'Lunch',
//     searchText: replaced ? sentenceCase(replaced.recipe_name) : '',
//     selectedRecipes: () => this.selectedRecipes?.[date]?.Lunch,
//     addPersonalRecipe: (name) => this.addPersonalRecipe(name),
//   });
//   if (result.closedBy === 'apply') for (const r of result.results) if (r.new_checked) ...
//
// Only "Apply" hands back results; the popup's back arrow and every other way
// of closing it (the screen left, the hardware back button) hand back none.

import type { SearchHit } from '../models/recipe';

/** One line of the result list: a search hit (its header copied, the name trimmed) with its ticks. */
export type SearchResult = Omit<SearchHit, 'recipe'> & {
  recipe: { recipe_name: string; [field: string]: unknown };
  /** Menu mode: already in the slot when the popup opened (`setChecked`). */
  checked?: boolean;
  /** Menu mode: the tick box as the cook left it. */
  new_checked?: boolean;
};

/** An entry of the menu slot the popup was opened for (a recipe header with its menu fields). */
interface MenuSlotEntry {
  id?: number | string | null;
  recipe_name?: string;
  checked?: boolean;
  [field: string]: unknown;
}

/** The menu slot the popup picks recipes for. */
export interface MenuSearchRequest {
  /** "Breakfast", "Lunch" or "Dinner": the search runs with this meal type. */
  type: string;
  /** The slot's date followed by its meal type. */
  selectedDate: string;
  /** The popup's text when it opens ("" when adding). */
  searchText?: string;
  /** The slot's entries now, read each time results arrive, so that results already planned show ticked. */
  selectedRecipes?(): readonly MenuSlotEntry[] | null | undefined;
  /** "Add" of the no-result block: a personal recipe of that name for the slot; the popup closes after it. */
  addPersonalRecipe?(name: string): void;
}

type SearchPopupClose =
  /** "Apply": `results` is the whole result list, each line with its tick in `new_checked`. */
  | 'apply'
  /** The popup's back arrow: nothing handed back. */
  | 'back'
  /** Closed otherwise ("Add", the screen left, the hardware back button): nothing handed back. */
  | 'dismissed';

export interface SearchPopupResult {
  closedBy: SearchPopupClose;
  results: SearchResult[];
}

/** The slot as the popup sees it: the request, and where it reports how it closed. */
export interface MenuSearchSlot extends MenuSearchRequest {
  onClose(result: SearchPopupResult): void;
}
