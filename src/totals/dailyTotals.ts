// The day's ingredient totals: every planned recipe of one day scaled to its
// crew count, passed through the quantity calculator, merged into one total
// list by ingredient name and unit, sorted by store location, category and
// name, and grouped location -> category -> subcategory for the tables and
// the printed shopping lists. Pure: data in, data out.
import { getIngredientAmount, type CalculatedAmount, type CalculatorSettings } from '../recipe/quantity';
import { MEAL_TYPES, type MealType, type MenuMap } from './mealTypes';

/** Where an ingredient is kept, and the print orders of its place; one row of the category query. */
export interface CategoryAttributes {
  ingredient: string;
  code?: string | null;
  location?: string | null;
  category?: string | null;
  subcategory?: string | null;
  exclusive_formula?: string | null;
  categoryOrder?: number | string | null;
  locationOrder?: number | string | null;
}

/** Ingredient name to its attributes; for a name with several rows the last row read wins. */
export type IngredientCategoryMap = ReadonlyMap<string, CategoryAttributes>;

/** One ingredient of one planned recipe, or one line of the day's total. */
export interface IngredientLine {
  order: number | string;
  name: string;
  unit: string;
  /** The unit as the recipe writes it, kept when the calculator relabels `unit`: half of the merge key. */
  recipeUnit?: string;
  ingredient_id?: string;
  /** Scaled amount; "" when there is none or it is 0. */
  amount: number | string;
  /** Percentage without "%"; "100" when the recipe gives none. */
  calculation: string;
  selected_number_of_crew?: number;
  code?: string | null;
  location?: string | null;
  category?: string | null;
  subcategory?: string | null;
  exclusive_formula?: string | null;
  categoryOrder?: number | string | null;
  locationOrder?: number | string | null;
  calulatedAmount?: CalculatedAmount;
  /** Position in the sorted total list (total lines only). */
  seqNumber?: number;
  [field: string]: unknown;
}

export interface RecipeIngredientBlock {
  meal_name: string;
  selected_number: number | string;
  ingredient: IngredientLine[];
  order: unknown;
}

/** The planned-recipe fields the totals read. */
export interface PlannedEntry {
  id?: unknown;
  recipe_name?: unknown;
  selectedNumber?: unknown;
  order?: unknown;
}

/** A recipe cache entry as far as the totals read it. */
export interface TotalsRecipe {
  recipe?: { id?: unknown; recipe_name?: unknown } | null;
  ingredients?: unknown;
  ingredientsCharacteristics?: unknown;
}

interface SubcategoryGroup {
  subcategory: string;
  lines: IngredientLine[];
}
export interface CategoryGroup {
  category: string;
  subcategories: SubcategoryGroup[];
}
export interface LocationGroup {
  location: string;
  categories: CategoryGroup[];
}

export interface DailyTotals {
  breakfast_ingredient_list: RecipeIngredientBlock[];
  lunch_ingredient_list: RecipeIngredientBlock[];
  dinner_ingredient_list: RecipeIngredientBlock[];
  ingredientList: IngredientLine[];
  locations: string[];
  ingredientListLocationGrouped: LocationGroup[];
}

export interface DailyTotalsInput {
  /** The day in menu-id form (YYYY-MM-DD). */
  date: string;
  selectedRecipes: MenuMap | null | undefined;
  recipeList: readonly TotalsRecipe[];
  ingredientCategory: IngredientCategoryMap;
  userInfo: CalculatorSettings | null | undefined;
  /** The user's crew count when greater than 0, else 0. */
  defaultNoOfPpl: number;
  /**
   * The ingredient cells of a recipe of `recipeList` (the recipe cache keeps
   * them out of its entries); the recipe's own `ingredients` when absent.
   */
  ingredientsOf?: (recipe: TotalsRecipe) => unknown;
}

/** Orders that are missing sort after every real one. */
const MISSING_ORDER = 99999999;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A positive whole number from a number or its text; undefined for anything else. */
function positiveWhole(value: unknown): number | undefined {
  const written = text(value).trim();
  if (!/^\+?\d+$/.test(written)) return undefined;
  const count = Number(written);
  return count > 0 ? count : undefined;
}

/** The amount as a number; NaN when it is not a plain decimal. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const written = text(value).trim();
  return written === '' ? NaN : Number(written);
}

function cellsOf(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value)
    ? (value.filter((cell) => typeof cell === 'object' && cell !== null) as Array<Record<string, unknown>>)
    : [];
}

/**
 * The recipe's "Number of people": the first such cell, replaced by a later
 * one while it is "" or "0"; "" when there is none.
 */
function recipeNumberOfPeople(recipe: TotalsRecipe): string {
  let found: string | undefined;
  for (const cell of cellsOf(recipe.ingredientsCharacteristics)) {
    if (text(cell.cell_header).toLowerCase() !== 'number of people') continue;
    if (found === undefined || found === '' || found === '0') found = text(cell.cell_value);
  }
  return found ?? '';
}

