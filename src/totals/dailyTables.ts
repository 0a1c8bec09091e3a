// The day's lists as the page and the printed shopping lists lay them out:
// the total as one table per location with its category and subcategory
// cells spanning their rows, and one table per planned recipe of each meal,
// the recipes by their slot order and the lines by name. Built once per
// computation, so that drawing the tables does no sorting or counting.
import { displayUnit, wholePieces } from '../recipe/quantity';
import { capitalize } from '../store/categoryTree';
import {
  getColspanSize,
  type DailyTotals,
  type IngredientLine,
  type RecipeIngredientBlock,
} from './dailyTotals';
import { MEAL_TYPES, type MealType } from './mealTypes';

/** A category or subcategory cell: its text and how many rows and columns it covers. */
export interface SpanCell {
  text: string;
  rowspan: number;
  colspan: number;
}

export interface TotalRow {
  /** Stable across crew changes: the order of the total does not depend on amounts. */
  key: string;
  seq: string;
  /** On the first row of a category group. */
  category?: SpanCell;
  /** On the first row of a subcategory group, when the category cell is one column wide. */
  subcategory?: SpanCell;
  name: string;
  amount: string;
  unit: string;
}

export interface LocationTable {
  key: string;
  /** The location, or "-" for the lines without one. */
  location: string;
  rows: TotalRow[];
}

export interface MealRow {
  key: string;
  /** "1.", "2.", ... */
  position: string;
  name: string;
  amount: string;
  unit: string;
}

export interface MealTable {
  key: string;
  /** The recipe's name in sentence case. */
  name: string;
  crew: string;
  rows: MealRow[];
}

export interface MealTables {
  type: MealType;
  tables: MealTable[];
}

export interface DailyTables {
  total: LocationTable[];
  /** Only the meals with planned recipes, in the order breakfast, lunch, dinner. */
  meals: MealTables[];
}

/** The translated texts of the lists on the page. */
export interface DailyListLabels {
  fullDay: string;
  totalSubtitle: string;
  totalCrew: string;
  location: string;
  item: string;
  categories: string;
  ingredients: string;
  quantity: string;
  units: string;
  noOfCrew: string;
  menu: string;
  listOf: string;
  meals: Readonly<Record<MealType, string>>;
}

export function dailyListLabels(translate: (module: string, id: string) => string): DailyListLabels {
  const t = (id: string) => translate('recipe', id);
  return Object.freeze({
    fullDay: t('lbl_full_day_ingredient'),
    totalSubtitle: t('lbl_title_total_ingredients'),
    totalCrew: t('lbl_title_total_crew'),
    location: t('lbl_title_location'),
    item: t('lbl_title_item'),
    categories: t('lbl_title_category_subcategory'),
    ingredients: t('lbl_title_ingredients'),
    quantity: t('lbl_title_quantity'),
    units: t('lbl_title_units'),
    noOfCrew: t('lbl_title_no_of_crew'),
    menu: t('lbl_title_menu'),
    listOf: t('lbl_title_list_of'),
    meals: Object.freeze({
      Breakfast: t('lbl_ing_breakfast'),
      Lunch: t('lbl_ing_lunch'),
      Dinner: t('lbl_ing_dinner'),
    }),
  });
}

function amountText(line: IngredientLine): string {
  const amount = line.calulatedAmount;
  return amount === undefined || amount === null ? '' : String(amount);
}

function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function byName(a: IngredientLine, b: IngredientLine): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function totalTables(totals: DailyTotals): LocationTable[] {
  return totals.ingredientListLocationGrouped.map((location) => {
    const rows: TotalRow[] = [];
    for (const category of location.categories) {
      const colspan = getColspanSize(category);
      const categoryRows = category.subcategories.reduce((n, sub) => n + sub.lines.length, 0);
      category.subcategories.forEach((sub, subIndex) => {
        sub.lines.forEach((line, lineIndex) => {
          const row: TotalRow = {
            key: cellText(line.seqNumber),
            seq: cellText(line.seqNumber),
            name: line.name,
            // The day's buying list: whole pieces (the meal blocks keep the calculator's own rounding).
            amount: cellText(wholePieces(line.calulatedAmount, line.unit)),
            unit: displayUnit(line.unit),
          };
          if (subIndex === 0 && lineIndex === 0)
            row.category = { text: category.category, rowspan: categoryRows, colspan };
          if (colspan === 1 && lineIndex === 0)
            row.subcategory = { text: sub.subcategory, rowspan: sub.lines.length, colspan: 1 };
          rows.push(row);
        });
      });
    }
    return { key: location.location, location: location.location === '' ? '-' : location.location, rows };
  });
}

function mealTables(blocks: readonly RecipeIngredientBlock[]): MealTable[] {
  return [...blocks]
    .sort((a, b) => Number(a.order) - Number(b.order))
    .map((block, index) => ({
      key: index + '\u0000' + block.meal_name,
      name: capitalize(block.meal_name),
      crew: cellText(block.selected_number),
      rows: [...block.ingredient].sort(byName).map((line, position) => ({
        key: String(position),
        position: position + 1 + '.',
        name: line.name,
        amount: amountText(line),
        unit: displayUnit(line.unit),
      })),
    }));
}

export function dailyTables(totals: DailyTotals): DailyTables {
  const lists: Record<MealType, RecipeIngredientBlock[]> = {
    Breakfast: totals.breakfast_ingredient_list,
    Lunch: totals.lunch_ingredient_list,
    Dinner: totals.dinner_ingredient_list,
  };
  return {
    total: totals.ingredientList.length > 0 ? totalTables(totals) : [],
    meals: MEAL_TYPES.filter((type) => lists[type].length > 0).map((type) => ({
      type,
      tables: mealTables(lists[type]),
    })),
  };
}
