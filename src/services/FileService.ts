// The asset folder and the downloads into it: existence checks, deletions,
// the run downloads from the public asset store (with retries on connection
// failures, the progress counters and the remaining-time estimate) and the
// document downloads from Drive.
//
// Every download streams into a writer of the files port, which writes under
// a temporary name and puts the file in place only on close: an interrupted
// download never leaves half a file under the real name, and a file that was
// there before stays until its replacement has arrived whole. Names come from
// the server and are checked before anything is fetched.
//
// A run calls `beginRun` before it lists the assets: the counters start from
// zero (a second run would otherwise show the first run's percentages) and
// the sync marks are free to advance again.
import type { Clock } from '../platform/clock';
import type { FileStore } from '../platform/files';
import { isPartialName, validateFileName } from '../platform/files/names';
import type { HttpClient, HttpFailure, HttpProgress } from '../platform/http';
import {
  driveDownload,
  type DriveError,
  type DriveFileMetadata,
  type DriveHosts,
} from '../server/driveAddress';

/** Progress counters of a run; fields of the application state, shown by the synchronisation screen. */
export interface DownloadProgress {
  filesToDownloadCount: number;
  /** Bytes expected by the run. */
  totalFileSize: number;
  /** Bytes of the run downloads completed so far. */
  downloadedFileSize: number;
  /** Run downloads started (a retry starts again). */
  overallProgress: number;
  downloadingFileName: string;
  /** Percent of the current download, as text with two decimals. */
  downloadingFileProgress: string;
  /** Queue position of the last completed download. */
  downloadingFileIndex: number;
  /** Run downloads under way at this moment (the run keeps several in flight). */
  filesInFlight: number;
  estimationDownloadTimeInMinutes: number;
  /** When the downloads of the run began (ms). */
  checkDownloadTimeStartTime: number;
}

export function createDownloadProgress(): DownloadProgress {
  const progress = {} as DownloadProgress;
  resetDownloadProgress(progress);
  return progress;
}

/** Back to zero; a run starts here so that its percentages are its own. */
export function resetDownloadProgress(progress: DownloadProgress): void {
  Object.assign(progress, {
    filesToDownloadCount: 0,
    totalFileSize: 0,
    downloadedFileSize: 0,
    overallProgress: 0,
    downloadingFileName: '',
    downloadingFileProgress: '0.00',
    downloadingFileIndex: 0,
    filesInFlight: 0,
    estimationDownloadTimeInMinutes: 0,
    checkDownloadTimeStartTime: 0,
  } satisfies DownloadProgress);
}

/** One downloadable file of the server's asset lists. */
export interface AssetEntry {
  fileId: string | number;
  /** Extensions, each with or without a leading "."; in practice one. */
  format: string[] | string;
  fileSize?: number | string;
  /** ms since 1970; absent on documents, PDF recipes and some pictures. */
  update_date?: number | string;
  status?: boolean;
  title?: string;
  /** Queue position, set by the caller. */
  index?: number;
}

/** A text area of a screen (plain text; line breaks as "\n"). */
export interface TextArea {
  text: string;
}

export interface FileCheck<E = unknown, H = unknown> {
  found: boolean;
  fileName: string;
  file: E | undefined;
  defer: H | undefined;
}

/**
 * A Drive file to download. `saveAs` is the name the caller looks the file up
 * by; without it the file is saved under the name its metadata gives.
 */
export type DriveDownloadItem = DriveFileMetadata & { saveAs?: string };

export interface DriveAccess {
  /** The Authorization header of the current access token ({} without one). */
  authorizationHeader(): Record<string, string>;
  isTokenExpire(): boolean;
  initGAPI(): Promise<void>;
  hosts: DriveHosts;
}

export interface FileServiceDeps {
  /** The asset folder; null in the browser build, where nothing is written. */
  files: FileStore | null;
  http: HttpClient;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
  /** The run's counters (the application state). */
  progress: DownloadProgress;
  events: { emit(name: string, payload?: unknown): void };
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
}

export const MAX_DOWNLOAD_ATTEMPTS = 5;
/** What an HTML page counts for in the bytes of a run: the listing gives no size for them. */
export const HTML_ASSET_SIZE = 5000;
const SEPARATOR = '-'.repeat(50);
const BYTES_PER_MB = 1_000_000;
const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

// ---- names -------------------------------------------------------------------

function formatsOf(entry: AssetEntry): string[] {
  const format = entry.format as unknown;
  if (typeof format === 'string') return [format];
  return Array.isArray(format) ? format.filter((f): f is string => typeof f === 'string') : [];
}

const fileIdOf = (entry: AssetEntry): string =>
  entry.fileId === undefined || entry.fileId === null ? '' : String(entry.fileId);

/** The name a run checks for: `fileId` and the first format, unchanged. */
export function existenceCheckName(entry: AssetEntry): string {
  return fileIdOf(entry) + (formatsOf(entry)[0] ?? '');
}

