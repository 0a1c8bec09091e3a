// The planner's operations on the menu map: adding search results to a slot
// (inserting, replacing), removing and renumbering, clearing a day or a week,
// and the questions the screens ask of it. No I/O: the controller reads and
// writes the map around these.
import { format } from 'date-fns';
import { MEAL_TYPES, menuId, type MenuEntry, type MenuMap } from '../models/menu';
import { capitalize } from '../store/categoryTree';
import type { WeekDay } from './menuWeek';

/** One result handed back by the search popup, or one row of a template being applied. */
export interface PlannedResult {
  /** The recipe's header (or a personal recipe's name record), copied into the slot. */
  recipe: object;
  /** Ticked in the popup. */
  new_checked?: boolean;
  order?: number;
  templateName?: string;
  cookName?: string;
  shipName?: string;
  companyName?: string;
}

/** What a new entry takes from the cook's settings. */
export interface PlanDefaults {
  /** The settings row's crew count; 0 when there is none. */
  crewCount: number;
}

/** The slot's entries sorted by ascending `order` (a copy; equal orders keep their place). */
export function sortedEntries(list: readonly MenuEntry[] | undefined): MenuEntry[] {
  return [...(list ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/**
 * Where the plus of an entry inserts: right after it, at its order plus 1 (the
 * entries from there on move down one). With orders 1, 2, 3 that is the
 * display position plus 2; with gaps (1, 3, 5, as removals and templates
 * leave them) the display position would land before the entry pressed.
 */
export function positionAfter(entry: MenuEntry, displayIndex: number): number {
  const order = Number(entry.order);
  return Number.isFinite(order) ? order + 1 : displayIndex + 2;
}

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Puts one result into a slot: a copy of its header, ticked, with the cook's
 * crew count. A catalogue recipe already in the slot is not added twice. Every
 * entry of the slot then takes the result's template association.
 */
function selectRecipeResult(
  map: MenuMap,
  slot: string,
  result: PlannedResult,
  defaults: PlanDefaults,
  templateCreateDate?: number | string,
): void {
  const list = (map[slot] ??= []);
  const entry = copyOf(result.recipe) as MenuEntry;
  entry.checked = true;
  entry.editNumberOfPpl = false;
  if (defaults.crewCount > 0) entry.selectedNumber = defaults.crewCount;
  const hasId = entry.id !== undefined && entry.id !== null;
  if (!(hasId && list.some((other) => sameId(other.id, entry.id)))) list.push(entry);
  for (const other of list) {
    other.templateName = result.templateName;
    other.cookName = result.cookName;
    other.shipName = result.shipName;
    other.companyName = result.companyName;
    if (other.templateName === undefined) delete other.templateName;
    if (other.cookName === undefined) delete other.cookName;
    if (other.shipName === undefined) delete other.shipName;
    if (other.companyName === undefined) delete other.companyName;
    if (other.order === undefined) other.order = result.order;
    if (templateCreateDate !== undefined) other.templateCreateDate = templateCreateDate;
  }
}

function indexOfEntry(list: readonly MenuEntry[], entry: MenuEntry): number {
  return list.indexOf(entry);
}

/**
 * Applies the popup's results to a slot. With `replaced`, that entry leaves the
 * slot and the ticked results take its order; otherwise every entry at or after
 * `position` moves down one and the ticked results take `position`. Returns
 * false (and changes nothing) for an empty list.
 */
export function addResults(
  map: MenuMap,
  slot: string,
  position: number,
  replaced: MenuEntry | undefined,
  results: readonly PlannedResult[],
  defaults: PlanDefaults,
): boolean {
  if (results.length === 0) return false;
  const list = (map[slot] ??= []);
  let at = position;
  if (replaced) {
    const index = indexOfEntry(list, replaced);
    if (index >= 0) list.splice(index, 1);
    at = replaced.order ?? position;
  } else {
    for (const entry of list) if ((entry.order ?? 0) >= at) entry.order = (entry.order ?? 0) + 1;
  }
  for (const result of results) {
    if (!result.new_checked) continue;
    selectRecipeResult(map, slot, { ...result, order: at }, defaults);
    result.new_checked = false;
  }
  return true;
}

/** Removes the entry (the same object) and renumbers the rest 1, 2, 3 ... in order. */
export function removeEntry(map: MenuMap, slot: string, entry: MenuEntry): boolean {
  const list = map[slot];
  if (!list) return false;
  const index = indexOfEntry(list, entry);
  if (index < 0) return false;
  list.splice(index, 1);
  const rest = sortedEntries(list);
  rest.forEach((other, i) => (other.order = i + 1));
  map[slot] = rest;
  return true;
}

/** Empties the three meals of each date. */
export function clearDates(map: MenuMap, dates: readonly string[]): void {
  for (const date of dates) for (const type of MEAL_TYPES) map[menuId(date, type)] = [];
}

/** True when any meal of the week holds at least one entry. */
export function hasSavedRecipes(map: MenuMap | null, week: readonly WeekDay[]): boolean {
  if (!map) return false;
  return week.some((day) => MEAL_TYPES.some((type) => (map[menuId(day.date, type)]?.length ?? 0) > 0));
}

/** The menu entry "Add" makes of a typed name: no id, a category id of 0. */
export function personalMenuEntry(name: string): MenuEntry {
  return { recipe_name: name, selectedNumber: '0', recipeCategory: { key: { raw: { id: 0 } } } };
}

/** The shown template association. */
export interface TemplateFields {
  templateName: string;
  cookName: string;
  shipName: string;
  companyName: string;
  templateCreateDate: string;
  /** Present only when the entry carries one. */
  nationality?: string;
}

/** A creation time as its UTC calendar date: "Mar. 05, 2024". */
function templateDateText(ms: number): string {
  const at = new Date(ms);
  return format(new Date(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()), 'MMM. dd, yyyy');
}

/**
 * The template the shown meals came from: the first entry of the last filled
 * slot among the given dates' meals (the week, or one day).
 */
export function templateFieldsOf(map: MenuMap | null, dates: readonly string[]): TemplateFields {
  const fields: TemplateFields = {
    templateName: '',
    cookName: '',
    shipName: '',
    companyName: '',
    templateCreateDate: '',
  };
  let first: MenuEntry | undefined;
  for (const date of dates) {
    for (const type of MEAL_TYPES) {
      const list = map?.[menuId(date, type)];
      if (list && list.length > 0) first = list[0];
    }
  }
  if (!first) return fields;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  fields.templateName = text(first.templateName);
  fields.cookName = text(first.cookName);
  fields.shipName = text(first.shipName);
  fields.companyName = text(first.companyName);
  if (first.nationality !== undefined) fields.nationality = text(first.nationality);
  const created = Number(first.templateCreateDate);
  if (Number.isFinite(created) && created > 0) fields.templateCreateDate = templateDateText(created);
  return fields;
}

/** A recipe name as the planner shows it: first letter upper case, the rest lower case. */
export function displayName(entry: Pick<MenuEntry, 'recipe_name'>): string {
  return capitalize(String(entry.recipe_name ?? ''));
}

/** A crew count typed by the cook: a whole number of 1 or more, else null. */
export function parseCrewCount(text: unknown): number | null {
  const value = String(text ?? '').trim();
  if (!/^\d+$/.test(value)) return null;
  const count = Number(value);
  return count >= 1 && Number.isSafeInteger(count) ? count : null;
}
