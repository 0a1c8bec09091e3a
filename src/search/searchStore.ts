// What the search reads from the library's tables: the filter's vocabulary,
// the countries of the nationality lists and the rated recipes.

/** The filter panel's headers and values, in the order the synchronisation stored them. */
export const FILTER_SETUP_ROWS = 'SELECT cellHeader, cellValue FROM IngredientsSetup ORDER BY rowid';

/** Each country with its region and the region's place in the list. */
export const FILTER_COUNTRY_ROWS =
  'SELECT country, region, regionOrderNumber FROM CountryRegion ORDER BY rowid';

/** The ids of every rated recipe, as one JSON list of texts. */
export const RATED_IDS =
  'SELECT json_group_array(DISTINCT CAST(recipeId AS TEXT)) AS ids FROM UserRecipeRating';

/** The countries of the setup, each once, in the order of its first row. */
export const SETUP_COUNTRIES =
  "SELECT cellValue FROM IngredientsSetup WHERE cellHeader = 'Country' GROUP BY cellValue ORDER BY MIN(rowid)";

// The keyword search before the recipe cache is ready (./listingSearch.ts).
// SQLite lower-cases ASCII letters only: for a keyword in ASCII the only
// other letters that lower-case into ASCII are U+0130 (into "i" and a
// combining dot) and the Kelvin sign (into "k"), so names holding either are
// kept for the exact check; a keyword with other letters keeps every name
// that has any. A name that is a number is compared as its text by the
// screens, which the engine may write differently (1e2 against "100"), so a
// keyword that could be such a text keeps those too.

function isAscii(keyword: string): boolean {
  for (let i = 0; i < keyword.length; i++) if (keyword.charCodeAt(i) > 0x7f) return false;
  return true;
}

const NUMBER_TEXT = /^[0-9.e+-]+$/;

/** Lower-cased as the search does, `text` may hold the keyword `?1`: letters the engine lower-cases otherwise are kept for the exact check. */
function mayHoldText(text: string, keyword: string): string {
  const others = isAscii(keyword)
    ? `instr(${text}, '\u0130') > 0 OR instr(${text}, '\u212A') > 0`
    : `length(CAST(${text} AS BLOB)) <> length(${text})`;
  return `instr(lower(${text}), ?1) > 0 OR ${others}`;
}

/** The name as the listing's search index holds it (`RecipeListingSearch`). */
const NAME = "l.header ->> '$.recipe_name'";

// The rows whose name may hold the keyword are found in the listing's search
// index of the names (scanning the listing itself read every header), the
// first of each name where that is all the result list shows, and handed
// over as one JSON text put together from the stored texts.
export function listingCandidatesSql(keyword: string, firstOfEachName: boolean): string {
  const numbers = NUMBER_TEXT.test(keyword) ? ` OR typeof(${NAME}) IN ('integer', 'real')` : '';
  const test = `${mayHoldText(NAME, keyword)}${numbers}`;
  const mayMatch = firstOfEachName
    ? `SELECT min(l.recipeRowid) FROM RecipeListing AS l WHERE ${test} GROUP BY ${NAME}`
    : `SELECT l.recipeRowid FROM RecipeListing AS l WHERE ${test}`;
  return (
    "SELECT '[' || group_concat('[' || recipeRowid || ',' || json_quote(categoryId) || ',' || " +
    "coalesce(header, 'null') || ',' || coalesce(cells, 'null') || ']', ',' ORDER BY recipeRowid) || ']' AS hits " +
    `FROM RecipeListing WHERE recipeRowid IN (${mayMatch}) ` +
    // Names the recipe table, so that the read fails as a read of the recipes would when it has gone.
    'AND EXISTS (SELECT 1 FROM Recipe WHERE rowid > 0)'
  );
}

/**
 * The cells headed "type" in any case of some rows (`?1`: their rowids as a
 * JSON list), as [rowid, cell] lists: the breakfast test reads the exact header.
 */
export const TYPE_CELLS =
  'SELECT json_group_array(json_array(v.recipeRowid, json(v.cell))) AS cells FROM RecipeListingValue AS v ' +
  "WHERE v.recipeRowid IN (SELECT value FROM json_each(?1)) AND v.headerKey = 'type'";

// The filter search before the recipe cache is ready (./listingSearch.ts).
// A criterion's value counts for an entry holding it; the engine knows a
// characteristic's header and value in lower case where they are ASCII
// (`RecipeListingValue`), and where it does not (NULL) the cell may hold
// anything. The rows found are those whose count can reach the criteria's:
// each chosen (header, value) counted once with its number of choices where
// the entry may hold it, the course's rows once, and where the allergens are
// counted, the allergen holders with the choices, less the chosen allergens
// they hold. Where every key a row's count reads is known (and the allergens
// are counted, a course does not need the name, and the slot is not
// breakfast), that count is the search's own: of those rows only the first
// of each name is found, the one the list shows. Rows with a header the
// engine does not know, and odd rows, are always found. The exact check of
// every row found is made in JavaScript.

/** The distinct category ids of the listing (the course's are picked by the search's rules). */
export const LISTING_CATEGORY_IDS = 'SELECT DISTINCT categoryId FROM RecipeListing';

/**
 * `?1`: the chosen [header, value, count] (allergens apart), `?2`: the
 * course's category ids, `?3`: the chosen allergens [value, count], `?4`:
 * the allergen choices' number (0 leaves the holders out), `?5`: the count
 * to reach, `?6`: 1 when the course's rows need the name checked, `?7`: 1
 * when the known counts are the search's own. Rowids as one JSON list, ascending.
 */
