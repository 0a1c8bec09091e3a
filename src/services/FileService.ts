// The asset folder and the downloads into it: existence checks, deletions,
// the run downloads from the public asset store (with retries on connection
// failures and the progress counters) and the document downloads from Drive.
//
// The parts live beside this file: the progress model (downloadProgress.ts),
// the naming rules (assetNames.ts), one download attempt into the folder
// (fileFetch.ts, or the downloads port's worker), the token-origin policy (tokenOrigins.ts) and the Drive
// downloads (driveDownloads.ts). This service composes them; callers import
// them from here.
//
// A run calls `beginRun` before it lists the assets: the counters start from
// zero (a second run would otherwise show the first run's percentages) and
// the sync marks are free to advance again.
import type { AppEvents } from '../models/events';
import type { Clock } from '../platform/clock';
import type { Downloader } from '../platform/downloads';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { DriveError } from '../server/driveAddress';
import {
  deletionNames,
  fileIdOf,
  numberOf,
  countedBytes,
  refusedName,
  runDownloadName,
  shownName,
  type AssetEntry,
} from './assetNames';
import { countDownloadedBytes, resetDownloadProgress, type DownloadProgress } from './downloadProgress';
import {
  downloadDriveFiles,
  type DriveAccess,
  type DriveDownloadItem,
  type TextArea,
} from './driveDownloads';
import { fetchInto, reasonOf } from './fileFetch';

export {
  bytesToSize,
  countedBytes,
  deletionNames,
  existenceCheckName,
  refusedName,
  runDownloadName,
  type AssetEntry,
} from './assetNames';
export { createDownloadProgress, type DownloadProgress } from './downloadProgress';
export type { DriveDownloadItem, TextArea } from './driveDownloads';
export { mayCarryToken } from './tokenOrigins';

export interface FileCheck<E = unknown, H = unknown> {
  found: boolean;
  fileName: string;
  file: E | undefined;
  defer: H | undefined;
}

export interface FileServiceDeps {
  /** The asset folder; null in the browser build, where nothing is written. */
  files: FileStore | null;
  http: HttpClient;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
  /** The run's counters (the application state). */
  progress: DownloadProgress;
  events: Pick<AppEvents, 'emit'>;
  marks: { setLastSync(value: string): void; setLastSyncRecipeStep(value: string): void };
  /** `logToFile`; an empty text with an empty level only runs the daily log-file check. */
  log: (text: string, level: string) => unknown;
  clock: Clock;
  drive?: DriveAccess;
  /** The app data path, for the log line of a finished document download. */
  appDataPath?: string;
  /**
   * Origins besides https and loopback ones to which the Drive access token
   * may be sent in clear HTTP (a development stand-in on the local network).
   */
  tokenOrigins?: readonly string[];
  /** Pause before attempt `attempt + 1` after a connection failure; 1, 2, 4, 8 s when absent. */
  retryDelayMs?: (attempt: number) => number;
  /**
   * Runs the attempts of run downloads into the asset folder (in a worker in
   * the browser); in this thread over `http` and `files` when absent.
   */
  downloader?: Downloader;
}

export const MAX_DOWNLOAD_ATTEMPTS = 5;

/** Attempts of a run made in the page's thread at most while the store's protocol is unknown. */
const PROTOCOL_PROBES = 6;

export class FileService {
  /**
   * Set when a run download has failed for good: later downloads of the run
   * no longer move the sync marks, so the next run lists the failed file
   * again instead of resuming after it.
   */
  private marksHeld = false;
  /** Set when the device refused to store a download for want of room; the run starts no more. */
  private full = false;

  /**
   * The protocol the asset store answered the latest download with
   * ("http/1.1", "h2", "h3"); null until a download has told it.
   */
  linkProtocol: string | null = null;

  /** Attempts made in the page's thread to learn `linkProtocol` (see `runDownload`). */
  private protocolProbes = 0;

  constructor(private readonly deps: FileServiceDeps) {}

  /** Starts a run: counters at zero, sync marks free to advance. */
  beginRun(): void {
    resetDownloadProgress(this.deps.progress);
    this.marksHeld = false;
    this.full = false;
  }

  /** True once a download of this run found the device's storage full. */
  storageFull(): boolean {
    return this.full;
  }

  async checkFileExist<E = unknown, H = unknown>(
    fileName: string,
    entry?: E,
    handle?: H,
  ): Promise<FileCheck<E, H>> {
    return { found: await this.exists(fileName), fileName, file: entry, defer: handle };
  }

  /** When the file was put in place (this device's clock); null when it is absent or cannot be read. */
  async modifiedAt(fileName: string): Promise<number | null> {
    const { files } = this.deps;
    if (!files || refusedName(fileName)) return null;
    try {
      return await files.modifiedAt(fileName);
    } catch {
      return null;
    }
  }

  async checkFileExistv2(fileName: string): Promise<{ found: boolean }> {
    return { found: await this.exists(fileName) };
  }