/** The recipe's lines from its ingredient cells: one per `order`, in order, then first appearance. */
function ingredientLinesOf(
  recipe: TotalsRecipe,
  ingredients: unknown = recipe.ingredients,
): IngredientLine[] {
  const cells = cellsOf(ingredients)
    .map((cell, index) => ({ cell, index }))
    .sort((a, b) => Number(a.cell.order) - Number(b.cell.order) || a.index - b.index);
  const byOrder = new Map<string, IngredientLine>();
  const lines: IngredientLine[] = [];
  for (const { cell } of cells) {
    const key = text(cell.order);
    let line = byOrder.get(key);
    if (!line) {
      line = { order: cell.order as number, name: '', unit: '', amount: '', calculation: '100' };
      byOrder.set(key, line);
      lines.push(line);
    }
    const value = text(cell.cell_value);
    switch (text(cell.cell_header).toLowerCase()) {
      case 'ingredient':
        line.name = value;
        break;
      case 'unit':
        line.unit = value;
        break;
      case 'ingredient id':
        line.ingredient_id = value;
        break;
      case 'amount':
        line.amount = value;
        break;
      case 'calculation':
        line.calculation = value.replace(/%/g, '').trim() === '' ? '100' : value.replace(/%/g, '');
        break;
    }
  }
  return lines;
}

function addCategoryAttributes(line: IngredientLine, categories: IngredientCategoryMap): void {
  const attributes = categories.get(line.name);
  if (!attributes) {
    line.location = '';
    return;
  }
  line.code = attributes.code;
  line.location = attributes.location;
  line.category = attributes.category;
  line.subcategory = attributes.subcategory;
  line.exclusive_formula = attributes.exclusive_formula;
  line.categoryOrder = attributes.categoryOrder;
  line.locationOrder = attributes.locationOrder;
}

/** The record a planned entry stands for, or null when its recipe id names no record. */
function findRecipe(
  recipeList: readonly TotalsRecipe[],
  id: unknown,
  name: string,
): { name: string; recipe: TotalsRecipe } | null {
  if (!isMissing(id)) {
    const wanted = String(id);
    for (let i = recipeList.length - 1; i >= 0; i--) {
      const header = recipeList[i].recipe;
      if (header && !isMissing(header.id) && String(header.id) === wanted) {
        return { name: text(header.recipe_name), recipe: recipeList[i] };
      }
    }
    return null;
  }
  const lower = name.toLowerCase();
  for (let i = recipeList.length - 1; i >= 0; i--) {
    const header = recipeList[i].recipe;
    if (header && text(header.recipe_name).toLowerCase() === lower) {
      return { name: text(header.recipe_name), recipe: recipeList[i] };
    }
  }
  return { name: name.toUpperCase(), recipe: {} };
}

/**
 * The crew count a planned entry is cooked for: its own when it is a positive
 * whole number, else the user's, else none (the amounts then stay as written).
 */
function effectiveCrew(selectedNumber: unknown, userCrew: unknown): number | undefined {
  return positiveWhole(selectedNumber) ?? positiveWhole(userCrew);
}

/**
 * One planned entry read against the library once: the record it names, the
 * record's lines with their category attributes, and its number of people.
 * Scaling, the calculator and the merge work on copies of these lines, so a
 * crew change computes the day again without looking anything up.
 */
export interface PreparedRecipe {
  type: MealType;
  /** The menu's own entry: its `selectedNumber` and `order` are read at every computation. */
  entry: PlannedEntry;
  name: string;
  lines: readonly IngredientLine[];
  people: string;
}

/** The entry's recipe and lines, or null when its recipe id names no record (nothing added). */
export function prepareRecipe(
  entry: PlannedEntry,
  type: MealType,
  context: Pick<DailyTotalsInput, 'recipeList' | 'ingredientCategory' | 'ingredientsOf'>,
): PreparedRecipe | null {
  const found = findRecipe(context.recipeList, entry.id, text(entry.recipe_name));
  if (!found) return null;
  const lines = ingredientLinesOf(
    found.recipe,
    context.ingredientsOf ? context.ingredientsOf(found.recipe) : found.recipe.ingredients,
  );
  for (const line of lines) addCategoryAttributes(line, context.ingredientCategory);
  return { type, entry, name: found.name, lines, people: recipeNumberOfPeople(found.recipe) };
}

/**
 * A copy of a line with every field of a line in one order, present or not:
 * the day's lines then share one object layout, so that the calculator and
 * the merge read them without the lookups that a dozen layouts cost.
 */
