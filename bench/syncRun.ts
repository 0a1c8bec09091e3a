// A first full synchronisation run in Node: a generated library served by the
// stand-in on a loopback port, the whole run through the server client into
// sqlite-wasm in memory and a temporary asset folder. Prints the time of each
// stage, the rows and files it brought, and the import next to a limit
// measured in the same run: the same rows inserted in one transaction on the
// same engine.
//
//   node --import tsx bench/syncRun.ts [recipes ...]     (default 500 5000)
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generateLibrary } from '../content/lib/generator';
import { startStandin } from '../standin/server';
import { createTranslator } from '../src/i18n/translate';
import { createMenuStore } from '../src/menus/menuStore';
import { createTemplatesStore } from '../src/totals/templatesStore';
import type { Clock } from '../src/platform/clock';
import { createNodeDevice } from '../src/platform/device/node';
import { createNodeFileStore } from '../src/platform/files/node';
import { createNodeHttpClient } from '../src/platform/http/node';
import { memoryKv } from '../src/platform/kv/testing';
import type { SqlDatabase, SqlStatement, SqlValue } from '../src/platform/sql';
import { openBenchDatabase as openNodeSqlDatabase } from './sqlite';
import { createServerClient } from '../src/server/apiClient';
import { createAppEvents } from '../src/server/ports';
import { createServerApi } from '../src/server/serverApi';
import { createDownloadProgress, FileService } from '../src/services/FileService';
import { createLocalStore } from '../src/services/localStore';
import { createSyncMarks } from '../src/services/syncMarks';
import { createDatabaseService } from '../src/store/DatabaseService';
import { createRecipeCache } from '../src/store/recipeCache';
import { createContentLists } from '../src/sync/contentLists';
import { createSyncEngine, type SyncStage } from '../src/sync/syncEngine';

/**
 * Both the row counts and the insert limit walk this list, so the two figures cover the same
 * tables. The names are pasted into SQL unquoted and must stay plain identifiers.
 */
const TABLES = [
  'Recipe',
  'IngredientCharacteristic',
  'UserRecipeRating',
  'RecipeCategory',
  'IngredientsSetup',
  'IngredientCategory',
  'TipsAndTricks',
  'CountryRegion',
];

/**
 * Real time behind the app's clock interface. Node's timer handle is an object, not the number the
 * type promises; it passes through untouched and is cast back on clearing, so nothing may do
 * arithmetic on it.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
  delay: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/**
 * A table missing from the database makes its SELECT fail and rejects the whole count, so a schema
 * change that renames a table stops the benchmark here.
 */
async function countRows(db: SqlDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES)
    counts[table] = Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
  return counts;
}

