// What the synchronisation screen shows while a run goes on: which block is
// visible, the lines of the download view and the figures computed on each
// completed download. Pure: the screen and the tests read the same texts.
import { format } from 'date-fns';
import type { DownloadProgress } from '../services/FileService';

export const OFFERED_TEXT =
  'Synchronization time will depend on the internet speed or if in the area of no internet it will not synchronize.';
export const RUNNING_TEXT =
  'Initial synchronisation requires a large amount of data to be synchronized. This process can take time, especially on slower connections. Keep your device switched-on and connected to the power outlet.';
export const NO_CONNECTION_MESSAGE = 'No Internet Connection';
export const UP_TO_DATE_MESSAGE = 'Your are up to date';
export const CHECKING_RECIPES = 'Checking recipes... Please wait...';
export const CHECKING_UPDATES = 'Checking updates... Please wait...';
/** Kilobytes of free storage a first run needs (shown as 2 GB). */
export const FIRST_RUN_STORAGE_KB = 2_000_000;
export const SYNC_ALL_TITLE = 'Sync All';
export const SYNC_ALL_MESSAGE =
  'Full synchronization requires a large amount of data to be synchronized. ' +
  'This process can take time, especially in slower connections.' +
  '\nAre you sure want to proceed?';

export function notEnoughStorageMessage(neededKb = FIRST_RUN_STORAGE_KB): string {
  return (
    'Your device does not have enough storage available. ' +
    'Please ensure you have ' +
    neededKb / 1_000_000 +
    ' GB available and retry synchronization'
  );
}

/** downloaded / total × 100: whole below 99, two decimals from 99 to 100, 100 from 100 up. */
export function percentageText(downloaded: number, total: number): string {
  const percent = total > 0 ? (downloaded / total) * 100 : 0;
  if (!Number.isFinite(percent)) return '0';
  if (percent >= 100) return '100';
  if (percent >= 99) return percent.toFixed(2);
  return String(Math.round(percent));
}

/** The remaining time in whole minutes, one at least: "1 minute", "5 minutes". */
export function estimateText(minutes: number): string {
  const rounded = Math.round(Number.isFinite(minutes) ? minutes : 0);
  return rounded <= 1 ? '1 minute' : rounded + ' minutes';
}

/** The figures the screen takes from the counters on each completed download. */
export interface CompletedFigures {
  percentage: string;
  estimate: string;
  /** Queue position of the last completed download; null before the first of the run. */
  lastIndex: number | null;
}

export function completedFigures(progress: DownloadProgress): CompletedFigures {
  return {
    percentage: percentageText(progress.downloadedFileSize, progress.totalFileSize),
    estimate: estimateText(progress.estimationDownloadTimeInMinutes),
    lastIndex: progress.downloadingFileIndex,
  };
}

export type DriveBlock = 'offered' | 'message' | 'running';

export function driveBlock(inSync: boolean, isOffline: boolean): DriveBlock {
  if (!inSync) return 'offered';
  return isOffline ? 'message' : 'running';
}

/** The lines of the running block, top to bottom; a null field is not shown. */
export interface RunningLines {
  status: string | null;
  preparing: string | null;
  estimate: string | null;
  /** Bytes done and expected, for the overall bar; null while the queue is not known. */
  overall: { value: number; max: number } | null;
  downloading: string | null;
  /** 0 to 100, for the bar of the current file. */
  current: number | null;
}

/**
 * The file started last, and how many go at a time. ("and 5 more files" read
 * as a count of what is left, and it stayed 5 for the whole run.)
 */
function downloadingText(progress: DownloadProgress): string {
  const inFlight = progress.filesInFlight || 0;
  return (
    'Downloading: ' + progress.downloadingFileName + (inFlight > 1 ? ` (${inFlight} files at a time)` : '')
  );
}

/**
 * `closingText`, once a run has ended whole, takes the place of the estimate
 * and of the current file: the bar stands at 100 % and the screen says so.
 */
export function runningLines(
  statusText: string,
  totalFilesToDownload: number,
  progress: DownloadProgress,
  figures: CompletedFigures,
  closingText = '',
): RunningLines {
  const count = progress.filesToDownloadCount || 0;
  const lines: RunningLines = {
    status: count === 0 ? statusText : null,
    preparing: null,
    estimate: null,
    overall: null,
    downloading: null,
    current: null,
  };
  if (totalFilesToDownload === 0 && count > 0)
    lines.preparing = 'Preparing synchronization: ' + count + ' files to synchronize';
  if (totalFilesToDownload > 0) {
    if (figures.lastIndex !== null)
      lines.estimate =
        figures.lastIndex <= 4
          ? 'Estimating...'
          : 'Synchronization (~ ' + figures.estimate + ' remaining, ' + figures.percentage + ' %)';
    lines.overall = { value: progress.downloadedFileSize, max: progress.totalFileSize };
    if (closingText !== '') {
      lines.estimate = closingText;
      return lines;
    }
    lines.downloading = downloadingText(progress);
    const current = Number(progress.downloadingFileProgress);
    lines.current = Number.isFinite(current) ? Math.min(100, Math.max(0, current)) : 0;
  }
  return lines;
}

/** When the last whole run ended and what the library takes on the device; '' when neither is known. */
export function libraryText(lastCompleteAt: number, libraryKb: number | null): string {
  const parts: string[] = [];
  if (lastCompleteAt > 0)
    parts.push('Last complete synchronization: ' + format(new Date(lastCompleteAt), 'd MMM yyyy, HH:mm'));
  if (libraryKb !== null && libraryKb > 0) {
    const mb = libraryKb / 1024;
    parts.push(
      'Library on this device: ' +
        (mb >= 1024 ? (mb / 1024).toFixed(1) + ' GB' : Math.max(1, Math.round(mb)) + ' MB'),
    );
  }
  return parts.join(' · ');
}
