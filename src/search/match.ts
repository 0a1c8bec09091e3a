// Recipe matching: a pure function of the recipe cache and the search
// criteria. Comparisons lower-case both sides; "contains" is a substring test
// with no trimming, accent folding or word splitting.
//
// A keyword alone searches names (and "Original name" values). Filter choices
// become criteria; an entry matches when the number of satisfied (criterion,
// value) pairs equals the number of criteria. With one value per criterion
// that is an AND of the criteria; an entry that satisfies one criterion twice
// overshoots and does not match, which the popup's users rely on as it is.

import type { SearchableEntry } from './recipeIndex';
import { NAME_SEPARATOR, markContaining } from './listColumns';
import { searchIndexOf } from './recipeIndex';

/** One filter choice as the search popup hands it over. */
export interface FilterChoice {
  /** Filter name as in the vocabulary ("Country", "Region", "Course", "Allergens", ...). */
  header: string;
  filters: {
    filter?: string;
    checked?: boolean;
    /** Id of the chosen course category, or empty. */
    categoryId?: string | number | null;
    /** Id of the chosen course subcategory, or empty or absent. */
    subcategory_id?: string | number | null;
  };
}

/** Lower-cased filter name to lower-cased, trimmed values, plus the chosen course ids. */
export interface SearchCriteria {
  values: Map<string, string[]>;
  courseCategoryId: string | number | null;
  courseSubcategoryId: string | number | null;
}

/** The countries of a region (lower-cased), as the country table lists them. */
export type CountriesOfRegion = (region: string) => Promise<string[]>;

function isSet(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

/** Turns the popup's choices into criteria; a region stands for its countries unless a country is chosen. */
export async function buildCriteria(
  filters: readonly FilterChoice[],
  countriesOf: CountriesOfRegion,
): Promise<SearchCriteria> {
  const criteria: SearchCriteria = { values: new Map(), courseCategoryId: null, courseSubcategoryId: null };
  const countryChosen = filters.some((choice) => choice.header === 'Country');
  for (const choice of filters) {
    const name = String(choice.header ?? '').toLowerCase();
    const value = String(choice.filters?.filter ?? '')
      .trim()
      .toLowerCase();
    if (name === 'region') {
      if (!countryChosen) criteria.values.set('country', await countriesOf(value));
    } else {
      const list = criteria.values.get(name);
      if (list) list.push(value);
      else criteria.values.set(name, [value]);
    }
    if (isSet(choice.filters?.subcategory_id)) criteria.courseSubcategoryId = choice.filters.subcategory_id;
    if (isSet(choice.filters?.categoryId)) criteria.courseCategoryId = choice.filters.categoryId;
  }
  return criteria;
}

const isBreakfast = (mealType: string | null | undefined): boolean =>
  typeof mealType === 'string' && mealType.toLowerCase() === 'breakfast';

function anyContains(texts: readonly string[], wanted: string): boolean {
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(wanted)) return true;
  return false;
}

function keywordMatches<T extends SearchableEntry>(
  entries: readonly T[],
  keyword: string,
  breakfast: boolean,
): T[] {
  const wanted = keyword.toLowerCase();
  const result: T[] = [];
  const { indexes, columns } = searchIndexOf(entries);
  const size = entries.length;
  const inName = new Uint8Array(size);
  const inOriginal = new Uint8Array(size);
  if (wanted.includes(NAME_SEPARATOR)) {
    // Cannot be looked for in the joined texts; no real name holds it anyway.
    for (let i = 0; i < size; i++) {
      inName[i] = indexes[i].name.includes(wanted) ? 1 : 0;
      inOriginal[i] = anyContains(indexes[i].originalNames, wanted) ? 1 : 0;
    }
  } else {
    markContaining(columns.names, columns.nameStart, wanted, inName);
    if (!breakfast)
      markContaining(columns.originals, columns.originalStart, wanted, inOriginal, columns.originalOwner);
  }
  for (let i = 0; i < size; i++) {
    let matches: number;
    if (!columns.hasCharacteristics[i]) matches = inName[i];
    else if (breakfast) matches = columns.breakfast[i] & inName[i];
    else matches = inName[i] | inOriginal[i];
    if (matches) result.push(entries[i]);
  }
  return result;
}

function filterMatches<T extends SearchableEntry>(
  entries: readonly T[],
  keyword: string,
  criteria: SearchCriteria,
  breakfast: boolean,
): T[] {
  const wanted = keyword.toLowerCase();
  const needed = criteria.values.size;
  const hasCourse = criteria.values.has('course');
  // Names only count through the course criterion with a keyword.
  const { indexes, columns } = searchIndexOf(entries, hasCourse && wanted !== '');

  // Each numbered value belongs to one header, hence to at most one criterion:
  // a kept value adds its count of choices, a held allergen takes its count off.
  const gain = new Int32Array(columns.keyCount);
  const allergenTaken = new Int32Array(columns.keyCount);
  let allergenHeader = -1;
  let allergenChoices = 0;
  for (const [name, values] of criteria.values) {
    if (name === 'course') continue;
    // Chosen values are compared without their first comma.
    for (const value of values) {
      const number = columns.valueNumber(name, value.replace(',', ''));
      if (name === 'allergens') {
        allergenChoices++;
        if (number !== undefined) allergenTaken[number]++;
      } else if (number !== undefined) {
        gain[number]++;
      }
    }
    if (name === 'allergens') allergenHeader = columns.headerNumber(name) ?? -1;
  }
  const courseId = isSet(criteria.courseSubcategoryId)
    ? criteria.courseSubcategoryId
    : criteria.courseCategoryId;
  const courseNumber = hasCourse && courseId !== null ? (columns.categoryNumber(String(courseId)) ?? -1) : -1;

  const { keys, keyStart, category } = columns;
  const result: T[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (breakfast && !columns.breakfast[i]) continue;
    let satisfied = 0;
    let holdsAllergens = false;
    let allergensHeld = 0;
    for (let k = keyStart[i], end = keyStart[i + 1]; k < end; k++) {
      const key = keys[k];
      satisfied += gain[key];
      allergensHeld += allergenTaken[key];
      if (key === allergenHeader) holdsAllergens = true;
    }
    // An entry without any allergen value never satisfies the allergen criterion.
    if (holdsAllergens) satisfied += allergenChoices - allergensHeld;
    if (
      courseNumber >= 0 &&
      category[i] === courseNumber &&
      (wanted === '' || indexes[i].name.includes(wanted))
    ) {
      satisfied++;
    }
    if (satisfied === needed) result.push(entries[i]);
  }
  return result;
}

/**
 * The entries of `entries` that match, in list order: a keyword search when
 * there is a keyword and no criteria, else a filter search (in which the
 * keyword only narrows the course criterion).
 */
export function matchRecipes<T extends SearchableEntry>(
  entries: readonly T[],
  keyword: string | null | undefined,
  criteria: SearchCriteria,
  mealType?: string | null,
): T[] {
  const text = keyword ?? '';
  const breakfast = isBreakfast(mealType);
  // Every filter choice yields a criterion, so no criteria means no choices.
  if (text !== '' && criteria.values.size === 0) return keywordMatches(entries, text, breakfast);
  return filterMatches(entries, text, criteria, breakfast);
}

export function emptyCriteria(): SearchCriteria {
  return { values: new Map(), courseCategoryId: null, courseSubcategoryId: null };
}
