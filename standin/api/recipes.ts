/*
 * Answers a client's calls for recipe and asset sync, menu templates and personal recipes. The two
 * sync calls share one path: page settles the range, changedSince finds the first recipe newer
 * than the client's mark, and the slice begins at that position plus start. Saving a template
 * checks its input and resolves recipe names first, then looks up the template, checks ownership
 * and writes inside one transaction. Nothing is kept here between calls: recipes come from
 * ctx.library, and templates and personal recipes live in ctx.store.
 */
import type { Context, Family } from './core';
import { requireShallow } from '../jsonDepth';
import { ApiError, requireSelf } from './core';
import type { TemplateEntryInput, UserRow } from '../store';

/**
 * Matched exactly, capitals included: "dinner" is refused.
 */
const MEALS = ['Breakfast', 'Lunch', 'Dinner'];
/**
 * Each of these two limits is both the largest num accepted and the num used when the client sends
 * none.
 */
const MAX_RECIPE_PAGE = 1000;
const MAX_FILE_PAGE = 100;

/**
 * An absent mark counts as 0, so a first sync starts from the oldest recipe. The mark arrives as
 * text and is converted here.
 */
function lastSyncOf(value: unknown): number {
  if (value === undefined) return 0;
  const n = Number(value);
  // Number() turns text such as "abc" into NaN, which isFinite catches together with the
  // infinities.
  if (!Number.isFinite(n) || n < 0)
    throw new ApiError(400, 'Parameter "lastSync" must be milliseconds since 1970');
  return n;
}

/**
 * A num above max is refused, not cut down: with max 100, an absent num gives 100 and 101 gives a
 * 400. A start beyond the end passes, and the caller's slice is then empty.
 */
function page(p: Record<string, unknown>, max: number): { start: number; num: number } {
  const start = (p.start as number | undefined) ?? 0;
  const num = (p.num as number | undefined) ?? max;
  if (start < 0) throw new ApiError(400, 'Parameter "start" must not be negative');
  if (num < 1 || num > max) throw new ApiError(400, `Parameter "num" must be from 1 to ${max}`);
  return { start, num };
}

/** Recipes changed after the mark, in paging order. */
function changedSince(ctx: Context, lastSync: number) {
  // The whole list is handed back with an index, not a copy of its tail; callers must add from to
  // their own offset.
  const list = ctx.library.recipes;
  // Recipes are sorted by update date: find the first newer one by bisection.
  let lo = 0;
  // One past the last recipe: when nothing is newer than the mark, from ends as list.length and
  // the page is empty.
  let hi = list.length;
  // Before each round, everything left of lo is at or below the mark and everything from hi on is
  // newer. With dates 10, 20, 20, 30 and mark 20: mid 2 moves lo to 3, mid 3 moves hi to 3, so
  // from is 3.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // Strictly greater: a recipe dated exactly at the mark is left out. This relies on the list
    // staying sorted by updateDate.
    if (list[mid].updateDate > lastSync) hi = mid;
    else lo = mid + 1;
  }
  return { list, from: lo };
}

function labelsFor(ctx: Context, language: string): Record<string, string> {
  // The requested language, with English for the labels it lacks.
  const lang = language.toLowerCase();
  const out: Record<string, string> = {};
  // Keys are matched by prefix and kept whole, so English and requested labels stand side by side
  // in the result; the client does the falling back.
  for (const [key, text] of Object.entries(ctx.library.data.translations))
    if (key.startsWith('en') || key.startsWith(lang)) out[key] = text;
  return out;
}

/**
 * The one rule for changing a template, shared by saving and deleting.
 */
function canChange(user: UserRow, ownerUuid: string): boolean {
  return user.userRole === 'UBRIX_ADMIN' || user.uuid === ownerUuid;
}

/**
 * Turns the client's entries into rows for the store, or throws a 400 at the first bad one, so no
 * partial list comes back. The day argument is the fallback for entries that name none.
 */
