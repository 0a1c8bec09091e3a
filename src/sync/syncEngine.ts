// One synchronisation run: the menus sent up, the changed recipes fetched with
// the reference tables and imported batch by batch as they arrive, in queued
// order, what the server no longer has removed once the fetch has ended,
// documents and ingredient categories refreshed, and the media files brought
// down in order of their change dates, several at a time (see
// downloadWindow.ts).
//
// The run is not tied to the screen that started it: its status lives here,
// and a screen entered while a run is under way shows that run rather than
// starting a second one (two runs would share the counters and download the
// same files side by side).
//
// The sync marks move with the downloads, and only to a date whose files have
// all arrived, with every file before them: several recipes can share a change
// date, and a mark set in the middle of such a group, or past a file still in
// flight, would make the next run skip the rest of it.
//
// The stages live beside this file: the import (syncImportStage.ts), the
// assets and their downloads (syncAssetStage.ts) and the end of a run
// (syncRunEnd.ts), sharing a run context (syncRunContext.ts); the shapes of a
// run are in syncRunTypes.ts. This file composes them.
import type { FileServiceDeps } from '../services/FileService';
import { createContentImport } from './ContentImport';
import { DEFAULT_MULTIPLEXED_CONCURRENCY, downloadConcurrency, isMultiplexed } from './downloadWindow';
import { insertPersonalRecipes } from '../menus/personalStore';
import { createRecipeFetch, type RecipeFetch, type RecipeFetchResult } from './recipeFetch';
import { assetStage, startListing, type PendingListing } from './syncAssetStage';
import { startImport, type RunImport } from './syncImportStage';
import { alongside, personalDepsOf, type SyncRunContext } from './syncRunContext';
import { closeWhole, finishRun, logShortfalls, raiseMarks } from './syncRunEnd';
import { hasData, type ServerAnswer } from '../server/answer';
import {
  LAST_COMPLETE_KEY,
  LISTS_TO_FETCH_KEY,
  type RunFiles,
  type SyncEngine,
  type SyncEngineDeps,
  type SyncOutcome,
  type SyncRunLists,
  type SyncRunState,
} from './syncRunTypes';

export {
  type SyncEngine,
  type SyncEngineDeps,
  type SyncOutcome,
  type SyncRunState,
  type SyncServer,
  type SyncStage,
} from './syncRunTypes';

/**
 * Recipe batches in flight at most. A batch is about 300 kB, about the bytes
 * a 4 Mbit/s link with a 600 ms round trip holds: two or three in flight keep
 * such a link busy, and eight one ten times as fast. Each batch that arrives
 * before its turn waits parsed (about 0.4 MB of heap), so the listing's width
 * is not taken here.
 */
const RECIPE_BATCHES_IN_FLIGHT = 8;

/** The run moves the marks itself; the file service's own setting of them goes nowhere. */
const NO_MARKS: FileServiceDeps['marks'] = {
  setLastSync: () => undefined,
  setLastSyncRecipeStep: () => undefined,
};

/** Paged requests in flight on HTTP/1.1: the page being read and the next. */
const NARROW_PAGES = 2;

/** The shown state of the engine, with the last whole run read back from storage. */
function initialState(deps: SyncEngineDeps): SyncRunState {
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  return observable<SyncRunState>({
    running: false,
    statusText: '',
    totalFilesToDownload: 0,
    failedDownloads: 0,
    closingText: '',
    failureText: '',
    lastCompleteAt: Number(deps.kv.get(LAST_COMPLETE_KEY)) || 0,
    libraryKb: null,
  });
}

/** The lists besides the recipes and the assets, as the cook is told when they could not be read. */
const LIST_NAMES = {
  loadIngredientCategory: 'ingredient categories',
  loadIngredientCategorySetting: 'ingredient category settings',
  syncAllRecipeId: 'list of recipes on the server',
  syncAllSimplifiedRecipeUuid: 'list of personal recipes on the server',
} as const;

/**
 * The server as the run's lists ask it: an answer without data (a cut, an
 * error status, a text that is not JSON) names its list among the run's
 * failed lists. Each reader keeps its own handling of such an answer.
 */
function recordingServer(server: SyncEngineDeps['server'], failed: Set<string>): SyncEngineDeps['server'] {
  const watched = { ...server };
  for (const [method, name] of Object.entries(LIST_NAMES) as Array<[keyof typeof LIST_NAMES, string]>) {
    const call = server[method].bind(server) as () => Promise<ServerAnswer>;
    watched[method] = async () => {
      const answer = await call().catch((error: unknown): ServerAnswer => ({
        code: 0,
        message: String(error),
      }));
      if (!hasData(answer)) failed.add(name);
      return answer;
    };
  }
  return watched;
}

/** The context the stages share, the content import included. */
function createRunContext(deps: SyncEngineDeps, state: SyncRunState, lists: SyncRunLists): SyncRunContext {
  const label = (id: string) => deps.translate('drive', id);
  const setStatus = (text: string) => void (state.statusText = text);
  const failedLists = new Set<string>();
  const server = recordingServer(deps.server, failedLists);
  const imports = createContentImport({
    db: deps.db,
    kv: deps.kv,
    log: deps.log,
    server,
    setStatus: (id) => setStatus(label(id)),
  });
  return {
    deps: { ...deps, server },
    state,
    lists,
    imports,
    failedLists,
    concurrency: downloadConcurrency(deps.downloadConcurrency),
    wideConcurrency: downloadConcurrency(deps.downloadConcurrencyHttp2, DEFAULT_MULTIPLEXED_CONCURRENCY),
    pagesWidth: () =>
      isMultiplexed(deps.serverProtocol?.())
        ? downloadConcurrency(deps.downloadConcurrencyHttp2, DEFAULT_MULTIPLEXED_CONCURRENCY)
        : NARROW_PAGES,
    label,
    setStatus,
    flushProgress: () => deps.flushProgress?.(),
  };
}

