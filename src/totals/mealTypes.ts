// The three meals of a day and the menu id of a slot: the local calendar date
// (YYYY-MM-DD) followed directly by the meal. Defined with the menu model.
export { MEAL_TYPES, splitMenuId, type MealType, type MenuMap } from '../models/menu';
