// The recipe fetch of a synchronisation run: the recipes changed since the
// recipe mark, 200 at a time, with the reference tables of the first batch.
// What the first batch carries beyond the lists (translations, the derived
// category list, the flattened PDF list, the personal recipes) is stored as
// soon as it arrives, so it stays even when a later batch fails.
//
// A batch that fails on the way (a cut connection, a server error) is asked
// for again with the downloader's waits before the fetch gives up. While one
// batch is read, the next one is already asked for: on a link with a long
// round trip the wait for its answer overlaps the transfer of this one. The
// guess that it will be needed (this batch is full) costs one request that
// brings nothing at the end of a run. Over HTTP/2 several batches are asked
// for ahead (`width`).
//
// A run hands each batch's records to the import as the batch arrives (a
// sink) instead of gathering the whole library first: at 20,000 recipes the
// gathered records were some three million objects alive at once, and
// collecting that heap held the screen for hundreds of milliseconds. The
// fetch hands on a batch only once the batch before the last one handed on
// has been imported, so the records of a few batches are alive at a time,
// while the next answers are on their way.
//
// Nothing here rejects: a failed or unreadable answer ends the fetch with
// null, and the caller tells the cook.
import { labelsNeeded, storeLabels } from '../i18n/translate';
import type { KeyValueStore } from '../platform/kv';
import { hasData, INVALID_ANSWER, parseJson, TRANSPORT_FAILURE, type ServerAnswer } from '../server/answer';
import type { RecipeBatchRequest } from '../server/serverApi';
import { buildDerivedCategoryList, type ServerCategoryEntry } from '../store/categoryTree';
import { readMark } from '../store/prefs';
import { flattenDocumentTree } from './documents';
import { pagesAhead } from './pagesAhead';
import { serverPersonalRecipes, type ServerPersonalRecipe } from '../menus/personalStore';
import type { LogToFile } from '../store/statements';
import { recipeIdOf } from '../models/recipe';
import { publication } from './importRules';
import { idText, isObject } from '../models/values';

/**
 * A record the import can file: a `recipe` header with a readable id and a
 * status that says published or withdrawn. One that parses but is none of
 * these (a status "true" as text, no id, no header) is as unreadable as broken
 * text: counted, and the marks stay below it until the server sends it whole.
 */
function isImportable(record: unknown): boolean {
  if (!isObject(record) || !isObject(record.recipe)) return false;
  return recipeIdOf(record) !== null && publication(record.recipe.status) !== 'unreadable';
}

export { RECIPE_BATCH_TEXTS, recipeAnswerTexts } from './recipeBatchTexts';

const RECIPE_SYNC_SIZE = 200;

/**
 * A bound on the batches of one run (two million recipes): a server that
 * keeps answering full batches must not keep the run going for ever.
 */
const MAX_BATCHES = 10_000;

export interface RecipeFetchResult {
  /** Every recipe record of the run, in arrival order; none when they went to a sink. */
  recipes: unknown[];
  /** Recipe records read (handed to the sink, or in `recipes`). */
  count: number;
  /** The newest `update_date` among the records read; 0 when none has one. */
  newestChange: number;
  ingredientsSetup: unknown[];
  userRecipeRating: unknown[];
  recipesCategory: unknown[];
  productList: unknown[];
  /** The PDF recipe tree. */
  pdfRecipes: unknown[];
  /** Recipe elements the server sent, readable or not. */
  received: number;
  /** Recipe elements that could not be read, skipped. */
  unreadable: number;
  /**
   * The earliest change date a skipped element may carry (the newest date
   * read before it in the server's date order; the recipe mark when it came
   * first); null when every element was read. The run keeps the marks below
   * it, so that the next run asks for the skipped recipes again.
   */
  unreadableFrom: number | null;
}

type ReferenceList =
  'ingredientsSetup' | 'userRecipeRating' | 'recipesCategory' | 'productList' | 'pdfRecipes';

/** The reference lists of a run, as the first batch (or an earlier run) brought them. */
export type RecipeReferenceLists = Pick<RecipeFetchResult, ReferenceList>;

/** Takes a run's batches as they arrive. */
export interface RecipeBatchSink {
  /** The reference lists, once the first batch has been read and before its records. */
  references(lists: RecipeReferenceLists): void;
  /** The readable records of one batch, in arrival order; settles (never rejects) once they are imported. */
  recipes(records: unknown[]): Promise<unknown>;
}

/**
 * Batches handed to a sink and not yet imported. With two, one batch is
 * imported while the next waits its turn in the database queue and a third is
 * read; the request for a fourth is already out.
 */
const SINK_WINDOW = 2;

export interface RecipeFetchDeps {
  server: { getAllRecipe(request: RecipeBatchRequest): Promise<ServerAnswer> };
  kv: KeyValueStore;
  log: LogToFile;
  /** Stores the personal recipes of the first batch (queued; need not be awaited). */
  insertPersonalRecipes(recipes: ServerPersonalRecipe[]): Promise<void>;
  /** Waits before a batch is asked for again; no wait when absent. */
  delay?(ms: number): Promise<void>;
  /** The language the requests ask for (read at start); "en" when absent. */
  language?(): string;
  /** Told when the labels of that language have been stored. */
  labelsStored?(language: string): void;
  /** Batches in flight at once, the one being read included; 2 when absent. */
  width?(): number;
}

