// The lists of the asset stage: the category pictures of a run, the recipe
// assets the server lists 100 recipes at a time, the split into files to
// delete and files to download, and the download order. Pure except for the
// listing, which asks the server.
import { hasData, parseJson, type ServerAnswer } from '../server/answer';
import { countedBytes, type AssetEntry } from '../services/FileService';
import { pagesAhead } from './pagesAhead';
import type { LogToFile } from '../store/statements';
import { idText, isObject, numberOrNull, type Loose } from '../models/values';

const ASSET_LISTING_SIZE = 100;
/** A bound on the listing pages of one run (ten million recipes). */
const MAX_LISTING_PAGES = 100_000;

/** The picture of each category and subcategory record of the run, each picture id once. */
export function categoryPictureEntries(categoryRows: readonly unknown[]): AssetEntry[] {
  const entries: AssetEntry[] = [];
  const seen = new Set<string>();
  const add = (record: unknown) => {
    if (!isObject(record)) return;
    const id = idText(record.picture);
    if (id === null || seen.has(id)) return;
    seen.add(id);
    const ext =
      typeof record.fileExt === 'string' && record.fileExt.trim() !== '' ? record.fileExt.trim() : 'jpg';
    const entry: AssetEntry = { fileId: id, status: true, format: ['.' + ext.replace(/^\./, '')] };
    const size = numberOrNull(record.fileSize);
    if (size !== null) entry.fileSize = size;
    const date = numberOrNull(record.update_date);
    if (date !== null) entry.update_date = date;
    entries.push(entry);
  };
  for (const row of categoryRows) {
    if (!isObject(row)) continue;
    add(parseJson(row.recipeCategory));
    const subs = parseJson<unknown>(row.recipeSubCategory);
    if (Array.isArray(subs)) subs.forEach(add);
  }
  return entries;
}

function formatList(entry: Loose): string[] {
  const format = entry.format;
  if (typeof format === 'string') return [format];
  return Array.isArray(format) ? format.filter((f): f is string => typeof f === 'string') : [];
}

/** Videos stay on the server: a run never downloads them. */
function isVideo(entry: Loose): boolean {
  return formatList(entry).some((format) => /^\.?mp4$/i.test(format.trim()));
}

export interface AssetListing {
  entries: AssetEntry[];
  /** true when the server said the list was at its end; false when a page failed. */
  complete: boolean;
  /** The Tips & Tricks groups and countries of the last page; null when it had none to give or failed. */
  tntData: unknown[] | null;
  countryRegion: unknown[] | null;
}

export interface AssetListingDeps {
  server: { getFilesToDownloadv2(start: number): Promise<ServerAnswer> };
  log: LogToFile;
  /** After each non-empty page, with the number of entries listed so far. */
  onPage(listed: number): void;
  /** Pages in flight at once, the one being read included; 2 when absent. */
  width?(): number;
}

