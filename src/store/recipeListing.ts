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

import type { SqlTransaction } from '../platform/sql';

/**
 * The listing's columns computed from a record `d` of a row `row`:
 * - `header`: the record's "recipe" value as JSON;
 * - `cells`: the characteristics headed "country" or "original name" in any
 *   case, as a JSON list of [place, header in lower case, value] (a missing
 *   value as null), or null when the characteristics are not a list. ASCII
 *   folding is enough: no other letter lower-cases into these words;
 * - `nameKey`: the grid's sort key where the engine can compute it (`nameKeyPart`);
 * - `originId`, `country`, `originKey`, `categoryRef`: what the origin grids
 *   group, sort and filter by (the parts below); `originRead` 0 where the
 *   screens' rules must tell one of them (the grids fill them in first);
 * - `odd`: 1 when the characteristics are a JSON text or hold one, which the
 *   record readers of the screens read as the list it holds; such a row's
 *   record is read whole where it counts.
 */
function listingParts(row: string, d: string): string {
  return (
    `${row}.rowid AS rr, ${row}.id AS ii, ${row}.categoryId AS cc, ${d} -> '$.recipe' AS hh, ` +
    `CASE WHEN json_type(${d}, '$.ingredientsCharacteristics') = 'array' THEN ` +
    `(SELECT json_group_array(json_array(c.key, lower(${d} ->> (c.fullkey || '.cell_header')), ` +
    `json(coalesce(${d} -> (c.fullkey || '.cell_value'), 'null')))) ` +
    `FROM json_each(${d}, '$.ingredientsCharacteristics') AS c ` +
    // Only a text header can lower-case into one of these (a number or list reads differently).
    `WHERE lower(${d} ->> (c.fullkey || '.cell_header')) IN ('country', 'original name')) END AS ce, ` +
    `CASE json_type(${d}, '$.ingredientsCharacteristics') WHEN 'text' THEN 1 WHEN 'array' THEN ` +
    `EXISTS (SELECT 1 FROM json_each(${d}, '$.ingredientsCharacteristics') WHERE type = 'text') ELSE 0 END AS od`
  );
}

/**
 * The listing's row of a record, the origin columns where the engine could
 * not tell them left to the screens' rules (`originRead` 0).
 */
function listingSelect(row: string, d: string, rest: string): string {
  const parts = ['o1', 'o2', 'o3', 'o4'];
  // The sort keys and origin parts are read off the header and the listed
  // cells (a few hundred bytes) rather than the record: that halved the cost
  // of the parts on each write. OFFSET 0 keeps the engine from folding the
  // inner select into the outer one, which would take the header out of the
  // record again at every use.
  return (
    `SELECT rr, ii, cc, hh, ce, od, nk, ${parts.map((p) => `nullif(${p}, ${TO_FILL})`).join(', ')}, ` +
    `${parts.map((p) => `${p} IS NOT ${TO_FILL}`).join(' AND ')} FROM (` +
    `SELECT *, ${nameKeyPart('hh')} AS nk, ${originIdPart('hh')} AS o1, ${countryPart('ce')} AS o2, ` +
    `${originKeyPart('hh')} AS o3, ${categoryRefPart('hh')} AS o4 ` +
    `FROM (SELECT ${listingParts(row, d)} ${rest} LIMIT -1 OFFSET 0))`
  );
}

/** What an origin part gives where only the screens' rules tell: no text equals it. */
const TO_FILL = "x'00'";

const SAFE_INTEGER = 'BETWEEN -9007199254740991 AND 9007199254740991';

/**
 * A JSON value at `path` of `d` as the screens' `String()` or `text()` reads
 * it: text as it is, a whole number as its digits, true and false as words,
 * `none` for null or nothing; anything else (a fraction, a list, an object)
 * left to the screens.
 */
function textOf(d: string, path: string, none: string): string {
  const value = `(${d} ->> (${path}))`;
  return (
    `CASE coalesce(json_type(${d}, ${path}), 'null') WHEN 'null' THEN ${none} WHEN 'text' THEN ${value} ` +
    `WHEN 'integer' THEN CASE WHEN ${value} ${SAFE_INTEGER} THEN CAST(${value} AS TEXT) ELSE ${TO_FILL} END ` +
    `WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' ELSE ${TO_FILL} END`
  );
}

/** The recipe id the origin grids group by (the header's id as text); NULL: no entry. */
function originIdPart(h: string): string {
  return textOf(h, "'$.id'", 'NULL');
}

