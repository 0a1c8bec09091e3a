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

/** The values of the characteristics headed exactly "type" of some rows (the breakfast test reads them). */
export const TYPE_VALUES =
  'SELECT r.rowid AS readRowid, (SELECT json_group_array(json(coalesce(' +
  "r.recipeData -> (c.fullkey || '.cell_value'), 'null'))) " +
  "FROM json_each(r.recipeData, '$.ingredientsCharacteristics') AS c " +
  "WHERE r.recipeData ->> (c.fullkey || '.cell_header') = 'type') AS types " +
  'FROM Recipe AS r WHERE r.rowid IN (SELECT value FROM json_each(?)) AND json_valid(r.recipeData)';

/** Whether the recipe table holds any row (personal recipes are listed only beside stored recipes). */
export const ANY_RECIPE = 'SELECT EXISTS (SELECT 1 FROM Recipe) AS n';

/** The personal recipes' names and uuids, in the order they were saved. */
export const PERSONAL_RECIPE_NAMES = 'SELECT name, uuid FROM PersonalRecipe ORDER BY rowid';
