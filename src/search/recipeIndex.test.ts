/*
 * Runs index preparation on a frozen list of 2500 entries, counting pauses to show that work is
 * sliced, that a later search reuses the prepared columns, and that stopping early leaves
 * searching intact.
 */
import { describe, expect, it } from 'vitest';
import { emptyCriteria, matchRecipes } from './match';
import type { SearchableEntry } from './recipeIndex';
import { prepareSearchIndex, searchIndexOf } from './recipeIndex';

/**
 * Every third entry from 0 is a curry: 834 of 2500, leaving 1666 stews.
 */
const library = (size: number): readonly SearchableEntry[] =>
  Object.freeze(
    Array.from({ length: size }, (_, i) => ({
      recipe: { id: i, recipe_name: i % 3 ? 'Fish stew ' + i : 'Beef curry ' + i },
      categoryId: 3,
      ingredientsCharacteristics: [{ cell_header: 'Cuisine', cell_value: i % 2 ? 'Classic' : 'Asian' }],
    })),
  ) as readonly SearchableEntry[];

describe('search index prepared ahead', () => {
  it('indexes a slice at a time and leaves nothing for the first search to build', async () => {
    const list = library(2500);
    let pauses = 0;
    // Three slice pauses, one between the two column steps and one before each of three final
    // builds.
    await prepareSearchIndex(list, async () => {
      pauses++;
    });
    // Three slices of entries, the columns in two, then the pieces of names and
    // original names and the value holders.
    expect(pauses).toBe(7);
    // Identity matters here: a rebuild would replace this object.
    const prepared = searchIndexOf(list).columns;
    expect(matchRecipes(list, 'curry', emptyCriteria())).toHaveLength(834);
    expect(searchIndexOf(list).columns).toBe(prepared);
  });

  it('stops when the list is no longer wanted', async () => {
    const list = library(2500);
    let pauses = 0;
    await prepareSearchIndex(
      list,
      async () => {
        pauses++;
      },
      () => pauses < 1,
    );
    // The first pause makes `wanted` false, so entries from 1000 on stay unindexed.
    expect(pauses).toBe(1);
    // The search still builds what is missing.
    expect(matchRecipes(list, 'stew', emptyCriteria())).toHaveLength(1666);
  });
});
