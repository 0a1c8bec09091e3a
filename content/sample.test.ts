/*
 * Checks the sample library as it lies on disk, and the generator that makes libraries of a chosen
 * size. The sample is loaded once while the suite is collected, so a library that fails to load
 * stops its tests before they run. Those tests share the loaded tables and look mainly at recipes
 * with a status. Both the rebuild of the sample and the generator runs write to temporary folders,
 * which are removed even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { loadLibrary } from '../standin/library/load';
import { buildSample } from './build-sample';
import { generateLibrary } from './lib/generator';
import { CATEGORY_TREE } from './lib/reference';

const SAMPLE = join(import.meta.dirname, 'sample');

describe('the sample library', () => {
  const lib = loadLibrary(SAMPLE);
  const published = lib.data.recipes.filter((r) => r.recipe.status);
  // Gathers the values of one characteristic over the published recipes, with duplicates; callers
  // put them in a Set to count distinct ones.
  const values = (header: string) =>
    published.flatMap((r) =>
      r.ingredientsCharacteristics.filter((c) => c.cell_header === header).map((c) => c.cell_value),
    );

  it('passes validation and is what the build script makes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sample-'));
    try {
      buildSample(dir);
      // The comparison is character by character, so a change in key order or indentation also
      // calls for a rebuild. Only the JSON tables are compared, not the pages under files.
      for (const f of readdirSync(SAMPLE).filter((n) => n.endsWith('.json')))
        expect(
          readFileSync(join(dir, f), 'utf8'),
          `${f} is out of date: run node --import tsx content/build-sample.ts`,
        ).toBe(readFileSync(join(SAMPLE, f), 'utf8'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('covers every category of the tree with real recipes from many countries', () => {
    expect(published.length).toBeGreaterThanOrEqual(40);
    // A recipe counts for its subcategory when it has one, otherwise for its category, which
    // matches the ids the loop below asks for.
    const used = new Set(
      published.map((r) => (r.recipe.recipeSubCategory ?? r.recipe.recipeCategory).key.raw.id),
    );
    // A category with subcategories is covered only when each of them is used. Category 7 is
    // exempt here and needs just three used subcategories, checked below.
    for (const c of CATEGORY_TREE)
      for (const id of c.subs ? c.subs.map((s) => s.id) : [c.id])
        if (c.id !== 7) expect(used, `category ${id}`).toContain(id);
    expect(
      CATEGORY_TREE.find((c) => c.id === 7)!.subs!.filter((s) => used.has(s.id)).length,
    ).toBeGreaterThanOrEqual(3);
    const countries = new Set(values('Country'));
    expect(countries.size).toBeGreaterThanOrEqual(15);
    const regions = new Set(
      lib.data.countryRegion.filter((c) => countries.has(c.country)).map((c) => c.region),
    );
    expect(regions.size).toBeGreaterThanOrEqual(5);
    expect(
      published.some((r) =>
        r.ingredientsCharacteristics.some((c) => c.cell_header === 'Course' && c.col_order !== '2'),
      ),
    ).toBe(true);
  });

  it('writes ingredients in every unit the calculator knows, with percentages and remarks', () => {
    const cells = published.flatMap((r) => r.ingredients);
    const units = new Set(cells.filter((c) => c.cell_header === 'unit').map((c) => c.cell_value));
    for (const u of ['grams', 'kg', 'kilo', 'pound', 'ml', 'l', 'pieces', 'to taste', 'pinch'])
      expect(units, u).toContain(u);
    // Whole percentages only: '75%' matches, '7.5%' does not.
    expect(cells.some((c) => c.cell_header === 'Calculation' && /^\d+%$/.test(c.cell_value))).toBe(true);
    expect(cells.some((c) => c.cell_header === 'Remark' && c.cell_value.length > 3)).toBe(true);
  });

  it('has every label in English, French and Filipino, and steps pages that link recipes by their source document', () => {
    const keys = Object.keys(lib.data.translations);
    // A key is a two-letter language prefix followed by the label id, so
    // 'endrivelbl_recipes_to_sync' gives 'drivelbl_recipes_to_sync'. Comparing the sets catches a
    // label missing from either language.
    const ids = (lang: string) => new Set(keys.filter((k) => k.startsWith(lang)).map((k) => k.slice(2)));
    expect(ids('fr')).toEqual(ids('en'));
    expect(ids('ta')).toEqual(ids('en'));
    expect(ids('en')).toContain('drivelbl_recipes_to_sync');
    const page = readFileSync(
      join(SAMPLE, 'files', `${published.find((r) => r.recipe.id === 1009)!.recipeSteps!.folderid}.html`),
      'utf8',
    );
    // The page of recipe 1009 must contain the folderid of recipe 1024, not merely its number.
    const target = lib.data.recipes.find((r) => r.recipe.id === 1024)!.recipe.folderid;
    expect(page).toContain(target);
    expect(page).toMatch(/class="c\d/);
  });
});

describe('the generator', () => {
  it('makes the same library from the same seed, with the sizes asked for', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gen-'));
    try {
      const digest = (out: string) =>
        createHash('sha256')
          .update(readFileSync(join(out, 'recipes.json')))
          .update(readFileSync(join(out, 'ratings.json')))
          .digest('hex');
      generateLibrary({ recipes: 30, seed: 5, out: join(dir, 'a') });
      generateLibrary({ recipes: 30, seed: 5, out: join(dir, 'b') });
      generateLibrary({ recipes: 30, seed: 6, out: join(dir, 'c') });
      expect(digest(join(dir, 'a'))).toBe(digest(join(dir, 'b')));
      expect(digest(join(dir, 'a'))).not.toBe(digest(join(dir, 'c')));
      const lib = loadLibrary(join(dir, 'a'));
      expect(lib.recipes).toHaveLength(30);
      // Cells of one ingredient row share an order value, so distinct orders count rows: cells
      // with orders 1, 1 and 2 make two rows.
      const rows = lib.data.recipes.map((r) => new Set(r.ingredients.map((c) => c.order)).size);
      expect(Math.min(...rows)).toBeGreaterThanOrEqual(20);
      // 300 ratings for 30 recipes, ten per recipe on average.
      expect(lib.data.ratings).toHaveLength(300);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
