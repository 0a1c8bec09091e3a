// The three meals of a day, always handled in this order, and the menu id of
// a slot: the local calendar date (YYYY-MM-DD) followed directly by the meal.
export const MEAL_TYPES = ['Breakfast', 'Lunch', 'Dinner'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

export type { MenuMap } from './menuUpload';

/** A menu id split by position: characters 0 to 9 are the date, the rest the meal type. */
export function splitMenuId(menuId: string): { date: string; type: string } {
  return { date: menuId.slice(0, 10), type: menuId.slice(10) };
}
