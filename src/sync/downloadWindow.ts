// The downloads of a run in a sliding window: up to `concurrency` files in
// flight, taken in queue order (ascending change date), each next one started
// as soon as one ends. On a link with a long round trip most of a small
// file's time is the wait for its first byte; several in flight share that
// wait. With a window of 1 the files go strictly one after another.
//
// The sync marks follow the contiguous completed prefix of the queue: a mark
// moves to a date only once every file up to it and every file of that date
// has arrived, whatever order the downloads end in. A run broken off anywhere
// therefore never leaves a mark ahead of a missing file, and a failed file
// holds the marks where they are for the rest of the run.
import type { AssetEntry } from '../services/FileService';
import { updateDateOf } from './assetList';

export const DEFAULT_DOWNLOAD_CONCURRENCY = 6;
/** A bound on the window: beyond the connections a browser opens to one host nothing is gained. */
export const MAX_DOWNLOAD_CONCURRENCY = 16;

/** The window size from a setting: whole numbers from 1 to 16, the default otherwise. */
export function downloadConcurrency(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return DEFAULT_DOWNLOAD_CONCURRENCY;
  return Math.min(value, MAX_DOWNLOAD_CONCURRENCY);
}

export interface DownloadWindowDeps {
  /** The queue, in download order. */
  entries: readonly AssetEntry[];
  concurrency: number;
  /** One download (with its own retries); true when the file arrived. Must not reject. */
  download(entry: AssetEntry, index: number): Promise<boolean>;
  /** The mark the completed prefix allows, each time it moves on (text of an `update_date`). */
  onMark(mark: string): void;
  /**
   * Dates from this one up are never marked: a listing that broke off may
   * have left out later files of its last date, a recipe that could not be
   * read may carry any date from here on.
   */
  markLimit: number;
}

export interface DownloadWindowResult {
  downloaded: number;
  failed: number;
}

/** Runs the queue through the window; resolves when every download has ended. */
export async function runDownloadWindow(deps: DownloadWindowDeps): Promise<DownloadWindowResult> {
  const { entries, markLimit } = deps;
  const width = Math.max(1, Math.min(deps.concurrency, entries.length));
  // null: not ended yet.
  const ended: Array<boolean | null> = new Array<boolean | null>(entries.length).fill(null);
  let prefix = 0;
  let next = 0;
  let downloaded = 0;
  let failed = 0;

  const advance = () => {
    let mark: string | null = null;
    while (prefix < entries.length && ended[prefix] === true) {
      const date = updateDateOf(entries[prefix]);
      const following = prefix + 1 < entries.length ? updateDateOf(entries[prefix + 1]) : Infinity;
      // Undated entries say nothing about the library's change dates.
      if (following !== date && date > 0 && date < markLimit)
        mark = String(entries[prefix].update_date).trim();
      prefix++;
    }
    if (mark !== null) deps.onMark(mark);
  };

  const lane = async () => {
    while (next < entries.length) {
      const index = next++;
      const ok = await deps.download(entries[index], index).catch(() => false);
      ended[index] = ok;
      if (ok) downloaded++;
      else failed++;
      if (index === prefix) advance();
    }
  };

  await Promise.all(Array.from({ length: width }, lane));
  return { downloaded, failed };
}
