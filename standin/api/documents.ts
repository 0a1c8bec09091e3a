/*
 * Defines three endpoint families as tables of method specifications, each pairing its accepted
 * parameters with a handler. The document and ingredient handlers answer from the library data in
 * the request context, while saving menus writes to the store. Methods that act for a user first
 * pass the caller through `requireSelf`, and use the user it returns from then on. Refusals are
 * thrown as `ApiError`, so a handler returns only successful answers. Some answers carry JSON text
 * in `data`, others plain lists, and clients depend on which.
 */
import type { DocumentItem } from '../library/types';
import { requireShallow } from '../jsonDepth';
import { ApiError, requireSelf, type Family } from './core';

/**
 * Compares names ignoring case and outer spaces, so " Acme " equals "acme". A missing name on
 * either side never matches, not even another missing one.
 */
const same = (a: string | null | undefined, b: unknown) =>
  typeof b === 'string' && !!a && a.trim().toLowerCase() === b.trim().toLowerCase();

export const documentFamily: Family = {
  name: 'documentEndPoint',
  description: 'Documents, the PDF library, companies and ships',
  methods: [
    {
      name: 'allDocumentList',
      httpMethod: 'POST',
      description:
        "The maker's document tree (UBRIX) and the tree of the client company and ship (CLIENT), for a signed-in user of that company",
      signedIn: true,
      params: {
        language: { type: 'string', description: 'Language code', max: 10 },
        shipName: { type: 'string', description: 'Ship', max: 200 },
        clientName: { type: 'string', description: 'Company', max: 200 },
        userid: { type: 'string', description: 'User', max: 320 },
      },
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.userid);
        // An administrator serves every company; everybody else reads their own company's documents.
        if (
          user.userRole !== 'UBRIX_ADMIN' &&
          typeof p.clientName === 'string' &&
          p.clientName.trim() !== '' &&
          !same(user.sysCompanyName, p.clientName)
        )
          throw new ApiError(403, 'The documents of another company are not served to this user');
        // A request without `clientName` also gets here; it matches no company below, so only the
        // UBRIX tree has content.
        const docs = ctx.library.data.documents;
        const client: DocumentItem[] = [];
        // A null `shipName` marks documents for the whole company. A request for one ship collects
        // those as well as that ship's own, in library order.
        for (const c of docs.CLIENT)
          if (same(c.companyName, p.clientName) && (c.shipName === null || same(c.shipName, p.shipName)))
            client.push(...c.items);
        // The trees are JSON text inside JSON text, so a reader must parse twice: first `data`,
        // then `documents`.
        return {
          data: JSON.stringify({
            documents: JSON.stringify({ UBRIX: docs.UBRIX, CLIENT: client }),
            recipeUrl: '',
          }),
        };
      },
    },
    {
      name: 'allPDFRecipeList',
      httpMethod: 'GET',
      description: 'The PDF recipe tree',
      params: {},
      handle: (_p, ctx) => ({
        data: JSON.stringify({ pdfrecipe: JSON.stringify(ctx.library.data.pdfRecipes) }),
      }),
    },
    {
      name: 'clientList',
      httpMethod: 'GET',
      description: 'One item per company, with its ships as children',
      params: { userid: { type: 'string', description: 'User', max: 320 } },
      handle: (_p, ctx) => ({ items: ctx.library.data.companies }),
    },
    {
      name: 'shipList',
      httpMethod: 'GET',
      description: 'The ships of a company',
      params: {
        clientName: { type: 'string', required: true, description: 'Company', max: 200 },
        userid: { type: 'string', description: 'User', max: 320 },
      },
      // An unknown company gives an empty list, not an error.
      handle: (p, ctx) => {
        const company = ctx.library.data.companies.find((c) => same(c.title, p.clientName));
        return { items: company ? company.children : [] };
      },
    },
  ],
};

/**
 * Turns the sent mark into a number to compare with row dates. No mark becomes -1, below every
 * date from 1970 on, so a new device gets the whole table.
 */