/** The names a deletion removes: `fileId` and each format, unchanged (no "." is added). */
export function deletionNames(entry: AssetEntry): string[] {
  return formatsOf(entry).map((format) => fileIdOf(entry) + format);
}

/** The name a run download writes: ".jpg" and "jpg" both give `fileId` + ".jpg". */
export function runDownloadName(entry: AssetEntry): string {
  const first = formatsOf(entry)[0] ?? '';
  return fileIdOf(entry) + (first.startsWith('.') ? first : '.' + first);
}

/** The reason a name is refused, or null for a name the folder can hold. */
export function refusedName(name: string): string | null {
  try {
    validateFileName(name);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // A ".." anywhere is refused as well: no asset name needs one, and it is the
  // first thing a crafted name tries.
  if (name.includes('..')) return `Refused file name ${JSON.stringify(name)}: it contains ".."`;
  // Such names are the writers' temporary files: never listed, so never found again.
  return isPartialName(name)
    ? `Refused file name ${JSON.stringify(name)}: it is reserved for partial files`
    : null;
}

// ---- sizes -------------------------------------------------------------------

/**
 * The bytes a run counts for an entry, both in what it expects and in what it
 * has downloaded: its size, an HTML page 5000. Counting the same on both
 * sides is what lets a whole run end at 100 %.
 */
export function countedBytes(entry: AssetEntry): number {
  const first = formatsOf(entry)[0];
  if (first === 'html' || first === '.html') return HTML_ASSET_SIZE;
  return numberOf(entry.fileSize) ?? 0;
}

/** "0 Byte", else the whole number of the largest unit that fits and the unit ("2 KB", "1 MB"). */
export function bytesToSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Byte';
  // Counted rather than taken from log(bytes) / log(1024), which can land a hair below a whole power.
  let i = 0;
  while (i < SIZE_UNITS.length - 1 && bytes >= 1024 ** (i + 1)) i++;
  return Math.round(bytes / 1024 ** i) + ' ' + SIZE_UNITS[i];
}

const numberOf = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
};

// ---- the service -------------------------------------------------------------

type Attempt = { ok: true } | { ok: false; status: number; connection: boolean; reason: string };

const isHttpFailure = (value: unknown): value is HttpFailure =>
  typeof value === 'object' && value !== null && typeof (value as HttpFailure).kind === 'string';

export class FileService {
  /**
   * Set when a run download has failed for good: later downloads of the run
   * no longer move the sync marks, so the next run lists the failed file
   * again instead of resuming after it.
   */
  private marksHeld = false;

  constructor(private readonly deps: FileServiceDeps) {}

  /** Starts a run: counters at zero, sync marks free to advance. */
  beginRun(): void {
    resetDownloadProgress(this.deps.progress);
    this.marksHeld = false;
  }

