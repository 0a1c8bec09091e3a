// The Chromium half of the first-full-run benchmark: the whole run as the app
// does it, on this page's main thread, with the app's own browser adapters:
// fetch to the stand-in that serves this page, the database worker on OPFS,
// the OPFS asset folder. The driver (../sync.ts) calls window.benchSync and
// reads window.benchSyncProgress while it waits, so a run stopped by its
// bound still tells how far it got.
import { createTranslator } from '../../src/i18n/translate';
import { createMenuStore } from '../../src/menus/menuStore';
import { createTemplatesStore } from '../../src/totals/templatesStore';
import { createWebClock } from '../../src/platform/clock/web';
import type { Downloader } from '../../src/platform/downloads';
import { createWebDownloader, DOWNLOAD_WORKERS } from '../../src/platform/downloads/web';
import { createWebDevice } from '../../src/platform/device/web';
import { createWebFileStore } from '../../src/platform/files/web';
import type { HttpClient } from '../../src/platform/http';
import { linkProtocolOf } from '../../src/platform/http/protocolWatch';
import { createWebHttpClient } from '../../src/platform/http/web';
import { createWebJsonReader } from '../../src/platform/json/web';
import { memoryKv } from '../../src/platform/kv/testing';
import { createWebKeyValueStore } from '../../src/platform/kv/web';
import { openDurableKeyValueStore } from '../../src/store/durableKv';
import type { SqlDatabase, SqlStatement, SqlValue } from '../../src/platform/sql';
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { createServerClient } from '../../src/server/apiClient';
import { createAppEvents } from '../../src/server/ports';
import { createServerApi } from '../../src/server/serverApi';
import { createDownloadProgress, FileService } from '../../src/services/FileService';
import { createLocalStore } from '../../src/services/localStore';
import { createSyncMarks } from '../../src/services/syncMarks';
import { createDatabaseService } from '../../src/store/DatabaseService';
import { createRecipeCache } from '../../src/store/recipeCache';
import { createContentLists } from '../../src/sync/contentLists';
import {
  DEFAULT_DOWNLOAD_CONCURRENCY,
  DEFAULT_MULTIPLEXED_CONCURRENCY,
  windowFor,
} from '../../src/sync/downloadWindow';
import { recipeAnswerTexts } from '../../src/sync/recipeFetch';
import { createProgressPublisher } from '../../src/sync/progressPublisher';
import { createSyncEngine, type SyncStage } from '../../src/sync/syncEngine';
import { prepareSearchIndex } from '../../src/search/recipeIndex';

/**
 * Loopback bandwidth in bytes per ms: the largest file this page loaded (the
 * database engine's code) fetched again and again, six at a time, about 64 MB
 * in all, so that the time per request hardly counts.
 */
async function loopbackSpeed(): Promise<number> {
  const largest = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    // The page's own files: the answers of the server's API take no GET.
    .filter((entry) => entry.name.startsWith(location.origin) && !entry.name.includes('/_ah/'))
    .sort((x, y) => y.decodedBodySize - x.decodedBodySize)[0];
  if (!largest || largest.decodedBodySize === 0) return 0;
  const times = Math.max(6, Math.ceil(64e6 / largest.decodedBodySize));
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  const lane = async () => {
    while (next++ < times) {
      // Read before it is added to: `bytes += await ...` would add to the total as it stood before the await.
      const received = (await (await fetch(largest.name, { cache: 'no-store' })).arrayBuffer()).byteLength;
      bytes += received;
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));
  return bytes / (performance.now() - started);
}

/**
 * The floor of the downloads: the run's files fetched again and written into
 * a folder of their own by bare workers (./floorWorker.ts), with the same
 * window and as many workers as the app's downloads use, none of the app's
 * code in between. Milliseconds, and the files that failed.
 */
