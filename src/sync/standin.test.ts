// The import and the downloads against the stand-in server with a generated
// library: the shapes the server really sends, end to end through the server
// client, into a real database and a real folder.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateLibrary } from '../../content/lib/generator';
import { startStandin, type RunningStandin } from '../../standin/server';
import { createNodeFileStore } from '../platform/files/node';
import { createNodeHttpClient } from '../platform/http/node';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createServerClient } from '../server/apiClient';
import { hasData, parseJson } from '../server/answer';
import { createServerApi, parseRecipeRecords, type ServerApi } from '../server/serverApi';
import { createDownloadProgress, FileService, type AssetEntry } from '../services/FileService';
import { createSyncMarks } from '../services/syncMarks';
import { buildDerivedCategoryList } from '../store/categoryTree';
import { memoryKv } from '../platform/kv/testing';
import { createContentImport } from './ContentImport';
import { recordingLog } from './testing';

/**
 * More than two full pages of 200: the fetch asks for 200, 200 and 50, so both the following pages
 * and the short last one are covered.
 */
const RECIPES = 450;
let dir: string;
let standin: RunningStandin;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-import-'));
  // The library has to be on disk before the server that reads it starts. The fixed seed is there
  // to give each run the same content.
  generateLibrary({ recipes: RECIPES, seed: 5, out: path.join(dir, 'library') });
  // Port 0 lets the system choose a free port, so the tests take the address from `standin.url`.
  standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library: path.join(dir, 'library'),
    data: ':memory:',
    log: null,
  });
});

