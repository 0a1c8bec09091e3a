// What the search needs of one recipe cache entry, lower-cased once: its name,
// its "Original name" values, whether it is a breakfast recipe, and its
// characteristic values by header. Built when the cache loads, so a search
// does not walk every entry's characteristic cells again; an entry whose name
// or cell list has been replaced since (the search popup trims names in place)
// is indexed afresh on its next search.

export type { RecipeIndex, SearchableEntry } from './recipeIndexTypes';
import type { RecipeIndex, SearchableEntry } from './recipeIndexTypes';
import type { ListColumns } from './listColumns';
import { buildListColumns, listColumnsInSteps } from './listColumns';

const ORIGINAL_NAME = 'original name';

// Kept on the entry itself under a symbol that is not enumerable: JSON, object
// spread and equality checks never see it, and a search reads it as a plain
// property instead of a lookup in a side table.
const INDEX = Symbol('recipeIndex');

type Indexed = SearchableEntry & { [INDEX]?: RecipeIndex };

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The entry's index, built afresh and not kept. */
export function buildRecipeIndex(entry: SearchableEntry): RecipeIndex {
  const nameSource = entry.recipe?.recipe_name;
  const cells = entry.ingredientsCharacteristics;
  const hasCharacteristics = Array.isArray(cells);
  const originalNames: string[] = [];
  let originalName: string | undefined;
  let breakfast = false;

  if (hasCharacteristics) {
    for (const cell of cells) {
      if (typeof cell !== 'object' || cell === null) continue;
      const header = text(cell.cell_header);
      if (header.length === ORIGINAL_NAME.length && header.toLowerCase() === ORIGINAL_NAME) {
        const value = text(cell.cell_value);
        originalNames.push(value.toLowerCase());
        originalName = value;
      }
      if (header === 'type' && text(cell.cell_value).toLowerCase() === 'breakfast') breakfast = true;
    }
  }

  return {
    name: text(nameSource).toLowerCase(),
    hasCharacteristics,
    originalNames,
    originalName,
    breakfast,
    categoryKey: String(entry.categoryId),
    entry,
    header: entry.recipe,
    nameSource,
    cellsSource: cells,
    cellCount: hasCharacteristics ? cells.length : 0,
  };
}

/** Builds and keeps the entry's index (called by the cache as it loads). */
function indexRecipeEntry(entry: SearchableEntry): RecipeIndex {
  const index = buildRecipeIndex(entry);
  Object.defineProperty(entry, INDEX, {
    value: index,
    writable: true,
    configurable: true,
    enumerable: false,
  });
  return index;
}

/** The entry's kept index, rebuilt when its name or cell list has changed since. */
export function recipeIndexOf(entry: SearchableEntry): RecipeIndex {
  const kept = (entry as Indexed)[INDEX];
  const cells = entry.ingredientsCharacteristics;
  if (
    kept &&
    kept.nameSource === entry.recipe?.recipe_name &&
    kept.cellsSource === cells &&
    kept.cellCount === (Array.isArray(cells) ? cells.length : 0)
  ) {
    return kept;
  }
  return indexRecipeEntry(entry);
}

interface ListIndex {
  indexes: RecipeIndex[];
  /** The list's entries as indexed, to see whether an entry was replaced since. */
  entries: SearchableEntry[];
  /** Positions of the entries whose name has blanks around it: the ones a trim in place changes. */
  untrimmed: number[];
  columns: ListColumns | null;
}

const listIndexes = new WeakMap<readonly SearchableEntry[], ListIndex>();

const hasOuterBlanks = (name: unknown): boolean => typeof name === 'string' && name.trim() !== name;

function untrimmedOf(indexes: readonly RecipeIndex[]): number[] {
  const untrimmed: number[] = [];
  for (let i = 0; i < indexes.length; i++) if (hasOuterBlanks(indexes[i].nameSource)) untrimmed.push(i);
  return untrimmed;
}

/**
 * The search index of a list: its entries' indexes, position by position, and
 * the same laid out in columns. A search sees entries replaced in a list
 * that is not frozen and names trimmed in place on the shared entries (the search popup does
 * that; a name changes in place in no other way), and rebuilds the columns
 * then. Only the names that had blanks around them are read again: reading
 * every entry's name on each search costs more than the search itself on a
 * large library. (A search whose outcome cannot depend on names passes
 * `checkNames` false.) Lists the cache did not build (a screen's own
 * selection) are indexed on first use.
 */
export function searchIndexOf(
  list: readonly SearchableEntry[],
  checkNames = true,
): { indexes: readonly RecipeIndex[]; columns: ListColumns } {
  let kept = listIndexes.get(list);
  if (!kept) {
    kept = { indexes: [], entries: [], untrimmed: [], columns: null };
    listIndexes.set(list, kept);
  }
  const { indexes, entries } = kept;
  let changed = indexes.length !== list.length || !kept.columns;
  // A frozen list (the recipe cache's) cannot have changed since it was
  // indexed; any other list is compared entry by entry.
  if (changed || !Object.isFrozen(list)) {
    for (let i = 0; i < list.length; i++) {
      if (list[i] !== entries[i]) {
        entries[i] = list[i];
        indexes[i] = recipeIndexOf(list[i]);
        changed = true;
      }
    }
  }
  if (checkNames) {
    for (const i of kept.untrimmed) {
      const index = indexes[i];
      if (index && index.header?.recipe_name !== index.nameSource) {
        indexes[i] = recipeIndexOf(list[i]);
        changed = true;
      }
    }
  }
  indexes.length = list.length;
  entries.length = list.length;
  if (changed) {
    kept.untrimmed = untrimmedOf(indexes);
    kept.columns = buildListColumns(indexes);
  }
  return { indexes, columns: kept.columns! };
}

/** Entries indexed between two pauses when an index is prepared ahead. */
const PREPARE_SLICE = 1000;

/**
 * Builds the search index of a list ahead of its first search, a slice of
 * entries at a time with a pause between, so that on a large library the first
 * search does not hold the screen while everything is indexed at once. Stops
 * as soon as `wanted` turns false (the list was replaced meanwhile).
 */
export async function prepareSearchIndex(
  list: readonly SearchableEntry[],
  pause: () => Promise<void>,
  wanted: () => boolean = () => true,
): Promise<void> {
  for (let start = 0; start < list.length; start += PREPARE_SLICE) {
    if (!wanted()) return;
    const end = Math.min(list.length, start + PREPARE_SLICE);
    for (let i = start; i < end; i++) recipeIndexOf(list[i]);
    await pause();
  }
  if (!wanted()) return;
  if (!listIndexes.get(list)?.columns) {
    // The columns too, a slice at a time; a search that runs meanwhile builds
    // its own, which are then kept.
    const entries = [...list];
    const indexes = entries.map(recipeIndexOf);
    const steps = listColumnsInSteps(indexes, PREPARE_SLICE * 2);
    let step = steps.next();
    while (!step.done) {
      await pause();
      if (!wanted()) return;
      step = steps.next();
    }
    if (!listIndexes.get(list)?.columns) {
      listIndexes.set(list, { indexes, entries, untrimmed: untrimmedOf(indexes), columns: step.value });
    }
  }
  const { columns } = searchIndexOf(list);
  for (const build of [columns.nameGrams, columns.originalGrams, columns.holdersOf]) {
    await pause();
    if (!wanted()) return;
    build();
  }
}