function parseTemplateEntries(text: unknown, day: number | undefined): TemplateEntryInput[] {
  let list: unknown;
  try {
    // A list that is already parsed is accepted as well as its JSON text.
    list = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    throw new ApiError(400, 'Parameter "templates" must be the JSON text of a list');
  }
  // Valid JSON such as {} or null gets through the parse above, so the shape needs its own check.
  if (!Array.isArray(list)) throw new ApiError(400, 'Parameter "templates" must be the JSON text of a list');
  requireShallow(list, 'Parameter "templates"');
  if (list.length > 500) throw new ApiError(400, 'Parameter "templates" has too many entries');
  return list.map((e: unknown, i) => {
    const o = e as Record<string, unknown>;
    const bad = (why: string): never => {
      throw new ApiError(400, `Template entry ${i}: ${why}`);
    };
    // Must come before any field is read: reading a property of null would throw a TypeError
    // instead of a 400.
    if (typeof e !== 'object' || e === null) bad('must be an object');
    // The empty text is singled out because Number('') is 0, which would pass as a whole-number
    // id.
    const recipeId =
      o.recipeId === undefined || o.recipeId === null || o.recipeId === '' ? null : Number(o.recipeId);
    if (recipeId !== null && !Number.isSafeInteger(recipeId)) bad('"recipeId" must be a whole number');
    // A blank name counts as none; a long one is cut to 300 characters, not refused.
    const recipeName =
      typeof o.recipeName === 'string' && o.recipeName.trim() !== '' ? o.recipeName.slice(0, 300) : null;
    if (recipeId === null && recipeName === null) bad('needs "recipeId" or "recipeName"');
    if (!MEALS.includes(o.menuType as string)) bad('"menuType" must be Breakfast, Lunch or Dinner');
    const order = Number(o.order ?? 0);
    if (!Number.isSafeInteger(order)) bad('"order" must be a whole number');
    // The entry's own day wins over the fallback. In a week save with loopIndex 3, an entry
    // without a day gets 3; with no fallback either, it gets 0.
    const d = o.day === undefined ? (day ?? 0) : Number(o.day);
    if (!Number.isInteger(d) || d < 0 || d > 6) bad('"day" must be 0 to 6');
    // The uuid stays empty here; saveTemplatesWithEmail fills it in for entries that carry only a
    // name.
    return { recipeId, recipeName, simplifiedRecipeUuid: '', menuType: o.menuType as string, order, day: d };
  });
}

