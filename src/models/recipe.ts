// The recipe record: one recipe as the server sends it and as the `Recipe`
// table stores it (JSON text in `recipeData`), and the readers every screen
// goes through. Records come from the server and from older stores, so the
// readers accept missing or mistyped fields and list elements that arrive as
// JSON text, and never throw: a field they cannot read counts as absent.

import { isObject, type Loose } from './loose';

/** `{ key: { raw: { id } } }`: only the innermost id is read. */
interface KeyReference {
  key?: { raw?: { id?: number } };
}

export interface RecipeHeader {
  id: number;
  recipe_name: string;
  recipeCategory?: KeyReference;
  recipeSubCategory?: KeyReference;
  /** false tells the import to delete the recipe locally. */
  status?: boolean;
  /** ms since 1970; the larger of two copies is the newer. */
  update_date?: number;
  /** Asset id of the picture; empty or missing when there is none. */
  thumbnails?: string;
  /** Extension without the dot; "" stands for "jpg". */
  thumbnailsExt?: string;
  /** Id of the recipe's source document; steps pages link to recipes by it. */
  folderid?: string;
  /** Non-empty only on personal-recipe entries. */
  simplifiedRecipeUuid?: string;
  [field: string]: unknown;
}

export interface CharacteristicCell {
  cell_header: string;
  /** "" means the value is not set. */
  cell_value: string;
  /** "2" marks the main entry; any other value an additional one. */
  col_order?: string;
  recipe?: KeyReference;
}

export interface IngredientCell {
  order: number;
  cell_header: string;
  cell_value: string;
}

/** `calories` in kcal, every other key in grams, per dish. */
export type ProductNutrients = Record<string, number>;

interface AssetFolder {
  folderid?: string;
}

export interface RecipeRecord {
  recipe: RecipeHeader;
  ingredientsCharacteristics?: CharacteristicCell[];
  ingredients?: IngredientCell[];
  recipeSteps?: AssetFolder | null;
  recipeVideo?: AssetFolder | null;
  productNutrients?: ProductNutrients | null;
  /** The import's own markers; readers ignore them. */
  insert?: boolean;
  update?: boolean;
  [field: string]: unknown;
}

/** One ingredient: `order` plus one field per column name of its cells. */
export interface IngredientRow {
  order: number;
  /** Written by the quantity calculator. */
  calulatedAmount?: number | string;
  [column: string]: unknown;
}

/** A record as the recipe cache holds it: without `ingredients` (see `loadIngredients`). */
export type RecipeCacheEntry = RecipeRecord & {
  categoryId: number;
  original_name?: string;
  averageRating: number;
};

/**
 * What a search hands over of each matching recipe: the parts the result
 * list and what it opens read (the header, the category the recipe is filed
 * under, its "Original name"), not the whole entry.
 */
export interface SearchHit {
  recipe: { recipe_name?: unknown; [field: string]: unknown } | null | undefined;
  /** The `Recipe` row's category id; absent on personal recipes. */
  categoryId?: number;
  original_name?: string;
}

/** A personal recipe in the recipe cache: a name and its uuid, nothing else. */
export interface PersonalRecipeEntry {
  recipe: { recipe_name: string; simplifiedRecipeUuid: string };
}

export interface NationalityEntry {
  /** The `Recipe` row id. */
  recipeId: string;
  recipe: RecipeHeader;
  original_name?: string;
  averageRating?: number;
}

/** A `Recipe` table row as read. */
export interface RecipeRow {
  id: string;
  recipeData: string | null;
  categoryId: string | null;
}

export const NO_PICTURE = 'img/nopicture.png';

export const CHARACTERISTIC = {
  numberOfPeople: 'Number of people',
  originalName: 'Original name',
  course: 'Course',
  country: 'Country',
  region: 'Region',
  type: 'type',
  allergens: 'Allergens',
  cost: 'Cost',
  kcal: 'Kcal',
} as const;

/** The `col_order` of a characteristic's main entry. */
export const MAIN_ENTRY = '2';

// ---- tolerant field access --------------------------------------------------

