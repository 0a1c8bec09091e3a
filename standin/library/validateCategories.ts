// The recipe categories (with their subcategories) and the countries of a
// library; the recipes refer to both.
import { LIBRARY_FILES as F, type LibraryData } from './types';
import { isInt, isObj, isStr, SAFE_ID, type Checks, type Obj } from './validateCore';

/** One category or subcategory record; its id joins `categoryIds`. */
function checkRecord(checks: Checks, categoryIds: Set<number>, c: Obj, label: string): void {
  // Destructuring works because the functions in `Checks` are closures that don't use `this`.
  // `need` throws on a false condition, so each line below may rely on what the lines above have
  // established, and the casts lean on that order.
  const { need, needFile } = checks;
  need(isInt(c.id) && (c.id as number) > 0, F.categories, label, '"id" must be a positive integer');
  // Main categories and subcategories share one id space: the caller passes the same set for both.
  // If category 7 is already recorded, a later subcategory 7 fails too. The test has to come
  // before the `add`, or each record would collide with itself.
  need(!categoryIds.has(c.id as number), F.categories, label, `category id ${c.id} occurs twice`);
  categoryIds.add(c.id as number);
  need(
    isStr(c.category_name) && c.category_name.trim() !== '',
    F.categories,
    label,
    '"category_name" must be a non-empty text',
  );
  need(isInt(c.order), F.categories, label, '"order" must be an integer');
  // Exactly six hex digits after the hash, in either case: "#8e2c2c" passes, the short form "#abc"
  // fails.
  need(
    isStr(c.colorCode) && /^#[0-9A-Fa-f]{6}$/.test(c.colorCode),
    F.categories,
    label,
    '"colorCode" must be a colour such as #8E2C2C',
  );
  need(
    isInt(c.update_date) && (c.update_date as number) >= 0,
    F.categories,
    label,
    '"update_date" must be milliseconds since 1970',
  );
  need(isStr(c.picture) && isStr(c.fileExt), F.categories, label, '"picture" and "fileExt" must be texts');
  // An empty text means the record has no picture, so neither the id nor the file is checked.
  if (c.picture) {
    need(
      SAFE_ID.test(c.picture as string),
      F.categories,
      label,
      `"picture" ${JSON.stringify(c.picture)} is not a safe file id`,
    );
    // Picture "fish" with extension "png" needs files/fish.png. Unlike recipe thumbnails, there is
    // no default extension here.
    needFile(F.categories, label, `${c.picture}.${c.fileExt}`);
  }
}

/** The main categories, each with the ids of its subcategories. */
export function validateCategories(checks: Checks): Map<number, Set<number>> {
  const { lib, list, need } = checks;
  const categoryIds = new Set<number>();
  const mainIds = new Map<number, Set<number>>();
  list(F.categories, lib.categories).forEach((row, i) => {
    const where = `entry ${i}`;
    // These shapes must hold before the cast below, which checks nothing at run time; the code
    // after it reads into both parts without testing them again.
    need(
      isObj(row) && isObj(row.recipeCategory) && Array.isArray(row.recipeSubCategory),
      F.categories,
      where,
      'needs "recipeCategory" and a "recipeSubCategory" array',
    );
    const r = row as unknown as LibraryData['categories'][number];
    checkRecord(
      checks,
      categoryIds,
      r.recipeCategory as unknown as Obj,
      `${where} (category ${JSON.stringify(r.recipeCategory.category_name)})`,
    );
    need(
      typeof r.recipeCategory.status === 'boolean' && typeof r.recipeCategory.subcategory === 'boolean',
      F.categories,
      where,
      '"status" and "subcategory" must be booleans',
    );
    // Collects the ids of this category alone, while `categoryIds` spans the whole file.
    const subs = new Set<number>();
    r.recipeSubCategory.forEach((s, j) => {
      // Must come before `checkRecord`: the label passed to it already reads `s.category_name`,
      // which would throw a plain TypeError on a null entry.
      need(isObj(s), F.categories, `${where} subcategory ${j}`, 'must be an object');
      checkRecord(
        checks,
        categoryIds,
        s as unknown as Obj,
        `${where} subcategory ${j} (${JSON.stringify(s.category_name)})`,
      );
      subs.add(s.id);
    });
    // `>` binds tighter than `===`, so the flag is compared with `subs.size > 0`. With two
    // subcategories it must be true, with an empty list false.
    need(
      r.recipeCategory.subcategory === subs.size > 0,
      F.categories,
      where,
      '"subcategory" must be true exactly when the category has subcategories',
    );
    // A category without subcategories is stored with an empty set, not left out. The recipe check
    // relies on this: it looks up the set of a known category without testing for undefined.
    mainIds.set(r.recipeCategory.id, subs);
  });
  return mainIds;
}

/** The countries, in lower case. */
export function validateCountries(checks: Checks): Set<string> {
  const { lib, list, need } = checks;
  const countries = new Set<string>();
  list(F.countryRegion, lib.countryRegion).forEach((c, i) => {
    const o = c as Obj;
    need(
      isObj(c) &&
        isInt(o.id) &&
        isStr(o.country) &&
        isStr(o.region) &&
        isStr(o.countryNameApp) &&
        isStr(o.uuid) &&
        isInt(o.regionOrderNumber),
      F.countryRegion,
      `entry ${i}`,
      'needs id, country, countryNameApp, region, uuid and regionOrderNumber',
    );
    // Compared in lower case, so "Norway" and "NORWAY" count as the same country.
    need(
      !countries.has((o.country as string).toLowerCase()),
      F.countryRegion,
      `entry ${i}`,
      `country ${o.country} occurs twice`,
    );
    countries.add((o.country as string).toLowerCase());
  });
  // An empty country list is accepted and gives an empty set, which switches off the country check
  // on recipe characteristics.
  return countries;
}