/** The value of the first listed cell headed "country" in any case, as text; NULL: none. */
function countryPart(cells: string): string {
  return (
    `(SELECT ${textOf('c.value', "'$[2]'", "''")} FROM json_each(${cells}) AS c ` +
    `WHERE c.value ->> '$[1]' = 'country' ORDER BY c.key LIMIT 1)`
  );
}

/** The origin grids' sort key: a text name trimmed and in lower case (`gridNameKey`); '' for no text. */
function originKeyPart(h: string): string {
  const name = `(${h} ->> '$.recipe_name')`;
  return (
    `CASE WHEN json_type(${h}, '$.recipe_name') = 'text' THEN ` +
    `coalesce(${engineKey(name)}, ${TO_FILL}) ELSE '' END`
  );
}

/**
 * The id of the header's `recipeCategory` key reference as text ('null' when
 * it has none), which the origin grids' category filter compares; a level
 * held as JSON text, or an id as text, is left to the screens.
 */
function categoryRefPart(h: string): string {
  const level = (path: string, inner: string) =>
    `CASE json_type(${h}, '${path}') WHEN 'object' THEN ${inner} ` +
    `WHEN 'text' THEN ${TO_FILL} WHEN 'array' THEN ${TO_FILL} ELSE 'null' END`;
  const id = `(${h} ->> '$.recipeCategory.key.raw.id')`;
  const idText =
    `CASE json_type(${h}, '$.recipeCategory.key.raw.id') ` +
    `WHEN 'integer' THEN CASE WHEN ${id} ${SAFE_INTEGER} THEN CAST(${id} AS TEXT) ELSE ${TO_FILL} END ` +
    `WHEN 'real' THEN ${TO_FILL} WHEN 'text' THEN ${TO_FILL} ELSE 'null' END`;
  return level('$.recipeCategory', level('$.recipeCategory.key', level('$.recipeCategory.key.raw', idText)));
}

// The blanks the grids trim off a name, as far as they are ASCII: space, tab,
// line feed, vertical tab, form feed, carriage return.
const ASCII_BLANKS = "' ' || char(9, 10, 11, 12, 13)";

// Names of these characters only are put in lower case by the engine as by
// the screens: ASCII and the letters of Latin-1 (À to ÿ), whose capitals
// are replaced one by one (the engine's lower() knows ASCII only). No blank
// beyond ASCII is among them, so the engine's trim is the screens' too.
const ENGINE_CHARACTERS = "'*[^' || char(1) || '-' || char(127) || 'À-ÿ]*'";
const LATIN_CAPITALS = [
  ...Array.from({ length: 23 }, (_, i) => 0xc0 + i),
  ...Array.from({ length: 7 }, (_, i) => 0xd8 + i),
];

/**
 * A text name trimmed and in lower case as the screens make it, where the
 * engine can (`ENGINE_CHARACTERS`, no NUL); NULL elsewhere.
 */
function engineKey(name: string): string {
  const ascii = `lower(trim(${name}, ${ASCII_BLANKS}))`;
  let latin = ascii;
  for (const code of LATIN_CAPITALS) {
    latin = `replace(${latin}, '${String.fromCharCode(code)}', '${String.fromCharCode(code + 0x20)}')`;
  }
  // ASCII (as many bytes as characters, a NUL counting as more): most names, without the replacing.
  return (
    `CASE WHEN length(CAST(${name} AS BLOB)) = length(${name}) THEN ${ascii} ` +
    `WHEN instr(CAST(${name} AS BLOB), x'00') = 0 AND NOT ${name} GLOB ${ENGINE_CHARACTERS} ` +
    `THEN ${latin} END`
  );
}

/**
 * The grid's sort key of a header `h` (see `gridNameKey`), where the engine
 * computes it as the screens do: a name of ASCII and Latin-1 letters trimmed
 * and in lower case, a whole number as its digits, '' for anything that is no
 * name (the screens read none). NULL where only the screens' own rules tell
 * (other letters, a fraction, a header held as JSON text): the first read of
 * the grid fills it in.
 */
function nameKeyPart(h: string): string {
  const name = `(${h} ->> '$.recipe_name')`;
  return (
    // A header held as JSON text: the screens read the name inside it.
    `CASE WHEN json_type(${h}) = 'text' THEN NULL ELSE ` +
    `CASE json_type(${h}, '$.recipe_name') ` +
    `WHEN 'text' THEN ${engineKey(name)} ` +
    // Beyond 2^53 the screens' number is no longer the stored one.
    `WHEN 'integer' THEN CASE WHEN ${name} BETWEEN -9007199254740991 AND 9007199254740991 ` +
    `THEN CAST(${name} AS TEXT) END ` +
    `WHEN 'real' THEN NULL ELSE '' END END`
  );
}

