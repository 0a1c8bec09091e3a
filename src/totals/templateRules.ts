// The rules of menu templates that need no server and no screen: which
// templates a user may save over, the suggestions of the preview search, the
// preview of a template on the shown days, applying it to the menu, and the
// rows a save sends. Dates of menus are local calendar dates; a template's
// creation time is milliseconds since 1970 UTC.
import { format, getDay, isValid, parse } from 'date-fns';
import type { MenuMap } from './mealTypes';
import { MEAL_TYPES, splitMenuId } from './mealTypes';
import type { TemplateMap, TemplateRow } from './templatesStore';

export type TemplateType = 'daily' | 'weekly';

/** A planned entry as the templates read and write it. */
export type TemplateEntry = Record<string, unknown> & {
  id?: unknown;
  recipe_name?: unknown;
  order?: unknown;
};

/** The shared fields of the template the shown meals came from. */
export interface TemplateFields {
  templateName: string;
  cookName: string;
  shipName: string;
  companyName: string;
  /** The creation date as shown, "Mar. 05, 2024"; "" when unknown. */
  templateCreateDate: string;
}

export interface TemplateUser {
  /** "UBRIX_ADMIN" or "UBRIX_CLIENT". */
  role: string;
  uuid: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A creation time as shown: its UTC calendar date, "Mar. 05, 2024"; "" when it is not a time. */
export function templateDateText(createDate: unknown): string {
  const ms = typeof createDate === 'number' ? createDate : Number.parseInt(text(createDate), 10);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  // The UTC calendar date, formatted as the local date of the same day.
  return format(new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()), "MMM'.' dd, yyyy");
}

/** The creation time of a template in milliseconds; NaN when unknown. */
export function templateCreateTime(rows: readonly TemplateRow[] | undefined): number {
  const first = rows?.[0];
  if (!first) return NaN;
  if (typeof first.templateCreateDate === 'number') return first.templateCreateDate;
  return Number.parseInt(text(first.create_date), 10);
}

/** The weekday (0 = Sunday) of a menu date "YYYY-MM-DD", read as a local calendar date. */
export function weekdayOf(date: string): number {
  return getDay(parse(date, 'yyyy-MM-dd', new Date(2000, 0, 1)));
}

/** The templates of that type the user may save over: an administrator any, anyone else their own. */
export function filterTemplateByTypeForUpdate(
  map: TemplateMap,
  type: string,
  user: TemplateUser,
): TemplateMap {
  const out: TemplateMap = {};
  for (const [name, rows] of Object.entries(map)) {
    if (!Array.isArray(rows)) continue;
    const allowed = rows.some(
      (row) =>
        row.type === type &&
        (user.role === 'UBRIX_ADMIN' || (user.uuid !== '' && row.ownerUuid === user.uuid)),
    );
    if (allowed) out[name] = rows;
  }
  return out;
}

// ---- suggestions --------------------------------------------------------------------------------

/** Typed date forms, each read whole; years have four digits. */
const DATE_FORMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^\d{4}$/, 'yyyy'],
  [/^\d{1,2}\/\d{4}$/, 'M/yyyy'],
  [/^\d{1,2}\/\d{1,2}\/\d{4}$/, 'M/d/yyyy'],
  [/^\d{4}-\d{1,2}-\d{1,2}$/, 'yyyy-M-d'],
  [/^[a-z]{3} \d{4}$/i, 'MMM yyyy'],
  [/^[a-z]{4,} \d{4}$/i, 'MMMM yyyy'],
  [/^[a-z]{3}\.? \d{1,2},? \d{4}$/i, 'MMM d yyyy'],
  [/^[a-z]{4,} \d{1,2},? \d{4}$/i, 'MMMM d yyyy'],
  [/^\d{1,2} [a-z]{3} \d{4}$/i, 'd MMM yyyy'],
];

/**
 * The local calendar day a typed text denotes, read with explicit forms only
 * (never the engine's own date reading, which takes a bare year as midnight
 * UTC: the day before west of UTC); null when it is not one of them.
 */
export function readTypedDate(typed: string): Date | null {
  const trimmed = typed.trim();
  for (const [shape, form] of DATE_FORMS) {
    if (!shape.test(trimmed)) continue;
    const cleaned = form.includes('MMM') ? trimmed.replace('.', '').replace(',', '') : trimmed;
    const date = parse(cleaned, form, new Date(2000, 0, 1));
    if (isValid(date)) return date;
  }
  return null;
}

interface SuggestionEntry {
  name: string;
  type: unknown;
  /** Every text the search looks in, lower-cased. */
  texts: string[];
  created: Date | null;
}

const suggestionIndexes = new WeakMap<TemplateMap, SuggestionEntry[]>();

