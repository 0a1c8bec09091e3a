// The batched recipe fetch against a scripted server: paging, the first
// batch's extras, the lists kept between runs, and answers that cannot be used.
import { describe, expect, it } from 'vitest';
import { readJson } from '../platform/json/read';
import { withParsedData, type ServerAnswer } from '../server/answer';
import type { RecipeBatchRequest } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { createRecipeFetch, recipeAnswerTexts, RECIPE_BATCH_TEXTS } from './recipeFetch';
import { createRecipe, recordingLog } from './testing';

/**
 * The `call` argument counts from 1 and includes every attempt, so a batch asked for again raises
 * it too.
 */
type Script = (request: RecipeBatchRequest, call: number) => ServerAnswer;

/**
 * Builds a fetch on an in-memory store and a scripted server, and hands back the arrays its
 * callbacks fill. `width` is left out, so the fetch falls back to two batches in flight, and the
 * request lists expected below depend on that.
 */
function fetcher(
  script: Script | ((request: RecipeBatchRequest, call: number) => Promise<ServerAnswer>),
  language = 'en',
) {
  const kv = memoryKv();
  const log = recordingLog();
  const requests: RecipeBatchRequest[] = [];
  const personal: unknown[] = [];
  const waits: number[] = [];
  const fetch = createRecipeFetch({
    kv,
    log,
    server: {
      getAllRecipe: async (request) => {
        // The request is recorded before the script runs, so a failed or still pending request is
        // listed too, and `requests.length` is the number of the current call.
        requests.push(request);
        return script(request, requests.length);
      },
    },
    insertPersonalRecipes: async (list) => void personal.push(...list),
    // The wait is noted and settles at once, so the retry tests check the planned milliseconds
    // without spending them.
    delay: async (ms) => void waits.push(ms),
    language: () => language,
    labelsStored: (code) => void stored.push(code),
  });
  // The `labelsStored` callback above closes over this constant before it is initialised. That
  // works because the fetch calls it only while answering a request, after `fetcher` has returned.
  const stored: string[] = [];
  return { fetch, kv, log, requests, personal, waits, stored };
}

/** A library of `total` recipes served in pages, each record as its JSON text. */
const library =
  (total: number, extras: Record<string, unknown> = {}): Script =>
  (request) => {
    // Ids start at `start + 1`. The outer `Math.max` covers a page past the end: with 300 recipes
    // and start 400 the difference is -100, which becomes an empty page and not a negative length.
    const ids = Array.from(
      { length: Math.max(0, Math.min(request.num, total - request.start)) },
      (_, i) => request.start + i + 1,
    );
    // Encoded twice, each record as a text inside the text of the list, so the fetch has to parse
    // the list first and then every element.
    const recipe = JSON.stringify(ids.map((id) => JSON.stringify(createRecipe(id))));
    return { data: { recipe, ...(request.included ? extras : {}) } };
  };

const category = (id: number, name: string) => ({
  recipeCategory: { id, category_name: name, status: true },
  recipeSubCategory: [],
});

