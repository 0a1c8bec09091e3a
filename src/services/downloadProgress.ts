// The progress counters of a synchronisation run and the remaining-time
// estimate drawn from them; fields of the application state, shown by the
// synchronisation screen.
import type { Clock } from '../platform/clock';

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

const BYTES_PER_MB = 1_000_000;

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

/**
 * Counts the bytes of a completed download and estimates the minutes left
 * from the pace so far: the bytes still expected at the minutes per megabyte
 * the run has taken since its downloads began.
 */
export function countDownloadedBytes(progress: DownloadProgress, bytes: number, clock: Clock): void {
  progress.downloadedFileSize += bytes;
  if (progress.downloadedFileSize <= 0) return;
  const minutes = (clock.now() - progress.checkDownloadTimeStartTime) / 1000 / 60;
  const minutesPerMb = minutes / (progress.downloadedFileSize / BYTES_PER_MB);
  progress.estimationDownloadTimeInMinutes =
    ((progress.totalFileSize - progress.downloadedFileSize) / BYTES_PER_MB) * minutesPerMb;
}
