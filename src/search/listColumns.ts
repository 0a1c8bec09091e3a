// The search index of a whole list, laid out in columns: every (header, value)
// pair and every header is numbered once, and each entry's pairs sit in one
// shared Int32Array; names are joined into one text per kind. A search then
// reads a few megabytes of packed numbers and text in order instead of
// following pointers through every entry's own objects, which on a large
// library costs more in cache misses than the comparisons themselves.

import type { RecipeIndex } from './recipeIndex';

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
}

export function buildListColumns(indexes: readonly RecipeIndex[]): ListColumns {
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
    for (const [header, values] of index.values) {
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
  }
  keyStart[size] = keyList.length;
  nameStart[size] = nameOffset;
  originalStartList.push(originalOffset);

  return {
    size,
    keys: Int32Array.from(keyList),
    keyStart,
    keyCount: next,
    headerNumber: (header) => headerNumbers.get(header),
    valueNumber: (header, value) => valueNumbers.get(header)?.get(value),
    breakfast,
    hasCharacteristics,
    category,
    categoryNumber: (categoryKey) => categoryNumbers.get(categoryKey),
    names: names.join(NAME_SEPARATOR) + NAME_SEPARATOR,
    nameStart,
    originals: originals.join(NAME_SEPARATOR) + NAME_SEPARATOR,
    originalStart: Int32Array.from(originalStartList),
    originalOwner: Int32Array.from(originalOwner),
  };
}

/** The segment that holds text position `position`: the last j with starts[j] <= position. */
export function segmentAt(starts: Int32Array, position: number): number {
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
