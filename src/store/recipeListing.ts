// The recipe listing: per `Recipe` row, the few parts of its record the lists
// show (the header, and the characteristics headed "country" or "original
// name"), taken apart by the engine once, when the row is written, instead of
// on every opening of a grid or a region list. A record is about 11 kB, its
// header a few hundred bytes: a grid of 1,500 recipes read 16 MB of records
// and parsed them twice; the whole library's region list took its records
// apart in the database worker for over a second.
//
// The table is derived, never written by anything but these statements:
// triggers on `Recipe` keep it in step with every insert, update and delete,
// and a sweep run wherever the recipe table is created (every start, and the
// synchronisation after a clean re-created it) fills in rows written while the
// triggers were absent and drops rows whose recipe row has gone.

/**
 * The listing's columns computed from a record `d` of a row `row`:
 * - `header`: the record's "recipe" value as JSON;
 * - `cells`: the characteristics headed "country" or "original name" in any
 *   case, as a JSON list of [place, header in lower case, value] (a missing
 *   value as null), or null when the characteristics are not a list. ASCII
 *   folding is enough: no other letter lower-cases into these words;
 * - `odd`: 1 when the characteristics are a JSON text or hold one, which the
 *   record readers of the screens read as the list it holds; such a row's
 *   record is read whole where it counts.
 */
function listingParts(row: string, d: string): string {
  return (
    `${row}.rowid, ${row}.id, ${row}.categoryId, ${d} -> '$.recipe', ` +
    `CASE WHEN json_type(${d}, '$.ingredientsCharacteristics') = 'array' THEN ` +
    `(SELECT json_group_array(json_array(c.key, lower(${d} ->> (c.fullkey || '.cell_header')), ` +
    `json(coalesce(${d} -> (c.fullkey || '.cell_value'), 'null')))) ` +
    `FROM json_each(${d}, '$.ingredientsCharacteristics') AS c ` +
    // Only a text header can lower-case into one of these (a number or list reads differently).
    `WHERE lower(${d} ->> (c.fullkey || '.cell_header')) IN ('country', 'original name')) END, ` +
    `CASE json_type(${d}, '$.ingredientsCharacteristics') WHEN 'text' THEN 1 WHEN 'array' THEN ` +
    `EXISTS (SELECT 1 FROM json_each(${d}, '$.ingredientsCharacteristics') WHERE type = 'text') ELSE 0 END`
  );
}

/** Rows whose data is a JSON object: the ones every list reads (an unreadable record is left out). */
const readable = (d: string) => `json_valid(${d}) AND json_type(${d}) = 'object'`;

const COLUMNS = '(recipeRowid, id, categoryId, header, cells, odd)';

/**
 * The listing's table, index, triggers and sweep, in order; run after the
 * recipe table's creation (IF NOT EXISTS throughout).
 */
export const RECIPE_LISTING = [
  'CREATE TABLE IF NOT EXISTS RecipeListing (recipeRowid INTEGER PRIMARY KEY, id TEXT, categoryId TEXT, ' +
    'header TEXT, cells TEXT, odd INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS RecipeListingCategoryIndex ON RecipeListing (categoryId, id)',
  'CREATE TRIGGER IF NOT EXISTS RecipeListingInsert AFTER INSERT ON Recipe BEGIN ' +
    `INSERT OR REPLACE INTO RecipeListing ${COLUMNS} SELECT ${listingParts('new', 'new.recipeData')} ` +
    `WHERE ${readable('new.recipeData')}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingUpdate AFTER UPDATE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListing WHERE recipeRowid = old.rowid; ' +
    `INSERT OR REPLACE INTO RecipeListing ${COLUMNS} SELECT ${listingParts('new', 'new.recipeData')} ` +
    `WHERE ${readable('new.recipeData')}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingDelete AFTER DELETE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListing WHERE recipeRowid = old.rowid; END',
  'DELETE FROM RecipeListing WHERE recipeRowid NOT IN (SELECT rowid FROM Recipe)',
  `INSERT INTO RecipeListing ${COLUMNS} SELECT ${listingParts('r', 'r.recipeData')} FROM Recipe AS r ` +
    `WHERE r.rowid NOT IN (SELECT recipeRowid FROM RecipeListing) AND ${readable('r.recipeData')}`,
] as const;
