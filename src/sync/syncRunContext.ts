// What the stages of a synchronisation run share: the engine's deps, the
// shown state and lists, the content import, and the small helpers every
// stage uses (the status line, work that runs alongside, the cache refresh).
import type { ContentImport } from './ContentImport';
import type { SyncEngineDeps, SyncRunLists, SyncRunState } from './syncRunTypes';

export interface SyncRunContext {
  deps: SyncEngineDeps;
  state: SyncRunState;
  lists: SyncRunLists;
  imports: ContentImport;
  /** Downloads in flight at once over HTTP/1.1 (or while the store's protocol is unknown). */
  concurrency: number;
  /** Downloads in flight at once over HTTP/2 and HTTP/3. */
  wideConcurrency: number;
  /** Requests to the company's server in flight at once for paged answers (recipe batches, listing pages). */
  pagesWidth(): number;
  /** The status label of module "drive". */
  label(id: string): string;
  setStatus(text: string): void;
  /** Shows the counters and passes the held events on now. */
  flushProgress(): void;
  /** The lists of this run that could not be read (named as the cook is told); emptied when a run starts. */
  failedLists: Set<string>;
}

/** The deps of the personal recipes' import and removal. */
export function personalDepsOf(deps: SyncEngineDeps) {
  return { db: deps.db, log: deps.log, clock: deps.clock };
}

/** Work that runs alongside the run; the run ends once it has settled too. */
export function alongside(
  context: SyncRunContext,
  pending: Promise<unknown>[],
  work: () => Promise<unknown>,
): void {
  pending.push(
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => context.deps.log('DriveController ' + String(error), 'error')),
  );
}

/** Reads both caches again behind the transactions queued so far. */
export function refreshCaches(deps: Pick<SyncEngineDeps, 'caches' | 'log'>): void {
  const { caches } = deps.caches;
  caches.resyncedCategory = true;
  caches.resyncedRecipe = true;
  const failed = (error: unknown) =>
    deps.log('DriveController cache refresh failed : ' + String(error), 'error');
  deps.caches.loadLocalCategoryData().catch(failed);
  deps.caches.loadLocalData().catch(failed);
}
