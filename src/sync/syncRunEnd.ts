// The end of a synchronisation run: the marks raised to the newest recipe of
// a whole run, the shortfalls logged, the screen told that the run is
// complete, and the hand-over to the dashboard (or the alert that says why
// the run is not whole).
import { bytesToSize } from '../services/FileService';
import type { SyncRunContext } from './syncRunContext';
import type { SyncEngineDeps, SyncOutcome } from './syncRunTypes';
import { CLOSING_PAUSE_MS, LAST_COMPLETE_KEY, SYNC_COMPLETE_TEXT } from './syncRunTypes';

/**
 * A run that ended whole (every listed file arrived, the listing read to its
 * end, the imports committed) has brought every change up to the newest
 * recipe it fetched. The downloads alone would leave the marks short of a
 * change that has no file to fetch (a withdrawn recipe, a record without
 * pictures) whenever it is the newest one: every later run would fetch it
 * again and the screen would never say that the device is up to date.
 */
export function raiseMarks(marks: SyncEngineDeps['marks'], newest: number): void {
  if (newest <= 0 || newest <= Number(marks.getLastSync())) return;
  marks.setLastSync(String(newest));
  marks.setLastSyncRecipeStep(String(newest));
}

/** Logs the downloads that failed and the recipes that could not be read. */
export function logShortfalls(context: SyncRunContext, outcome: Extract<SyncOutcome, { ok: true }>): void {
  const { log } = context.deps;
  if (outcome.failed > 0)
    log(
      'DriveController ' + outcome.failed + ' of ' + context.state.totalFilesToDownload + ' downloads failed',
      'error',
    );
  if (outcome.unreadable > 0)
    log(
      'DriveController ' + outcome.unreadable + ' recipes could not be read, asked for again next run',
      'error',
    );
}

/** A whole run: every byte counted has arrived, and the screen says so. */
export function closeWhole(context: SyncRunContext): void {
  const { deps, state } = context;
  const { progress } = deps;
  progress.downloadedFileSize = Math.max(progress.downloadedFileSize, progress.totalFileSize);
  progress.estimationDownloadTimeInMinutes = 0;
  state.closingText = SYNC_COMPLETE_TEXT;
  context.setStatus(SYNC_COMPLETE_TEXT);
  state.lastCompleteAt = deps.clock.now();
  deps.kv.set(LAST_COMPLETE_KEY, String(state.lastCompleteAt));
  deps.events.emit('fileDownloadComplete', progress.downloadingFileIndex);
  context.flushProgress();
}

/** The storage-full part of the message: what the library still needs and what is free. */
function storageFullText(full: { neededBytes: number; freeBytes: number | null }, missing: number): string {
  const free = full.freeBytes === null ? '' : ', and ' + bytesToSize(full.freeBytes) + ' is free';
  return (
    "The tablet's storage is full: " +
    missing +
    (missing === 1 ? ' file' : ' files') +
    ' of the library could not be stored. The library needs about ' +
    bytesToSize(full.neededBytes) +
    ' more' +
    free +
    '. Make room on the tablet; what is already stored stays. '
  );
}

/** Why a run that went through is not whole; null when it is. */
function incompleteMessage(outcome: Extract<SyncOutcome, { ok: true }>): string | null {
  const reasons: string[] = [];
  if (outcome.unreadable > 0)
    reasons.push(
      outcome.unreadable + (outcome.unreadable === 1 ? ' recipe' : ' recipes') + ' could not be read. ',
    );
  if (outcome.storageFull) reasons.push(storageFullText(outcome.storageFull, outcome.failed));
  else if (outcome.failed > 0) reasons.push(outcome.failed + ' files could not be downloaded. ');
  else if (!outcome.listingComplete) reasons.push('The list of files could not be read whole. ');
  const lists = [...(outcome.failedLists ?? [])].sort();
  if (lists.length === 1) reasons.push('The ' + lists[0] + ' could not be read. ');
  else if (lists.length > 1) reasons.push('These could not be read: the ' + lists.join(', the ') + '. ');
  return reasons.length === 0 ? null : reasons.join('') + 'The next synchronization will try again.';
}

/** Hands a run that went through over to the dashboard, after the pause or the alert. */
export async function finishRun(
  deps: Pick<SyncEngineDeps, 'ui' | 'clock' | 'nav'>,
  outcome: SyncOutcome,
): Promise<void> {
  if (!outcome.ok) return;
  const message = incompleteMessage(outcome);
  if (message) {
    // Closed by the back button, the cook has gone back already: its OK alone hands over.
    if (!(await deps.ui.alert({ title: 'Synchronization incomplete', message }))) return;
  } else {
    await deps.clock.delay(CLOSING_PAUSE_MS);
  }
  deps.nav.go('/dashboard');
}