function sinceMark(value: unknown): number {
  // A client with no stored mark sends null, which some query encoders spell "null".
  if (value === undefined || value === 'null') return -1;
  const n = Number(value);
  // Text such as "abc" becomes NaN, and every comparison with NaN is false; without this check the
  // device would be told that nothing changed.
  if (!Number.isFinite(n))
    throw new ApiError(400, 'Parameter "lastSync" must be milliseconds since 1970 or null');
  return n;
}

/**
 * A device replaces its whole table with any non-empty answer and keeps the first element's
 * date as its mark, so the answer is the whole table, newest first, or nothing when nothing changed.
 */
function wholeTableIfChanged<T extends { create_date: number }>(rows: T[], mark: number): T[] {
  // The comparison is strict. With rows dated 100, 300 and 200, mark 300 gives an empty list,
  // while mark 200 gives all three as 300, 200, 100.
  if (!rows.some((r) => r.create_date > mark)) return [];
  // Sorts a copy, because `sort` works in place and the rows belong to the library shared by all
  // requests.
  return [...rows].sort((a, b) => b.create_date - a.create_date);
}

export const ingredientFamily: Family = {
  name: 'ingredientEndpoint',
  description: 'Ingredient categories and their print orders',
  methods: [
    {
      name: 'getIngredientCategory',
      httpMethod: 'GET',
      description:
        'Where each ingredient is kept: the whole table when it changed after lastSync, else an empty list',
      params: { lastSync: { type: 'string', description: 'The stored mark, or null', max: 20 } },
      handle: (p, ctx) => ({
        data: wholeTableIfChanged(ctx.library.data.ingredientCategories, sinceMark(p.lastSync)),
      }),
    },
    {
      name: 'getIngredientCategorySetting',
      httpMethod: 'GET',
      description:
        'The order of locations and categories: the whole table when it changed after lastSync, else an empty list',
      params: { lastSync: { type: 'string', description: 'The stored mark, or null', max: 20 } },
      handle: (p, ctx) => ({
        data: wholeTableIfChanged(ctx.library.data.ingredientCategorySettings, sinceMark(p.lastSync)),
      }),
    },
  ],
};

export const menuFamily: Family = {
  name: 'menuEndPoint',
  description: "The users' menus",
  methods: [
    {
      name: 'saveMenu',
      httpMethod: 'POST',
      description: "Stores the signed-in user's menus",
      signedIn: true,
      params: {
        userid: { type: 'string', description: 'Signed-in user', max: 320 },
        menus: { type: 'any', required: true, description: 'JSON text of a list of { menuid, menudata }' },
      },
      // All entries are checked before anything is stored, so one bad entry rejects the whole
      // request.
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.userid);
        let list: unknown;
        try {
          list = typeof p.menus === 'string' ? JSON.parse(p.menus) : p.menus;
        } catch {
          throw new ApiError(400, 'Parameter "menus" must be the JSON text of a list');
        }
        if (!Array.isArray(list) || list.length > 2000)
          throw new ApiError(400, 'Parameter "menus" must be a list of at most 2000 menus');
        requireShallow(list, 'Parameter "menus"');
        const menus = list.map((m: unknown, i) => {
          // The cast checks nothing; `o.menuid` is read only after the tests for a non-null object
          // have passed.
          const o = m as Record<string, unknown>;
          if (
            typeof m !== 'object' ||
            m === null ||
            typeof o.menuid !== 'string' ||
            !/^\d{4}-\d{2}-\d{2}(Breakfast|Lunch|Dinner)$/.test(o.menuid)
          )
            throw new ApiError(
              400,
              `Menu ${i}: "menuid" must be a date followed by Breakfast, Lunch or Dinner`,
            );
          // Text is kept as sent, without parsing. Other values are turned into JSON text, and a
          // missing or null `menudata` becomes "[]".
          const menudata = typeof o.menudata === 'string' ? o.menudata : JSON.stringify(o.menudata ?? []);
          return { menuid: o.menuid, menudata };
        });
        // Stored under the `uuid` of the signed-in user, not under the `userid` parameter.
        ctx.store.saveMenus(user.uuid, menus);
        return { data: JSON.stringify(menus.map((m) => m.menuid)) };
      },
    },
  ],
};