afterAll(async () => {
  // The server is closed before its folder is deleted. It may be undefined when the setup failed
  // before the start.
  await standin?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The batched fetch as a run does it: 200 at a time, the reference tables with the first batch. */
async function fetchAll(api: ServerApi) {
  const recipes: unknown[] = [];
  let first: Record<string, unknown> | null = null;
  for (;;) {
    // The number of recipes fetched so far is the next start: 0, 200, 400. Only the first request
    // asks for the reference tables.
    const answer = await api.getAllRecipe({
      start: recipes.length,
      num: 200,
      included: recipes.length === 0,
    });
    expect(hasData(answer)).toBe(true);
    const data = answer.data as Record<string, unknown>;
    // Keeps the first answer, the only one requested with the reference tables; later answers must
    // not replace it.
    first ??= data;
    const batch = parseRecipeRecords(data.recipe)!;
    recipes.push(...batch);
    // A page that is not full is the last. A library of exactly 400 would take a third, empty page
    // to end the loop.
    if (batch.length !== 200) break;
  }
  // A field that is missing or cannot be parsed becomes an empty list.
  const list = (field: string) => parseJson<unknown[]>(first![field]) ?? [];
  return {
    recipes,
    categories: list('recipeCategory'),
    setup: list('ingredientsSetup'),
    ratings: list('userRecipeRating'),
    products: list('productList'),
  };
}

it('imports a generated library and downloads its assets, and a second run finds nothing new', async () => {
  const kv = memoryKv();
  const log = recordingLog();
  const http = createNodeHttpClient({ idleTimeoutMs: 5000 });
  const api = createServerApi({
    client: createServerClient({ http, apiUrl: standin.url + '/_ah/api' }),
    kv,
    language: () => 'en',
  });
  const db = await openNodeSqlDatabase();
  const run = await fetchAll(api);
  expect(run.recipes).toHaveLength(RECIPES);
  // Stored before the recipes are imported, because their categories are looked up in this derived
  // table; the check for a null `categoryId` below depends on it.
  kv.set('refactorRecipesCategory', JSON.stringify(buildDerivedCategoryList(run.categories as never)));

  const imp = createContentImport({ db, kv, log, server: api });
  // These calls are not awaited. Each queues its own transaction, so they are written in the order
  // of the calls, before the recipe table is prepared.
  imp.insertIngredientsSetup(run.setup);
  imp.insertProductList(run.products);
  imp.insertLocalRecipeRatings(run.ratings);
  imp.insertRecipeCategorySetup(run.categories);
  imp.insertCharacteristic(run.recipes);
  const localIds = await imp.prepareRecipeTable();
  const counts = await imp.importRecipes(run.recipes, localIds!);
  // Runs before the counts are taken, so the 450 recipes found below also show that the removal
  // took none the server still lists.
  await Promise.all([imp.removeRecipesNotInDatastore(localIds!), imp.syncIngredientCategories()]);

  // Each query has to name its result `n`, the column read here.
  const count = async (sql: string) => Number((await db.execute(sql)).rows[0].n);
  expect(counts.inserted).toBe(RECIPES);
  // Counted by distinct id, as one recipe may fill several rows.
  expect(await count('SELECT COUNT(DISTINCT id) AS n FROM Recipe')).toBe(RECIPES);
  expect(await count('SELECT COUNT(*) AS n FROM Recipe WHERE categoryId IS NULL')).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM UserRecipeRating')).toBe(run.ratings.length);
  expect(await count('SELECT COUNT(*) AS n FROM RecipeCategory')).toBe(run.categories.length);
  expect(await count('SELECT COUNT(DISTINCT id) AS n FROM IngredientCharacteristic')).toBe(RECIPES);
  expect(await count('SELECT COUNT(*) AS n FROM IngredientsSetup')).toBeGreaterThan(0);
  expect(await count('SELECT COUNT(*) AS n FROM IngredientCategory')).toBeGreaterThan(0);
  // A failing statement is only logged and does not reject the import, so the log is where it
  // would show.
  expect(log.errors()).toEqual([]);

  // The first assets of the listing, downloaded in order of their change dates.
  const listing = await api.getFilesToDownloadv2(0);
  const objects = parseJson<Array<{ responseDownloadFileList: AssetEntry[] }>>(
    (listing.data as Record<string, unknown>).recipes,
  )!;
  // Videos are left out, entries without a date sort first as 0, and six are enough to see the
  // mark move.
  const entries = objects
    .flatMap((object) => object.responseDownloadFileList)
    .filter((entry) => !(entry.format as string[]).includes('mp4'))
    .sort((a, b) => Number(a.update_date ?? 0) - Number(b.update_date ?? 0))
    .slice(0, 6);
  // With no entries the loops below would check nothing.
  expect(entries.length).toBeGreaterThan(0);
  const files = createNodeFileStore(path.join(dir, 'files'));
  const service = new FileService({
    files,
    http,
    assetBaseUrl: standin.url + '/bucket/',
    progress: createDownloadProgress(),
    events: { emit: () => undefined },
    marks: createSyncMarks(kv),
    log,
    clock: {
      now: Date.now,
      // The timers do nothing and `delay` resolves at once, so no timeout set through this clock
      // fires and no wait holds up the test.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      delay: async () => undefined,
    },
  });
  service.beginRun();
  // One at a time, in order of dates, because each finished download may move the sync mark.
  for (const [index, entry] of entries.entries())
    expect(await service.downloadAssetV3({ ...entry, index })).toBe(true);
  // The expected name is the file id and its first format, with a dot put in front only where
  // there is none: `jpg` and `.jpg` both end as `.jpg`.
  for (const entry of entries)
    expect(
      await files.exists(entry.fileId + String((entry.format as string[])[0]).replace(/^(?!\.)/, '.')),
    ).toBe(true);
  // The entries are sorted by date, so the last one carries the highest date and the mark must
  // stand there.
  expect(kv.get('lastSync')).toBe(String(entries.at(-1)!.update_date));

  // Once every asset has arrived the marks stand at the library's last change: nothing is new.
  kv.set(
    'lastSync',
    String(
      Math.max(
        ...(run.recipes as Array<{ recipe: { update_date: number } }>).map((r) => r.recipe.update_date),
      ),
    ),
  );
  // The call passes no mark itself: the client shares this `kv` and takes `lastSync` from it.
  const again = await api.getAllRecipe({ start: 0, num: 200, included: false });
  expect(parseRecipeRecords((again.data as Record<string, unknown>).recipe)).toEqual([]);
});