function copyLine(line: IngredientLine): IngredientLine {
  return {
    order: line.order,
    name: line.name,
    unit: line.unit,
    recipeUnit: line.recipeUnit ?? line.unit,
    ingredient_id: line.ingredient_id,
    amount: line.amount,
    calculation: line.calculation,
    selected_number_of_crew: line.selected_number_of_crew,
    code: line.code,
    location: line.location,
    category: line.category,
    subcategory: line.subcategory,
    exclusive_formula: line.exclusive_formula,
    categoryOrder: line.categoryOrder,
    locationOrder: line.locationOrder,
    calulatedAmount: line.calulatedAmount,
    seqNumber: line.seqNumber,
  };
}

/** A prepared recipe scaled to its entry's crew: its block, and its lines merged into the total. */
function scaleRecipe(
  prepared: PreparedRecipe,
  userInfo: CalculatorSettings | null | undefined,
  total: IngredientLine[],
  totalIndex: Map<string, IngredientLine>,
): RecipeIngredientBlock {
  const { entry } = prepared;
  const lines = prepared.lines.map(copyLine);
  const peopleText = prepared.people;
  const crew = effectiveCrew(entry.selectedNumber, userInfo?.noOfPpl);

  let selectedNumber: number | string = crew ?? text(entry.selectedNumber);
  if (crew !== undefined && String(crew) !== peopleText) {
    // A recipe without a usable number of people is written for one, as on the recipe screen.
    const parsedPeople = Number.parseInt(peopleText, 10);
    const people = parsedPeople > 0 ? parsedPeople : 1;
    for (const line of lines) {
      if (isMissing(line.amount)) continue;
      const parsedPercentage = Number.parseInt(line.calculation.replace(/%/g, ''), 10);
      const percentage = Number.isFinite(parsedPercentage) ? parsedPercentage : 100;
      line.selected_number_of_crew = crew;
      line.amount = ((amountOf(line.amount) / people) * crew * percentage) / 100;
    }
    selectedNumber = crew;
  }

  for (const line of lines) {
    const amount = amountOf(line.amount);
    line.amount = Number.isFinite(amount) && amount > 0 ? amount : '';
  }

  for (const line of lines) {
    const key = line.name + '\u0000' + line.unit;
    const merged = totalIndex.get(key);
    if (!merged) {
      const copy = copyLine(line);
      if (copy.amount === 0) copy.amount = '';
      totalIndex.set(key, copy);
      total.push(copy);
      continue;
    }
    const sum =
      (merged.amount === '' ? 0 : Number(merged.amount)) + (line.amount === '' ? 0 : Number(line.amount));
    merged.amount = sum === 0 ? '' : sum;
  }

  return { meal_name: prepared.name, selected_number: selectedNumber, ingredient: lines, order: entry.order };
}

function orderKey(value: unknown): number {
  if (isMissing(value)) return MISSING_ORDER;
  const order = Number(value);
  return Number.isFinite(order) ? order : MISSING_ORDER;
}

/** Ordered by `locationOrder`, then `categoryOrder`, then lower-cased name; missing orders last. Stable. */
function sortTotal(lines: readonly IngredientLine[]): IngredientLine[] {
  const keyed = lines.map((line, index) => ({
    line,
    index,
    location: orderKey(line.locationOrder),
    category: orderKey(line.categoryOrder),
    name: line.name.toLowerCase(),
  }));
  keyed.sort(
    (a, b) =>
      a.location - b.location ||
      a.category - b.category ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
      a.index - b.index,
  );
  return keyed.map((entry) => entry.line);
}

export interface Group<T> {
  key: string;
  items: T[];
  /** The items grouped by the next key; absent at the last level. */
  groups?: Group<T>[];
}

/**
 * Groups by the first key (missing values under ""), each group by the next
 * key, and so on; groups in order of their first item, items in list order.
 */