/** The rows of the imported tables inserted again, in one transaction, on a fresh database of the same engine. */
async function insertLimit(source: SqlDatabase): Promise<{ rows: number; ms: number }> {
  // The statements are all built before the timer starts, which keeps reading the source out of
  // the limit. The price is that a copy of the imported rows sits in memory.
  const statements: SqlStatement[] = [];
  const creates: string[] = [];
  for (const table of TABLES) {
    // Takes the stored CREATE TABLE text, so the copy keeps the column types and constraints.
    // Separate indexes and triggers are not copied, and their upkeep is therefore not part of the
    // limit.
    const sql = (
      await source.execute("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
    ).rows[0]?.sql;
    if (typeof sql !== 'string') continue;
    creates.push(sql);
    for (const row of (await source.execute(`SELECT * FROM ${table}`)).rows) {
      const columns = Object.keys(row);
      // Names, placeholders and parameters come from the same column array, so their positions
      // agree: a row with columns a and b gives (a, b) VALUES (?, ?) and two parameters.
      statements.push({
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((column) => row[column] as SqlValue),
      });
    }
  }
  const target = await openNodeSqlDatabase();
  for (const create of creates) await target.execute(create);
  const started = performance.now();
  // One transaction around all batches, so the limit pays for a single commit; the end time is
  // read after it settles. With 1,200 statements the batches hold 500, 500 and 200.
  await target.transaction(async (tx) => {
    for (let i = 0; i < statements.length; i += 500) await tx.executeBatch(statements.slice(i, i + 500));
  });
  const ms = performance.now() - started;
  await target.close();
  return { rows: statements.length, ms };
}

async function measure(recipes: number, dir: string) {
  const library = path.join(dir, 'library-' + recipes);
  const generated = performance.now();
  generateLibrary({ recipes, seed: 7, out: library });
  const generateMs = performance.now() - generated;
  // Port 0 lets the system pick a free port, which is why the addresses below are built from
  // standin.url.
  const standin = await startStandin({ host: '127.0.0.1', port: 0, library, data: ':memory:', log: null });
  try {
    const kv = memoryKv();
    const user = standin.store.userByEmail('cook@example.com')!;
    const token = standin.store.issueToken(user.uuid, 3600);
    kv.set('userId', user.userid);
    kv.set('defaultCookName', 'Maria');
    const log = (text: string, level: string) => {
      if (level === 'error') console.error('  error: ' + text);
    };
    const http = createNodeHttpClient({ idleTimeoutMs: 30_000 });
    let bytes = 0;
    // Wraps the HTTP client to add up received bytes. The server client and the file service both
    // use this wrapper, so API responses and asset downloads land in the same sum.
    const countingHttp = {
      request: async (request: Parameters<typeof http.request>[0]) => {
        const response = await http.request(
          request.onChunk
            ? {
                ...request,
                // Counts the chunk, then returns the caller's own result, so a promise it may give
                // back still reaches the HTTP client. Requests without onChunk go through
                // unchanged.
                onChunk: (chunk: Uint8Array) => ((bytes += chunk.length), request.onChunk!(chunk)),
              }
            : request,
        );
        // Added for streamed requests too, so the sum relies on their body coming back empty once
        // the chunks have been handed over.
        bytes += response.body.length;
        return response;
      },
    };
    const api = createServerApi({
      client: createServerClient({
        http: countingHttp,
        apiUrl: standin.url + '/_ah/api',
        bearer: () => token,
      }),
      kv,
      language: () => 'en',
    });
    const db = await openNodeSqlDatabase();
    const database = createDatabaseService({
      db,
      log,
      console: { log: () => undefined, error: () => undefined },
    });
    await database.initDb();
    const files = createNodeFileStore(path.join(dir, 'files-' + recipes));
    const progress = createDownloadProgress();
    const events = createAppEvents();
    const caches = createRecipeCache({ db, log });
    const menus = createMenuStore({
      db,
      kv,
      clock,
      log,
      server: api,
      loadRecipes: () => caches.loadLocalData(),
    });
    const templates = createTemplatesStore({ kv, log, server: api, isOffline: () => false });
    // Partial because a stage has no time until the engine reports it.
    const marks: Partial<Record<SyncStage | 'start', number>> = {};
    const engine = createSyncEngine({
      db,
      kv,
      log,
      clock,
      buildKind: 'device',
      server: api,
      lists: createContentLists({ db, kv, log, clock, server: api }),
      marks: createSyncMarks(kv),
      // A factory rather than a ready service, because the marks object is supplied by the engine
      // when it calls this.
      createFiles: (fileMarks) =>
        new FileService({
          files,
          http: countingHttp,
          assetBaseUrl: standin.url + '/bucket/',
          progress,
          events,
          marks: fileMarks,
          log,
          clock,
        }),
      progress,
      events,
      database,
      caches,
      updateMenuToDS: () => menus.updateMenuToDS(),
      getTemplates: () => templates.getTemplates(),
      cleanDb: () => createLocalStore({ db, kv, log }).cleanDb(),
      device: createNodeDevice(kv),
      nav: { go: () => undefined },
      ui: { alert: async () => true },
      translate: createTranslator({ kv, language: 'en' }).translate,
      // Keeps the moment each stage is reported; a stage reported twice keeps the later time.
      onStage: (stage) => void (marks[stage] = performance.now()),
    });
    marks.start = performance.now();
    const outcome = await engine.run();
    if (!outcome.ok) throw new Error('the run failed');
    const rows = await countRows(db);
    const totalRows = Object.values(rows).reduce((a, b) => a + b, 0);
    // Measured after the run has ended, so the second set of inserts does not weigh on the stage
    // times.
    const limit = await insertLimit(db);
    // A stage that was never reported becomes NaN, which spreads into the figures that use it
    // instead of passing for a plausible time.
    const at = (stage: SyncStage | 'start') => marks[stage] ?? NaN;
    // Import and listing both count from 'fetched' and overlap, so the parts need not add up to
    // the total. With fetched at 1,000 ms, listed at 2,500 and imported at 3,000, listing is 1,500
    // and import 2,000.
    const importMs = at('recipes-imported') - at('fetched');
    return {
      recipes,
      generateMs,
      fetchMs: at('fetched') - at('start'),
      importMs,
      listingMs: at('listed') - at('fetched'),
      downloadMs: at('downloaded') - at('listed'),
      totalMs: at('settled') - at('start'),
      files: outcome.downloaded,
      bytes,
      rows,
      totalRows,
      limit,
    };
  } finally {
    await standin.close();
  }
}

/**
 * Words that are not numbers become NaN and fail the comparison, as do zero and negatives: "500 x
 * 0" leaves just 500. An empty result falls back to the default sizes.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-sync-'));
try {
  const results = [];
  for (const recipes of sizes.length > 0 ? sizes : [500, 5000]) {
    const r = await measure(recipes, dir);
    results.push(r);
    const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
    console.log(`\n${r.recipes} recipes (library generated in ${s(r.generateMs)})`);
    console.log(`  fetch (batches of 200)      ${s(r.fetchMs)}`);
    console.log(
      `  import (queued, to commit)  ${s(r.importMs)}  ${r.totalRows} rows, ${Math.round(r.totalRows / (r.importMs / 1000))} rows/s`,
    );
    // A ratio near 1 means the import costs little more than the bare inserts; 3,000 ms against
    // 1,500 ms prints 2.00.
    console.log(
      `  limit: same rows, one tx    ${s(r.limit.ms)}  ${Math.round(r.limit.rows / (r.limit.ms / 1000))} rows/s  (import / limit = ${(r.importMs / r.limit.ms).toFixed(2)})`,
    );
    console.log(`  listing and deletions       ${s(r.listingMs)}  (alongside the import)`);
    console.log(
      `  downloads                   ${s(r.downloadMs)}  ${r.files} files, ${Math.round(r.files / (r.downloadMs / 1000))} files/s`,
    );
    console.log(`  whole run                   ${s(r.totalMs)}  ${(r.bytes / 1e6).toFixed(1)} MB received`);
    console.log(
      `  rows: ${Object.entries(r.rows)
        .map(([t, n]) => t + ' ' + n)
        .join(', ')}`,
    );
  }
  // Compares the first and last sizes given and ignores those between. From 500 to 5000 recipes k
  // is 10, so a time factor near 10 means linear growth and a clearly larger one means worse.
  if (results.length > 1) {
    const [a, b] = [results[0], results.at(-1)!];
    const k = b.recipes / a.recipes;
    console.log(
      `\ngrowth from ${a.recipes} to ${b.recipes} recipes (x${k}): whole run x${(b.totalMs / a.totalMs).toFixed(1)}, import x${(b.importMs / a.importMs).toFixed(1)}`,
    );
  }
} finally {
  // Runs after a failed size as well, and takes the generated libraries and downloaded files of
  // all sizes with it.
  await fs.rm(dir, { recursive: true, force: true });
}
