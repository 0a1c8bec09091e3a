// The files to fetch again: a file whose attempts are spent in a run goes on
// this list, stored beside the marks, and the marks move past it, so that one
// file the asset store never delivers does not make every later run fetch the
// rest of the library again. Every run downloads the listed files first,
// alongside what changed, and takes each one off the list once it arrives.
import type { KeyValueStore } from '../platform/kv';
import { runDownloadName, type AssetEntry } from '../services/FileService';
import { isObject } from '../models/values';

export const RETRY_FILES_KEY = 'filesToRetry';

/** The listed files; [] when the key is absent, empty or not a list of entries. */
export function readRetryFiles(kv: KeyValueStore): AssetEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(kv.get(RETRY_FILES_KEY) || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is AssetEntry => isObject(entry) && entry.fileId !== undefined && entry.fileId !== null,
  );
}

export interface RetryList {
  /** The list as the run found it. */
  readonly listed: readonly AssetEntry[];
  /** A file that arrived: off the list. */
  arrived(entry: AssetEntry): void;
  /** A file whose attempts are spent: on the list (stored before the caller moves a mark past it). */
  failed(entry: AssetEntry): void;
  /** Files the server withdrew: off the list. */
  withdrawn(names: ReadonlySet<string>): void;
  /** How many files the list holds now. */
  size(): number;
}

/** The run's hold on the list: every change is written at once. */
export function openRetryList(kv: KeyValueStore): RetryList {
  const listed = readRetryFiles(kv);
  const byName = new Map(listed.map((entry) => [runDownloadName(entry), entry]));
  const store = () => {
    const entries = [...byName.values()].map(({ index: _index, ...entry }) => entry);
    kv.set(RETRY_FILES_KEY, entries.length === 0 ? '' : JSON.stringify(entries));
  };
  return {
    listed,
    arrived(entry) {
      if (byName.delete(runDownloadName(entry))) store();
    },
    failed(entry) {
      byName.set(runDownloadName(entry), entry);
      store();
    },
    withdrawn(names) {
      let changed = false;
      for (const name of names) changed = byName.delete(name) || changed;
      if (changed) store();
    },
    size: () => byName.size,
  };
}
