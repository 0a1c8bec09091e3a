// The asset stage of a synchronisation run: the documents and PDF recipes
// missing from the folder, the server's asset listing, the deletions, the
// download queue in order of change dates, and the downloads themselves,
// several at a time, moving the sync marks as whole dates arrive.
import { existenceCheckName, refusedName, runDownloadName, type AssetEntry } from '../services/FileService';
import {
  downloadOrder,
  expectedBytes,
  listRecipeAssets,
  splitAssets,
  updateDateOf,
  type AssetListing,
} from './assetList';
import { documentFileEntries, documentListTrees, flattenDocumentTree } from './documents';
import { runDownloadWindow, windowFor } from './downloadWindow';
import { openRetryList, type RetryList } from './retryFiles';
import type { ImportedRun } from './syncImportStage';
import type { SyncRunContext } from './syncRunContext';
import type { RunFiles } from './syncRunTypes';
import { idText } from '../models/values';

export interface AssetStageOutcome {
  downloaded: number;
  failed: number;
  listingComplete: boolean;
  storageFull?: { neededBytes: number; freeBytes: number | null };
}

async function missing(entries: readonly AssetEntry[], files: RunFiles): Promise<AssetEntry[]> {
  const out: AssetEntry[] = [];
  for (const entry of entries)
    if (!(await files.checkFileExistv2(existenceCheckName(entry))).found) out.push(entry);
  return out;
}

/** Documents and PDF recipes, whose file entries carry no date, that the folder lacks. */
async function missingDocuments(context: SyncRunContext, files: RunFiles): Promise<AssetEntry[]> {
  const { deps } = context;
  const documentEntries: AssetEntry[] = [];
  const docs = await deps.lists.loadDocumentList();
  if (!docs.ok) context.failedLists.add('document list');
  if (docs.ok && docs.value) documentEntries.push(...documentFileEntries(documentListTrees(docs.value)));
  const pdf = await deps.lists.loadPDFRecipeList();
  if (!pdf.ok) context.failedLists.add('list of PDF recipes');
  if (pdf.ok && pdf.value) {
    documentEntries.push(...documentFileEntries([pdf.value]));
    deps.kv.set('pdf_recipes', JSON.stringify(flattenDocumentTree(pdf.value)));
  }
  return missing(documentEntries, files);
}

/** The server's asset listing, asked for ahead of its stage; the pages' counts kept for the status line. */
export interface PendingListing {
  listing: Promise<AssetListing>;
  /** The number of entries listed after each non-empty page, so far. */
  pages: number[];
}

/**
 * Starts the listing: the run calls this once the first recipe batch is in,
 * so that the listing's round trips pass while the recipes arrive and are
 * imported rather than after them. Its tables and status wait for the stage.
 */
export function startListing(context: SyncRunContext): PendingListing {
  const { deps } = context;
  const pages: number[] = [];
  const listing = listRecipeAssets({
    server: deps.server,
    log: deps.log,
    onPage: (listed) => void pages.push(listed),
    width: () => context.pagesWidth(),
  });
  return { listing, pages };
}

/** The server's asset listing, counted on the status line page by page; its reference tables stored. */
async function listAssets(
  context: SyncRunContext,
  queued: number,
  pending: PendingListing,
): Promise<AssetListing> {
  const { deps, label, setStatus } = context;
  const before = context.state.statusText;
  const listing = await pending.listing;
  for (const listed of pending.pages)
    setStatus(before + '\n' + label('lbl_file_download') + (queued + listed));
  if (listing.complete && listing.tntData) deps.database.addTnts(listing.tntData);
  if (listing.complete && listing.countryRegion) deps.database.addCountryRegion(listing.countryRegion);
  return listing;
}

/**
 * A name the folder refuses will be refused by every run: it is left out of
 * the queue, so that it neither counts as a failure nor holds the marks back.
 */
function acceptedName(context: SyncRunContext, entry: AssetEntry): boolean {
  const name = runDownloadName(entry);
  const refused = idText(entry.fileId) === null ? 'no file id' : refusedName(name);
  if (refused) context.deps.log('DriveController download skipped : ' + refused, 'error');
  return !refused;
}