/** The recipe assets changed since the asset mark, without videos, in the server's order. */
export async function listRecipeAssets(deps: AssetListingDeps): Promise<AssetListing> {
  const { log } = deps;
  const entries: AssetEntry[] = [];
  const seenRecipes = new Set<string>();
  let malformed = 0;
  const listing = (complete: boolean, last: Loose | null = null, nonEmptyOnly = false): AssetListing => {
    if (malformed > 0) log('getFilesToDownload : ' + malformed + ' malformed asset entries skipped', 'error');
    const table = (field: string) => {
      const value = last ? parseJson<unknown>(last[field]) : undefined;
      return Array.isArray(value) && (value.length > 0 || !nonEmptyOnly) ? value : null;
    };
    return { entries, complete, tntData: table('tntData'), countryRegion: table('countryRegion') };
  };

  const ask = async (start: number): Promise<ServerAnswer> => {
    try {
      return await deps.server.getFilesToDownloadv2(start);
    } catch (error) {
      return { code: 0, message: String(error) };
    }
  };
  // Each next page is asked for before this one is read (see pagesAhead.ts).
  const take = pagesAhead(
    (page) => ask(page * ASSET_LISTING_SIZE),
    () => deps.width?.() ?? 2,
    MAX_LISTING_PAGES,
  );
  for (let page = 0; page < MAX_LISTING_PAGES; page++) {
    const answer = await take(page);
    const data = hasData(answer) && isObject(answer.data) ? answer.data : null;
    const objects = data ? parseJson<unknown>(data.recipes) : undefined;
    if (!data || !Array.isArray(objects)) {
      log(
        'getFilesToDownload error : ' +
          (data
            ? 'the recipes field is not a list'
            : String(answer.code ?? '') + ' ' + String(answer.message ?? '')),
        'error',
      );
      return listing(false);
    }
    // A library whose changes fill whole pages ends on an empty one: the tables
    // it carries are taken too, or a first run would never fill them. An empty
    // table on an empty page is no news and leaves the local one as it is.
    if (objects.length === 0) return listing(true, data, true);
    let fresh = 0;
    const pageEntries: AssetEntry[] = [];
    for (const object of objects) {
      if (!isObject(object)) {
        malformed++;
        continue;
      }
      const recipeId = idText(object.recipeId);
      if (recipeId === null || !seenRecipes.has(recipeId)) fresh++;
      if (recipeId !== null) seenRecipes.add(recipeId);
      const list = object.responseDownloadFileList;
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (!isObject(entry) || idText(entry.fileId) === null) {
          malformed++;
          continue;
        }
        if (!isVideo(entry)) pageEntries.push(entry as unknown as AssetEntry);
      }
    }
    if (fresh === 0 && objects.length === ASSET_LISTING_SIZE) {
      log('getFilesToDownload : a full page brought no new recipe, listing ended', 'error');
      return listing(false);
    }
    entries.push(...pageEntries);
    deps.onPage(entries.length);
    if (objects.length !== ASSET_LISTING_SIZE) return listing(true, data);
  }
  log('getFilesToDownload : more than ' + MAX_LISTING_PAGES + ' pages, listing ended', 'error');
  return listing(false);
}

export interface AssetSplit {
  toDownload: AssetEntry[];
  toDelete: AssetEntry[];
}

/** status false: delete; status true: download; no status: neither. */
export function splitAssets(entries: readonly AssetEntry[]): AssetSplit {
  const split: AssetSplit = { toDownload: [], toDelete: [] };
  for (const entry of entries) {
    if (entry.status === true) split.toDownload.push(entry);
    else if (entry.status === false) split.toDelete.push(entry);
  }
  return split;
}

/** The bytes a run expects for the entries: their sizes, an HTML page counted as 5000. */
export function expectedBytes(entries: readonly AssetEntry[]): number {
  let total = 0;
  for (const entry of entries) total += countedBytes(entry);
  return total;
}

/** The change date as the queue orders it; 0 for an undated entry. */
export function updateDateOf(entry: AssetEntry): number {
  return numberOrNull(entry.update_date) ?? 0;
}

/**
 * The download order: ascending change date, equal dates in list order, so
 * the sync marks only ever move forward; undated entries (given 0) last.
 */
export function downloadOrder(entries: readonly AssetEntry[]): AssetEntry[] {
  // Undated entries (documents, PDF recipes, some pictures) go after the dated
  // ones: they move no mark, and placed first a slow one would hold up every mark.
  const key = (date: number) => (date > 0 ? date : Infinity);
  return entries
    .map((entry) =>
      entry.update_date === undefined || entry.update_date === null ? { ...entry, update_date: 0 } : entry,
    )
    .map((entry, position) => ({ entry, position, date: key(updateDateOf(entry)) }))
    .sort((a, b) => (a.date === b.date ? a.position - b.position : a.date < b.date ? -1 : 1))
    .map(({ entry }) => entry);
}
