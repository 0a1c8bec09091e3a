// The reference tables of a library: the ratings, the ingredient vocabulary
// and products, the Tips & Tricks, the translations and the ingredient
// categories with their settings.
import { LIBRARY_FILES as F } from './types';
import { isInt, isObj, isStr, refId, type Checks, type Obj } from './validateCore';

/** The ratings, each of a recipe of the library. */
export function validateRatings(checks: Checks, recipeIds: Set<number>): void {
  const { lib, list, need } = checks;
  list(F.ratings, lib.ratings).forEach((r, i) => {
    const o = r as Obj;
    // `?? -1` turns an unreadable reference into an id that no recipe can have, since recipe ids
    // are positive. It then fails like a reference to an unknown recipe.
    need(
      isObj(r) && recipeIds.has(refId(o.recipe) ?? -1),
      F.ratings,
      `entry ${i}`,
      `"recipe" must refer to a recipe of ${F.recipes}`,
    );
    // Both ends are included: 1 and 5 pass, while 0, 6 and 4.5 fail.
    need(
      isStr(o.emails) && isInt(o.rating) && (o.rating as number) >= 1 && (o.rating as number) <= 5,
      F.ratings,
      `entry ${i}`,
      'needs "emails" and a whole "rating" from 1 to 5',
    );
    need(
      isStr(o.comments) && isInt(o.create_date),
      F.ratings,
      `entry ${i}`,
      'needs "comments" and "create_date"',
    );
  });
}

/** The ingredient vocabulary, the products, the Tips & Tricks (without scripts) and the translations. */
export function validateVocabulary(checks: Checks): void {
  const { lib, list, need } = checks;
  // The cast to `Obj` in these loops proves nothing. `isObj` stands first in the condition, and
  // `&&` stops there, so a null entry fails with a `LibraryError` instead of a TypeError on
  // reading its fields.
  list(F.ingredientsSetup, lib.ingredientsSetup).forEach((e, i) => {
    const o = e as Obj;
    need(
      isObj(e) && isInt(o.id) && isStr(o.cell_header) && isStr(o.cell_value),
      F.ingredientsSetup,
      `entry ${i}`,
      'needs id, cell_header and cell_value',
    );
  });
  list(F.products, lib.products).forEach((e, i) => {
    const o = e as Obj;
    need(
      isObj(e) && isInt(o.id) && isStr(o.product_name),
      F.products,
      `entry ${i}`,
      'needs id and product_name',
    );
  });
  validateTnt(checks);
  // A single object rather than a list, so `list` isn't used and the fault is reported at the top
  // level. An array fails `isObj`; an empty object passes.
  need(
    isObj(lib.translations) && Object.values(lib.translations).every(isStr),
    F.translations,
    'top level',
    'must map label keys to texts',
  );
}

/**
 * Works from the outside in: the group's shape, then its category, then each item, because each
 * level is read through casts that rely on the level before. A group with an empty item list
 * passes.
 */
function validateTnt(checks: Checks): void {
  const { lib, list, need } = checks;
  list(F.tnt, lib.tnt).forEach((g, i) => {
    const o = g as Obj;
    need(
      isObj(g) && isObj(o.tntCategory) && Array.isArray(o.tntSubCategoryList),
      F.tnt,
      `entry ${i}`,
      'needs "tntCategory" and a "tntSubCategoryList" array',
    );
    const c = o.tntCategory as Obj;
    need(
      isInt(c.id) &&
        isStr(c.categoryName) &&
        isStr(c.colorCode) &&
        isInt(c.order) &&
        typeof c.status === 'boolean',
      F.tnt,
      `entry ${i}`,
      'tntCategory needs id, categoryName, colorCode, order and status',
    );
    (o.tntSubCategoryList as unknown[]).forEach((s, j) => {
      const e = s as Obj;
      // The item's `id` is part of the `TntEntry` type but is not required here.
      need(
        isObj(s) &&
          isStr(e.categoryName) &&
          isStr(e.htmlContent) &&
          isInt(e.order) &&
          typeof e.status === 'boolean',
        F.tnt,
        `entry ${i} item ${j}`,
        'needs categoryName, htmlContent, order and status',
      );
      // A match anywhere in the text fails the library, in any letter case: an opening script tag,
      // an attribute such as `onclick=` after white space, or "javascript:". It doesn't parse the
      // HTML, so plain prose that contains "javascript:" is refused as well. The check above must
      // come first, since `test` would turn a value that isn't a text into one.
      need(
        !/<script|\son\w+=|javascript:/i.test(e.htmlContent as string),
        F.tnt,
        `entry ${i} item ${j}`,
        'htmlContent must not carry scripts',
      );
    });
  });
}

/** The ingredient categories and their settings. */
export function validateIngredientCategories(checks: Checks): void {
  const { lib, list, need } = checks;
  list(F.ingredientCategories, lib.ingredientCategories).forEach((e, i) => {
    const o = e as Obj;
    // The five text fields are tested by name in one pass; an empty text passes, a missing key
    // fails. `exclusiveFormula` is in the type but not tested.
    need(
      isObj(e) &&
        ['ingredient', 'code', 'location', 'category', 'subcategory'].every((k) => isStr(o[k])) &&
        isInt(o.create_date),
      F.ingredientCategories,
      `entry ${i}`,
      'needs ingredient, code, location, category, subcategory and create_date',
    );
  });
  // Settings are checked for shape only. They aren't matched against the ingredient categories
  // above, so a setting for a category that no ingredient uses still passes.
  list(F.ingredientCategorySettings, lib.ingredientCategorySettings).forEach((e, i) => {
    const o = e as Obj;
    need(
      isObj(e) &&
        ['location', 'category', 'subcategory'].every((k) => isStr(o[k])) &&
        isInt(o.locationOrder) &&
        isInt(o.categoryOrder) &&
        isInt(o.create_date),
      F.ingredientCategorySettings,
      `entry ${i}`,
      'needs location, category, subcategory, locationOrder, categoryOrder and create_date',
    );
  });
}