/**
 * A grid's sort key of a recipe name, as the engine compares it: the name
 * trimmed and in lower case, as the screens sort it. The screens compare
 * UTF-16 code units, the engine UTF-8 bytes (code points): these differ only
 * for code units from U+D800 up, moved here to code points that keep their
 * order (so ASCII keys are the engine's own).
 */
export function gridNameKey(name: string): string {
  const key = name.trim().toLowerCase();
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const unit = key.charCodeAt(i);
    out += unit < 0xd800 ? key[i] : String.fromCodePoint(unit + 0x800);
  }
  return out;
}

/** Rows whose data is a JSON object: the ones every list reads (an unreadable record is left out). */
const readable = (d: string) => `json_valid(${d}) AND json_type(${d}) = 'object'`;

/** Records whose characteristics are a list: the ones the filter search reads values of. */
const FILTERED = (d: string) =>
  `${readable(d)} AND json_type(${d}, '$.ingredientsCharacteristics') = 'array'`;

const COLUMNS =
  '(recipeRowid, id, categoryId, header, cells, odd, nameKey, originId, country, originKey, categoryRef, originRead)';

/**
 * The key of a value as the search lower-cases it, from its JSON `json`,
 * where the engine gives the same: a text of ASCII written without escapes
 * (as many bytes as characters), in lower case; NULL for anything else
 * (other letters, escapes, a number), which the search checks by its own
 * rules.
 */
function valueKey(json: string): string {
  return (
    `CASE WHEN substr(${json}, 1, 1) = '"' AND instr(${json}, '\\') = 0 AND ` +
    `length(CAST(${json} AS BLOB)) = length(${json}) THEN lower(substr(${json}, 2, length(${json}) - 2)) END`
  );
}

/**
 * The characteristics of a record `d` of row `row` that the filter search
 * matches on (objects whose value reads as a non-empty text: a text or a
 * number): each with its place, the keys of its header and value
 * (\`valueKey\`) and the cell as a JSON list [header, value] for the exact
 * check. Each part is taken out of the cell once (the inner select, kept
 * apart by OFFSET 0), and the keys are read off the JSON texts: taking the
 * texts out as well made a write half as dear again.
 */
function valueSelect(row: string, d: string, where: string): string {
  return (
    `SELECT rr, k, ${valueKey('hj')}, ${valueKey('vj')}, '[' || coalesce(hj, 'null') || ',' || vj || ']' ` +
    `FROM (SELECT ${row}.rowid AS rr, c.key AS k, c.value -> '$.cell_header' AS hj, ` +
    "c.value -> '$.cell_value' AS vj " +
    `FROM json_each(${d}, '$.ingredientsCharacteristics') AS c WHERE c.type = 'object' AND ${where} LIMIT -1 OFFSET 0) ` +
    `WHERE (substr(vj, 1, 1) = '"' AND vj <> '""') OR vj GLOB '[-0-9]*'`
  );
}

/** The listing's newest column: a listing without it is of an older version. */
export const LISTING_NEWEST_COLUMN = 'originRead';

/**
 * The listing's table, index, triggers and sweep, in order; run after the
 * recipe table's creation (IF NOT EXISTS throughout).
 */
