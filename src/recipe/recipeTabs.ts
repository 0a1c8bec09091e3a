// The four tabs of the recipe screen and the record, kept for the whole run,
// of the tab shown last: each tab's view records its index there when it
// opens and announces it, and the recipe screen marks that tab active.

export interface RecipeTab {
  /** Label id of module "recipe"; the title is shown in capitals. */
  label: string;
  /** Tab state. */
  state: string;
  /** Last segment of the tab's address. */
  part: string;
  /** Shown while the label table has no text for the label yet. */
  fallback: string;
}

export const RECIPE_TABS: readonly RecipeTab[] = [
  { label: 'lbl_title_steps', state: 'recipe.steps', part: 'steps', fallback: 'Steps to follow' },
  { label: 'lbl_title_ingredients', state: 'recipe.ingredient', part: 'ingredient', fallback: 'Ingredients' },
  { label: 'lbl_title_nutrients', state: 'recipe.nutrient', part: 'nutrient', fallback: 'Nutrients' },
  { label: 'lbl_title_allergens', state: 'recipe.allergens', part: 'allergens', fallback: 'Allergens' },
];

export const STEPS_TAB = 0;
export const INGREDIENTS_TAB = 1;
export const NUTRIENTS_TAB = 2;
export const ALLERGENS_TAB = 3;

export interface RecipeTabBoard {
  /** Index of the tab shown last; 0 at start. */
  readonly lastShownTab: number;
  /** A tab's view opened: records its index and tells the recipe screen. */
  announce(index: number): void;
  /** The recipe screen listens while it is shown; returns the way to stop. */
  listen(listener: (index: number) => void): () => void;
}

export function createRecipeTabBoard(): RecipeTabBoard {
  let last = STEPS_TAB;
  const listeners = new Set<(index: number) => void>();
  return {
    get lastShownTab() {
      return last;
    },
    announce(index) {
      last = index;
      for (const listener of [...listeners]) listener(index);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
