// The search index of a whole list, laid out in columns: every (header, value)
// pair and every header is numbered once, and each entry's pairs sit in one
// shared Int32Array; names are joined into one text per kind. A search then
// reads a few megabytes of packed numbers and text in order instead of
// following pointers through every entry's own objects, which on a large
// library costs more in cache misses than the comparisons themselves.

import type { GramIndex } from './gramIndex';
import { buildGramIndex } from './gramIndex';
import type { RecipeIndex } from './recipeIndexTypes';

/** Separates the names in the joined texts; a keyword containing it is searched entry by entry. */
export const NAME_SEPARATOR = '\u0000';

export interface ListColumns {
  readonly size: number;
  /** Entry i's header and value numbers are keys[keyStart[i]] up to keys[keyStart[i + 1]], without repeats. */
  readonly keys: Int32Array;
  readonly keyStart: Int32Array;
  /** How many numbers were given out (headers and values together). */
  readonly keyCount: number;
  /** The number of a lower-cased header that some entry has a value for; undefined for none. */
  headerNumber(header: string): number | undefined;
  /** The number of a lower-cased (header, value) pair that some entry holds; undefined for none. */
  valueNumber(header: string, value: string): number | undefined;
  readonly breakfast: Uint8Array;
  readonly hasCharacteristics: Uint8Array;
  /** Each entry's `categoryId` text, numbered (equal texts, equal numbers). */
  readonly category: Int32Array;
  categoryNumber(categoryKey: string): number | undefined;
  /** The lower-cased names joined by NAME_SEPARATOR; name i starts at nameStart[i]. */
  readonly names: string;
  readonly nameStart: Int32Array;
  /** Every "Original name" value, lower-cased and joined; value j belongs to entry originalOwner[j]. */
  readonly originals: string;
  readonly originalStart: Int32Array;
  readonly originalOwner: Int32Array;
  /** The entries holding each header or value number, ascending: those of number k are holders[holderStart[k]] up to holders[holderStart[k + 1]]. Built on first use. */
  holdersOf(): { holders: Int32Array; holderStart: Int32Array };
  /** 1 for each entry holding a value of the given header number; built on first use. */
  holdsHeader(header: number): Uint8Array;
  /** Which names and which "Original name" values hold a keyword; built on the first keyword search, null when not built. */
  nameGrams(): GramIndex | null;
  originalGrams(): GramIndex | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * An entry's non-empty characteristic values, lower-cased, by lower-cased
 * header (a header has one or two). Read from its cells as the columns are
 * built, not kept with its index: kept, they were most of the search's
 * memory (about 45 MB at 20,000 recipes).
 */
function valuesOf(cells: unknown): Map<string, string[]> {
  const values = new Map<string, string[]>();
  if (!Array.isArray(cells)) return values;
  for (const cell of cells as unknown[]) {
    if (typeof cell !== 'object' || cell === null) continue;
    const { cell_header, cell_value } = cell as { cell_header?: unknown; cell_value?: unknown };
    const value = text(cell_value);
    if (value === '') continue;
    const header = text(cell_header).toLowerCase();
    const list = values.get(header);
    if (list) list.push(value.toLowerCase());
    else values.set(header, [value.toLowerCase()]);
  }
  return values;
}

export function buildListColumns(indexes: readonly RecipeIndex[]): ListColumns {
  const steps = listColumnsInSteps(indexes, Infinity);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * The same, built `step` entries at a time: the generator pauses after each
 * step, so that a caller can build a large list's columns in slices.
 */
export function* listColumnsInSteps(
  indexes: readonly RecipeIndex[],
  step: number,
): Generator<void, ListColumns, void> {
  const size = indexes.length;
  const headerNumbers = new Map<string, number>();
  const valueNumbers = new Map<string, Map<string, number>>();
  const categoryNumbers = new Map<string, number>();
  let next = 0;

  const keyStart = new Int32Array(size + 1);
  const breakfast = new Uint8Array(size);
  const hasCharacteristics = new Uint8Array(size);
  const category = new Int32Array(size);
  const nameStart = new Int32Array(size + 1);
  const keyList: number[] = [];
  const names: string[] = [];
  const originals: string[] = [];
  const originalOwner: number[] = [];
  const originalStartList: number[] = [];
  let nameOffset = 0;
  let originalOffset = 0;

  for (let i = 0; i < size; i++) {
    const index = indexes[i];
    keyStart[i] = keyList.length;
    for (const [header, values] of valuesOf(index.cellsSource)) {
      let headerNumber = headerNumbers.get(header);
      if (headerNumber === undefined) {
        headerNumber = next++;
        headerNumbers.set(header, headerNumber);
        valueNumbers.set(header, new Map());
      }
      keyList.push(headerNumber);
      const numbers = valueNumbers.get(header)!;
      const seen = values.length > 1 ? new Set<number>() : null;
      for (const value of values) {
        let number = numbers.get(value);
        if (number === undefined) {
          number = next++;
          numbers.set(value, number);
        }
        if (seen) {
          if (seen.has(number)) continue;
          seen.add(number);
        }
        keyList.push(number);
      }
    }
    breakfast[i] = index.breakfast ? 1 : 0;
    hasCharacteristics[i] = index.hasCharacteristics ? 1 : 0;
    let categoryNumber = categoryNumbers.get(index.categoryKey);
    if (categoryNumber === undefined) {
      categoryNumber = categoryNumbers.size;
      categoryNumbers.set(index.categoryKey, categoryNumber);
    }
    category[i] = categoryNumber;
    nameStart[i] = nameOffset;
    names.push(index.name);
    nameOffset += index.name.length + 1;
    for (const original of index.originalNames) {
      originalStartList.push(originalOffset);
      originalOwner.push(i);
      originals.push(original);
      originalOffset += original.length + 1;
    }
    if (i % step === step - 1) yield;
  }
  keyStart[size] = keyList.length;
  nameStart[size] = nameOffset;
  originalStartList.push(originalOffset);

  const joinedNames = names.join(NAME_SEPARATOR) + NAME_SEPARATOR;
  const joinedOriginals = originals.join(NAME_SEPARATOR) + NAME_SEPARATOR;
  const keys = Int32Array.from(keyList);
  let holders: { holders: Int32Array; holderStart: Int32Array } | undefined;
  const headerFlags = new Map<number, Uint8Array>();
  let nameGrams: GramIndex | null | undefined;
  let originalGrams: GramIndex | null | undefined;

  return {
    size,
    keys,
    keyStart,
    keyCount: next,
    headerNumber: (header) => headerNumbers.get(header),
    valueNumber: (header, value) => valueNumbers.get(header)?.get(value),
    breakfast,
    hasCharacteristics,
    category,
    categoryNumber: (categoryKey) => categoryNumbers.get(categoryKey),
    names: joinedNames,
    nameStart,
    originals: joinedOriginals,
    originalStart: Int32Array.from(originalStartList),
    originalOwner: Int32Array.from(originalOwner),
    holdersOf: () => (holders ??= invert(keys, keyStart, next)),
    holdsHeader(header) {
      let flags = headerFlags.get(header);
      if (!flags) {
        flags = new Uint8Array(size);
        const { holders: list, holderStart } = (holders ??= invert(keys, keyStart, next));
        for (let k = holderStart[header]; k < holderStart[header + 1]; k++) flags[list[k]] = 1;
        headerFlags.set(header, flags);
      }
      return flags;
    },
    nameGrams: () => (nameGrams === undefined ? (nameGrams = buildGramIndex(names)) : nameGrams),
    originalGrams: () =>
      originalGrams === undefined ? (originalGrams = buildGramIndex(originals)) : originalGrams,
  };
}

/** Entry -> numbers turned into number -> entries (a counting sort, so each number's entries stay ascending). */
function invert(keys: Int32Array, keyStart: Int32Array, keyCount: number) {
  const holderStart = new Int32Array(keyCount + 1);
  for (let k = 0; k < keys.length; k++) holderStart[keys[k] + 1]++;
  for (let n = 0; n < keyCount; n++) holderStart[n + 1] += holderStart[n];
  const holders = new Int32Array(keys.length);
  const fill = holderStart.slice(0, keyCount);
  for (let i = 0; i + 1 < keyStart.length; i++) {
    for (let k = keyStart[i]; k < keyStart[i + 1]; k++) holders[fill[keys[k]]++] = i;
  }
  return { holders, holderStart };
}

/** The segment that holds text position `position`: the last j with starts[j] <= position. */
function segmentAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= position) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Marks with 1 every segment of a joined text that contains `wanted` (which
 * must not contain the separator, so a match never spans two segments).
 * `owner` maps a segment to the entry it belongs to.
 */
export function markContaining(
  text: string,
  starts: Int32Array,
  wanted: string,
  marks: Uint8Array,
  owner?: Int32Array,
): void {
  let position = text.indexOf(wanted);
  while (position >= 0) {
    const segment = segmentAt(starts, position);
    marks[owner ? owner[segment] : segment] = 1;
    position = text.indexOf(wanted, starts[segment + 1]);
  }
}