/** Attempts of one recipe batch, and the waits between them (as the downloads wait). */
const RECIPE_BATCH_ATTEMPTS = 5;
const retryWaitMs = (attempt: number) => 1000 * 2 ** (attempt - 1);

/** An answer that came whole but cannot be used: asking again would bring the same. */
const UNUSABLE_ANSWER = -2;

/** Failures worth another attempt: the answer never came whole, or the server failed. */
function isPassing(answer: ServerAnswer): boolean {
  const code = answer.code;
  return code === undefined || code === TRANSPORT_FAILURE || code === INVALID_ANSWER || code >= 500;
}

export interface RecipeFetch {
  /**
   * The batched fetch of a run; null when a batch failed or could not be
   * read. With a sink, each batch's records go to it as they arrive and the
   * result holds none of them; the batches handed on before a failure stay
   * handed on.
   */
  syncAllRecipes(sink?: RecipeBatchSink): Promise<RecipeFetchResult | null>;
  /**
   * The update probe: one recipe at most; null when the request failed. No
   * reference tables, unless the stored labels are of another language than
   * the one asked for: then the probe brings and stores the labels (and only
   * them; the marks stay).
   */
  getAllRecipe(): Promise<RecipeFetchResult | null>;
}

interface Batch {
  /** Elements the server sent, readable or not: the paging counts these. */
  received: number;
  recipes: unknown[];
  /** Position in `recipes` of the first element that could not be read (the readable ones before it); -1 when none. */
  firstBroken: number;
  broken: number;
  data: Record<string, unknown>;
}

const changeDateOf = (record: unknown): number => {
  const date = Number((record as { recipe?: { update_date?: unknown } } | null)?.recipe?.update_date);
  return Number.isFinite(date) ? date : 0;
};

/** The newest `update_date` among records; 0 when none has one. */
function newestOf(records: readonly unknown[]): number {
  let newest = 0;
  for (const record of records) newest = Math.max(newest, changeDateOf(record));
  return newest;
}