/** The searchable texts of every template, computed once per template map. */
function suggestionIndex(map: TemplateMap): SuggestionEntry[] {
  const known = suggestionIndexes.get(map);
  if (known) return known;
  const entries: SuggestionEntry[] = [];
  for (const [name, rows] of Object.entries(map)) {
    const first = Array.isArray(rows) ? rows[0] : undefined;
    if (!first) continue;
    const ms = templateCreateTime(rows);
    const created = Number.isFinite(ms) && ms > 0 ? new Date(ms) : null;
    const cook = text(first.cookName);
    const ship = text(first.shipName);
    entries.push({
      name,
      type: first.type,
      texts: [
        name,
        created ? format(created, 'MMM') : '',
        name + cook + ship + ' (' + templateDateText(ms) + ')',
        ship,
        cook,
        text(first.nationality),
      ].map((value) => value.toLowerCase()),
      created,
    });
  }
  suggestionIndexes.set(map, entries);
  return entries;
}

function dateMatches(typed: string, date: Date | null, created: Date | null): boolean {
  if (!date || !created) return false;
  // Compared field by field: this runs for every template on every keystroke.
  const sameYear = date.getFullYear() === created.getFullYear();
  const sameMonth = sameYear && date.getMonth() === created.getMonth();
  if (sameMonth && date.getDate() === created.getDate()) return true;
  if (!typed.includes('/')) return sameYear;
  return date.getDate() === 1 && sameMonth;
}

/** Builds the search texts of a template map ahead of the first keystroke. */
export function prepareSuggestions(map: TemplateMap): void {
  suggestionIndex(map);
}

/** The names of the templates of that type that the typed text finds, in map order. */
export function formAutoSelectOptions(map: TemplateMap, type: string, typed: string): string[] {
  if (typed === '') return [];
  const lower = typed.toLowerCase();
  let date: Date | null | undefined;
  const names: string[] = [];
  for (const entry of suggestionIndex(map)) {
    if (entry.type !== type) continue;
    if (entry.texts.some((value) => value.includes(lower))) {
      names.push(entry.name);
      continue;
    }
    if (date === undefined) date = readTypedDate(typed);
    if (dateMatches(typed, date, entry.created)) names.push(entry.name);
  }
  return names;
}

// ---- preview and apply ----------------------------------------------------------------------------

export type RecipeLookup = (recipeId: unknown, simplifiedRecipeUuid?: string) => object | undefined;

export interface TemplatePreview {
  name: string;
  fields: TemplateFields;
  /** The template's creation time in milliseconds (NaN when unknown). */
  createTime: number;
  /** The nationality of the last row shown; undefined when no row was shown. */
  nationality: string | undefined;
  /** Menu id to the records applying would put there. */
  selectedRecipes: Record<string, TemplateEntry[]>;
}

/**
 * The catalogue or personal recipe a template row stands for. A row is looked
 * up by its personal-recipe uuid only when that is not empty, and a row with
 * neither id nor uuid names nothing.
 */
export function rowRecipe(row: TemplateRow, lookup: RecipeLookup): object | undefined {
  const uuid = text(row.simplifiedRecipeUuid);
  if (uuid !== '') return lookup(undefined, uuid);
  if (isMissing(row.recipeId)) return undefined;
  return lookup(row.recipeId);
}

/** The target days of a template: the current day for a day template, the shown week for a week template. */
export function targetDates(type: string, weekDates: readonly string[], currentIndex: number): string[] {
  return type === 'daily' ? [weekDates[currentIndex]] : [...weekDates];
}

export function previewTemplate(
  map: TemplateMap,
  name: string,
  type: string,
  dates: readonly string[],
  lookup: RecipeLookup,
): TemplatePreview {
  const rows = Array.isArray(map[name]) ? map[name] : [];
  const first = rows[0] ?? {};
  const createTime = templateCreateTime(rows);
  const fields: TemplateFields = {
    templateName: name,
    cookName: text(first.cookName),
    shipName: text(first.shipName),
    companyName: text(first.companyName),
    templateCreateDate: templateDateText(createTime),
  };
  for (const row of rows) row.templateName = name;
  const selectedRecipes: Record<string, TemplateEntry[]> = {};
  let nationality: string | undefined;
  for (const date of dates) {
    const weekday = weekdayOf(date);
    for (const row of rows) {
      if (type !== 'daily' && Number(row.day) !== weekday) continue;
      const found = rowRecipe(row, lookup);
      if (!found) continue;
      const copy: TemplateEntry = {
        ...(found as Record<string, unknown>),
        templateName: name,
        cookName: fields.cookName,
        shipName: fields.shipName,
        companyName: fields.companyName,
        templateCreateDate: createTime,
        order: row.order,
        nationality: row.nationality,
      };
      nationality = text(row.nationality);
      (selectedRecipes[date + text(row.menuType)] ??= []).push(copy);
    }
  }
  return { name, fields, createTime, nationality, selectedRecipes };
}

/**
 * Puts one chosen record into a slot: a copy of its recipe header marked as
 * planned, cooked for the user's crew when one is set; a catalogue recipe
 * already in the slot is not added twice. Every entry of the slot then takes
 * the record's template fields.
 */