  async removeFile(fileName: string): Promise<void> {
    const { files, log } = this.deps;
    if (!files) return;
    const refused = refusedName(fileName);
    if (refused) {
      log('Delete file error, ' + fileName + ', error: ' + refused, 'error');
      return;
    }
    try {
      if (await files.remove(fileName)) log('Deleted file, ' + fileName, 'debug');
    } catch (error) {
      log('Delete file error, ' + fileName + ', error: ' + reasonOf(error), 'error');
    }
  }

  async removeFileProcess(entry: AssetEntry): Promise<void> {
    for (const name of deletionNames(entry)) await this.removeFile(name);
  }

  /** One run download, retried on connection failures; true when the file arrived. Never rejects. */
  async downloadAssetV3(entry: AssetEntry): Promise<boolean> {
    const { progress } = this.deps;
    progress.filesInFlight += 1;
    try {
      return await this.runDownload(entry);
    } catch (error) {
      this.marksHeld = true;
      this.deps.log('downloadAssetV3 error ' + reasonOf(error), 'error');
      return false;
    } finally {
      progress.filesInFlight = Math.max(0, progress.filesInFlight - 1);
    }
  }

  /**
   * Downloads Drive files one at a time, the last of the list first, reporting
   * in the two text areas; a failed file is reported and skipped. Resolves
   * when the list is done; never rejects.
   */
  async downloadAsset(
    status: TextArea,
    progressArea: TextArea,
    list: Array<DriveDownloadItem | DriveError>,
  ): Promise<void> {
    try {
      await downloadDriveFiles(this.deps, { status, progress: progressArea }, list);
    } catch (error) {
      this.deps.log('downloadAsset error ' + reasonOf(error), 'error');
    }
  }

  private async runDownload(entry: AssetEntry): Promise<boolean> {
    const { progress, events, log, files } = this.deps;
    const fileName = runDownloadName(entry);
    const url = this.deps.assetBaseUrl + encodeURIComponent(fileName);
    const refused = fileIdOf(entry) === '' ? 'Refused an asset entry without fileId' : refusedName(fileName);
    if (refused || !files) {
      log('downloadAssetV3 ' + (refused ?? 'no asset folder in this build'), 'error');
      return false;
    }
    for (let attempt = 1; ; attempt++) {
      progress.downloadingFileName = shownName(entry, fileName);
      progress.downloadingFileProgress = '0.00';
      progress.overallProgress += 1;
      events.emit('overallProgress', progress.overallProgress);
      const target = {
        fileName,
        url,
        headers: {},
        onProgress: (report: { loaded: number; total: number | null }) => {
          const percent = report.total ? Math.floor((report.loaded * 100) / report.total) : 99;
          progress.downloadingFileProgress = percent.toFixed(2);
          events.emit('downloadingFileProgress', progress.downloadingFileProgress);
          if (this.deps.clock.now() % 3 === 0) log('', '');
        },
      };
      // The downloads workers' requests pass through the service worker, and
      // so carry no protocol in their timing; the page's own requests are
      // routed past it. The first attempts of a run go through the page until
      // the store's protocol is known (or they have all failed to tell).
      const probe = !this.linkProtocol && this.protocolProbes < PROTOCOL_PROBES;
      if (probe) this.protocolProbes++;
      const result =
        this.deps.downloader && !probe
          ? await this.deps.downloader.fetchInto(target)
          : await fetchInto(this.deps.http, files, target);
      if (result.ok) {
        if (result.protocol) this.linkProtocol = result.protocol;
        this.completed(entry);
        return true;
      }
      log(result.status + 'error, FileNotFoundException ' + url, 'error');
      if (result.storageFull) {
        log('downloadAssetV3 the device storage is full : ' + result.reason, 'error');
        this.full = true;
        this.marksHeld = true;
        return false;
      }
      // A server error may pass like a cut; a missing file (404 and the other
      // 4xx) stays missing for this run and is tried again by the next one.
      const worthRetrying = result.connection || result.status >= 500;
      if (!worthRetrying || attempt >= MAX_DOWNLOAD_ATTEMPTS) {
        this.marksHeld = true;
        return false;
      }
      await this.deps.clock.delay(this.deps.retryDelayMs?.(attempt) ?? 1000 * 2 ** (attempt - 1));
    }
  }

  private async exists(fileName: string): Promise<boolean> {
    const { files } = this.deps;
    if (!files || refusedName(fileName)) return false;
    try {
      return await files.exists(fileName);
    } catch {
      return false;
    }
  }

  /** Success of a run download: marks, byte count, estimate, index. */
  private completed(entry: AssetEntry): void {
    const { progress, marks, clock, events } = this.deps;
    // An undated entry (documents, PDF recipes, some pictures; 0 once the queue
    // is sorted) says nothing about the library's change dates: setting the
    // marks to it would make the next run fetch everything again.
    const date = numberOf(entry.update_date);
    if (date !== null && date > 0 && !this.marksHeld) {
      const mark = String(entry.update_date).trim();
      marks.setLastSync(mark);
      marks.setLastSyncRecipeStep(mark);
    }
    countDownloadedBytes(progress, countedBytes(entry), clock);
    progress.downloadingFileIndex = entry.index ?? progress.downloadingFileIndex;
    events.emit('fileDownloadComplete', progress.downloadingFileIndex);
  }
}