export const RECIPE_LISTING = [
  'CREATE TABLE IF NOT EXISTS RecipeListing (recipeRowid INTEGER PRIMARY KEY, id TEXT, categoryId TEXT, ' +
    'header TEXT, cells TEXT, odd INTEGER NOT NULL, nameKey TEXT, ' +
    'originId TEXT, country TEXT, originKey TEXT, categoryRef TEXT, originRead INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS RecipeListingCategoryIndex ON RecipeListing (categoryId, id)',
  // A grid's pages in its order, and the keys still to fill in (NULL first).
  'CREATE INDEX IF NOT EXISTS RecipeListingGridIndex ON RecipeListing (categoryId, nameKey, id, recipeRowid)',
  // The origin grids: every row in their order, the later copies of an id, the rows to fill in.
  'CREATE INDEX IF NOT EXISTS RecipeListingOriginKeyIndex ON RecipeListing ' +
    '(originKey, country, categoryRef, originId, recipeRowid)',
  'CREATE INDEX IF NOT EXISTS RecipeListingOriginIdIndex ON RecipeListing (originId, recipeRowid)',
  'CREATE INDEX IF NOT EXISTS RecipeListingOriginFillIndex ON RecipeListing (recipeRowid) WHERE originRead = 0',
  // The search's (src/search/listingSearch.ts): a scan of the names alone.
  "CREATE INDEX IF NOT EXISTS RecipeListingSearch ON RecipeListing (header ->> '$.recipe_name')",
  // The filter search's (src/search/listingSearch.ts): the characteristics by header and value.
  'CREATE TABLE IF NOT EXISTS RecipeListingValue (recipeRowid INTEGER NOT NULL, place INTEGER NOT NULL, ' +
    'headerKey TEXT, valueKey TEXT, cell TEXT NOT NULL, PRIMARY KEY (recipeRowid, place)) WITHOUT ROWID',
  'CREATE INDEX IF NOT EXISTS RecipeListingValueKey ON RecipeListingValue (headerKey, valueKey)',
  'CREATE TRIGGER IF NOT EXISTS RecipeListingValueInsert AFTER INSERT ON Recipe BEGIN ' +
    `INSERT OR REPLACE INTO RecipeListingValue ${valueSelect('new', 'new.recipeData', FILTERED('new.recipeData'))}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingValueUpdate AFTER UPDATE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListingValue WHERE recipeRowid = old.rowid; ' +
    `INSERT OR REPLACE INTO RecipeListingValue ${valueSelect('new', 'new.recipeData', FILTERED('new.recipeData'))}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingValueDelete AFTER DELETE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListingValue WHERE recipeRowid = old.rowid; END',
  'CREATE TRIGGER IF NOT EXISTS RecipeListingInsert AFTER INSERT ON Recipe BEGIN ' +
    `INSERT OR REPLACE INTO RecipeListing ${COLUMNS} ` +
    `${listingSelect('new', 'new.recipeData', `WHERE ${readable('new.recipeData')}`)}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingUpdate AFTER UPDATE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListing WHERE recipeRowid = old.rowid; ' +
    `INSERT OR REPLACE INTO RecipeListing ${COLUMNS} ` +
    `${listingSelect('new', 'new.recipeData', `WHERE ${readable('new.recipeData')}`)}; END`,
  'CREATE TRIGGER IF NOT EXISTS RecipeListingDelete AFTER DELETE ON Recipe BEGIN ' +
    'DELETE FROM RecipeListing WHERE recipeRowid = old.rowid; END',
  'DELETE FROM RecipeListing WHERE recipeRowid NOT IN (SELECT rowid FROM Recipe)',
  'DELETE FROM RecipeListingValue WHERE recipeRowid NOT IN (SELECT rowid FROM Recipe)',
  // The rows not listed yet, as the listing's sweep below finds them.
  `INSERT OR REPLACE INTO RecipeListingValue ${valueSelect(
    'r',
    'r.recipeData',
    `r.rowid NOT IN (SELECT recipeRowid FROM RecipeListing) AND ${FILTERED('r.recipeData')}`,
  ).replace('FROM json_each(', 'FROM Recipe AS r, json_each(')}`,
  `INSERT INTO RecipeListing ${COLUMNS} ` +
    listingSelect(
      'r',
      'r.recipeData',
      `FROM Recipe AS r WHERE r.rowid NOT IN (SELECT recipeRowid FROM RecipeListing) AND ${readable('r.recipeData')}`,
    ),
] as const;

/** The listing's triggers: with all three there, the listing is kept. */
export const LISTING_TRIGGERS = [
  'RecipeListingInsert',
  'RecipeListingUpdate',
  'RecipeListingDelete',
  'RecipeListingValueInsert',
  'RecipeListingValueUpdate',
  'RecipeListingValueDelete',
] as const;

/**
 * Creates the listing (`RECIPE_LISTING`) in a transaction, after dropping one
 * of an older version (without the newest column): its sweep lists the rows again.
 */
export async function prepareListing(tx: SqlTransaction): Promise<void> {
  const [row] = (
    await tx.execute(
      'SELECT count(*) AS columns, coalesce(sum(name = ?), 0) AS keyed, ' +
        "(SELECT count(*) FROM pragma_table_info('RecipeListingValue')) AS valued " +
        "FROM pragma_table_info('RecipeListing')",
      [LISTING_NEWEST_COLUMN],
    )
  ).rows;
  // A listing without the filter search's values is listed again too, and they with it.
  if (Number(row?.columns) > 0 && (Number(row?.keyed) === 0 || Number(row?.valued) === 0)) {
    for (const trigger of LISTING_TRIGGERS) await tx.execute(`DROP TRIGGER IF EXISTS ${trigger}`);
    await tx.execute('DROP TABLE RecipeListing');
  }
  for (const sql of RECIPE_LISTING) await tx.execute(sql);
}