async function downloadFloor(
  width: number,
  workers: number,
): Promise<{ ms: number; files: number; failed: number }> {
  const root = await navigator.storage.getDirectory();
  const folder = (await root.getDirectoryHandle('files', { create: true })) as FileSystemDirectoryHandle & {
    keys(): AsyncIterableIterator<string>;
  };
  const names: string[] = [];
  for await (const name of folder.keys()) if (!name.endsWith('.part')) names.push(name);
  const pool = Array.from({ length: workers }, () => ({
    worker: new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' }),
    held: 0,
  }));
  const waiting = new Map<number, (bytes: number) => void>();
  for (const started of pool)
    started.worker.onmessage = ({ data }: MessageEvent<{ id: number; bytes: number }>) => {
      started.held--;
      waiting.get(data.id)?.(data.bytes);
      waiting.delete(data.id);
    };
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const lane = async () => {
    while (next < names.length) {
      const id = next++;
      const target = pool.reduce((a, b) => (b.held < a.held ? b : a));
      target.held++;
      const bytes = await new Promise<number>((done) => {
        waiting.set(id, done);
        target.worker.postMessage({
          id,
          url: location.origin + '/bucket/' + encodeURIComponent(names[id]),
          name: names[id],
        });
      });
      if (bytes < 0) failed++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, names.length) }, lane));
  const ms = performance.now() - started;
  for (const { worker } of pool) worker.terminate();
  await root.removeEntry('floor', { recursive: true }).catch(() => undefined);
  return { ms, files: names.length, failed };
}

/** The tables the import stage fills (from the fetch to the recipes committed): copied for the limit. */
const IMPORT_TABLES = [
  'Recipe',
  'IngredientCharacteristic',
  'UserRecipeRating',
  'RecipeCategory',
  'IngredientsSetup',
];

/** Every table a run fills, counted at the end. */
const SYNC_TABLES = [
  'Recipe',
  'IngredientCharacteristic',
  'UserRecipeRating',
  'RecipeCategory',
  'IngredientsSetup',
  'IngredientCategory',
  'TipsAndTricks',
  'CountryRegion',
] as const;

export interface SyncBenchInput {
  token: string;
  userId: string;
  /** Lists the files but downloads none (each counts as arrived). */
  skipDownloads?: boolean;
  /** Downloads in flight at once; the app's default when absent. */
  downloadConcurrency?: number;
  /** Measures the loopback speed after the run (not behind a slow link). */
  measureLoopback?: boolean;
  /** Downloads fetched and written on this page's thread instead of the downloads worker. */
  downloadsInPage?: boolean;
  /** Downloads in flight at once once the store answers over HTTP/2; the app's default when absent. */
  downloadConcurrencyHttp2?: number;
  /** Measures the floor of the downloads after the run (see `downloadFloor`). */
  measureFloor?: boolean;
  /**
   * The key-value store as the app has it (the browser's, mirrored in the
   * database) instead of one in memory: a run killed part-way leaves its
   * marks for the next page of the same profile.
   */
  durableStore?: boolean;
  /**
   * Once half the queued files are fetched no further download starts (those
   * in flight end), so that the driver's kill falls at half the run.
   */
  freezeAtHalf?: boolean;
}

export interface SyncBenchProgress {
  /** Milliseconds from the start of the run to the end of each stage reached. */
  stages: Partial<Record<SyncStage, number>>;
  bytes: number;
  /** Longest main-thread task seen so far, and how many went over 200 ms. */
  longestTaskMs: number;
  tasksOver200: number;
  /** The longest tasks: start (ms from the start of the run) and length. */
  longTasks: Array<{ at: number; ms: number }>;
  /**
   * Whether the long-task observer reported a task of about 60 ms made for it before the run: the browser
   * reports only tasks over 50 ms, so a longest task of 0 ms means none was longer, not that none was seen.
   */
  longTasksRecorded: boolean;
  /** Files the run queued (known once listed), and the distinct files fetched whole so far. */
  filesQueued: number;
  filesFetched: number;
}

/** Sums over the run's download attempts (the worker's). */
export interface DownloadTiming {
  attempts: number;
  attemptMs: number;
  refills: number;
  refillMs: number;
}