/**
 * Removes what the listing withdrew and returns the download queue in order,
 * the files left over from earlier runs first and the missing category
 * pictures included; sets the counters it announces.
 */
async function queueDownloads(
  context: SyncRunContext,
  entries: AssetEntry[],
  categoryIcons: AssetEntry[],
  files: RunFiles,
  retry: RetryList,
): Promise<AssetEntry[]> {
  const { deps, lists, state } = context;
  const { progress, events, clock } = deps;
  const { toDownload: changed, toDelete } = splitAssets(entries);
  lists.filesToDelete = toDelete;
  for (const entry of toDelete) await files.removeFileProcess(entry);
  const withdrawn = new Set(toDelete.map(runDownloadName));
  retry.withdrawn(withdrawn);
  // A listed file that changed again comes with the changes, in its new version.
  const changedNames = new Set(changed.map(runDownloadName));
  const again = retry.listed.filter((entry) => {
    const name = runDownloadName(entry);
    return !changedNames.has(name) && !withdrawn.has(name);
  });
  const toDownload = [...again, ...changed];
  progress.filesToDownloadCount = toDownload.length;
  events.emit('filesToDownloadCount', toDownload.length);
  progress.totalFileSize += expectedBytes(toDownload);
  progress.checkDownloadTimeStartTime = clock.now();

  lists.categoryIconToDownloads = categoryIcons;
  const missingIcons = await missing(categoryIcons, files);
  // Counted in the bytes expected as they are in the bytes downloaded, so a whole run ends at 100 %.
  progress.totalFileSize += expectedBytes(missingIcons);
  toDownload.push(...missingIcons);
  state.totalFilesToDownload = toDownload.length;
  const accepted = (entry: AssetEntry) => acceptedName(context, entry);
  // The files of earlier runs go first: their dates lie before the marks.
  const ordered = [
    ...again.filter(accepted),
    ...downloadOrder(toDownload.slice(again.length).filter(accepted)),
  ];
  lists.filesToDownload = ordered;
  return ordered;
}

/**
 * How far the downloads may move the marks: a listing that stopped early may
 * have left out later files of its last date; a recipe that could not be
 * read may carry any date from its place on.
 */
function markLimitOf(listing: AssetListing, unreadableFrom: number | null): number {
  const listedUpTo = listing.entries.reduce((max, entry) => Math.max(max, updateDateOf(entry)), 0);
  return Math.min(
    listing.complete ? Infinity : listedUpTo,
    unreadableFrom === null ? Infinity : unreadableFrom,
  );
}

/**
 * Key-value entry of the downloads under way: when they started (this
 * device's clock) and the newest change date their listing held. A run that
 * finds it was broken off (a kill, a flat battery): what the folder gained
 * since that start came from that run's listing, so a file changed no later
 * than that listing and put in place since then is the version asked for.
 * The marks lag behind the files that ended (the window and the store's
 * batching), and without this a resumed run would fetch those again.
 */
const DOWNLOADS_UNDER_WAY_KEY = 'downloadsUnderWay';

interface DownloadsUnderWay {
  startedAt: number;
  listedUpTo: number;
}

function downloadsUnderWay(text: string | null): DownloadsUnderWay | null {
  try {
    const value = JSON.parse(text || 'null') as Partial<DownloadsUnderWay> | null;
    if (typeof value?.startedAt === 'number' && typeof value.listedUpTo === 'number')
      return { startedAt: value.startedAt, listedUpTo: value.listedUpTo };
  } catch {
    /* an unreadable entry says nothing */
  }
  return null;
}

/** True when the broken-off run put this version of the file in place. */
async function arrivedBefore(
  broken: DownloadsUnderWay | null,
  entry: AssetEntry,
  files: RunFiles,
): Promise<boolean> {
  const date = updateDateOf(entry);
  if (!broken || date <= 0 || date > broken.listedUpTo) return false;
  const modified = await files.modifiedAt(runDownloadName(entry));
  return modified !== null && modified >= broken.startedAt;
}

/**
 * The downloads of the queue, several at a time, moving the marks over the
 * dates that ended; a file whose attempts are spent goes on the retry list
 * before a mark can pass it.
 */
