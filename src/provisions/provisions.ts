// The order list for a port call: every ingredient the plan needs over a range
// of days, computed by the daily totals' own steps over all the range's
// planned entries at once (scaled to each entry's crew, merged by name and unit
// as written, through the calculator, sorted and grouped by store location,
// category and subcategory), less what the cook has on board. Pure: data in,
// data out.
import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import { capitalize } from '../store/categoryTree';
import { displayUnit, type CalculatorSettings } from '../recipe/quantity';
import {
  computeDay,
  plannedEntries,
  prepareRecipe,
  type IngredientCategoryMap,
  type IngredientLine,
  type PreparedRecipe,
  type TotalsRecipe,
} from '../totals/dailyTotals';
import type { MenuMap } from '../totals/mealTypes';

/** The longest range the screen computes, in days. */
const MAX_RANGE_DAYS = 60;

/** First and last day, both included, in menu-id form (YYYY-MM-DD). */
export interface ProvisionsRange {
  from: string;
  to: string;
}

const DAY_FORM = 'yyyy-MM-dd';

function readDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parse(text, DAY_FORM, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}

/** Tomorrow and the six days after it. */
export function defaultRange(today: Date): ProvisionsRange {
  const from = addDays(today, 1);
  return { from: format(from, DAY_FORM), to: format(addDays(from, 6), DAY_FORM) };
}

/** The range's days in order, or what is wrong with it in the cook's words. */
export function rangeDays(range: ProvisionsRange): { days: string[] } | { error: string } {
  const from = readDay(range.from);
  const to = readDay(range.to);
  if (!from || !to) return { error: 'Choose the first and the last day.' };
  const span = differenceInCalendarDays(to, from) + 1;
  if (span < 1) return { error: 'The last day comes before the first.' };
  if (span > MAX_RANGE_DAYS) return { error: `Choose at most ${MAX_RANGE_DAYS} days.` };
  const days: string[] = [];
  for (let i = 0; i < span; i++) days.push(format(addDays(from, i), DAY_FORM));
  return { days };
}

export interface RangeInput {
  days: readonly string[];
  selectedRecipes: MenuMap | null | undefined;
  recipeList: readonly TotalsRecipe[];
  ingredientCategory: IngredientCategoryMap;
  /** The ingredient cells of a recipe of `recipeList`; the recipe's own `ingredients` when absent. */
  ingredientsOf?: (recipe: TotalsRecipe) => unknown;
}

/** A planned recipe that adds nothing to the list, with the days it is planned on. */
export interface NamedRecipe {
  name: string;
  days: string[];
}

export interface PreparedRange {
  /** Every planned entry of the range read against the library, day by day, meal by meal. */
  recipes: readonly PreparedRecipe[];
  /** The days of the range with no planned recipe at all. */
  unplannedDays: string[];
  /** Planned recipes without ingredient lines (personal recipes): "no ingredients on record". */
  withoutIngredients: NamedRecipe[];
  /** Planned catalogue recipes this device's library does not hold. */
  notInLibrary: NamedRecipe[];
}

interface LibraryIndex {
  byId: Map<string, number>;
  byName: Map<string, number>;
}

// Built once per recipe list: 250 planned entries each looked up by a scan of
// 20,000 recipes cost more than the whole rest of an opening.
const indexes = new WeakMap<readonly TotalsRecipe[], LibraryIndex>();

function libraryIndex(list: readonly TotalsRecipe[]): LibraryIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { byId: new Map(), byName: new Map() };
    list.forEach((entry, i) => {
      const header = entry?.recipe;
      if (!header) return;
      const id = header.id;
      if (id !== undefined && id !== null && id !== '') index!.byId.set(String(id), i);
      if (typeof header.recipe_name === 'string') index!.byName.set(header.recipe_name.toLowerCase(), i);
    });
    indexes.set(list, index);
  }
  return index;
}

function hasId(entry: { id?: unknown }): boolean {
  return entry.id !== undefined && entry.id !== null && entry.id !== '';
}

/**
 * The records the range's entries stand for, in library order (their
 * ingredient cells are read before `prepareRange`). Each is the
 * last of its id (or name) in the whole list, so the daily totals' own lookup
 * (the last match) finds the same record in this short list.
 */
export function plannedRangeRecords(
  input: Pick<RangeInput, 'days' | 'selectedRecipes' | 'recipeList'>,
): TotalsRecipe[] {
  const index = libraryIndex(input.recipeList);
  const found = new Set<number>();
  for (const date of input.days) {
    for (const [, entry] of plannedEntries({ date, selectedRecipes: input.selectedRecipes })) {
      const at = hasId(entry)
        ? index.byId.get(String(entry.id))
        : index.byName.get(String(entry.recipe_name ?? '').toLowerCase());
      if (at !== undefined) found.add(at);
    }
  }
  return [...found].sort((a, b) => a - b).map((i) => input.recipeList[i]);
}

function addNamed(list: NamedRecipe[], name: string, day: string): void {
  const shown = capitalize(name);
  const known = list.find((item) => item.name === shown);
  if (!known) list.push({ name: shown, days: [day] });
  else if (!known.days.includes(day)) known.days.push(day);
}