describe('the batched fetch', () => {
  it('asks for 200 at a time until a batch is short, each next batch before this one is read', async () => {
    // 400 recipes: the short third batch ends the fetch; the fourth, asked for ahead, is not read.
    const { fetch, requests, log } = fetcher(library(400));
    const result = await fetch.syncAllRecipes();
    expect(result?.recipes).toHaveLength(400);
    expect(requests).toEqual([
      { start: 0, num: 200, included: true },
      { start: 200, num: 200, included: false },
      { start: 400, num: 200, included: false },
      { start: 600, num: 200, included: false },
    ]);
    expect(log.lines).toContain('debug recipeToSync.length : 400');

    // The second request goes out while the first answer is still on its way.
    const answers: Array<() => void> = [];
    // Each answer is held in `answers` until the test releases it, which makes visible the
    // requests that go out while an earlier one is pending.
    const slow = fetcher(
      (request) => new Promise<ServerAnswer>((done) => answers.push(() => done(library(300)(request, 0)))),
    );
    const fetched = slow.fetch.syncAllRecipes();
    // A timer turn lets all the pending promise steps run first, so a request that can go out by
    // now has been recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.requests.map((r) => r.start)).toEqual([0, 200]);
    // Releasing the first answer lets batch 0 be read. It is full and new, so the loop moves on to
    // batch 1 and the request for start 400 goes out.
    answers.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.requests.map((r) => r.start)).toEqual([0, 200, 400]);
    // Start 200 of 300 recipes brings 100 records, a short batch that ends the run. The answer for
    // start 400 is released as well but adds nothing to the result.
    while (answers.length > 0) answers.shift()!();
    expect((await fetched)?.recipes).toHaveLength(300);
  });

  it('asks for a batch cut on the way again with growing waits, and gives up after five attempts', async () => {
    const cut = (times: number): Script => {
      let failures = 0;
      // `failures` rises only for start 200, because the comparison before it short-circuits. With
      // `times` 2 the first two attempts fail and the third gets the real page.
      return (request, call) =>
        request.start === 200 && failures++ < times
          ? { code: 0, message: 'connection reset' }
          : library(300)(request, call);
    };
    const twice = fetcher(cut(2));
    expect((await twice.fetch.syncAllRecipes())?.recipes).toHaveLength(300);
    // The waits are 1000 × 2^0 and 1000 × 2^1, one after each failed attempt.
    expect(twice.waits).toEqual([1000, 2000]);
    expect(twice.requests.filter((r) => r.start === 200)).toHaveLength(3);

    const always = fetcher(cut(Infinity));
    expect(await always.fetch.syncAllRecipes()).toBeNull();
    expect(always.requests.filter((r) => r.start === 200)).toHaveLength(5);
    // Five attempts have only four waits between them: the attempt limit is checked before the
    // delay, so the last failure returns null at once.
    expect(always.waits).toEqual([1000, 2000, 4000, 8000]);

    // A server answer that says no is not asked for again.
    const refused = fetcher((request, call) =>
      request.start === 200 ? { code: 400, message: 'bad request' } : library(300)(request, call),
    );
    expect(await refused.fetch.syncAllRecipes()).toBeNull();
    // Code 400 is below the 500 from which server failures are retried, so the first refusal ends
    // the fetch.
    expect(refused.requests.filter((r) => r.start === 200)).toHaveLength(1);
  });

  it('stores what the first batch carries besides the recipes', async () => {
    // The extras come in both forms, the category list as JSON text and the others as plain
    // values, and both have to be accepted.
    const { fetch, kv, personal } = fetcher(
      library(3, {
        recipeCategory: JSON.stringify([category(10, 'SOUPS')]),
        translations: { endrivelbl_start_sync: 'Go' },
        pdfRecipes: [{ title: 'Guide.pdf', doc_id: 'p1', documentFileType: 'FILE', documentLevel: 1 }],
        simplifiedRecipes: [{ recipeName: 'Fish pie', uuid: 'u1' }, { recipeName: '' }],
      }),
    );
    const result = await fetch.syncAllRecipes();
    // The result carries the category list as the server sent it, while the store below gets the
    // derived list, with SOUPS turned into Soups.
    expect(result?.recipesCategory).toHaveLength(1);
    expect(JSON.parse(kv.get('translationsList')!)).toEqual({ endrivelbl_start_sync: 'Go' });
    expect(JSON.parse(kv.get('refactorRecipesCategory')!)).toMatchObject([{ id: 10, value: 'Soups' }]);
    expect(JSON.parse(kv.get('pdf_recipes')!)).toMatchObject([
      { document_id: 'p1', document_icon: 'pdflogo.png' },
    ]);
    // The entry with an empty `recipeName` is dropped before the insert.
    expect(personal).toEqual([{ recipeName: 'Fish pie', uuid: 'u1' }]);
  });

  it('hands on the reference lists of the earlier run when a first batch brings empty ones', async () => {
    // The script reads this variable on each request, so assigning it later changes the answer of
    // the second run. Both runs must use the same `fetch`, because the earlier lists live in its
    // closure.
    let ratings: unknown[] = [{ rating: 5 }];
    const { fetch } = fetcher((request) => ({
      data: { recipe: '[]', ...(request.included ? { userRecipeRating: JSON.stringify(ratings) } : {}) },
    }));
    expect((await fetch.syncAllRecipes())?.userRecipeRating).toEqual([{ rating: 5 }]);
    ratings = [];
    expect((await fetch.syncAllRecipes())?.userRecipeRating).toEqual([{ rating: 5 }]);
  });

  it.each([
    // where the broken element stands, the mark before the run, the earliest date it may carry
    ['after recipes of dates 10 to 14', 5, '7', 14],
    ['first of the run', 0, '7', 7],
    ['last of a full batch', 199, '0', 208],
  ])(
    'skips a recipe element that is broken text %s, pages by what was sent, and says from which date',
    async (_where, at, mark, from) => {
      // The 199 readable records have dates 10 to 208, and the broken text inserted at `at` makes
      // 200 elements. At 5, the newest date read before it is 14. At 0, nothing was read yet, so
      // the mark 7 stands. At 199, it follows every readable record, so the check after the loop
      // over the records sets 208.
      const { fetch, requests, log, kv } = fetcher((request) => {
        if (request.start > 0) return { data: { recipe: '[]' } };
        const elements: unknown[] = Array.from({ length: 199 }, (_, i) =>
          createRecipe(i + 1, { update_date: 10 + i }),
        );
        elements.splice(at, 0, '{"recipe": {"id": 9');
        return { data: { recipe: JSON.stringify(elements) } };
      });
      // The mark must be stored before the run, which reads it at its start as the lower bound for
      // `unreadableFrom`.
      kv.set('lastSync', mark);
      const result = await fetch.syncAllRecipes();
      expect(result).toMatchObject({ unreadable: 1, unreadableFrom: from });
      expect(result?.recipes).toHaveLength(199);
      // The skipped element still counts as received. Counting only the 199 readable ones would
      // make the batch look short and end the run before the page at 200.
      expect(requests.map((r) => r.start)).toEqual([0, 200, 400]);
      expect(log.errors()).toEqual([
        'getAllRecipe : 1 recipe elements that are not importable records skipped',
      ]);
    },
  );

  it('says nothing is unreadable when every element was read', async () => {
    expect(await fetcher(library(3)).fetch.syncAllRecipes()).toMatchObject({
      unreadable: 0,
      unreadableFrom: null,
    });
  });

  it.each([
    ['no data', { code: 0, message: 'offline' }],
    ['a recipe field that is not a list', { data: { recipe: '{"a":1}' } }],
    ['a recipe field that is broken text', { data: { recipe: '[{"recipe"' } }],
    ['data that is not a record', { data: [1, 2] }],
  ])('fails on %s, and keeps what the first batch stored', async (_name, later) => {
    // The first page has exactly 200 recipes, so the run needs the second one and meets the bad
    // answer there.
    const { fetch, kv } = fetcher((request) =>
      request.start === 0 ? library(200, { translations: { a: 'b' } })(request, 1) : (later as ServerAnswer),
    );
    expect(await fetch.syncAllRecipes()).toBeNull();
    // The extras are stored while the first batch is read, before the second is awaited, so the
    // later null does not undo them.
    expect(kv.get('translationsList')).toBe('{"a":"b"}');
  });

  it('hands each batch to a sink as it arrives, two at most waiting for their import, and gathers none', async () => {
    const { fetch, requests } = fetcher(
      library(900, { recipeCategory: JSON.stringify([category(10, 'SOUPS')]) }),
    );
    const seen: string[] = [];
    const imports: Array<() => void> = [];
    const fetched = fetch.syncAllRecipes({
      references: (lists) => void seen.push('references ' + lists.recipesCategory.length),
      recipes: (records) => {
        seen.push(
          'batch of ' +
            records.length +
            ' from ' +
            JSON.stringify((records[0] as { recipe: { id: number } }).recipe.id),
        );
        // The promise stays open until the test calls its `done`, so a batch counts as not yet
        // imported for as long as the test wants.
        return new Promise<void>((done) => imports.push(done));
      },
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // Two batches handed on and not imported: the third waits, the request for the fourth is out.
    expect(seen).toEqual(['references 1', 'batch of 200 from 1', 'batch of 200 from 201']);
    expect(requests.map((r) => r.start)).toEqual([0, 200, 400, 600]);
    // The fetch waits for the oldest batch handed on, so finishing that one makes room for the
    // third.
    imports.shift()!();
    await settle();
    expect(seen.slice(3)).toEqual(['batch of 200 from 401']);
    // Six entries are expected, the reference lists and five batches. `imports` can be empty while
    // the next batch is still being read, hence the optional call.
    while (imports.length > 0 || seen.length < 6) {
      imports.shift()?.();
      await settle();
    }
    const result = await fetched;
    // With a sink `recipes` stays empty, so the total has to come from `count`.
    expect(result).toMatchObject({ recipes: [], count: 900, received: 900, newestChange: 1 });
    expect(seen.slice(4)).toEqual(['batch of 200 from 601', 'batch of 100 from 801']);

    // A batch that fails for good after others were handed on: those stay handed on, the fetch fails.
    const handed: number[] = [];
    const failing = fetcher((request, call) =>
      request.start === 400 ? { code: 0, message: 'connection reset' } : library(900)(request, call),
    );
    const sink = {
      references: () => undefined,
      recipes: async (records: unknown[]) => void handed.push(records.length),
    };
    expect(await failing.fetch.syncAllRecipes(sink)).toBeNull();
    // The batches at 0 and 200 were handed on before start 400 ran out of attempts.
    expect(handed).toEqual([200, 200]);
  });

  it('ends a fetch whose server sends the same full batch again and again', async () => {
    const { fetch, requests } = fetcher((request) => library(200)({ ...request, start: 0 }, 1));
    // The repeated records are in the result: a batch is added before the check for new ids ends
    // the run, so ids 1 to 200 appear twice.
    expect((await fetch.syncAllRecipes())?.recipes).toHaveLength(400);
    // The second full batch brought nothing new; the third was asked for ahead.
    expect(requests).toHaveLength(3);
  });
});

describe('the update probe', () => {
  it('asks for one recipe after the mark, without the reference tables', async () => {
    const { fetch, requests } = fetcher(library(0));
    expect((await fetch.getAllRecipe())?.received).toBe(0);
    expect(requests).toEqual([{ start: 0, num: 1, included: false }]);
  });

  it('brings the labels once when the stored ones are of another language, and only them', async () => {
    const french = { frindexlbl_menu_home: 'Accueil', enindexlbl_menu_home: 'Home' };
    const { fetch, kv, requests, stored, personal } = fetcher(
      library(3, {
        translations: french,
        pdfRecipes: [],
        simplifiedRecipes: [{ recipeName: 'X', uuid: 'u' }],
      }),
      'fr',
    );
    kv.set('translationsList', JSON.stringify({ enindexlbl_menu_home: 'Home' }));
    kv.set('lastSync', '1700');
    // The library has three recipes, but the probe asks for one, so one is received.
    expect((await fetch.getAllRecipe())?.received).toBe(1);
    expect(requests).toEqual([{ start: 0, num: 1, included: true }]);
    expect(JSON.parse(kv.get('translationsList')!)).toEqual(french);
    // The answer also carried a PDF list and a personal recipe. The probe takes only the labels
    // from it, so neither is stored and the mark keeps its value.
    expect([kv.get('translationsLanguage'), kv.get('lastSync'), kv.get('pdf_recipes')]).toEqual([
      'fr',
      '1700',
      null,
    ]);
    expect([stored, personal]).toEqual([['fr'], []]);
    // The first probe stored the language beside the table, so this one finds the labels up to
    // date and leaves the reference tables out.
    await fetch.getAllRecipe();
    expect(requests[1]).toEqual({ start: 0, num: 1, included: false });
  });

  it.each([
    ['no table yet', null, null, 'fr', false],
    ['a table without its language, for English', '{}', null, 'en', false],
    ['a table without its language, for French', '{}', null, 'fr', true],
    ['a French table, for French', '{}', 'fr', 'fr', false],
    ['a French table, for Filipino', '{}', 'fr', 'ta', true],
  ])('with %s, the probe asks for the labels: %s', async (_case, table, tableLanguage, language, asks) => {
    const { fetch, kv, requests } = fetcher(library(0), language as string);
    // A null row leaves the key unset, which differs from an empty table: without a table the
    // probe does not ask for labels, with `{}` the language decides.
    if (table !== null) kv.set('translationsList', table);
    if (tableLanguage !== null) kv.set('translationsLanguage', tableLanguage);
    await fetch.getAllRecipe();
    expect(requests[0].included).toBe(asks);
  });
});

describe('answers whose nested texts the server client read ahead', () => {
  // The wire form: data is a JSON text, and so are most things inside it.
  const wire = (request: RecipeBatchRequest): ServerAnswer => {
    // Only the probe asks for a single recipe, so `num` picks out its answer, whose `data` is
    // cut-off JSON.
    if (request.num === 1) return { data: '{"recipe": "[{\\"recipe\\"' };
    const elements: unknown[] = Array.from({ length: request.start >= 400 ? 7 : 200 }, (_, i) => {
      const record = createRecipe(request.start + i + 1);
      // Even positions stay records and odd ones become JSON text, so each batch mixes both forms.
      return i % 2 === 0 ? record : JSON.stringify(record);
    });
    // Replaces three elements, so the page keeps its length and the paging goes on. None of the
    // three is importable: one is broken text, one is encoded once too often and still a string
    // after parsing, one is a number.
    elements.splice(3, 3, '{"recipe": broken', JSON.stringify(JSON.stringify(createRecipe(999))), 42);
    const data: Record<string, unknown> = { recipe: JSON.stringify(elements) };
    if (request.included) {
      data.userRecipeRating = JSON.stringify([{ emails: 'a@b.c', rating: 4 }]);
      // Encoded twice, so a single parse gives a string and not a list. Reading ahead must not
      // unwrap the second layer, or the two logs would differ.
      data.ingredientsSetup = JSON.stringify(JSON.stringify([{ id: 1 }]));
      data.productList = '[{"id": 1, broken';
      data.recipeCategory = [category(10, 'SOUPS')];
      data.pdfRecipes = JSON.stringify({ title: 'not a list' });
      data.translations = JSON.stringify({ endrivelbl_start_sync: 'Go' });
    }
    return { data: JSON.stringify(data) };
  };
  const readHere = (request: RecipeBatchRequest) => withParsedData(wire(request));
  // Sends the same answer through bytes and lets the reader parse the nested texts in that pass,
  // so the fetch gets values where `readHere` gives it texts.
  const readAhead = (request: RecipeBatchRequest) => {
    const read = readJson(new TextEncoder().encode(JSON.stringify(wire(request))), {
      nested: RECIPE_BATCH_TEXTS,
    });
    if (!read.ok) throw new Error(read.message);
    return withParsedData(read.value as ServerAnswer);
  };

  it('give the same fetch, the same stored extras and the same log, broken parts included', async () => {
    const here = fetcher(readHere);
    const ahead = fetcher(readAhead);
    const [a, b] = [await here.fetch.syncAllRecipes(), await ahead.fetch.syncAllRecipes()];
    // The pages hold 200, 200 and 7 elements and each loses three, which leaves 197 + 197 + 4 =
    // 398.
    expect(a?.recipes).toHaveLength(400 + 4 - 3 * 2);
    expect(b).toEqual(a);
    // The probe's answer is broken text: a failure either way.
    expect(await ahead.fetch.getAllRecipe()).toBeNull();
    expect(await here.fetch.getAllRecipe()).toBeNull();
    // Compared after both probes, so the lines logged for the broken probe answer are covered too.
    expect(ahead.log.lines).toEqual(here.log.lines);
    for (const key of ['translationsList', 'refactorRecipesCategory', 'pdf_recipes'])
      expect(ahead.kv.get(key)).toEqual(here.kv.get(key));
    expect(ahead.personal).toEqual(here.personal);
    expect(here.log.errors()).toContain('getAllRecipe : ingredientsSetup is not a list, ignored');
  });

  it('are asked for on the recipe batches only', () => {
    // `toBe` checks for the same array, not for an equal copy.
    expect(recipeAnswerTexts('recipeEndPoint', 'getAllRecipeData')).toBe(RECIPE_BATCH_TEXTS);
    expect(recipeAnswerTexts('recipeEndPoint', 'getTemplates')).toBeUndefined();
  });
});
