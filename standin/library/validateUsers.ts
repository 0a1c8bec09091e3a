// The people of a library and what they own: the users, the companies with
// their ships, the personal recipes and the menu templates.
import { LIBRARY_FILES as F } from './types';
import { EMAIL, isInt, isObj, isStr, type Checks, type Obj } from './validateCore';
import { checkTree } from './validateDocuments';

/** The users; returns their uuids. */
export function validateUsers(checks: Checks): Set<string> {
  const { lib, list, need } = checks;
  const uuids = new Set<string>();
  const emails = new Set<string>();
  list(F.users, lib.users).forEach((u, i) => {
    const o = u as Obj;
    const where = `entry ${i} (${isStr(o.userid) ? o.userid : '?'})`;
    // This has to pass before the steps below, because they call toLowerCase on the userid and
    // rely on it being text.
    need(
      isObj(u) && isStr(o.userid) && EMAIL.test(o.userid),
      F.users,
      where,
      '"userid" must be an e-mail address',
    );
    need(!emails.has((o.userid as string).toLowerCase()), F.users, where, 'the address occurs twice');
    emails.add((o.userid as string).toLowerCase());
    need(
      isStr(o.uuid) && o.uuid !== '' && !uuids.has(o.uuid),
      F.users,
      where,
      '"uuid" must be a unique non-empty text',
    );
    // Added only after the uniqueness test, so an entry is never compared with itself. The
    // finished set is what validatePersonalRecipes and validateTemplates look owners up in.
    uuids.add(o.uuid as string);
    need(
      o.userRole === 'UBRIX_ADMIN' || o.userRole === 'UBRIX_CLIENT',
      F.users,
      where,
      '"userRole" must be "UBRIX_ADMIN" or "UBRIX_CLIENT"',
    );
    need(
      isStr(o.userName) &&
        isStr(o.sysCompanyName) &&
        isStr(o.sysShipName) &&
        typeof o.registered === 'boolean',
      F.users,
      where,
      'needs userName, sysCompanyName, sysShipName and registered',
    );
    // The name starts with a capital and goes on with capitals, digits or underscores:
    // DEMO_COOK_PASSWORD passes, demo_cook and 1ST_COOK fail.
    need(
      isStr(o.passwordSetting) && /^[A-Z][A-Z0-9_]*$/.test(o.passwordSetting),
      F.users,
      where,
      '"passwordSetting" must name a setting such as DEMO_COOK_PASSWORD',
    );
  });
  return uuids;
}

/**
 * Goes over the list twice: first for the title and children of each company, then through
 * checkTree, which tests the remaining item fields and descends into the ships.
 */
export function validateCompanies(checks: Checks): void {
  const { lib, list, need } = checks;
  list(F.companies, lib.companies).forEach((c, i) => {
    const o = c as Obj;
    need(
      isObj(c) && isStr(o.title) && Array.isArray(o.children),
      F.companies,
      `entry ${i}`,
      'needs a title and its ships as children',
    );
  });
  checkTree(checks, F.companies, lib.companies, 'companies');
}

/** The personal recipes, each of a user. */
export function validatePersonalRecipes(checks: Checks, uuids: Set<string>): void {
  const { lib, list, need } = checks;
  list(F.personalRecipes, lib.personalRecipes).forEach((p, i) => {
    const o = p as Obj;
    // The cast only satisfies the compiler. A userUuid that is absent or not text is simply not
    // found in the set, so the entry fails.
    need(
      isObj(p) && isStr(o.recipeName) && isStr(o.uuid) && o.uuid !== '' && uuids.has(o.userUuid as string),
      F.personalRecipes,
      `entry ${i}`,
      'needs recipeName, uuid and the userUuid of a user',
    );
  });
}

/** The menu templates, each of a user and naming a recipe of the library or none. */
export function validateTemplates(checks: Checks, uuids: Set<string>, recipeIds: Set<number>): void {
  const { lib, list, need } = checks;
  list(F.templates, lib.templates).forEach((t, i) => {
    const o = t as Obj;
    const where = `entry ${i} (${isStr(o.name) ? o.name : '?'})`;
    need(
      isObj(t) && isStr(o.name) && o.name.trim() !== '',
      F.templates,
      where,
      '"name" must be a non-empty text',
    );
    need(o.type === 'daily' || o.type === 'weekly', F.templates, where, '"type" must be "daily" or "weekly"');
    need(
      ['Breakfast', 'Lunch', 'Dinner'].includes(o.menuType as string),
      F.templates,
      where,
      '"menuType" must be Breakfast, Lunch or Dinner',
    );
    // Both ends of the day range are allowed, so 0 and 6 pass and 7 fails. The order may be any
    // safe integer, negative ones included.
    need(
      isInt(o.day) && (o.day as number) >= 0 && (o.day as number) <= 6 && isInt(o.order),
      F.templates,
      where,
      '"day" must be 0..6 and "order" an integer',
    );
    need(
      uuids.has(o.ownerUuid as string),
      F.templates,
      where,
      `"ownerUuid" ${JSON.stringify(o.ownerUuid)} is not a user of ${F.users}`,
    );
    // Only an explicit null stands for no recipe. An entry that leaves recipeId out has undefined
    // here, which is neither null nor in the set, and fails.
    need(
      o.recipeId === null || recipeIds.has(o.recipeId as number),
      F.templates,
      where,
      `"recipeId" ${o.recipeId} is not a recipe of ${F.recipes}`,
    );
    // The date must be text made of digits alone: "1767225600000" passes, while the same value as
    // a number, or "2026-01-01", fails.
    need(
      typeof o.public === 'boolean' && isStr(o.create_date) && /^\d+$/.test(o.create_date),
      F.templates,
      where,
      'needs "public" and a "create_date" text of milliseconds',
    );
  });
}