export function createRecipeFetch(deps: RecipeFetchDeps): RecipeFetch {
  const { kv, log } = deps;
  const language = () => deps.language?.() || 'en';
  const takeLabels = (data: Record<string, unknown>) => {
    const translations = parseJson<unknown>(data.translations);
    if (!isObject(translations)) return;
    storeLabels(kv, translations, language());
    deps.labelsStored?.(language());
  };
  // Kept between runs of one app start: a later run whose first batch brings
  // an empty list hands on the list of the earlier run.
  const kept: Record<ReferenceList, unknown[]> = {
    ingredientsSetup: [],
    userRecipeRating: [],
    recipesCategory: [],
    productList: [],
    pdfRecipes: [],
  };

  async function requestOnce(start: number, num: number, included: boolean): Promise<Batch | ServerAnswer> {
    let answer: ServerAnswer;
    try {
      answer = await deps.server.getAllRecipe({ start, num, included });
    } catch (error) {
      answer = { code: TRANSPORT_FAILURE, message: String(error) };
    }
    if (!hasData(answer) || !isObject(answer.data)) {
      log('getAllRecipe error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''), 'error');
      return hasData(answer) ? { code: UNUSABLE_ANSWER, message: 'the answer data is not a record' } : answer;
    }
    const list = parseJson<unknown>(answer.data.recipe);
    if (!Array.isArray(list)) {
      log('getAllRecipe error : the recipe field is not a list', 'error');
      return { code: UNUSABLE_ANSWER, message: 'the recipe field is not a list' };
    }
    const recipes: unknown[] = [];
    let broken = 0;
    let firstBroken = -1;
    for (const element of list) {
      const record = parseJson<unknown>(element);
      if (isImportable(record)) recipes.push(record);
      else {
        if (broken === 0) firstBroken = recipes.length;
        broken++;
      }
    }
    if (broken > 0)
      log('getAllRecipe : ' + broken + ' recipe elements that are not importable records skipped', 'error');
    return { received: list.length, recipes, firstBroken, broken, data: answer.data };
  }

  async function request(start: number, num: number, included: boolean, attempts = 1): Promise<Batch | null> {
    for (let attempt = 1; ; attempt++) {
      const batch = await requestOnce(start, num, included);
      if ('received' in batch) return batch;
      if (attempt >= attempts || !isPassing(batch)) return null;
      log('getAllRecipe : batch at ' + start + ' asked for again (attempt ' + (attempt + 1) + ')', 'debug');
      await deps.delay?.(retryWaitMs(attempt));
    }
  }

  function listField(data: Record<string, unknown>, field: string): unknown[] {
    const value = parseJson<unknown>(data[field]);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      log('getAllRecipe : ' + field + ' is not a list, ignored', 'error');
      return [];
    }
    return value;
  }

  /** What the first batch carries besides the recipes; stored at once. */
  function takeFirstBatch(data: Record<string, unknown>): void {
    const categories = listField(data, 'recipeCategory');
    const lists: Record<ReferenceList, unknown[]> = {
      recipesCategory: categories,
      ingredientsSetup: listField(data, 'ingredientsSetup'),
      userRecipeRating: listField(data, 'userRecipeRating'),
      productList: listField(data, 'productList'),
      pdfRecipes: listField(data, 'pdfRecipes'),
    };
    for (const name of Object.keys(lists) as ReferenceList[])
      if (lists[name].length > 0) kept[name] = lists[name];

    if (
      data.pdfRecipes !== undefined &&
      data.pdfRecipes !== null &&
      Array.isArray(parseJson(data.pdfRecipes))
    )
      kv.set('pdf_recipes', JSON.stringify(flattenDocumentTree(lists.pdfRecipes)));

    takeLabels(data);

    const personal = serverPersonalRecipes(data.simplifiedRecipes);
    if (personal.length > 0) void deps.insertPersonalRecipes(personal);

    if (categories.length > 0) {
      let derived: unknown[] = [];
      try {
        derived = buildDerivedCategoryList(categories as ServerCategoryEntry[]);
      } catch (error) {
        log('getAllRecipe : the category list could not be read: ' + String(error), 'error');
      }
      if (derived.length > 0) kv.set('refactorRecipesCategory', JSON.stringify(derived));
    }
  }

  const result = (
    recipes: unknown[],
    received: number,
    unreadable = 0,
    unreadableFrom: number | null = null,
    count = recipes.length,
    newestChange = newestOf(recipes),
  ): RecipeFetchResult => ({
    recipes,
    count,
    newestChange,
    received,
    unreadable,
    unreadableFrom,
    ingredientsSetup: kept.ingredientsSetup,
    userRecipeRating: kept.userRecipeRating,
    recipesCategory: kept.recipesCategory,
    productList: kept.productList,
    pdfRecipes: kept.pdfRecipes,
  });

  return {
    async syncAllRecipes(sink) {
      const recipes: unknown[] = [];
      const ids = new Set<string>();
      let received = 0;
      let count = 0;
      let newestChange = 0;
      let unreadable = 0;
      let unreadableFrom: number | null = null;
      // The sink's batches not yet imported, oldest first.
      const handed: Promise<unknown>[] = [];
      // The newest change date read so far; the server answers in date order.
      let newest = Number(readMark(kv.get('lastSync')));
      const ask = (start: number, first: boolean) => {
        log('lastSync : ' + readMark(kv.get('lastSync')), 'debug');
        return request(start, RECIPE_SYNC_SIZE, first, RECIPE_BATCH_ATTEMPTS);
      };
      const done = () => result(recipes, received, unreadable, unreadableFrom, count, newestChange);
      // Every batch before a batch still asked for was full: batch k starts at k × 200.
      const take = pagesAhead(
        (page) => ask(page * RECIPE_SYNC_SIZE, page === 0),
        () => deps.width?.() ?? 2,
        MAX_BATCHES,
      );
      for (let batchNumber = 0; batchNumber < MAX_BATCHES; batchNumber++) {
        const first = batchNumber === 0;
        const batch = await take(batchNumber);
        if (!batch) return null;
        log('getAllRecipe success', 'debug');
        if (first) {
          takeFirstBatch(batch.data);
          sink?.references(result([], 0));
        }
        received += batch.received;
        let fresh = 0;
        batch.recipes.forEach((record, position) => {
          if (position === batch.firstBroken && unreadableFrom === null) unreadableFrom = newest;
          const date = changeDateOf(record);
          newest = Math.max(newest, date);
          newestChange = Math.max(newestChange, date);
          const id = idText((record as { recipe?: { id?: unknown } }).recipe?.id);
          if (id === null || !ids.has(id)) fresh++;
          if (id !== null) ids.add(id);
        });
        if (batch.firstBroken === batch.recipes.length && unreadableFrom === null) unreadableFrom = newest;
        unreadable += batch.broken;
        count += batch.recipes.length;
        if (!sink) for (const record of batch.recipes) recipes.push(record);
        else if (batch.recipes.length > 0) {
          while (handed.length >= SINK_WINDOW) await handed.shift();
          handed.push(sink.recipes(batch.recipes));
        }
        log('recipeToSync.length : ' + count, 'debug');
        if (batch.received !== RECIPE_SYNC_SIZE) return done();
        if (fresh === 0) {
          // A full batch of recipes already received: the server is not paging.
          log('getAllRecipe : a full batch brought no new recipe, fetch ended', 'error');
          return done();
        }
      }
      log('getAllRecipe : more than ' + MAX_BATCHES + ' batches, fetch ended', 'error');
      return done();
    },

    async getAllRecipe() {
      const labels = labelsNeeded(kv, language());
      const batch = await request(0, 1, labels);
      if (batch && labels) takeLabels(batch.data);
      return batch ? result(batch.recipes, batch.received, batch.broken) : null;
    },
  };
}
