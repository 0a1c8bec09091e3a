// The filter panel's data, built from the filter vocabulary and the category
// cache: the filter names in order of first occurrence, the values offered
// per name, the region list and the course options. Pure functions.

import type { CategoryRow, MainCategoryRecord, SubcategoryRecord } from '../store/categoryTree';
import { capitalize, getCategoryOrder } from '../store/categoryTree';
import type { FilterVocabularyRow } from './searchEngine';

/** One choice of the "Course" selector. */
export interface CourseOption {
  /** The category id, or the subcategory id. */
  id: number | string;
  /** Present on subcategories only. */
  subcategory_id?: number | string;
  /** Shown in the selector and on the chip. */
  value: string;
  seq: number;
  /** The value the choice stores: the (main) category name, capitalised. */
  selectedFilter: string;
  /** The main category name of a subcategory, capitalised. */
  group?: string;
}

export interface FilterPanelData {
  filterNames: string[];
  /** Per filter name, its values in vocabulary order (decoded). */
  filterValues: Map<string, string[]>;
  regionList: FilterVocabularyRow[];
}

/**
 * A vocabulary value as shown: the escape sequences of a JSON string decoded
 * (read as JSON data, never run), then capitalised for every name but
 * "country". A value that is no valid JSON string body stays as it is.
 */
export function decodeFilterValue(header: string, cellValue: string): string {
  let value = cellValue;
  try {
    const decoded: unknown = JSON.parse('"' + cellValue + '"');
    if (typeof decoded === 'string') value = decoded;
  } catch {
    // kept unchanged
  }
  return header.toLowerCase() === 'country' ? value : capitalize(value);
}

/** A filter's name as the panel shows it: the vocabulary's header with a capital ("type" reads "Type"). */
export function filterLabel(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function buildFilterPanel(rows: readonly FilterVocabularyRow[]): FilterPanelData {
  const filterValues = new Map<string, string[]>();
  const regionList: FilterVocabularyRow[] = [];
  for (const row of rows) {
    const header = String(row.cellHeader ?? '');
    let values = filterValues.get(header);
    if (!values) {
      values = [];
      filterValues.set(header, values);
    }
    values.push(decodeFilterValue(header, String(row.cellValue ?? '')));
    if (header === 'Region') regionList.push(row);
  }
  return { filterNames: [...filterValues.keys()], filterValues, regionList };
}

function parsedObject<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

function parsedList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? (value.filter((item) => typeof item === 'object' && item !== null) as T[])
      : [];
  } catch {
    return [];
  }
}

/**
 * One option per category without subcategories and one per subcategory of a
 * category whose `subcategory` flag is set; a category that has subcategories
 * is never an option itself. In cache order.
 */
export function buildCourseOptions(rows: readonly CategoryRow[]): CourseOption[] {
  const options: CourseOption[] = [];
  for (const row of rows) {
    const main = parsedObject<MainCategoryRecord>(row.recipeCategory);
    if (!main) continue;
    const subs = parsedList<SubcategoryRecord>(row.recipeSubCategory);
    const mainName = capitalize(main.category_name);
    if (subs.length === 0) {
      options.push({
        id: main.id,
        value: mainName,
        seq: getCategoryOrder(main.category_name),
        selectedFilter: mainName,
      });
    } else if (main.subcategory === true) {
      for (const sub of subs) {
        options.push({
          id: sub.id,
          subcategory_id: sub.id,
          value: capitalize(sub.category_name),
          seq: getCategoryOrder(sub.category_name),
          selectedFilter: mainName,
          group: mainName,
        });
      }
    }
  }
  return options;
}

/** The course options sorted by `seq` (stable), subcategories under their group. */
export function sortedCourseOptions(options: readonly CourseOption[]): CourseOption[] {
  return [...options].sort((a, b) => a.seq - b.seq);
}

/** A value's place in a case-insensitive sort. */
export function byTextIgnoringCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The regions sorted by their `order` (stable: equal orders keep the table's sequence). */
export function sortedRegions(regions: readonly FilterVocabularyRow[]): FilterVocabularyRow[] {
  const orderOf = (row: FilterVocabularyRow) =>
    typeof row.order === 'number' ? row.order : Number.POSITIVE_INFINITY;
  return [...regions].sort((a, b) => orderOf(a) - orderOf(b));
}

/** The category name of a category id: a subcategory with it, or a main category with it; the last match wins. */
export function categoryNameOf(rows: readonly CategoryRow[], categoryId: unknown): string | undefined {
  const wanted = String(categoryId);
  let found: string | undefined;
  for (const row of rows) {
    const main = parsedObject<MainCategoryRecord>(row.recipeCategory);
    for (const sub of parsedList<SubcategoryRecord>(row.recipeSubCategory)) {
      if (String(sub.id) === wanted) found = sub.category_name;
    }
    if (main && String(main.id) === wanted) found = main.category_name;
  }
  return found;
}
