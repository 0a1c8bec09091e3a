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
import { recipeIndexesOf } from './recipeIndex';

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
  const indexes = recipeIndexesOf(entries);
  for (let i = 0; i < entries.length; i++) {
    const index = indexes[i];
    let matches: boolean;
    if (!index.hasCharacteristics) matches = index.name.includes(wanted);
    else if (breakfast) matches = index.breakfast && index.name.includes(wanted);
    else matches = index.name.includes(wanted) || anyContains(index.originalNames, wanted);
    if (matches) result.push(entries[i]);
  }
  return result;
}

type Criterion =
  | { kind: 'course'; id: string | null }
  | { kind: 'allergens'; name: string; values: string[] }
  | { kind: 'values'; name: string; values: string[] };

function filterMatches<T extends SearchableEntry>(
  entries: readonly T[],
  keyword: string,
  criteria: SearchCriteria,
  breakfast: boolean,
): T[] {
  const wanted = keyword.toLowerCase();
  const courseId = isSet(criteria.courseSubcategoryId)
    ? criteria.courseSubcategoryId
    : criteria.courseCategoryId;
  // Chosen values are compared without their first comma; strip it once per search.
  const list: Criterion[] = [...criteria.values].map(([name, values]): Criterion => {
    if (name === 'course') return { kind: 'course', id: courseId === null ? null : String(courseId) };
    const stripped = values.map((value) => value.replace(',', ''));
    return { kind: name === 'allergens' ? 'allergens' : 'values', name, values: stripped };
  });
  const needed = list.length;

  const result: T[] = [];
  // Names only count through the course criterion with a keyword.
  const indexes = recipeIndexesOf(
    entries,
    wanted !== '' && list.some((criterion) => criterion.kind === 'course'),
  );
  for (let i = 0; i < entries.length; i++) {
    const index = indexes[i];
    if (breakfast && !index.breakfast) continue;
    let satisfied = 0;
    for (const criterion of list) {
      if (criterion.kind === 'course') {
        if (
          criterion.id !== null &&
          criterion.id === index.categoryKey &&
          (wanted === '' || index.name.includes(wanted))
        ) {
          satisfied++;
        }
        continue;
      }
      // An entry without any value for the criterion's header never satisfies it.
      const held = index.values.get(criterion.name);
      if (held === undefined) continue;
      const wantHeld = criterion.kind === 'values';
      for (const value of criterion.values) if (held.includes(value) === wantHeld) satisfied++;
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
