// The shape of one entry's search index, apart from the code that builds it,
// so the column layout (./listColumns.ts) and the builder (./recipeIndex.ts)
// both read it without importing each other.

interface IndexedCell {
  cell_header?: unknown;
  cell_value?: unknown;
}

/** The parts of a recipe cache entry (or personal-recipe entry) the search reads. */
export interface SearchableEntry {
  recipe?: { recipe_name?: unknown; [field: string]: unknown } | null;
  ingredientsCharacteristics?: readonly IndexedCell[] | null;
  categoryId?: unknown;
}

export interface RecipeIndex {
  /** `recipe_name` lower-cased; "" when it is not a text. */
  readonly name: string;
  /** Whether the entry has characteristics at all (personal-recipe entries have none). */
  readonly hasCharacteristics: boolean;
  /** Every "Original name" value, lower-cased. */
  readonly originalNames: readonly string[];
  /** The last "Original name" value as written; undefined when there is none. */
  readonly originalName: string | undefined;
  /** A characteristic headed exactly "type" holds "breakfast" in some case. */
  readonly breakfast: boolean;
  /** The entry's `categoryId` as text, as the course criterion compares it. */
  readonly categoryKey: string;
  readonly entry: SearchableEntry;
  readonly header: SearchableEntry['recipe'];
  readonly nameSource: unknown;
  readonly cellsSource: unknown;
  readonly cellCount: number;
}