/** Every planned entry of the range read against the library once. */
export function prepareRange(input: RangeInput): PreparedRange {
  const context = {
    recipeList: plannedRangeRecords(input),
    ingredientCategory: input.ingredientCategory,
    ingredientsOf: input.ingredientsOf,
  };
  const recipes: PreparedRecipe[] = [];
  const unplannedDays: string[] = [];
  const withoutIngredients: NamedRecipe[] = [];
  const notInLibrary: NamedRecipe[] = [];
  for (const date of input.days) {
    const entries = plannedEntries({ date, selectedRecipes: input.selectedRecipes });
    if (entries.length === 0) unplannedDays.push(date);
    for (const [type, entry] of entries) {
      const recipe = prepareRecipe(entry, type, context);
      const name = String(entry.recipe_name ?? '');
      if (!recipe) addNamed(notInLibrary, name, date);
      else {
        recipes.push(recipe);
        if (recipe.lines.length === 0) addNamed(withoutIngredients, name || recipe.name, date);
      }
    }
  }
  return { recipes, unplannedDays, withoutIngredients, notInLibrary };
}

/** One line of the order list, as needed over the whole range. */
export interface ProvisionLine {
  /** The line's identity for its on-board amount: name, unit as written, unit shown. */
  key: string;
  location: string;
  category: string;
  subcategory: string;
  name: string;
  /** The unit as the recipe writes it. */
  recipeUnit: string;
  /** The unit the amounts are in (the calculator's display unit). */
  unit: string;
  /** The quantity needed; null when the recipes give none ("to taste"). */
  needed: number | null;
  /** The quantity as the daily totals show it. */
  neededText: string;
}

export function onBoardKey(name: string, recipeUnit: string, unit: string): string {
  return [name, recipeUnit, unit].join('\u0000');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function quantity(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function provisionLine(line: IngredientLine, location: string, category: string, sub: string): ProvisionLine {
  const recipeUnit = line.recipeUnit ?? line.unit;
  return {
    key: onBoardKey(line.name, recipeUnit, line.unit),
    recipeUnit,
    location,
    category,
    subcategory: sub,
    name: line.name,
    // One spelling per unit, as the daily lists show it ("l" and "L" both "L"); the key keeps the calculator's.
    unit: displayUnit(line.unit),
    needed: quantity(line.calulatedAmount),
    neededText: text(line.calulatedAmount),
  };
}

/**
 * The range's total: the daily totals' computation over every planned entry
 * of the range at once, in their order (location, category, name), grouped.
 */
export function rangeLines(
  prepared: Pick<PreparedRange, 'recipes'>,
  userInfo: CalculatorSettings | null | undefined,
  defaultNoOfPpl: number,
): ProvisionLine[] {
  const totals = computeDay(prepared.recipes, userInfo, defaultNoOfPpl);
  const lines: ProvisionLine[] = [];
  for (const location of totals.ingredientListLocationGrouped)
    for (const category of location.categories)
      for (const sub of category.subcategories)
        for (const line of sub.lines)
          lines.push(provisionLine(line, location.location, category.category, sub.subcategory));
  return lines;
}

/** Three decimals at most, without the noise of binary fractions (1.1 - 0.3). */
function tidy(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Needed less on board, never below zero; null when nothing is needed in numbers. */
export function toOrder(needed: number | null, onBoard: number | undefined): number | null {
  if (needed === null) return null;
  return Math.max(0, tidy(needed - (onBoard ?? 0)));
}

/** A typed on-board amount: a number of 0 or more, "" for none; anything else is refused. */
export function readOnBoard(typed: string): number | '' | null {
  const written = typed.trim().replace(',', '.');
  if (written === '') return '';
  if (!/^\d*\.?\d+$|^\d+\.$/.test(written)) return null;
  const value = Number(written);
  return Number.isFinite(value) ? value : null;
}

export interface ProvisionRow {
  line: ProvisionLine;
  onBoard: number | undefined;
  toOrder: number | null;
}

export interface ProvisionTable {
  /** The location, or "-" for the lines without one. */
  location: string;
  rows: ProvisionRow[];
}

/**
 * The rows in the list's order with their on-board amounts; only those still
 * to order when asked, and those in `kept` (the lines being typed into, which
 * must not vanish under the cook's fingers).
 */
export function provisionRows(
  lines: readonly ProvisionLine[],
  onBoard: ReadonlyMap<string, number>,
  onlyToOrder = false,
  kept: Readonly<Record<string, true>> = {},
): ProvisionRow[] {
  const rows: ProvisionRow[] = [];
  for (const line of lines) {
    const amount = onBoard.get(line.key);
    const row = { line, onBoard: amount, toOrder: toOrder(line.needed, amount) };
    // A line without a number (to taste) is still to be looked at, unless something is on board.
    const done = row.toOrder === null ? amount !== undefined : row.toOrder === 0;
    if (onlyToOrder && done && !kept[line.key]) continue;
    rows.push(row);
  }
  return rows;
}

/** The rows as one table per location, in the list's order. */
export function provisionTables(rows: readonly ProvisionRow[]): ProvisionTable[] {
  const tables: ProvisionTable[] = [];
  let current: ProvisionTable | null = null;
  let currentKey: string | null = null;
  for (const row of rows) {
    if (currentKey !== row.line.location || !current) {
      currentKey = row.line.location;
      current = { location: row.line.location === '' ? '-' : row.line.location, rows: [] };
      tables.push(current);
    }
    current.rows.push(row);
  }
  return tables;
}
