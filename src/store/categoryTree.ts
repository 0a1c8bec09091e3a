// The two-level category tree: main categories, some divided into
// subcategories. One `RecipeCategory` row per main category keeps the records
// as the server sent them (JSON text). From the server's list the
// synchronisation derives a flat list with one entry per category under which
// recipes can be filed; the import matches a recipe's "Course" values against
// it. The display order of well-known names is fixed here too.

/** A `RecipeCategory` row as read: the JSON columns are not parsed. */
export interface CategoryRow {
  id: string;
  /** JSON category record. */
  recipeCategory: string;
  /** JSON list of subcategory records; "[]" when there are none. */
  recipeSubCategory: string;
}

/** A subcategory record (the server may send more fields). */
export interface SubcategoryRecord {
  id: number;
  category_name: string;
  order?: number;
  /** Colour of the tile band and header, applied as written. */
  colorCode?: string;
  /** File id of the picture, stored as picture + "." + fileExt. */
  picture?: string;
  fileExt?: string;
  fileSize?: unknown;
  update_date?: unknown;
  [field: string]: unknown;
}

/** A main category record. */
export interface MainCategoryRecord extends SubcategoryRecord {
  /** false: withdrawn. */
  status?: boolean;
  /** true when divided into subcategories. */
  subcategory?: boolean;
}

/** One element of the server's category list. */
export interface ServerCategoryEntry {
  recipeCategory: MainCategoryRecord | string;
  recipeSubCategory?: SubcategoryRecord[] | string | null;
}

interface MainCategoryEntry {
  value: string;
  selectedFilter: string;
  id: number;
  seq: number;
  colorCode: string | undefined;
}

interface SubcategoryEntry {
  value: string;
  selectedFilter: string;
  group: string;
  subcategory_id: number;
  id: number;
  colorCode: string | undefined;
  seq: number;
}

export type DerivedCategoryEntry = MainCategoryEntry | SubcategoryEntry;

/** First character upper case, the rest lower case; "" for an empty or absent text. */
export function capitalize(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

const MAIN_SEQ: Readonly<Record<string, number>> = {
  breakfast: 0,
  soup: 1,
  'main course': 2,
  sidings: 3,
  'pasta, pizza and pies': 4,
  bread: 5,
  dessert: 6,
  'sauce and dressing': 7,
  // The server's name carries a blank before the comma.
  'mixed , vegetarian or meal salad': 8,
};

const SUB_SEQ: Readonly<Record<string, number>> = {
  beef: 3.1,
  lamb: 3.2,
  poultry: 3.3,
  pork: 3.4,
  seafoods: 3.5,
};

const CATEGORY_ORDER: Readonly<Record<string, number>> = {
  breakfast: 1,
  soup: 2,
  'main course': 3,
  beef: 3.1,
  'fish & seafood': 3.2,
  lamb: 3.3,
  pork: 3.4,
  poultry: 3.5,
  sidings: 4,
  'pasta, pizza and pies': 5,
  bread: 6,
  dessert: 7,
  cakes: 7.1,
  'chocolates and candies': 7.2,
  cookies: 7.3,
  'custards and puddings': 7.4,
  'frozen desserts': 7.5,
  fruits: 7.6,
  'jam and fillings': 7.7,
  pastries: 7.8,
  pies: 7.9,
  'sauce and dressing': 8,
  'mixed, vegetarian or meal salad': 9,
};

function lookup(table: Readonly<Record<string, number>>, name: unknown, otherwise: number): number {
  if (typeof name !== 'string') return otherwise;
  const key = name.toLowerCase();
  return Object.hasOwn(table, key) ? table[key] : otherwise;
}

/** The fixed sort number of a category name in any case; 99 for names outside the table. */
export function getCategoryOrder(name: string | null | undefined): number {
  return lookup(CATEGORY_ORDER, name, 99);
}

function parsed<T>(value: T | string | null | undefined): T | null {
  if (typeof value !== 'string') return value ?? null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

function subcategoriesOf(entry: ServerCategoryEntry | null | undefined): SubcategoryRecord[] {
  const list = parsed<SubcategoryRecord[]>(entry?.recipeSubCategory);
  return Array.isArray(list) ? list.filter((sub) => typeof sub === 'object' && sub !== null) : [];
}

/**
 * The flat list the import files recipes under: first every published main
 * category without subcategories, then every subcategory (whatever its own or
 * its main category's status), each pass in the server's order.
 */
export function buildDerivedCategoryList(categories: readonly ServerCategoryEntry[]): DerivedCategoryEntry[] {
  const list: DerivedCategoryEntry[] = [];
  const entries = categories
    .map((entry) => ({
      main: parsed<MainCategoryRecord>(entry?.recipeCategory),
      subs: subcategoriesOf(entry),
    }))
    .filter((entry): entry is { main: MainCategoryRecord; subs: SubcategoryRecord[] } => {
      return typeof entry.main === 'object' && entry.main !== null;
    });

  for (const { main, subs } of entries) {
    if (subs.length > 0 || main.status !== true) continue;
    const name = capitalize(main.category_name);
    list.push({
      value: name,
      selectedFilter: name,
      id: main.id,
      seq: lookup(MAIN_SEQ, main.category_name, 99),
      colorCode: main.colorCode,
    });
  }

  for (const { main, subs } of entries) {
    const group = capitalize(main.category_name);
    for (const sub of subs) {
      list.push({
        value: capitalize(sub.category_name),
        selectedFilter: group,
        group,
        subcategory_id: sub.id,
        id: sub.id,
        colorCode: sub.colorCode,
        seq: lookup(SUB_SEQ, sub.category_name, 8),
      });
    }
  }
  return list;
}