export function selectRecipeResult(
  menu: MenuMap,
  record: TemplateEntry,
  date: string,
  type: string,
  userCrew: number,
  templateCreateTime?: number,
): void {
  const header = (record.recipe ?? {}) as Record<string, unknown>;
  const entry: TemplateEntry = { ...header, checked: true, editNumberOfPpl: false };
  if (userCrew > 0) entry.selectedNumber = userCrew;
  const key = date + type;
  const slot = (menu[key] ??= []) as TemplateEntry[];
  const duplicate = !isMissing(entry.id) && slot.some((other) => other.id === entry.id);
  if (!duplicate) slot.push(entry);
  for (const other of slot) {
    other.templateName = record.templateName;
    other.cookName = record.cookName;
    other.shipName = record.shipName;
    other.companyName = record.companyName;
    if (other.order === undefined) other.order = record.order;
    if (templateCreateTime !== undefined) other.templateCreateDate = templateCreateTime;
  }
}

/** Empties the target days and puts the previewed records in; false (nothing changed) without a preview. */
export function applyTemplate(
  menu: MenuMap,
  preview: TemplatePreview | null,
  dates: readonly string[],
  userCrew: number,
): boolean {
  if (!preview || Object.keys(preview.selectedRecipes).length === 0) return false;
  for (const date of dates) for (const type of MEAL_TYPES) menu[date + type] = [];
  for (const [key, records] of Object.entries(preview.selectedRecipes)) {
    const { date, type } = splitMenuId(key);
    for (const record of records) selectRecipeResult(menu, record, date, type, userCrew, preview.createTime);
  }
  return true;
}

// ---- saving -------------------------------------------------------------------------------------------

/** One row of a save: the recipe (its id, or the name of a personal recipe), meal, order and weekday. */
export interface TemplateSaveRow {
  recipeId?: unknown;
  recipeName?: unknown;
  menuType: string;
  order: unknown;
  day: number;
}

export function templateSaveRows(
  slots: Readonly<Record<string, readonly TemplateEntry[]>>,
): TemplateSaveRow[] {
  const rows: TemplateSaveRow[] = [];
  for (const [key, entries] of Object.entries(slots)) {
    const { date, type } = splitMenuId(key);
    const day = weekdayOf(date);
    for (const entry of entries) {
      const row: TemplateSaveRow = { recipeId: entry.id, menuType: type, order: entry.order, day };
      if (isMissing(entry.id)) {
        delete row.recipeId;
        row.recipeName = entry.recipe_name;
      }
      rows.push(row);
    }
  }
  return rows;
}

/**
 * The slots of the given days that hold at least one entry, as copies in which
 * each entry takes the template name and the nationality it is saved with. The
 * plan itself takes them only once the server has accepted the save
 * (`markTemplateSaved`): a refused save leaves the cook's entries as they were.
 */
export function savedSlots(
  menu: MenuMap,
  dates: readonly string[],
  templateName: string,
  nationality: string,
): Record<string, TemplateEntry[]> {
  const slots: Record<string, TemplateEntry[]> = {};
  for (const date of dates) {
    for (const type of MEAL_TYPES) {
      const entries = menu[date + type] as TemplateEntry[] | undefined;
      if (!Array.isArray(entries) || entries.length === 0) continue;
      slots[date + type] = entries.map((entry) => ({ ...entry, templateName, nationality }));
    }
  }
  return slots;
}

/** The plan's entries of the saved slots take the template name and nationality they were saved with. */
export function markTemplateSaved(menu: MenuMap, slots: Record<string, TemplateEntry[]>): void {
  for (const [key, saved] of Object.entries(slots)) {
    const entries = menu[key] as TemplateEntry[] | undefined;
    if (!Array.isArray(entries)) continue;
    entries.forEach((entry, i) => {
      entry.templateName = saved[i]?.templateName;
      entry.nationality = saved[i]?.nationality;
    });
  }
}

/**
 * The week template's slots with the current day replaced by the day being
 * saved. Rows of the other days whose recipe is not in this device's library
 * are carried over as they are, so the shared template keeps them.
 */
export function weekUpdateSlots(
  weekRows: readonly TemplateRow[],
  weekDates: readonly string[],
  currentDate: string,
  menu: MenuMap,
  lookup: RecipeLookup,
): Record<string, TemplateEntry[]> {
  const slots: Record<string, TemplateEntry[]> = {};
  for (const date of weekDates) {
    const weekday = weekdayOf(date);
    for (const row of weekRows) {
      if (Number(row.day) !== weekday) continue;
      const found = rowRecipe(row, lookup) as
        { recipe?: { id?: unknown; recipe_name?: unknown } } | undefined;
      let entry: TemplateEntry;
      if (found) {
        entry = isMissing(found.recipe?.id)
          ? { recipe_name: found.recipe?.recipe_name, order: row.order }
          : { id: found.recipe?.id, order: row.order };
      } else if (!isMissing(row.recipeId)) {
        entry = { id: row.recipeId, order: row.order };
      } else if (!isMissing(row.recipeName)) {
        entry = { recipe_name: row.recipeName, order: row.order };
      } else {
        continue;
      }
      (slots[date + text(row.menuType)] ??= []).push(entry);
    }
  }
  for (const type of MEAL_TYPES) {
    const key = currentDate + type;
    const entries = (menu[key] ?? []) as TemplateEntry[];
    slots[key] = [...entries];
  }
  return slots;
}
