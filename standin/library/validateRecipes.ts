// The recipes of a library: each header with its category, pictures and
// pages, its characteristics and its ingredient cells.
import { LIBRARY_FILES as F, type LibraryData } from './types';
import { isInt, isObj, isStr, refId, SAFE_ID, type Checks, type Obj } from './validateCore';

/** The category, subcategory and thumbnail of a recipe header. */
function checkPlacement(checks: Checks, h: Obj, where: string, mainIds: Map<number, Set<number>>): void {
  const { need, needFile } = checks;
  // `refId` gives undefined for a missing or malformed reference as well as for an id that isn't
  // an integer, so the message then reads "got undefined".
  const main = refId(h.recipeCategory);
  // Has to pass before the lookups below, whose `!` assumes that `main` is a key of `mainIds`.
  need(
    main !== undefined && mainIds.has(main),
    F.recipes,
    where,
    `"recipeCategory" must refer to a main category (got ${main})`,
  );
  // Only an absent key counts as no subcategory. An explicit null enters this branch, yields no id
  // and fails.
  if (h.recipeSubCategory !== undefined) {
    const sub = refId(h.recipeSubCategory);
    // The subcategory must belong to this recipe's own category. If category 3 holds 31 and 32, a
    // recipe in 3 that refers to 41 fails even when 41 exists under another category.
    need(
      sub !== undefined && mainIds.get(main as number)!.has(sub),
      F.recipes,
      where,
      `"recipeSubCategory" must refer to a subcategory of category ${main} (got ${sub})`,
    );
  } else
    need(
      mainIds.get(main as number)!.size === 0,
      F.recipes,
      where,
      `category ${main} has subcategories: "recipeSubCategory" is required`,
    );
  // `folderid` of the header is only tested for being a text; no file is looked up for it.
  need(
    isStr(h.thumbnails) && isStr(h.thumbnailsExt) && isStr(h.folderid),
    F.recipes,
    where,
    '"thumbnails", "thumbnailsExt" and "folderid" must be texts',
  );
  if (h.thumbnails) {
    need(
      SAFE_ID.test(h.thumbnails as string),
      F.recipes,
      where,
      `"thumbnails" ${JSON.stringify(h.thumbnails)} is not a safe file id`,
    );
    // The fallback to "jpg" matches the one `loadLibrary` uses when it builds the asset list; the
    // two must stay alike, or the file checked here would not be the one whose size is reported.
    // Thumbnail "soup" with an empty extension needs files/soup.jpg.
    needFile(F.recipes, where, `${h.thumbnails}.${(h.thumbnailsExt as string) || 'jpg'}`);
  }
}

/** The steps page and the video a recipe names, where it names them. */
function checkPages(checks: Checks, r: Obj, where: string): void {
  const { need, needFile } = checks;
  for (const key of ['recipeSteps', 'recipeVideo'] as const) {
    const v = r[key];
    // Null and an absent key both mean that the recipe has no such page or video.
    if (v === null || v === undefined) continue;
    // `SAFE_ID` asks for at least one character, so an object with an empty `folderid` fails; a
    // recipe without a page has to use null or leave the key out.
    need(
      isObj(v) && isStr(v.folderid) && SAFE_ID.test(v.folderid),
      F.recipes,
      where,
      `"${key}.folderid" must be a safe file id`,
    );
    // The extension follows from the key, not from the record: steps are "html", videos "mp4".
    // `loadLibrary` builds its asset names with the same two.
    needFile(F.recipes, where, `${(v as Obj).folderid}.${key === 'recipeSteps' ? 'html' : 'mp4'}`);
  }
}