export const FILTER_CANDIDATES =
  'WITH terms (pair, recipeRowid, amount, unsure) AS (' +
  'SELECT w.key, v.recipeRowid, w.value ->> 2, 0 FROM json_each(?1) AS w ' +
  'JOIN RecipeListingValue AS v ON v.headerKey = w.value ->> 0 AND v.valueKey = w.value ->> 1 ' +
  'UNION SELECT w.key, v.recipeRowid, w.value ->> 2, 1 FROM json_each(?1) AS w ' +
  'JOIN RecipeListingValue AS v ON v.headerKey = w.value ->> 0 AND v.valueKey IS NULL ' +
  "UNION SELECT 'course', l.recipeRowid, 1, ?6 FROM RecipeListing AS l " +
  'WHERE l.categoryId IN (SELECT value FROM json_each(?2)) ' +
  "UNION SELECT 'holder', v.recipeRowid, ?4, 0 FROM RecipeListingValue AS v WHERE ?4 > 0 AND v.headerKey = 'allergens' " +
  "UNION SELECT 'allergen' || w.key, v.recipeRowid, -(w.value ->> 1), 0 FROM json_each(?3) AS w " +
  "JOIN RecipeListingValue AS v ON ?4 > 0 AND v.headerKey = 'allergens' AND v.valueKey = w.value ->> 0 " +
  "UNION SELECT 'unknown', v.recipeRowid, 0, 1 FROM RecipeListingValue AS v " +
  "WHERE ?4 > 0 AND v.headerKey = 'allergens' AND v.valueKey IS NULL), " +
  'counted AS MATERIALIZED (SELECT recipeRowid, sum(amount) AS n, max(unsure) AS unsure FROM terms ' +
  'GROUP BY recipeRowid HAVING sum(amount) >= ?5) ' +
  'SELECT json_group_array(recipeRowid) AS rowids FROM (' +
  'SELECT recipeRowid FROM counted WHERE unsure = 1 OR ?7 = 0 ' +
  'UNION SELECT min(c.recipeRowid) FROM counted AS c JOIN RecipeListing AS l ON l.recipeRowid = c.recipeRowid ' +
  "WHERE ?7 = 1 AND c.unsure = 0 AND c.n = ?5 GROUP BY l.header -> '$.recipe_name' " +
  'UNION SELECT recipeRowid FROM RecipeListingValue WHERE headerKey IS NULL ' +
  'UNION SELECT recipeRowid FROM RecipeListing WHERE odd = 1 ORDER BY 1) ' +
  // Names the recipe table, so that the read fails as a read of the recipes would when it has gone.
  'WHERE EXISTS (SELECT 1 FROM Recipe WHERE rowid > 0)';

/**
 * The found rows as one JSON text, [rowid, categoryId, name, listed cells,
 * odd, the whole record of an odd row] a row, in rowid order (`?1` the
 * rowids). The names only: the headers are read for the hits the list shows.
 */
export const FILTER_ROWS =
  "SELECT '[' || group_concat('[' || l.recipeRowid || ',' || json_quote(l.categoryId) || ',' || " +
  "coalesce(l.header -> '$.recipe_name', 'null') || ',' || coalesce(l.cells, 'null') || ',' || l.odd || ',' || " +
  "CASE WHEN l.odd = 1 THEN json_quote((SELECT r.recipeData FROM Recipe AS r WHERE r.rowid = l.recipeRowid)) ELSE 'null' END " +
  "|| ']', ',' ORDER BY l.recipeRowid) || ']' AS hits " +
  'FROM RecipeListing AS l WHERE l.recipeRowid IN (SELECT value FROM json_each(?1))';

/**
 * The cells the check reads of the found rows (`?1`), by the keys of their
 * headers (`?2`; the listed "country" and "original name" come with the
 * listing) and those whose header the engine does not know, as one JSON text
 * of [rowid, place, [header, value]].
 */
export const FILTER_CELLS =
  "SELECT '[' || group_concat('[' || v.recipeRowid || ',' || v.place || ',' || v.cell || ']', ',') || ']' AS cells " +
  'FROM RecipeListingValue AS v WHERE v.recipeRowid IN (SELECT value FROM json_each(?1)) AND ' +
  '(v.headerKey IS NULL OR v.headerKey IN (SELECT value FROM json_each(?2)))';

/** The same where no header is read: only the cells whose header the engine does not know (few, found by the index). */
export const FILTER_UNKNOWN_CELLS =
  "SELECT '[' || group_concat('[' || v.recipeRowid || ',' || v.place || ',' || v.cell || ']', ',') || ']' AS cells " +
  'FROM RecipeListingValue AS v WHERE v.headerKey IS NULL AND v.recipeRowid IN (SELECT value FROM json_each(?1))';

/** The headers of some rows (`?1`: their rowids as a JSON list), as one JSON text of [rowid, header]. */
export const LISTED_HEADERS =
  "SELECT '[' || group_concat('[' || recipeRowid || ',' || coalesce(header, 'null') || ']', ',') || ']' AS headers " +
  'FROM RecipeListing WHERE recipeRowid IN (SELECT value FROM json_each(?1))';

/** Whether the recipe table holds any row (personal recipes are listed only beside stored recipes). */
export const ANY_RECIPE = 'SELECT EXISTS (SELECT 1 FROM Recipe) AS n';

/** The personal recipes' names and uuids, in the order they were saved. */
export const PERSONAL_RECIPE_NAMES = 'SELECT name, uuid FROM PersonalRecipe ORDER BY rowid';
