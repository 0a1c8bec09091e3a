// Recipe matching: a pure function of the recipe cache and the search
// criteria. Comparisons lower-case both sides; "contains" is a substring test
// with no trimming, accent folding or word splitting.
//
// A keyword alone searches names (and "Original name" values). Filter choices
// become criteria; an entry matches when the number of satisfied (criterion,
// value) pairs equals the number of criteria. With one value per criterion
// that is an AND of the criteria; an entry that satisfies one criterion twice
// overshoots and does not match, which the popup's users rely on as it is.

import type { GramIndex } from './gramIndex';
import type { ListColumns } from './listColumns';
import type { SearchableEntry } from './recipeIndex';
import { NAME_SEPARATOR, markContaining } from './listColumns';
import { searchIndexOf } from './recipeIndex';
import type { RecipeIndex } from './recipeIndex';
import type { SearchHit } from '../models/recipe';

/** The hit of an indexed entry (the header is the entry's own, not a copy). */
export function hitOf(index: RecipeIndex): SearchHit {
  const hit: SearchHit = { recipe: index.entry.recipe };
  const { categoryId } = index.entry;
  if (categoryId !== undefined) hit.categoryId = categoryId as number;
  if (index.originalName !== undefined) hit.original_name = index.originalName;
  return hit;
}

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

export const isBreakfast = (mealType: string | null | undefined): boolean =>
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
  const { indexes, columns } = searchIndexOf(entries);
  const nameHits = holding(columns.nameGrams(), wanted);
  const originalHits = breakfast ? NO_HITS : holding(columns.originalGrams(), wanted);
  if (nameHits && originalHits) {
    return keywordResult(
      entries,
      columns,
      nameHits,
      ownersOf(originalHits, columns.originalOwner),
      breakfast,
    );
  }

  // No index for this keyword (shorter than three characters, or names with too many distinct characters): read the texts.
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
  const result: T[] = [];
  for (let i = 0; i < size; i++) {
    let matches: number;
    if (!columns.hasCharacteristics[i]) matches = inName[i];
    else if (breakfast) matches = columns.breakfast[i] & inName[i];
    else matches = inName[i] | inOriginal[i];
    if (matches) result.push(entries[i]);
  }
  return result;
}

const NO_HITS = new Int32Array(0);

/** The texts holding `wanted`, ascending; null when the index cannot tell. */
function holding(grams: GramIndex | null, wanted: string): Int32Array | null {
  return grams ? grams.find(wanted) : null;
}

/** The entries owning the given "Original name" values, ascending, each once. */
function ownersOf(values: Int32Array, owner: Int32Array): Int32Array {
  const owners = new Int32Array(values.length);
  let count = 0;
  for (let i = 0; i < values.length; i++) {
    const entry = owner[values[i]];
    if (count === 0 || owners[count - 1] !== entry) owners[count++] = entry;
  }
  return owners.subarray(0, count);
}

/**
 * The keyword result from the entries whose name holds the keyword and those
 * with an "Original name" holding it (both ascending), in list order: only
 * entries with characteristics are found by their original names, and with
 * meal type breakfast only breakfast recipes are (entries without
 * characteristics are not held to it).
 */
function keywordResult<T extends SearchableEntry>(
  entries: readonly T[],
  columns: ListColumns,
  byName: Int32Array,
  byOriginal: Int32Array,
  breakfast: boolean,
): T[] {
  // Sized for every hit at once: growing it push by push copies it over and over on a large result.
  const result = new Array<T>(byName.length + byOriginal.length);
  let count = 0;
  let n = 0;
  let o = 0;
  while (n < byName.length || o < byOriginal.length) {
    const nameEntry = n < byName.length ? byName[n] : entries.length;
    const originalEntry = o < byOriginal.length ? byOriginal[o] : entries.length;
    if (nameEntry <= originalEntry) {
      n++;
      if (nameEntry === originalEntry) o++;
      if (!breakfast || !columns.hasCharacteristics[nameEntry] || columns.breakfast[nameEntry])
        result[count++] = entries[nameEntry];
    } else {
      o++;
      if (columns.hasCharacteristics[originalEntry]) result[count++] = entries[originalEntry];
    }
  }
  result.length = count;
  return result;
}

// One buffer of counts serves every filter search (searches run one at a time
// and keep nothing of it): a fresh one each time costs an allocation and the
// collector's bookkeeping on top of clearing it.
let countBuffer = new Int16Array(0);

function smallCounts(size: number): Int16Array {
  if (countBuffer.length < size) countBuffer = new Int16Array(size);
  const counts = countBuffer.subarray(0, size);
  counts.fill(0);
  return counts;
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
  // holding a kept value adds its count of choices to an entry's count of
  // satisfied pairs, holding an allergen takes its count off.
  const gain = new Map<number, number>();
  const addGain = (number: number, amount: number) => gain.set(number, (gain.get(number) ?? 0) + amount);
  let allergenHeader = -1;
  let allergenChoices = 0;
  for (const [name, values] of criteria.values) {
    if (name === 'course') continue;
    // Chosen values are compared without their first comma.
    for (const value of values) {
      const number = columns.valueNumber(name, value.replace(',', ''));
      if (name === 'allergens') {
        allergenChoices++;
        if (number !== undefined) addGain(number, -1);
      } else if (number !== undefined) {
        addGain(number, 1);
      }
    }
    if (name === 'allergens') allergenHeader = columns.headerNumber(name) ?? -1;
  }
  const courseId = isSet(criteria.courseSubcategoryId)
    ? criteria.courseSubcategoryId
    : criteria.courseCategoryId;
  const courseNumber = hasCourse && courseId !== null ? (columns.categoryNumber(String(courseId)) ?? -1) : -1;

  // Only the holders of the chosen values are read, not every entry's values.
  // The counts are kept as small as they can be, so that the passes over
  // every entry read as little memory as possible.
  const size = entries.length;
  let largest = allergenChoices + 1;
  for (const amount of gain.values()) largest += Math.abs(amount);
  const satisfied = largest < 0x7fff ? smallCounts(size) : new Int32Array(size);
  const { holders, holderStart } = columns.holdersOf();
  for (const [number, amount] of gain) {
    if (amount === 0) continue;
    for (let k = holderStart[number], end = holderStart[number + 1]; k < end; k++)
      satisfied[holders[k]] += amount;
  }
  if (courseNumber >= 0) {
    const { category } = columns;
    for (let i = 0; i < size; i++) {
      if (category[i] === courseNumber && (wanted === '' || indexes[i].name.includes(wanted))) satisfied[i]++;
    }
  }

  // An entry without any allergen value never satisfies the allergen
  // criterion; one holding some gets the allergen choices.
  const holdsAllergens = allergenHeader >= 0 ? columns.holdsHeader(allergenHeader) : null;
  const result: T[] = [];
  for (let i = 0; i < size; i++) {
    const count = holdsAllergens && holdsAllergens[i] ? satisfied[i] + allergenChoices : satisfied[i];
    if (count === needed && (!breakfast || columns.breakfast[i])) result.push(entries[i]);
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