/** An object, or the object a JSON text holds; null otherwise. */
function asObject(value: unknown): Loose | null {
  if (isObject(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The list's object elements, JSON-text elements parsed; anything else dropped. */
function objectList(value: unknown): Loose[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: Loose[] = [];
  for (const element of list) {
    const object = asObject(element);
    if (object) out.push(object);
  }
  return out;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A whole number, or a decimal text of one. */
function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function header(record: unknown): Loose | null {
  const object = asObject(record);
  return object ? asObject(object.recipe) : null;
}

// ---- the readers ------------------------------------------------------------

/**
 * 1. Parse: a `recipeData` text, or a server list element (object or JSON
 * text), gives the record; null when it is not a JSON object. Nothing else is
 * validated here: the other readers tolerate whatever the fields hold.
 */
export function parseRecipe(data: unknown): RecipeRecord | null {
  return asObject(data) as RecipeRecord | null;
}

/** The id inside a key reference; null when it cannot be read. */
export function keyReferenceId(reference: unknown): number | null {
  const key = asObject(asObject(reference)?.key);
  return asId(asObject(key?.raw)?.id);
}

/** The recipe id of the header, or null. */
export function recipeIdOf(record: unknown): number | null {
  return asId(header(record)?.id);
}

/** The display name as stored (may carry blanks); "" when missing. */
export function recipeNameOf(record: unknown): string {
  return asText(header(record)?.recipe_name) ?? '';
}

/**
 * 2. Category of the recipe: the subcategory id when the record has one, else
 * the main category id; null when neither can be read.
 */
export function recipeCategoryOf(record: unknown): number | null {
  const head = header(record);
  if (!head) return null;
  if (head.recipeSubCategory !== undefined && head.recipeSubCategory !== null) {
    const sub = keyReferenceId(head.recipeSubCategory);
    if (sub !== null) return sub;
  }
  return keyReferenceId(head.recipeCategory);
}

/** The record's characteristic cells with text headers and values. */
export function characteristicCellsOf(record: unknown): CharacteristicCell[] {
  const object = asObject(record);
  if (!object) return [];
  const cells: CharacteristicCell[] = [];
  for (const cell of objectList(object.ingredientsCharacteristics)) {
    const cellHeader = asText(cell.cell_header);
    if (cellHeader === undefined) continue;
    cells.push({
      cell_header: cellHeader,
      cell_value: asText(cell.cell_value) ?? '',
      col_order: asText(cell.col_order),
      recipe: isObject(cell.recipe) ? (cell.recipe as KeyReference) : undefined,
    });
  }
  return cells;
}

/** 3. The cells of one characteristic, compared case-insensitively unless `exact`. */
export function characteristicCells(record: unknown, name: string, exact = false): CharacteristicCell[] {
  const wanted = exact ? name : name.toLowerCase();
  return characteristicCellsOf(record).filter(
    (cell) => (exact ? cell.cell_header : cell.cell_header.toLowerCase()) === wanted,
  );
}

/** A single-valued characteristic: the value of its last cell; undefined when there is none. */
export function characteristicValue(record: unknown, name: string, exact = false): string | undefined {
  const cells = characteristicCells(record, name, exact);
  return cells.length > 0 ? cells[cells.length - 1].cell_value : undefined;
}

export function originalNameOf(record: unknown): string | undefined {
  return characteristicValue(record, CHARACTERISTIC.originalName);
}

export function numberOfPeopleOf(record: unknown): string | undefined {
  return characteristicValue(record, CHARACTERISTIC.numberOfPeople);
}

/** The nutrient amounts that are numbers (or numeric text); {} when there are none. */
export function nutrientsOf(record: unknown): ProductNutrients {
  const nutrients = asObject(asObject(record)?.productNutrients);
  const out: ProductNutrients = {};
  if (!nutrients) return out;
  for (const [name, value] of Object.entries(nutrients)) {
    const amount =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim() !== ''
          ? Number(value)
          : NaN;
    if (Number.isFinite(amount)) out[name] = amount;
  }
  return out;
}

/** 5. The picture's asset file name ("id.ext", "jpg" for an empty extension); null when there is none. */
export function pictureFileOf(record: unknown): string | null {
  const head = header(record);
  const id = asText(head?.thumbnails);
  if (!id) return null;
  const ext = asText(head?.thumbnailsExt);
  return id + '.' + (ext ? ext : 'jpg');
}

/** The picture's address under `base` (the data directory or the asset store), or the built-in picture. */
export function picturePathOf(record: unknown, base: string): string {
  const file = pictureFileOf(record);
  return file === null ? NO_PICTURE : base + file;
}

/** 6. The steps page's file name (asset id + ".html"); null when the record has none. */
export function stepsPageFileOf(record: unknown): string | null {
  const steps = asObject(asObject(record)?.recipeSteps);
  const id = asText(steps?.folderid);
  return id ? id + '.html' : null;
}