async function downloadQueue(
  context: SyncRunContext,
  ordered: AssetEntry[],
  markLimit: number,
  files: RunFiles,
  retry: RetryList,
  listedUpTo: number,
): Promise<{ downloaded: number; failed: number; resumed: number; missingBytes: number }> {
  const { marks, kv, clock } = context.deps;
  const arrived = new Set<number>();
  const broken = downloadsUnderWay(kv.get(DOWNLOADS_UNDER_WAY_KEY));
  kv.set(DOWNLOADS_UNDER_WAY_KEY, JSON.stringify({ startedAt: clock.now(), listedUpTo }));
  // On disk before the first file: a kill within the store's batching delay would otherwise leave
  // the files of this run without the record that lets the next run keep them.
  await kv.flush?.();
  let resumed = 0;
  const result = await runDownloadWindow({
    entries: ordered,
    concurrency: context.concurrency,
    // Wide once the store has answered a download over HTTP/2 or HTTP/3.
    width: () => windowFor(files.linkProtocol, context.concurrency, context.wideConcurrency),
    markLimit,
    stopped: () => files.storageFull(),
    download: async (entry, index) => {
      if (await arrivedBefore(broken, entry, files)) {
        resumed++;
        arrived.add(index);
        retry.arrived(entry);
        return true;
      }
      const ok = await files.downloadAssetV3({ ...entry, index });
      if (ok) arrived.add(index);
      if (ok) retry.arrived(entry);
      else retry.failed(entry);
      return ok;
    },
    onMark: (mark) => {
      if (Number(mark) < Number(marks.getLastSync())) return;
      marks.setLastSync(mark);
      marks.setLastSyncRecipeStep(mark);
    },
  });
  // Downloads that stopped short (the storage full) leave the entry, as a kill
  // does: the next run takes what this one stored as arrived and goes on from there.
  if (!files.storageFull()) kv.set(DOWNLOADS_UNDER_WAY_KEY, '');
  if (resumed > 0)
    context.deps.log('DriveController ' + resumed + ' files kept from the run broken off', 'debug');
  // What the library still needs: every file that did not arrive, those never started included.
  const missingBytes = expectedBytes(ordered.filter((_entry, index) => !arrived.has(index)));
  return { ...result, resumed, missingBytes };
}

export async function assetStage(
  context: SyncRunContext,
  { categoryIcons, imported }: ImportedRun,
  files: RunFiles,
  unreadableFrom: number | null,
  pending: PendingListing = startListing(context),
): Promise<AssetStageOutcome> {
  const { deps } = context;
  await deps.folderReady?.catch(() => undefined);
  const documents = await missingDocuments(context, files);
  const listing = await listAssets(context, documents.length, pending);
  const retry = openRetryList(deps.kv);
  const ordered = await queueDownloads(
    context,
    [...documents, ...listing.entries],
    categoryIcons,
    files,
    retry,
  );
  deps.onStage?.('listed');

  const markLimit = markLimitOf(listing, unreadableFrom);
  context.flushProgress();
  let downloaded = 0;
  let failed = 0;
  let missingBytes = 0;
  if (deps.buildKind === 'device') {
    // Each download may move the marks on, and the next run fetches only the
    // recipes changed after them: no mark may move before the recipes of this
    // run are in (a run stopped in between would never fetch them again).
    // The listing above runs alongside the import; the downloads wait for it.
    await imported.catch(() => undefined);
    const listedUpTo = ordered.reduce((max, entry) => Math.max(max, updateDateOf(entry)), 0);
    ({ downloaded, failed, missingBytes } = await downloadQueue(
      context,
      ordered,
      markLimit,
      files,
      retry,
      listedUpTo,
    ));
  }
  context.flushProgress();
  deps.onStage?.('downloaded');
  if (files.storageFull()) {
    // Every file that did not arrive counts: those the run no longer started too.
    const neededBytes = missingBytes;
    const freeKb = await deps.device.freeStorageKb().catch(() => null);
    return {
      downloaded,
      failed: ordered.length - downloaded,
      listingComplete: listing.complete,
      storageFull: { neededBytes, freeBytes: freeKb === null ? null : freeKb * 1024 },
    };
  }
  return { downloaded, failed, listingComplete: listing.complete };
}
