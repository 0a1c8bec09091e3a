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
