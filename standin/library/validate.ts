import { LIBRARY_FILES, type DocumentItem, type KeyRef, type LibraryData } from './types';

/** A library that cannot be served: names the file and the entry at fault. */
export class LibraryError extends Error {
  constructor(
    readonly file: string,
    readonly entry: string,
    readonly reason: string,
  ) {
    super(`${file}: ${entry}: ${reason}`);
    this.name = 'LibraryError';
  }
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Asset ids become file names on devices: keep them to a safe alphabet. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function refId(ref: unknown): number | undefined {
  if (!isObj(ref) || !isObj(ref.key) || !isObj(ref.key.raw)) return undefined;
  const id = ref.key.raw.id;
  return isInt(id) ? id : undefined;
}

export interface ValidationContext {
  /** Tells whether files/ holds a file of that name. */
  hasFile: (name: string) => boolean;
}

export function validateLibrary(lib: LibraryData, ctx: ValidationContext): void {
  const F = LIBRARY_FILES;
  const fail = (file: string, entry: string, reason: string): never => {
    throw new LibraryError(file, entry, reason);
  };
  const list = (file: string, value: unknown) => {
    if (!Array.isArray(value)) fail(file, 'top level', 'must be a JSON array');
    return value as unknown[];
  };
  const need = (ok: boolean, file: string, entry: string, reason: string) => {
    if (!ok) fail(file, entry, reason);
  };
  const needFile = (file: string, entry: string, name: string) =>
    need(ctx.hasFile(name), file, entry, `files/${name} is missing`);

  need(isObj(lib.manifest) && isStr(lib.manifest.name), F.manifest, 'top level', 'needs a "name" text');

  // Categories first: recipes refer to them.
  const categoryIds = new Set<number>();
  const mainIds = new Map<number, Set<number>>();
  list(F.categories, lib.categories).forEach((row, i) => {
    const where = `entry ${i}`;
    need(
      isObj(row) && isObj(row.recipeCategory) && Array.isArray(row.recipeSubCategory),
      F.categories,
      where,
      'needs "recipeCategory" and a "recipeSubCategory" array',
    );
    const r = row as unknown as LibraryData['categories'][number];
    const checkRecord = (c: Obj, label: string) => {
      need(isInt(c.id) && (c.id as number) > 0, F.categories, label, '"id" must be a positive integer');
      need(!categoryIds.has(c.id as number), F.categories, label, `category id ${c.id} occurs twice`);
      categoryIds.add(c.id as number);
      need(
        isStr(c.category_name) && c.category_name.trim() !== '',
        F.categories,
        label,
        '"category_name" must be a non-empty text',
      );
      need(isInt(c.order), F.categories, label, '"order" must be an integer');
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
      need(
        isStr(c.picture) && isStr(c.fileExt),
        F.categories,
        label,
        '"picture" and "fileExt" must be texts',
      );
      if (c.picture) {
        need(
          SAFE_ID.test(c.picture as string),
          F.categories,
          label,
          `"picture" ${JSON.stringify(c.picture)} is not a safe file id`,
        );
        needFile(F.categories, label, `${c.picture}.${c.fileExt}`);
      }
    };
    checkRecord(
      r.recipeCategory as unknown as Obj,
      `${where} (category ${JSON.stringify(r.recipeCategory.category_name)})`,
    );
    need(
      typeof r.recipeCategory.status === 'boolean' && typeof r.recipeCategory.subcategory === 'boolean',
      F.categories,
      where,
      '"status" and "subcategory" must be booleans',
    );
    const subs = new Set<number>();
    r.recipeSubCategory.forEach((s, j) => {
      need(isObj(s), F.categories, `${where} subcategory ${j}`, 'must be an object');
      checkRecord(s as unknown as Obj, `${where} subcategory ${j} (${JSON.stringify(s.category_name)})`);
      subs.add(s.id);
    });
    need(
      r.recipeCategory.subcategory === subs.size > 0,
      F.categories,
      where,
      '"subcategory" must be true exactly when the category has subcategories',
    );
    mainIds.set(r.recipeCategory.id, subs);
  });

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
    need(
      !countries.has((o.country as string).toLowerCase()),
      F.countryRegion,
      `entry ${i}`,
      `country ${o.country} occurs twice`,
    );
    countries.add((o.country as string).toLowerCase());
  });

  const recipeIds = new Set<number>();
  list(F.recipes, lib.recipes).forEach((rec, i) => {
    need(isObj(rec) && isObj(rec.recipe), F.recipes, `entry ${i}`, 'needs a "recipe" header object');
    const h = (rec as unknown as LibraryData['recipes'][number]).recipe as unknown as Obj;
    const where = `entry ${i} (recipe ${isInt(h.id) ? h.id : JSON.stringify(h.id)})`;
    need(isInt(h.id) && (h.id as number) > 0, F.recipes, where, '"recipe.id" must be a positive integer');
    const id = h.id as number;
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
    const main = refId(h.recipeCategory);
    need(
      main !== undefined && mainIds.has(main),
      F.recipes,
      where,
      `"recipeCategory" must refer to a main category (got ${main})`,
    );
    if (h.recipeSubCategory !== undefined) {
      const sub = refId(h.recipeSubCategory);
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
      needFile(F.recipes, where, `${h.thumbnails}.${(h.thumbnailsExt as string) || 'jpg'}`);
    }
    const r = rec as Obj;
    for (const key of ['recipeSteps', 'recipeVideo'] as const) {
      const v = r[key];
      if (v === null || v === undefined) continue;
      need(
        isObj(v) && isStr(v.folderid) && SAFE_ID.test(v.folderid),
        F.recipes,
        where,
        `"${key}.folderid" must be a safe file id`,
      );
      needFile(F.recipes, where, `${(v as Obj).folderid}.${key === 'recipeSteps' ? 'html' : 'mp4'}`);
    }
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
      need(
        refId(o.recipe) === id,
        F.recipes,
        `${where} characteristic ${j}`,
        `"recipe" must refer to recipe ${id}`,
      );
      if (o.cell_header === 'Course' && o.col_order === '2') mainCourse++;
      if ((o.cell_header as string).toLowerCase() === 'country' && countries.size > 0)
        need(
          countries.has((o.cell_value as string).toLowerCase()),
          F.recipes,
          `${where} characteristic ${j}`,
          `country ${JSON.stringify(o.cell_value)} is not in ${F.countryRegion}`,
        );
    });
    if (h.status)
      need(
        mainCourse === 1,
        F.recipes,
        where,
        'a published recipe needs exactly one main "Course" (col_order "2")',
      );
    need(Array.isArray(r.ingredients), F.recipes, where, '"ingredients" must be an array');
    (r.ingredients as unknown[]).forEach((c, j) => {
      const o = c as Obj;
      need(
        isObj(c) && isInt(o.order) && isStr(o.cell_header) && isStr(o.cell_value),
        F.recipes,
        `${where} ingredient cell ${j}`,
        'needs an integer order and texts cell_header and cell_value',
      );
      if (/^amount$/i.test(o.cell_header as string) && o.cell_value !== '')
        need(
          Number.isFinite(Number(o.cell_value)),
          F.recipes,
          `${where} ingredient cell ${j}`,
          `amount ${JSON.stringify(o.cell_value)} is not a decimal number`,
        );
    });
    if (r.productNutrients !== null && r.productNutrients !== undefined) {
      need(
        isObj(r.productNutrients) && Object.values(r.productNutrients).every((v) => typeof v === 'number'),
        F.recipes,
        where,
        '"productNutrients" must map names to numbers',
      );
    }
  });

  list(F.ratings, lib.ratings).forEach((r, i) => {
    const o = r as Obj;
    need(
      isObj(r) && recipeIds.has(refId(o.recipe) ?? -1),
      F.ratings,
      `entry ${i}`,
      `"recipe" must refer to a recipe of ${F.recipes}`,
    );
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
      need(
        !/<script|\son\w+=|javascript:/i.test(e.htmlContent as string),
        F.tnt,
        `entry ${i} item ${j}`,
        'htmlContent must not carry scripts',
      );
    });
  });
  need(
    isObj(lib.translations) && Object.values(lib.translations).every(isStr),
    F.translations,
    'top level',
    'must map label keys to texts',
  );

  const checkTree = (file: string, items: unknown, path: string) => {
    list(file, items).forEach((it, i) => {
      const o = it as Obj;
      const where = `${path}[${i}]`;
      need(
        isObj(it) &&
          isStr(o.title) &&
          isStr(o.doc_id) &&
          isStr(o.documentFileType) &&
          isInt(o.documentLevel) &&
          Array.isArray(o.children),
        file,
        where,
        'needs title, doc_id, documentFileType, documentLevel and children',
      );
      if (o.documentFileType === 'FILE') {
        need(
          SAFE_ID.test(o.doc_id as string),
          file,
          where,
          `doc_id ${JSON.stringify(o.doc_id)} is not a safe file id`,
        );
        const dot = (o.title as string).indexOf('.');
        needFile(file, where, `${o.doc_id}.${dot >= 0 ? (o.title as string).slice(dot + 1) : o.title}`);
      }
      checkTree(file, o.children as DocumentItem[], `${where}.children`);
    });
  };
  need(
    isObj(lib.documents) && Array.isArray(lib.documents.UBRIX) && Array.isArray(lib.documents.CLIENT),
    F.documents,
    'top level',
    'needs "UBRIX" and "CLIENT" arrays',
  );
  checkTree(F.documents, lib.documents.UBRIX, 'UBRIX');
  lib.documents.CLIENT.forEach((c, i) => {
    need(
      isObj(c) && isStr(c.companyName) && (c.shipName === null || isStr(c.shipName)),
      F.documents,
      `CLIENT[${i}]`,
      'needs companyName and shipName (text or null)',
    );
    checkTree(F.documents, c.items, `CLIENT[${i}].items`);
  });
  checkTree(F.pdfRecipes, lib.pdfRecipes, 'tree');

  list(F.ingredientCategories, lib.ingredientCategories).forEach((e, i) => {
    const o = e as Obj;
    need(
      isObj(e) &&
        ['ingredient', 'code', 'location', 'category', 'subcategory'].every((k) => isStr(o[k])) &&
        isInt(o.create_date),
      F.ingredientCategories,
      `entry ${i}`,
      'needs ingredient, code, location, category, subcategory and create_date',
    );
  });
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

  const uuids = new Set<string>();
  const emails = new Set<string>();
  list(F.users, lib.users).forEach((u, i) => {
    const o = u as Obj;
    const where = `entry ${i} (${isStr(o.userid) ? o.userid : '?'})`;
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
    need(
      isStr(o.passwordSetting) && /^[A-Z][A-Z0-9_]*$/.test(o.passwordSetting),
      F.users,
      where,
      '"passwordSetting" must name a setting such as DEMO_COOK_PASSWORD',
    );
  });
  list(F.companies, lib.companies).forEach((c, i) => {
    const o = c as Obj;
    need(
      isObj(c) && isStr(o.title) && Array.isArray(o.children),
      F.companies,
      `entry ${i}`,
      'needs a title and its ships as children',
    );
  });
  checkTree(F.companies, lib.companies, 'companies');

  list(F.personalRecipes, lib.personalRecipes).forEach((p, i) => {
    const o = p as Obj;
    need(
      isObj(p) && isStr(o.recipeName) && isStr(o.uuid) && o.uuid !== '' && uuids.has(o.userUuid as string),
      F.personalRecipes,
      `entry ${i}`,
      'needs recipeName, uuid and the userUuid of a user',
    );
  });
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
    need(
      o.recipeId === null || recipeIds.has(o.recipeId as number),
      F.templates,
      where,
      `"recipeId" ${o.recipeId} is not a recipe of ${F.recipes}`,
    );
    need(
      typeof o.public === 'boolean' && isStr(o.create_date) && /^\d+$/.test(o.create_date),
      F.templates,
      where,
      'needs "public" and a "create_date" text of milliseconds',
    );
  });
}

export function isKeyRef(v: unknown): v is KeyRef {
  return refId(v) !== undefined;
}
