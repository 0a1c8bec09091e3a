// What the home and category screens compute from the local store, kept
// apart from the controllers as plain functions: reading the category rows,
// the orders, the pictures of tiles with the pictures to fall back to, the
// recipe tiles, the grid and the selector widths.

import {
  NO_PICTURE,
  originalNameOf,
  parseRecipe,
  pictureFileOf,
  recipeIdOf,
  recipeNameOf,
  type RecipeRow,
} from '../models/recipe';
import { averageFromTotals, ratingTotals, type RatingTotal, type StoredRating } from '../store/ratings';
import type { BuildKind } from '../logs/logFiles';
import type { CategoryRow, MainCategoryRecord, SubcategoryRecord } from '../store/categoryTree';
import { isObject } from '../models/loose';

/** Where pictures come from in this build. */
export interface PictureSources {
  buildKind: BuildKind;
  /** Address prefix of downloaded files, ending in "/"; "" in the browser build. */
  appDataPath: string;
  /** Address prefix of the public asset store, ending in "/". */
  assetBaseUrl: string;
}

/** A picture to show, and the ones to try in turn when it cannot be shown. */
export interface Picture {
  src: string;
  fallbacks: string[];
}

export interface ParsedCategoryRow {
  /** The row's `id` column. */
  id: string;
  /** null when the row's record cannot be read. */
  category: MainCategoryRecord | null;
  subcategories: SubcategoryRecord[];
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The rows with their JSON columns read; unreadable records count as absent. */
export function parseCategoryRows(rows: readonly CategoryRow[]): ParsedCategoryRow[] {
  return rows.map((row) => {
    const category = parseJson(row.recipeCategory);
    const subs = parseJson(row.recipeSubCategory);
    return {
      id: row.id,
      category: isObject(category) ? (category as MainCategoryRecord) : null,
      subcategories: Array.isArray(subs) ? (subs.filter(isObject) as SubcategoryRecord[]) : [],
    };
  });
}

function orderOf(record: { order?: unknown }): number {
  const order = typeof record.order === 'number' ? record.order : Number(record.order);
  // A record without a readable order goes after the ordered ones.
  return typeof record.order === 'boolean' ||
    record.order === '' ||
    record.order === null ||
    Number.isNaN(order)
    ? Number.POSITIVE_INFINITY
    : order;
}

/** Sorted by `order` ascending; equal orders keep their list order (a new list). */
export function byOrder<T extends { order?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index, order: orderOf(item) }))
    .sort((a, b) => (a.order === b.order ? a.index - b.index : a.order < b.order ? -1 : 1))
    .map(({ item }) => item);
}

