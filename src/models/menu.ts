// The menu: which recipes are served at which meal of which day. In memory it
// is one map from meal slot (the menu id) to the slot's planned recipes; each
// slot is stored as one `Menu` row per user.

/** The three meals of a day, always handled in this order. */
export const MEAL_TYPES = ['Breakfast', 'Lunch', 'Dinner'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

/** `{ key: { raw: { id } } }` as a recipe header carries it. */
export interface CategoryReference {
  key?: { raw?: { id?: number | string } };
  [field: string]: unknown;
}

/** One planned recipe in one slot: a copy of the recipe's header with the menu's own fields. */
export interface MenuEntry {
  /** Catalogue recipe id; absent for a personal recipe. */
  id?: number | string;
  recipe_name?: string;
  recipeCategory?: CategoryReference;
  recipeSubCategory?: CategoryReference;
  /** Only on a personal recipe taken from the recipe cache. */
  simplifiedRecipeUuid?: string;
  checked?: boolean;
  /** True while the daily view edits the crew count of this entry. */
  editNumberOfPpl?: boolean;
  /** Number of people this entry is cooked for. */
  selectedNumber?: string | number;
  /** Position within the slot; several entries may share one value. */
  order?: number;
  templateName?: string;
  cookName?: string;
  shipName?: string;
  companyName?: string;
  templateCreateDate?: number | string;
  nationality?: string;
  [field: string]: unknown;
}

/** Menu id to the slot's entries; a key may map to an empty list. */
export type MenuMap = Record<string, MenuEntry[]>;

/** "2024-03-05" + "Lunch" = "2024-03-05Lunch". */
export function menuId(date: string, type: string): string {
  return date + type;
}

/** A menu id split by position: characters 0 to 9 are the date, the rest the meal type. */
export function splitMenuId(id: string): { date: string; type: string } {
  return { date: id.slice(0, 10), type: id.slice(10) };
}

/** The nested id of a category reference as a number; 0 when absent or unreadable. */
export function categoryIdOf(reference: CategoryReference | undefined | null): number {
  const id = Number(reference?.key?.raw?.id);
  return Number.isFinite(id) ? id : 0;
}

/** A catalogue recipe (opens its recipe screen): an id and a category id greater than 0. */
export function isCatalogueEntry(entry: MenuEntry): boolean {
  return entry.id !== undefined && entry.id !== null && categoryIdOf(entry.recipeCategory) > 0;
}