export interface SyncBenchFigures extends SyncBenchProgress {
  timing: DownloadTiming;
  ok: boolean;
  files: number;
  failed: number;
  /** Bytes of the downloaded files (their bodies). */
  fileBytes: number;
  /** Loopback bandwidth measured after the run (the page's largest file fetched again and again), bytes per ms. */
  loopbackBytesPerMs: number;
  /** The run's files fetched and written again by bare workers, with the run's window; null when not measured. */
  floor: { ms: number; files: number; failed: number } | null;
  /** The protocol the page's requests went over (the API's). */
  protocol: string | null;
  rows: Record<string, number>;
  totalRows: number;
  limit: { rows: number; ms: number };
  /** The search index of the recipe cache built after the run as the app does (a slice at a time): its time and longest slice. */
  searchIndex: { ms: number; longestSliceMs: number };
}

declare global {
  interface Window {
    benchSync?: (input: SyncBenchInput) => Promise<SyncBenchFigures>;
    benchSyncProgress?: SyncBenchProgress;
    /** Set by the driver when it profiles: told when the run starts and when each stage ends. */
    benchStart?: () => Promise<void>;
    benchStage?: (stage: SyncStage) => Promise<void>;
    /** What the run leaves behind, kept reachable until the driver has measured the heap. */
    benchHold?: unknown;
  }
}

const print = (line: string) => {
  document.getElementById('log')!.textContent += line + '\n';
};

/** Counts every byte of every answer, streamed or whole; streamed ones (the files) apart too. */
function countingHttp(
  http: HttpClient,
  progress: SyncBenchProgress,
  streamed: { bytes: number },
): HttpClient {
  return {
    async request(request) {
      const response = await http.request(
        request.onChunk
          ? {
              ...request,
              onChunk: (chunk) => {
                progress.bytes += chunk.length;
                streamed.bytes += chunk.length;
                return request.onChunk!(chunk);
              },
            }
          : request,
      );
      progress.bytes += response.body.length;
      return response;
    },
  };
}

/**
 * Counts the bytes the downloads worker wrote, as `countingHttp` counts the
 * page's own, and times the attempts: from the page's call to its answer, and
 * the refill gap from an attempt's answer to the next call it makes room for.
 */
function countingDownloader(
  downloader: Downloader,
  progress: SyncBenchProgress,
  streamed: { bytes: number },
  timing: DownloadTiming,
  freezeAtHalf = false,
): Downloader {
  const ends: number[] = [];
  let read = 0;
  const fetched = new Set<string>();
  return {
    async fetchInto(target) {
      if (freezeAtHalf && progress.filesQueued > 0 && progress.filesFetched * 2 >= progress.filesQueued)
        await new Promise<never>(() => undefined);
      const called = performance.now();
      if (read < ends.length) {
        timing.refillMs += called - ends[read++];
        timing.refills++;
      }
      const attempt = await downloader.fetchInto(target);
      const ended = performance.now();
      ends.push(ended);
      timing.attemptMs += ended - called;
      timing.attempts++;
      progress.bytes += attempt.bytes;
      streamed.bytes += attempt.bytes;
      if (attempt.ok) {
        fetched.add(target.fileName);
        progress.filesFetched = fetched.size;
      }
      return attempt;
    },
  };
}

async function countRows(db: SqlDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of SYNC_TABLES)
    counts[table] = Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
  return counts;
}