/** The characteristics: each refers to the recipe, one main course, countries from the country list. */
function checkCharacteristics(
  checks: Checks,
  r: Obj,
  where: string,
  id: number,
  published: boolean,
  countries: Set<string>,
): void {
  const { need } = checks;
  need(
    Array.isArray(r.ingredientsCharacteristics),
    F.recipes,
    where,
    '"ingredientsCharacteristics" must be an array',
  );
  let mainCourse = 0;
  (r.ingredientsCharacteristics as unknown[]).forEach((c, j) => {
    const o = c as Obj;
    need(
      isObj(c) && isStr(o.cell_header) && isStr(o.cell_value) && isStr(o.col_order),
      F.recipes,
      `${where} characteristic ${j}`,
      'needs texts cell_header, cell_value and col_order',
    );
    // `id` was proved an integer by the caller, so a malformed reference, which gives undefined,
    // can't match it.
    need(
      refId(o.recipe) === id,
      F.recipes,
      `${where} characteristic ${j}`,
      `"recipe" must refer to recipe ${id}`,
    );
    // Header and column are matched exactly, and the column is the text "2", not a number. Other
    // "Course" cells are allowed but not counted.
    if (o.cell_header === 'Course' && o.col_order === '2') mainCourse++;
    // The header is matched in any case, and the value is lowered because the set holds lower-case
    // names. With no countries listed, any value passes.
    if ((o.cell_header as string).toLowerCase() === 'country' && countries.size > 0)
      need(
        countries.has((o.cell_value as string).toLowerCase()),
        F.recipes,
        `${where} characteristic ${j}`,
        `country ${JSON.stringify(o.cell_value)} is not in ${F.countryRegion}`,
      );
  });
  // Counted over the whole list, so the test must follow the loop. A published recipe with none or
  // two fails; an unpublished one may have any number.
  if (published)
    need(
      mainCourse === 1,
      F.recipes,
      where,
      'a published recipe needs exactly one main "Course" (col_order "2")',
    );
}

/** The ingredient cells (amounts decimal numbers) and the nutrients. */
function checkIngredientCells(checks: Checks, r: Obj, where: string): void {
  const { need } = checks;
  need(Array.isArray(r.ingredients), F.recipes, where, '"ingredients" must be an array');
  (r.ingredients as unknown[]).forEach((c, j) => {
    const o = c as Obj;
    need(
      isObj(c) && isInt(o.order) && isStr(o.cell_header) && isStr(o.cell_value),
      F.recipes,
      `${where} ingredient cell ${j}`,
      'needs an integer order and texts cell_header and cell_value',
    );
    // An empty amount is allowed. `Number` reads only a point as the decimal mark: "1.5" passes,
    // "1,5" becomes NaN and fails.
    if (/^amount$/i.test(o.cell_header as string) && o.cell_value !== '')
      need(
        Number.isFinite(Number(o.cell_value)),
        F.recipes,
        `${where} ingredient cell ${j}`,
        `amount ${JSON.stringify(o.cell_value)} is not a decimal number`,
      );
  });
  // Nutrients are optional: null or an absent key skips the check, and an empty object passes.
  if (r.productNutrients !== null && r.productNutrients !== undefined) {
    need(
      isObj(r.productNutrients) && Object.values(r.productNutrients).every((v) => typeof v === 'number'),
      F.recipes,
      where,
      '"productNutrients" must map names to numbers',
    );
  }
}

/** The recipes; returns their ids. */
export function validateRecipes(
  checks: Checks,
  mainIds: Map<number, Set<number>>,
  countries: Set<string>,
): Set<number> {
  const { lib, list, need } = checks;
  const recipeIds = new Set<number>();
  list(F.recipes, lib.recipes).forEach((rec, i) => {
    need(isObj(rec) && isObj(rec.recipe), F.recipes, `entry ${i}`, 'needs a "recipe" header object');
    const h = (rec as unknown as LibraryData['recipes'][number]).recipe as unknown as Obj;
    // The label is built before the id is checked, so a wrong id is shown as JSON: the text "12"
    // appears in quotes and can be told from the number 12.
    const where = `entry ${i} (recipe ${isInt(h.id) ? h.id : JSON.stringify(h.id)})`;
    need(isInt(h.id) && (h.id as number) > 0, F.recipes, where, '"recipe.id" must be a positive integer');
    const id = h.id as number;
    // Tested before the id is added, so the second of two equal ids is the one reported.
    need(!recipeIds.has(id), F.recipes, where, `recipe id ${id} occurs twice`);
    recipeIds.add(id);
    need(
      isStr(h.recipe_name) && h.recipe_name.trim() !== '',
      F.recipes,
      where,
      '"recipe_name" must be a non-empty text',
    );
    need(typeof h.status === 'boolean', F.recipes, where, '"status" must be a boolean');
    need(
      isInt(h.update_date) && (h.update_date as number) >= 0,
      F.recipes,
      where,
      '"update_date" must be milliseconds since 1970',
    );
    // The header's own fields are settled first; the parts below use the proved `id` and `status`.
    checkPlacement(checks, h, where, mainIds);
    const r = rec as Obj;
    checkPages(checks, r, where);
    checkCharacteristics(checks, r, where, id, h.status === true, countries);
    checkIngredientCells(checks, r, where);
  });
  // Ratings and templates are checked against these ids later, so the recipes must be validated
  // before them. Unpublished recipes are included.
  return recipeIds;
}