/** The categories of the dashboard: the published ones, by `order`. */
export function dashboardCategories(rows: readonly ParsedCategoryRow[]): MainCategoryRecord[] {
  return byOrder(rows.flatMap((row) => (row.category && row.category.status === true ? [row.category] : [])));
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * One segment of an address of the app's own files: everything that could end
 * the segment or the address is encoded, while the characters a path may carry
 * as they are ("&", ",", ...) stay, so that the address is the very one the
 * shipped file is cached under.
 */
function fileSegment(name: string): string {
  return encodeURIComponent(name).replace(/%(2[46BC]|3[ABD]|40)/g, (escape) => decodeURIComponent(escape));
}

/** The app's own picture of a category name: "img/button/" + the name in lower case without blanks + "_button.jpg". */
export function builtInCategoryPicture(name: unknown): string {
  return 'img/button/' + fileSegment(text(name).toLowerCase().replace(/\s+/g, '') + '_button.jpg');
}

function picture(src: string, ...fallbacks: string[]): Picture {
  const seen = new Set([src]);
  const rest: string[] = [];
  for (const fallback of fallbacks) {
    if (!seen.has(fallback)) rest.push(fallback);
    seen.add(fallback);
  }
  return { src, fallbacks: rest };
}

/**
 * A category tile's picture: the downloaded file in the device build when the
 * record names one (a subcategory's always with ".jpg"), else the app's own
 * picture of the name; the app's own pictures follow as fall-backs.
 */
export function categoryPicture(
  record: SubcategoryRecord,
  kind: 'main' | 'sub',
  sources: PictureSources,
): Picture {
  const builtIn = builtInCategoryPicture(record.category_name);
  const file = text(record.picture);
  if (sources.buildKind === 'device' && file !== '') {
    const name = file + '.' + (kind === 'main' ? text(record.fileExt) : 'jpg');
    return picture(sources.appDataPath + encodeURIComponent(name), builtIn, NO_PICTURE);
  }
  return picture(builtIn, NO_PICTURE);
}

/** A recipe tile's picture: downloaded (device build) or from the asset store (browser build). */
export function recipePicture(record: unknown, sources: PictureSources): Picture {
  const file = pictureFileOf(record);
  if (file === null) return picture(NO_PICTURE);
  const base = sources.buildKind === 'device' ? sources.appDataPath : sources.assetBaseUrl;
  return picture(base + encodeURIComponent(file), NO_PICTURE);
}

export interface CategoryTile {
  id: string;
  name: string;
  colorCode: string;
  picture: Picture;
  /** Main categories only: divided into subcategories. */
  subcategory: boolean;
}

export function categoryTile(
  record: MainCategoryRecord,
  kind: 'main' | 'sub',
  sources: PictureSources,
): CategoryTile {
  return {
    id: text(record.id),
    name: text(record.category_name),
    colorCode: text(record.colorCode),
    picture: categoryPicture(record, kind, sources),
    subcategory: kind === 'main' && record.subcategory === true,
  };
}

export interface RecipeTile {
  /** The recipe id; "" when the record has none. */
  id: string;
  name: string;
  /** The "Original name" characteristic; "" when there is none. */
  originalName: string;
  picture: Picture;
  /** Mean of the stored ratings; undefined when there are none (no stars drawn). */
  averageRating: number | undefined;
}

/** A recipe row's id and its record, as the grids read them. */
export interface RecipeTileSource {
  /** The `Recipe` row's `id` column. */
  id: string;
  record: unknown;
}

/** Whole rows as tile sources: every record parsed, unreadable ones left out. */
export function wholeRecordSources(rows: readonly RecipeRow[]): RecipeTileSource[] {
  return rows.flatMap((row) => {
    const record = parseRecipe(row.recipeData);
    return record ? [{ id: text(row.id), record }] : [];
  });
}

function recipeTile(
  { id: rowId, record }: RecipeTileSource,
  totals: ReadonlyMap<string, RatingTotal>,
  sources: PictureSources,
): RecipeTile {
  const id = recipeIdOf(record);
  return {
    id: id === null ? rowId : String(id),
    name: recipeNameOf(record),
    originalName: originalNameOf(record) ?? '',
    picture: recipePicture(record, sources),
    averageRating: averageFromTotals(totals, id ?? rowId),
  };
}

/**
 * The recipes of a category as tiles, sorted by name (trimmed, case ignored;
 * equal names keep the rows' order). The records need only their header and
 * "Original name" characteristics.
 */
export function recipeTiles(
  rows: readonly RecipeTileSource[],
  ratings: readonly StoredRating[],
  sources: PictureSources,
): RecipeTile[] {
  const totals = ratingTotals(ratings);
  const keyed = rows.map((row) => {
    const tile = recipeTile(row, totals, sources);
    return { tile, key: tile.name.trim().toLowerCase() };
  });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ tile }) => tile);
}

/** Tiles of rows read in the grid's order already (a page of it), without stars. */
export function pageTiles(rows: readonly RecipeTileSource[], sources: PictureSources): RecipeTile[] {
  const none = new Map<string, RatingTotal>();
  return rows.map((row) => recipeTile(row, none, sources));
}

/** The tiles with the mean of their stored ratings (undefined for a recipe without any). */
export function withRatings(tiles: readonly RecipeTile[], ratings: readonly StoredRating[]): RecipeTile[] {
  const totals = ratingTotals(ratings);
  return tiles.map((tile) => ({ ...tile, averageRating: averageFromTotals(totals, tile.id) }));
}

/** Columns of the recipe grid at a screen width. */
export function gridColumns(width: number): number {
  if (width > 768) return 3;
  if (width > 567) return 2;
  return 1;
}

/** The list cut into rows of `columns`, the last row holding the remainder. */
export function gridRows<T>(list: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < list.length; start += columns) rows.push(list.slice(start, start + columns));
  return rows;
}

/** The dashboard's tile area is narrowed to 80 % on wide screens when the tiles fill rows of four. */
export function narrowTileArea(width: number, tileCount: number): boolean {
  return width > 768 && tileCount % 4 === 0;
}

/** A selector's width in pixels for its selected text. */
export function selectorWidth(selected: string): number {
  const n = selected.length;
  if (n <= 5) return n * 20;
  if (n <= 17) return n * 12;
  return n * 10;
}

/** The text colour that reads best on a background (red, green, blue in 0-255). */
export function readableTextColour([r, g, b]: readonly [number, number, number]): '#000000' | '#ffffff' {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // Contrast with white (1.05 / (L + 0.05)) against contrast with black ((L + 0.05) / 0.05).
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#ffffff' : '#000000';
}