/** The schema and every row of the tables the import stage fills, as INSERTs with bound values. */
async function copyOut(db: SqlDatabase): Promise<{ creates: string[]; inserts: SqlStatement[] }> {
  const creates: string[] = [];
  const inserts: SqlStatement[] = [];
  for (const table of IMPORT_TABLES) {
    const sql = (await db.execute("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))
      .rows[0]?.sql;
    if (typeof sql !== 'string') continue;
    creates.push(sql);
    for (const row of (await db.execute(`SELECT * FROM ${table}`)).rows) {
      const columns = Object.keys(row);
      inserts.push({
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((column) => row[column] as SqlValue),
      });
    }
  }
  return { creates, inserts };
}

/**
 * The limit: the same rows inserted into a fresh database of the same engine
 * (sqlite-wasm on OPFS in the worker), in one transaction, each distinct
 * INSERT prepared once per batch.
 */
async function insertLimit(copy: { creates: string[]; inserts: SqlStatement[] }): Promise<number> {
  const target = createSqlDatabase(await openWebSqlDriver({ name: 'SyncLimit' }));
  try {
    for (const create of copy.creates) await target.execute(create);
    const started = performance.now();
    await target.transaction(async (tx) => {
      for (let i = 0; i < copy.inserts.length; i += 500)
        await tx.executeBatch(copy.inserts.slice(i, i + 500));
    });
    return performance.now() - started;
  } finally {
    await target.close();
  }
}

/** Makes one task of about 60 ms and waits for the observer to report it; then clears what it saw. */
async function probeLongTasks(progress: SyncBenchProgress): Promise<boolean> {
  const seen = () => progress.longTasks.some((task) => task.ms >= 55);
  setTimeout(() => {
    const until = performance.now() + 60;
    while (performance.now() < until);
  }, 0);
  for (let waited = 0; waited < 2000 && !seen(); waited += 50)
    await new Promise((done) => setTimeout(done, 50));
  const recorded = seen();
  progress.longestTaskMs = 0;
  progress.tasksOver200 = 0;
  progress.longTasks = [];
  return recorded;
}

window.benchSync = async ({
  token,
  userId,
  skipDownloads,
  downloadConcurrency,
  measureLoopback,
  downloadsInPage,
  downloadConcurrencyHttp2,
  measureFloor,
  durableStore,
  freezeAtHalf,
}) => {
  const progress: SyncBenchProgress = {
    stages: {},
    bytes: 0,
    longestTaskMs: 0,
    tasksOver200: 0,
    longTasks: [],
    longTasksRecorded: false,
    filesQueued: 0,
    filesFetched: 0,
  };
  window.benchSyncProgress = progress;
  let started = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      progress.longestTaskMs = Math.max(progress.longestTaskMs, entry.duration);
      if (entry.duration > 200) progress.tasksOver200++;
      progress.longTasks.push({ at: entry.startTime - started, ms: entry.duration });
      progress.longTasks.sort((a, b) => b.ms - a.ms).splice(5);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });

  const clock = createWebClock();
  const log = (text: string, level: string) => {
    if (level === 'error') print('error: ' + text);
  };
  const db = createSqlDatabase(await openWebSqlDriver({ name: 'UbrixDatabase' }));
  const kv = durableStore
    ? await openDurableKeyValueStore({ cache: createWebKeyValueStore(), db, clock, log })
    : memoryKv();
  kv.set('userId', userId);
  kv.set('defaultCookName', 'Maria');
  const streamed = { bytes: 0 };
  const http = countingHttp(createWebHttpClient({ idleTimeoutMs: 30_000 }), progress, streamed);
  const api = createServerApi({
    client: createServerClient({
      http,
      apiUrl: location.origin + '/_ah/api',
      bearer: () => token,
      json: createWebJsonReader(),
      nested: recipeAnswerTexts,
    }),
    kv,
    language: () => 'en',
  });
  const database = createDatabaseService({
    db,
    log,
    console: { log: () => undefined, error: console.error },
  });
  await database.initDb();
  const files = createWebFileStore();
  // As the app has it: the downloads fetched and written in their own worker.
  const timing: DownloadTiming = { attempts: 0, attemptMs: 0, refills: 0, refillMs: 0 };
  const downloader = countingDownloader(
    createWebDownloader(http, files, { idleTimeoutMs: 30_000 }),
    progress,
    streamed,
    timing,
    freezeAtHalf,
  );
  // As the app has them: the run writes plain counters, a screen would see a copy made at most every 100 ms.
  const downloads = createDownloadProgress();
  const events = createAppEvents();
  const publisher = createProgressPublisher({
    raw: downloads,
    shown: createDownloadProgress(),
    events,
    clock,
  });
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
  const engine = createSyncEngine({
    db,
    kv,
    log,
    clock,
    buildKind: 'device',
    server: api,
    lists: createContentLists({ db, kv, log, clock, server: api }),
    marks: createSyncMarks(kv),
    createFiles: (marks) => {
      const service = new FileService({
        files,
        http,
        downloader: downloadsInPage ? undefined : downloader,
        assetBaseUrl: location.origin + '/bucket/',
        progress: downloads,
        events,
        marks,
        log,
        clock,
      });
      if (skipDownloads) service.downloadAssetV3 = async () => true;
      return service;
    },
    progress: downloads,
    events: publisher.events,
    flushProgress: publisher.flush,
    downloadConcurrency,
    downloadConcurrencyHttp2,
    serverProtocol: () => linkProtocolOf(location.origin + '/_ah/api'),
    database,
    caches,
    updateMenuToDS: () => menus.updateMenuToDS(),
    getTemplates: () => templates.getTemplates(),
    cleanDb: () => createLocalStore({ db, kv, log }).cleanDb(),
    device: createWebDevice(kv),
    nav: { go: () => undefined },
    ui: { alert: async () => true },
    translate: createTranslator({ kv, language: 'en' }).translate,
    onStage: (stage) => {
      if (stage === 'listed') progress.filesQueued = engine.lists.filesToDownload.length;
      void window.benchStage?.(stage);
      progress.stages[stage] = performance.now() - started;
      print(`${stage} after ${(progress.stages[stage]! / 1000).toFixed(2)} s`);
    },
  });
  progress.longTasksRecorded = await probeLongTasks(progress);
  await window.benchStart?.();
  started = performance.now();
  const outcome = await engine.run();
  // The app then indexes the new list for the search in the background; its tasks count too.
  const indexStarted = performance.now();
  let sliceStarted = indexStarted;
  let longestSliceMs = 0;
  await prepareSearchIndex(caches.caches.recipeList, async () => {
    longestSliceMs = Math.max(longestSliceMs, performance.now() - sliceStarted);
    await new Promise((done) => setTimeout(done, 0));
    sliceStarted = performance.now();
  });
  longestSliceMs = Math.max(longestSliceMs, performance.now() - sliceStarted);
  const searchIndex = { ms: performance.now() - indexStarted, longestSliceMs };
  // Long tasks are reported a little after they end.
  await new Promise((done) => setTimeout(done, 100));
  observer.disconnect();
  // The app keeps the engine and the recipe cache after a run; so does this page until the heap is measured.
  window.benchHold = { engine, caches };
  await caches.loadLocalData();
  const loopbackBytesPerMs = measureLoopback ? await loopbackSpeed() : 0;
  // The window the run ended with: the wide one once the store answered over HTTP/2.
  const protocol = linkProtocolOf(location.origin + '/_ah/api');
  const width = windowFor(
    protocol,
    downloadConcurrency ?? DEFAULT_DOWNLOAD_CONCURRENCY,
    downloadConcurrencyHttp2 ?? DEFAULT_MULTIPLEXED_CONCURRENCY,
  );
  const floor = measureFloor && !skipDownloads ? await downloadFloor(width, DOWNLOAD_WORKERS) : null;
  const rows = await countRows(db);
  const copy = await copyOut(db);
  await db.close();
  const limitMs = await insertLimit(copy);
  return {
    ...progress,
    timing,
    ok: outcome.ok,
    files: outcome.ok ? outcome.downloaded : 0,
    failed: outcome.ok ? outcome.failed : 0,
    fileBytes: streamed.bytes,
    loopbackBytesPerMs,
    floor,
    protocol,
    rows,
    totalRows: Object.values(rows).reduce((a, b) => a + b, 0),
    limit: { rows: copy.inserts.length, ms: limitMs },
    searchIndex,
  };
};
print('ready');
