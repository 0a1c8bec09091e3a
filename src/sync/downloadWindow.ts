// The downloads of a run in a sliding window: up to `concurrency` files in
// flight, taken in queue order (ascending change date), each next one started
// as soon as one ends. On a link with a long round trip most of a small
// file's time is the wait for its first byte; several in flight share that
// wait. With a window of 1 the files go strictly one after another.
//
// The sync marks follow the contiguous ended prefix of the queue: a mark
// moves to a date only once every file up to it and every file of that date
// has ended, whatever order the downloads end in. A run broken off anywhere
// therefore never leaves a mark ahead of a file still in flight. A file that
// failed for good ends too: the caller has put it on the list of files to
// fetch again before its download resolves, so the marks go past it.
import type { AssetEntry } from '../services/FileService';
import { updateDateOf } from './assetList';

/** HTTP/1.1: the connections a browser opens to one host. */
export const DEFAULT_DOWNLOAD_CONCURRENCY = 6;
/**
 * HTTP/2 and HTTP/3 carry many requests over one connection: on a satellite
 * link (600 ms round trip) 48 in flight kept 4 Mbit/s busy with files of 1 to
 * 2 kB, where 6 left it mostly idle.
 */
export const DEFAULT_MULTIPLEXED_CONCURRENCY = 48;
/** A bound on the window: past it a store's limit of streams per connection would queue them anyway. */
const MAX_DOWNLOAD_CONCURRENCY = 64;

/** The window size from a setting: whole numbers from 1 to 64, the default otherwise. */
export function downloadConcurrency(value: unknown, fallback = DEFAULT_DOWNLOAD_CONCURRENCY): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return fallback;
  return Math.min(value, MAX_DOWNLOAD_CONCURRENCY);
}

/** Whether a protocol (a `nextHopProtocol`) carries many requests over one connection. */
export function isMultiplexed(protocol: string | null | undefined): boolean {
  return typeof protocol === 'string' && /^(h2|h3|hq)(\b|-|$)/i.test(protocol.trim());
}

/** The window for the protocol a peer answered with: the wide one on HTTP/2 and HTTP/3, else the narrow one. */
export function windowFor(protocol: string | null | undefined, narrow: number, wide: number): number {
  return isMultiplexed(protocol) ? wide : narrow;
}

export interface DownloadWindowDeps {
  /** The queue, in download order. */
  entries: readonly AssetEntry[];
  concurrency: number;
  /**
   * The window as it stands now, asked each time a download ends: a window
   * that grows (the store turned out to speak HTTP/2) starts more files at
   * once; one that shrinks lets the files in flight end. `concurrency` when absent.
   */
  width?(): number;
  /**
   * One download (with its own retries); true when the file arrived. A file
   * that did not arrive must be kept for a later run before this resolves.
   * Must not reject.
   */
  download(entry: AssetEntry, index: number): Promise<boolean>;
  /** The mark the completed prefix allows, each time it moves on (text of an `update_date`). */
  onMark(mark: string): void;
  /**
   * Dates from this one up are never marked: a listing that broke off may
   * have left out later files of its last date, a recipe that could not be
   * read may carry any date from here on.
   */
  markLimit: number;
  /** When it says so, no further download starts (the device's storage is full); those in flight end. */
  stopped?: () => boolean;
}

export interface DownloadWindowResult {
  downloaded: number;
  failed: number;
}

/** Runs the queue through the window; resolves when every download has ended. */
export async function runDownloadWindow(deps: DownloadWindowDeps): Promise<DownloadWindowResult> {
  const { entries, markLimit } = deps;
  // null: not ended yet.
  const ended: Array<boolean | null> = new Array<boolean | null>(entries.length).fill(null);
  let prefix = 0;
  let next = 0;
  let downloaded = 0;
  let failed = 0;
  let inFlight = 0;

  const advance = () => {
    let mark: string | null = null;
    while (prefix < entries.length && ended[prefix] !== null) {
      const date = updateDateOf(entries[prefix]);
      const following = prefix + 1 < entries.length ? updateDateOf(entries[prefix + 1]) : Infinity;
      // Undated entries say nothing about the library's change dates.
      if (following !== date && date > 0 && date < markLimit)
        mark = String(entries[prefix].update_date).trim();
      prefix++;
    }
    if (mark !== null) deps.onMark(mark);
  };

  const widthNow = () => Math.max(1, deps.width?.() ?? deps.concurrency);

  return new Promise<DownloadWindowResult>((resolve) => {
    const fill = () => {
      while (next < entries.length && inFlight < widthNow() && !deps.stopped?.()) {
        const index = next++;
        inFlight++;
        void deps
          .download(entries[index], index)
          .catch(() => false)
          .then((ok) => {
            inFlight--;
            ended[index] = ok;
            if (ok) downloaded++;
            else failed++;
            if (index === prefix) advance();
            fill();
          });
      }
      if ((next >= entries.length || deps.stopped?.()) && inFlight === 0) resolve({ downloaded, failed });
    };
    fill();
  });
}