export const recipeFamily: Family = {
  name: 'recipeEndPoint',
  description: 'Recipes, asset lists, personal recipes and menu templates',
  methods: [
    {
      name: 'getAllRecipeData',
      httpMethod: 'POST',
      description:
        'Recipes changed after lastSync, ordered by update date then id, paged by start and num; with included the reference tables',
      params: {
        language: { type: 'string', description: 'Language code in capitals, for example EN', max: 10 },
        lastSync: { type: 'string', description: 'Milliseconds since 1970; "0" for everything', max: 20 },
        num: { type: 'integer', description: `Batch size (1 to ${MAX_RECIPE_PAGE})` },
        start: { type: 'integer', description: 'Offset of the first recipe' },
        included: { type: 'boolean', description: 'Also send the reference tables' },
      },
      // To walk through all changes a client keeps lastSync fixed and raises start by num until a
      // page comes back empty.
      handle: (p, ctx) => {
        const { start, num } = page(p, MAX_RECIPE_PAGE);
        const { list, from } = changedSince(ctx, lastSyncOf(p.lastSync));
        // With from 3, start 2 and num 2, this takes the recipes at positions 5 and 6; slice stops
        // quietly at the end of the list.
        const slice = list.slice(from + start, from + start + num);
        // Both forms occur on the real wire: every other element goes as the JSON text of its record.
        const recipe =
          '[' + slice.map((r, i) => (i % 2 === 0 ? r.text : JSON.stringify(r.text))).join(',') + ']';
        // recipe is text inside an object that is itself turned into text below, so the client
        // parses data, then recipe, then every other element once more.
        const out: Record<string, unknown> = { recipe };
        // Some tables go as JSON text and others as plain values; changing either form changes
        // what the client has to parse.
        if (p.included) {
          const d = ctx.library.data;
          out.recipeCategory = JSON.stringify(d.categories);
          out.ingredientsSetup = JSON.stringify(d.ingredientsSetup);
          out.pdfRecipes = d.pdfRecipes;
          out.translations = labelsFor(ctx, String(p.language ?? 'EN'));
          out.userRecipeRating = JSON.stringify(d.ratings);
          out.productList = JSON.stringify(d.products);
          // A caller who is not signed in gets an empty list; personalRecipes is not called
          // without a uuid here.
          out.simplifiedRecipes = ctx.caller ? ctx.store.personalRecipes(ctx.caller.uuid) : [];
        }
        return { data: JSON.stringify(out) };
      },
    },
    {
      name: 'getAllRecipeId',
      httpMethod: 'GET',
      description: 'The ids (as texts) of all published recipes',
      params: {},
      // Takes neither mark nor page and skips recipes without a status, whereas getAllRecipeData
      // sends those too.
      handle: (_p, ctx) => ({ data: ctx.library.recipes.filter((r) => r.status).map((r) => String(r.id)) }),
    },
    {
      name: 'getAllSimplifiedRecipeUuid',
      httpMethod: 'GET',
      description: 'The uuids of all personal recipes',
      params: {},
      handle: (_p, ctx) => ({ data: ctx.store.personalRecipes().map((r) => r.uuid) }),
    },
    {
      name: 'getFilesToDownload',
      httpMethod: 'POST',
      description:
        'Asset entries of the recipes changed after lastSync, 100 recipes per page, with the Tips & Tricks and country tables',
      params: {
        language: { type: 'string', description: 'Language code in lower case', max: 10 },
        ship: { type: 'string', description: 'Ship name', max: 200 },
        lastSync: { type: 'string', description: 'Asset sync mark, milliseconds since 1970', max: 20 },
        client: { type: 'string', description: 'Company name', max: 200 },
        type: { type: 'string', description: '"RECIPE"', max: 20 },
        start: { type: 'integer', description: 'Offset' },
        num: { type: 'integer', description: `Batch size (1 to ${MAX_FILE_PAGE})` },
      },
      handle: (p, ctx) => {
        if (p.type !== undefined && p.type !== 'RECIPE')
          throw new ApiError(400, 'Parameter "type" must be "RECIPE"');
        const { start, num } = page(p, MAX_FILE_PAGE);
        const { list, from } = changedSince(ctx, lastSyncOf(p.lastSync));
        // Same mark and order as getAllRecipeData, but with the smaller page limit, so the offsets
        // of the two calls advance at different rates.
        const recipes = list
          .slice(from + start, from + start + num)
          .map((r) => ({ recipeId: r.id, responseDownloadFileList: r.assets }));
        return {
          data: JSON.stringify({
            recipes: JSON.stringify(recipes),
            documents: '[]',
            tntData: ctx.library.data.tnt,
            countryRegion: ctx.library.data.countryRegion,
          }),
        };
      },
    },
    {
      name: 'getTemplates',
      httpMethod: 'GET',
      description:
        "The signed-in user's own templates and the public ones (all templates for an administrator), one row per recipe",
      signedIn: true,
      params: { email: { type: 'string', description: 'Signed-in user', max: 320 } },
      // The user row itself is passed on, as the choice of visible templates is left to the store.
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.email);
        return { items: ctx.store.templateRows({ visibleTo: user }) };
      },
    },
    {
      name: 'saveTemplatesWithEmail',
      httpMethod: 'POST',
      description:
        'Saves a day template, or one day of a week template (isAppend with loopIndex 0 to 6); answers ERROR_DUPLICATE_NAME or the saved rows',
      signedIn: true,
      params: {
        templateName: { type: 'string', required: true, description: 'Template name', max: 200 },
        isUpdate: { type: 'boolean', description: 'Save over an existing template' },
        isAppend: { type: 'boolean', description: 'One call of a week save' },
        type: { type: 'string', required: true, description: '"daily" or "weekly"', max: 10 },
        email: { type: 'string', description: 'Signed-in user', max: 320 },
        isPublic: { type: 'boolean', description: 'Publish to all users' },
        nationality: { type: 'string', description: 'Nationality', max: 200 },
        loopIndex: { type: 'integer', description: 'Day of a week save, 0 to 6' },
        templates: { type: 'any', required: true, description: 'JSON text of the entries' },
      },
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.email);
        // Trimmed here and in deleteTemplates alike, so that a name saved with stray spaces can
        // still be found.
        const name = String(p.templateName).trim();
        if (!name) throw new ApiError(400, 'Parameter "templateName" must not be empty');
        const type = String(p.type);
        if (type !== 'daily' && type !== 'weekly')
          throw new ApiError(400, 'Parameter "type" must be "daily" or "weekly"');
        // Without an index an append counts as day 0, the call that starts a week save.
        const loopIndex = (p.loopIndex as number | undefined) ?? 0;
        if (loopIndex < 0 || loopIndex > 6) throw new ApiError(400, 'Parameter "loopIndex" must be 0 to 6');
        const append = p.isAppend === true;
        const entries = parseTemplateEntries(p.templates, append ? loopIndex : undefined);
        // Keyed by the name in capitals, so "Pea soup" finds "PEA SOUP". If two names differ only
        // in case, the later one in the list wins.
        const personal = new Map(
          ctx.store.personalRecipes(user.uuid).map((r) => [r.recipeName.toUpperCase(), r.uuid]),
        );
        // Only entries without an id are looked up; a name with no match keeps the empty uuid.
        for (const e of entries)
          if (e.recipeId === null && e.recipeName)
            e.simplifiedRecipeUuid = personal.get(e.recipeName.toUpperCase()) ?? '';
        // Publishing is offered to administrators only; a client's request to publish is not honoured.
        const isPublic = p.isPublic === true && user.userRole === 'UBRIX_ADMIN' ? 1 : 0;
        const store = ctx.store;
        // The lookup stands in the same transaction as the writes that depend on it, and each
        // refusal below comes before the first write. The trailing call runs the function at once.
        return store.db.transaction(() => {
          let head = store.findTemplate(name);
          // The later calls of a week save add their day to the template the first call made.
          const continuing = append && loopIndex > 0;
          // A taken name is answered as data, not as an error, and before ownership is looked at.
          // Only an update or a later day of a week save goes on to the 403 check.
          if (head && !continuing && !p.isUpdate) return { data: 'ERROR_DUPLICATE_NAME' };
          if (head && !canChange(user, head.ownerUuid))
            throw new ApiError(403, 'Only the owner or an administrator may change this template');
          if (head && head.type !== type)
            throw new ApiError(409, `A ${head.type} template already has this name`);
          // Also reached by an update or a later week call whose template does not exist: it is
          // created then.
          if (!head) {
            // The || below lets the user's own record step in where a saved setting is empty, not
            // only where it is absent.
            const settings = store.adminSettings(user.uuid);
            store.createTemplate({
              name,
              type,
              ownerUuid: user.uuid,
              public: isPublic,
              create_date: String(ctx.now()),
              cookName: String(settings?.cookName || user.userName),
              shipName: String(settings?.shipName || user.sysShipName),
              companyName: String(settings?.companyName || user.sysCompanyName),
              nationality: String(p.nationality ?? ''),
            });
            head = store.findTemplate(name)!;
          } else if (!continuing) {
            // An update drops all the old rows. For a week this happens in the call for day 0
            // only; the later calls leave the head and the other days alone.
            store.clearTemplateRows(head.id);
            // A field the client did not send keeps its stored value.
            store.updateTemplateHead(head.id, {
              public: p.isPublic === undefined ? head.public : isPublic,
              nationality: String(p.nationality ?? head.nationality),
            });
          }
          if (continuing) {
            // A repeated call for the same day replaces that day rather than doubling it.
            store.db
              .prepare('DELETE FROM template_rows WHERE template_id = ? AND day = ?')
              .run(head.id, loopIndex);
          }
          // The answer holds only the rows added by this call, so a week save gets its days back
          // one call at a time.
          const ids = store.addTemplateRows(head.id, entries);
          return { data: JSON.stringify(store.templateRows({ rowIds: ids })) };
        })();
      },
    },
    {
      name: 'deleteTemplates',
      httpMethod: 'POST',
      description: 'Deletes a template of the signed-in user (any template for an administrator)',
      signedIn: true,
      params: {
        templateName: { type: 'string', required: true, description: 'Template name', max: 200 },
        type: { type: 'string', description: '"daily" or "weekly"', max: 10 },
        userId: { type: 'string', description: 'Signed-in user', max: 320 },
      },
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.userId);
        const name = String(p.templateName).trim();
        const head = ctx.store.findTemplate(name);
        // A template of the other type is reported as not found, in a normal answer and not as an
        // error status.
        if (!head || (p.type !== undefined && p.type !== head.type))
          return { data: `Template "${name}" was not found.` };
        if (!canChange(user, head.ownerUuid))
          throw new ApiError(403, 'Only the owner or an administrator may delete this template');
        ctx.store.deleteTemplate(head.id);
        return { data: `Template "${head.name}" has been deleted.` };
      },
    },
    {
      name: 'createSimplifiedRecipes',
      httpMethod: 'POST',
      description: 'Registers personal recipes by name and answers their uuids',
      signedIn: true,
      params: {
        userUuid: { type: 'string', description: "The signed-in user's uuid", max: 200 },
        types: { type: 'string', description: '"personal"', max: 20 },
        recipeName: { type: 'array', required: true, description: 'Names of personal recipes', max: 500 },
      },
      handle: (p, ctx) => {
        // This call identifies the user by uuid, not by address, so no address is passed and the
        // uuid is compared below.
        const user = requireSelf(ctx, undefined);
        if (p.userUuid !== undefined && p.userUuid !== user.uuid)
          throw new ApiError(403, 'The signed-in user may act only for their own uuid');
        // All names are checked before the transaction starts, so one bad element means none is
        // registered. The length is measured before trimming.
        const names = (p.recipeName as unknown[]).map((n, i) => {
          if (typeof n !== 'string' || n.trim() === '' || n.length > 300)
            throw new ApiError(400, `Parameter "recipeName" element ${i} must be a non-empty text`);
          return n.trim();
        });
        // The uuids come back in the order of the names sent, each beside its trimmed name.
        const data = ctx.store.db.transaction(() =>
          names.map((recipeName) => ({
            recipeName,
            uuid: ctx.store.addPersonalRecipe(user.uuid, recipeName),
          })),
        )();
        return { data };
      },
    },
  ],
};