/** The run's start: caches marked stale, the shown state cleared, the counters at zero. */
function startRun(context: SyncRunContext): RunFiles {
  const { deps, state } = context;
  deps.log('DriveController start sync', 'debug');
  const { caches } = deps.caches;
  caches.resyncedRecipe = true;
  caches.resyncedCategory = true;
  state.totalFilesToDownload = 0;
  state.failedDownloads = 0;
  state.closingText = '';
  state.failureText = '';
  context.failedLists.clear();
  const files = deps.createFiles(NO_MARKS);
  files.beginRun();
  context.flushProgress();
  context.setStatus(context.label('lbl_connect_server'));
  return files;
}

/** The recipes could not be had: the screen says so. */
function failRun(context: SyncRunContext): SyncOutcome {
  const failure = context.label('lbl_error_get_recipe');
  context.setStatus(context.state.statusText + '\n' + failure);
  context.state.failureText = failure;
  return { ok: false, stage: 'recipes' };
}

/** The stages after the fetch: the rest of the import, assets, downloads, and the end of the run. */
async function importAndDownload(
  context: SyncRunContext,
  result: RecipeFetchResult,
  recipeImport: RunImport,
  files: RunFiles,
  pending: Promise<unknown>[],
  listing: PendingListing | null,
): Promise<SyncOutcome> {
  const { deps, state } = context;
  alongside(context, pending, () => deps.getTemplates());
  const { unreadable, unreadableFrom, newestChange } = result;
  const imported = await recipeImport.finish(result, pending);
  const outcome = await assetStage(context, imported, files, unreadableFrom, listing ?? undefined);
  state.failedDownloads = outcome.failed;
  await Promise.all(pending);
  const whole = outcome.failed === 0 && outcome.listingComplete && unreadable === 0;
  if (deps.buildKind === 'device' && whole) raiseMarks(deps.marks, newestChange);
  deps.onStage?.('settled');
  const failedLists = [...context.failedLists];
  deps.kv.set(LISTS_TO_FETCH_KEY, failedLists.join(', '));
  const ended = { ok: true as const, ...outcome, unreadable, failedLists };
  logShortfalls(context, ended);
  if (whole && failedLists.length === 0) closeWhole(context);
  return ended;
}

async function runOnce(context: SyncRunContext, fetch: RecipeFetch): Promise<SyncOutcome> {
  const { deps } = context;
  const pending: Promise<unknown>[] = [];
  const files = startRun(context);
  alongside(context, pending, () => deps.updateMenuToDS());

  // Awake from the fetch on: the recipes are imported as their batches arrive.
  let awake = false;
  if (deps.buildKind === 'device') awake = await deps.device.keepAwake(true).catch(() => false);
  try {
    const recipeImport = startImport(context);
    // The asset listing starts with the first batch (see startListing).
    let listing: PendingListing | null = null;
    const result = await fetch.syncAllRecipes({
      references(lists) {
        listing ??= startListing(context);
        recipeImport.sink.references(lists);
      },
      recipes: (records) => recipeImport.sink.recipes(records),
    });
    if (!result) {
      // What came before the failure stays; the marks have not moved, so the next run asks for it again.
      await recipeImport.abandon();
      const failed = failRun(context);
      await Promise.all(pending);
      return failed;
    }
    deps.log('DriveController syncAllRecipes', 'debug');
    deps.onStage?.('fetched');
    return await importAndDownload(context, result, recipeImport, files, pending, listing);
  } finally {
    if (awake) await deps.device.keepAwake(false).catch(() => false);
  }
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const { log } = deps;
  const state = initialState(deps);
  const readLibrarySize = () => {
    deps.device.usedStorageKb?.().then(
      (kb) => void (state.libraryKb = kb),
      () => undefined,
    );
  };
  readLibrarySize();
  const lists: SyncRunLists = { filesToDownload: [], filesToDelete: [], categoryIconToDownloads: [] };
  const context = createRunContext(deps, state, lists);
  const fetch = createRecipeFetch({
    server: deps.server,
    kv: deps.kv,
    log,
    insertPersonalRecipes: (recipes) => insertPersonalRecipes(personalDepsOf(deps), recipes),
    delay: (ms) => deps.clock.delay(ms),
    language: deps.language,
    labelsStored: deps.onLabels,
    width: () => Math.min(context.pagesWidth(), RECIPE_BATCHES_IN_FLIGHT),
  });

  let current: Promise<SyncOutcome> | null = null;

  return {
    state,
    lists,
    fetch,
    run() {
      if (current) return current;
      state.running = true;
      current = runOnce(context, fetch)
        .catch((error: unknown): SyncOutcome => {
          log('DriveController sync failed : ' + String(error), 'error');
          return failRun(context);
        })
        .then(async (outcome) => {
          state.running = false;
          current = null;
          // The run's queue is no longer needed (tens of thousands of entries on a first run).
          lists.filesToDownload = [];
          readLibrarySize();
          // Asked now that there is a library to keep; the dashboard says so if the browser refuses.
          if (outcome.ok) void deps.keepLibrary?.();
          await finishRun(deps, outcome).catch((error: unknown) =>
            log('DriveController ' + String(error), 'error'),
          );
          return outcome;
        });
      return current;
    },
    cleanDb: () => deps.cleanDb(),
    async getDeviceStorage() {
      if (deps.buildKind === 'browser') return 'skip';
      return deps.device.freeStorageKb();
    },
  };
}