  async checkFileExist<E = unknown, H = unknown>(
    fileName: string,
    entry?: E,
    handle?: H,
  ): Promise<FileCheck<E, H>> {
    return { found: await this.exists(fileName), fileName, file: entry, defer: handle };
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
      await this.driveDownloads(status, progressArea, list);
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
      const result = await this.fetchInto(files, fileName, url, {}, (report) => {
        const percent = report.total ? Math.floor((report.loaded * 100) / report.total) : 99;
        progress.downloadingFileProgress = percent.toFixed(2);
        events.emit('downloadingFileProgress', progress.downloadingFileProgress);
        if (this.deps.clock.now() % 3 === 0) log('', '');
      });
      if (result.ok) {
        this.completed(entry);
        return true;
      }
      log(result.status + 'error, FileNotFoundException ' + url, 'error');
      if (!result.connection || attempt >= MAX_DOWNLOAD_ATTEMPTS) {
        this.marksHeld = true;
        return false;
      }
      await this.deps.clock.delay(this.deps.retryDelayMs?.(attempt) ?? 1000 * 2 ** (attempt - 1));
    }
  }

  private async driveDownloads(
    status: TextArea,
    progressArea: TextArea,
    list: Array<DriveDownloadItem | DriveError>,
  ): Promise<void> {
    const { drive, log, files, clock } = this.deps;
    for (let number = 1; ; number++) {
      status.text = '\n';
      if (list.length > 0) status.text += 'Currently downloading file: ' + number + '\n';
      const meta = list.pop();
      if (meta === undefined) return;
      const title = 'title' in meta && typeof meta.title === 'string' ? meta.title : '';
      const target = drive ? driveDownload(meta, drive.hosts) : null;
      const saveAs = 'saveAs' in meta && typeof meta.saveAs === 'string' ? meta.saveAs : undefined;
      const fileName = saveAs ?? target?.fileName ?? ('id' in meta ? String(meta.id) : '');
      const size =
        'mimeType' in meta && meta.mimeType === 'application/vnd.google-apps.document'
          ? 1
          : (numberOf((meta as DriveFileMetadata).fileSize) ?? 0);
      status.text += '\nDownloading file : ' + title + '\nSize: ' + bytesToSize(size);

      let result: Attempt;
      const refused = refusedName(fileName);
      if (!target || !files || !drive || refused) {
        result = { ok: false, status: 0, connection: false, reason: refused ?? 'no download address' };
        if (refused) log('downloadAsset ' + refused, 'error');
      } else {
        // The address comes from the file's metadata: the token goes only where it cannot be read on the way.
        const carriesToken = mayCarryToken(target.url, this.deps.tokenOrigins ?? []);
        if (!carriesToken)
          log('downloadAsset - no token sent over plain HTTP to ' + originOf(target.url), 'error');
        const headers = carriesToken ? drive.authorizationHeader() : {};
        result = await this.fetchInto(files, fileName, target.url, headers, (report) => {
          let percent = report.loaded > 0 && size > 0 ? (report.loaded * 100) / size : 0;
          if (report.total) percent = Math.floor((report.loaded * 100) / report.total);
          if (clock.now() % 3 === 0) progressArea.text = 'Progress: ' + percent.toFixed(2) + '%';
        });
      }

      if (result.ok) {
        if (list.length === 0) status.text = '';
        else status.text += '\nDownloaded ' + title + ' as ' + fileName + '\n' + SEPARATOR;
        log('DocumentsController - download complete: ' + (this.deps.appDataPath ?? '') + fileName, 'debug');
        progressArea.text = '';
        await clock.delay(500);
        if (drive?.isTokenExpire()) await drive.initGAPI();
      } else {
        status.text +=
          '\nFailed to download file ' + title + ' as ' + fileName + ', Skipping this file.\n' + SEPARATOR;
        progressArea.text = '';
        await clock.delay(500);
        await drive?.initGAPI();
      }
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
    progress.downloadedFileSize += countedBytes(entry);
    if (progress.downloadedFileSize > 0) {
      const minutes = (clock.now() - progress.checkDownloadTimeStartTime) / 1000 / 60;
      const minutesPerMb = minutes / (progress.downloadedFileSize / BYTES_PER_MB);
      progress.estimationDownloadTimeInMinutes =
        ((progress.totalFileSize - progress.downloadedFileSize) / BYTES_PER_MB) * minutesPerMb;
    }
    progress.downloadingFileIndex = entry.index ?? progress.downloadingFileIndex;
    events.emit('fileDownloadComplete', progress.downloadingFileIndex);
  }

  /** One attempt: the body streamed into the folder under a temporary name, put in place only when whole. */
  private async fetchInto(
    files: FileStore,
    fileName: string,
    url: string,
    headers: Record<string, string>,
    onProgress: (report: HttpProgress) => void,
  ): Promise<Attempt> {
    let writer;
    try {
      writer = await files.createWriter(fileName);
    } catch (error) {
      return { ok: false, status: 0, connection: false, reason: reasonOf(error) };
    }
    let written = 0;
    try {
      const response = await this.deps.http.request({
        url,
        headers,
        // A picture replaced on the store keeps its name; a cached copy would be the old one.
        noCache: true,
        onProgress,
        onChunk: async (chunk) => {
          written += chunk.length;
          await writer.write(chunk);
        },
      });
      if (response.status < 200 || response.status >= 300) {
        await writer.abort();
        return { ok: false, status: response.status, connection: false, reason: 'HTTP ' + response.status };
      }
      // A connection closed early can look like the end of the body: the announced length tells.
      const length = response.headers['content-length'];
      const encoded = (response.headers['content-encoding'] ?? 'identity') !== 'identity';
      if (!encoded && length !== undefined && /^\d+$/.test(length) && Number(length) !== written) {
        await writer.abort();
        return {
          ok: false,
          status: response.status,
          connection: true,
          reason: `received ${written} of ${length} bytes`,
        };
      }
      await writer.close();
      return { ok: true };
    } catch (error) {
      await writer.abort().catch(() => undefined);
      const kind = isHttpFailure(error) ? error.kind : null;
      return {
        ok: false,
        status: 0,
        connection: kind === 'network' || kind === 'idle-timeout',
        reason: reasonOf(error),
      };
    }
  }
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** https, loopback, a listed origin, or an address relative to the app's own origin. */
export function mayCarryToken(url: string, tokenOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  return (
    parsed.protocol === 'https:' ||
    LOOPBACK_HOSTS.includes(parsed.hostname) ||
    tokenOrigins.includes(parsed.origin)
  );
}

function shownName(entry: AssetEntry, fileName: string): string {
  if (typeof entry.title !== 'string' || entry.title === '') return fileName;
  const first = formatsOf(entry)[0] ?? '';
  return entry.title + '.' + (first.startsWith('.') ? first.slice(1) : first);
}

function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