export function groupByMulti<T>(list: readonly T[], keys: ReadonlyArray<(item: T) => unknown>): Group<T>[] {
  if (keys.length === 0) return [];
  const [first, ...rest] = keys;
  const byKey = new Map<string, Group<T>>();
  const groups: Group<T>[] = [];
  for (const item of list) {
    const value = first(item);
    const key = isMissing(value) ? '' : String(value);
    let group = byKey.get(key);
    if (!group) {
      group = { key, items: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  if (rest.length > 0) for (const group of groups) group.groups = groupByMulti(group.items, rest);
  return groups;
}

function groupTotal(lines: readonly IngredientLine[]): LocationGroup[] {
  return groupByMulti(lines, [
    (line) => line.location,
    (line) => line.category,
    (line) => line.subcategory,
  ]).map((location) => ({
    location: location.key,
    categories: (location.groups ?? []).map((category) => ({
      category: category.key,
      subcategories: (category.groups ?? []).map((sub) => ({ subcategory: sub.key, lines: sub.items })),
    })),
  }));
}

/** The number of total lines of a location and category (and subcategory, when given). */
export function getRecordCount(
  grouped: readonly LocationGroup[],
  location: string,
  category: string,
  subcategory?: string,
): number {
  const categoryGroup = grouped
    .find((group) => group.location === location)
    ?.categories.find((group) => group.category === category);
  if (!categoryGroup) return 0;
  return categoryGroup.subcategories
    .filter((group) => subcategory === undefined || group.subcategory === subcategory)
    .reduce((count, group) => count + group.lines.length, 0);
}

/** 2 when the category has no subcategory at all (its only group is ""), else 1. */
export function getColspanSize(category: CategoryGroup): number {
  return category.subcategories.length === 1 && category.subcategories[0].subcategory === '' ? 2 : 1;
}

function calculate(
  line: IngredientLine,
  userInfo: CalculatorSettings | null | undefined,
  base: unknown,
): void {
  try {
    getIngredientAmount(line, userInfo, base as number, true);
  } catch {
    // One unreadable line shows no quantity; the others still do.
    line.calulatedAmount = undefined;
  }
}

/** The day's planned entries of each meal, in slot order; entries that are not objects left out. */
export function plannedEntries(
  input: Pick<DailyTotalsInput, 'date' | 'selectedRecipes'>,
): Array<[MealType, PlannedEntry]> {
  const planned: Array<[MealType, PlannedEntry]> = [];
  const map = input.selectedRecipes ?? {};
  for (const type of MEAL_TYPES) {
    const key = input.date + type;
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const entries = map[key];
    if (!Array.isArray(entries)) continue;
    for (const entry of entries)
      if (typeof entry === 'object' && entry !== null) planned.push([type, entry as PlannedEntry]);
  }
  return planned;
}

/** The recipes of `recipeList` the day's planned entries stand for: whose ingredient cells the totals read. */
export function plannedRecipeRecords(
  input: Pick<DailyTotalsInput, 'date' | 'selectedRecipes' | 'recipeList'>,
): TotalsRecipe[] {
  const records = new Set<TotalsRecipe>();
  for (const [, entry] of plannedEntries(input)) {
    const found = findRecipe(input.recipeList, entry.id, text(entry.recipe_name));
    if (found) records.add(found.recipe);
  }
  return [...records];
}

/** Every planned entry of the day, meal by meal in slot order, read against the library. */
export function prepareDay(
  input: Pick<
    DailyTotalsInput,
    'date' | 'selectedRecipes' | 'recipeList' | 'ingredientCategory' | 'ingredientsOf'
  >,
): PreparedRecipe[] {
  const prepared: PreparedRecipe[] = [];
  for (const [type, entry] of plannedEntries(input)) {
    const recipe = prepareRecipe(entry, type, input);
    if (recipe) prepared.push(recipe);
  }
  return prepared;
}

/** Every list of the page from the day's prepared recipes, scaled to their entries' crew counts now. */
export function computeDay(
  prepared: readonly PreparedRecipe[],
  userInfo: CalculatorSettings | null | undefined,
  defaultNoOfPpl: number,
): DailyTotals {
  const meals: Record<MealType, RecipeIngredientBlock[]> = { Breakfast: [], Lunch: [], Dinner: [] };
  const total: IngredientLine[] = [];
  const totalIndex = new Map<string, IngredientLine>();
  for (const recipe of prepared) meals[recipe.type].push(scaleRecipe(recipe, userInfo, total, totalIndex));

  for (const type of MEAL_TYPES)
    for (const block of meals[type])
      for (const line of block.ingredient) calculate(line, userInfo, block.selected_number);

  const ingredientList = sortTotal(total);
  for (const line of ingredientList) calculate(line, userInfo, defaultNoOfPpl);

  const locations: string[] = [];
  for (const line of ingredientList) {
    const location = isMissing(line.location) ? '' : String(line.location);
    if (!locations.includes(location)) locations.push(location);
  }

  // Numbered in the order the lists show the lines: grouped by location, category and subcategory. (Numbered
  // in sorted order, a subcategory's lines that the sort had put apart read 10, 12, ... 19, 11.)
  const grouped = groupTotal(ingredientList);
  let seq = 0;
  for (const location of grouped)
    for (const category of location.categories)
      for (const sub of category.subcategories) for (const line of sub.lines) line.seqNumber = ++seq;

  return {
    breakfast_ingredient_list: meals.Breakfast,
    lunch_ingredient_list: meals.Lunch,
    dinner_ingredient_list: meals.Dinner,
    ingredientList,
    locations,
    ingredientListLocationGrouped: grouped,
  };
}

/** Every list of the page, computed from the day's planned recipes. */
export function generate_table_content(input: DailyTotalsInput): DailyTotals {
  return computeDay(prepareDay(input), input.userInfo, input.defaultNoOfPpl);
}
