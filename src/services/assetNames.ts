// The naming rules of the asset folder: the names a run checks for, deletes
// and writes, the names the folder refuses, and the bytes a run counts for an
// entry. Names come from the server and are checked before anything is
// fetched or removed.
import { isPartialName, validateFileName } from '../platform/files/names';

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

/** What an HTML page counts for in the bytes of a run: the listing gives no size for them. */
const HTML_ASSET_SIZE = 5000;
const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

// ---- names -------------------------------------------------------------------

function formatsOf(entry: AssetEntry): string[] {
  const format = entry.format as unknown;
  if (typeof format === 'string') return [format];
  return Array.isArray(format) ? format.filter((f): f is string => typeof f === 'string') : [];
}

export const fileIdOf = (entry: AssetEntry): string =>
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

/** The name the screen shows for a download: its title with the extension, else the file name. */
export function shownName(entry: AssetEntry, fileName: string): string {
  if (typeof entry.title !== 'string' || entry.title === '') return fileName;
  const first = formatsOf(entry)[0] ?? '';
  return entry.title + '.' + (first.startsWith('.') ? first.slice(1) : first);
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

/** A finite number, or a text that reads as one; null otherwise. */
export const numberOf = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
};
