// The batched recipe fetch against a scripted server: paging, the first
// batch's extras, the lists kept between runs, and answers that cannot be used.
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../server/answer';
import type { RecipeBatchRequest } from '../server/serverApi';
import { memoryKv } from '../store/testing';
import { createRecipeFetch } from './recipeFetch';
import { createRecipe, recordingLog } from './testing';

type Script = (request: RecipeBatchRequest, call: number) => ServerAnswer;

function fetcher(script: Script) {
  const kv = memoryKv();
  const log = recordingLog();
  const requests: RecipeBatchRequest[] = [];
  const personal: unknown[] = [];
  const fetch = createRecipeFetch({
    kv,
    log,
    server: {
      getAllRecipe: async (request) => {
        requests.push(request);
        return script(request, requests.length);
      },
    },
    insertPersonalRecipes: async (list) => void personal.push(...list),
  });
  return { fetch, kv, log, requests, personal };
}

/** A library of `total` recipes served in pages, each record as its JSON text. */
const library =
  (total: number, extras: Record<string, unknown> = {}): Script =>
  (request) => {
    const ids = Array.from(
      { length: Math.max(0, Math.min(request.num, total - request.start)) },
      (_, i) => request.start + i + 1,
    );
    const recipe = JSON.stringify(ids.map((id) => JSON.stringify(createRecipe(id))));
    return { data: { recipe, ...(request.included ? extras : {}) } };
  };

const category = (id: number, name: string) => ({
  recipeCategory: { id, category_name: name, status: true },
  recipeSubCategory: [],
});

describe('the batched fetch', () => {
  it('asks for 200 at a time until a batch is short: 400 recipes take three requests', async () => {
    const { fetch, requests, log } = fetcher(library(400));
    const result = await fetch.syncAllRecipes();
    expect(result?.recipes).toHaveLength(400);
    expect(requests).toEqual([
      { start: 0, num: 200, included: true },
      { start: 200, num: 200, included: false },
      { start: 400, num: 200, included: false },
    ]);
    expect(log.lines).toContain('debug recipeToSync.length : 400');
  });

  it('stores what the first batch carries besides the recipes', async () => {
    const { fetch, kv, personal } = fetcher(
      library(3, {
        recipeCategory: JSON.stringify([category(10, 'SOUPS')]),
        translations: { endrivelbl_start_sync: 'Go' },
        pdfRecipes: [{ title: 'Guide.pdf', doc_id: 'p1', documentFileType: 'FILE', documentLevel: 1 }],
        simplifiedRecipes: [{ recipeName: 'Fish pie', uuid: 'u1' }, { recipeName: '' }],
      }),
    );
    const result = await fetch.syncAllRecipes();
    expect(result?.recipesCategory).toHaveLength(1);
    expect(JSON.parse(kv.get('translationsList')!)).toEqual({ endrivelbl_start_sync: 'Go' });
    expect(JSON.parse(kv.get('refactorRecipesCategory')!)).toMatchObject([{ id: 10, value: 'Soups' }]);
    expect(JSON.parse(kv.get('pdf_recipes')!)).toMatchObject([
      { document_id: 'p1', document_icon: 'pdflogo.png' },
    ]);
    expect(personal).toEqual([{ recipeName: 'Fish pie', uuid: 'u1' }]);
  });

  it('hands on the reference lists of the earlier run when a first batch brings empty ones', async () => {
    let ratings: unknown[] = [{ rating: 5 }];
    const { fetch } = fetcher((request) => ({
      data: { recipe: '[]', ...(request.included ? { userRecipeRating: JSON.stringify(ratings) } : {}) },
    }));
    expect((await fetch.syncAllRecipes())?.userRecipeRating).toEqual([{ rating: 5 }]);
    ratings = [];
    expect((await fetch.syncAllRecipes())?.userRecipeRating).toEqual([{ rating: 5 }]);
  });

  it('skips recipe elements that are broken text but pages by what was sent', async () => {
    const { fetch, requests, log } = fetcher((request) => {
      if (request.start > 0) return { data: { recipe: '[]' } };
      const elements: unknown[] = Array.from({ length: 199 }, (_, i) => createRecipe(i + 1));
      elements.splice(5, 0, '{"recipe": {"id": 9');
      return { data: { recipe: JSON.stringify(elements) } };
    });
    expect((await fetch.syncAllRecipes())?.recipes).toHaveLength(199);
    expect(requests.map((r) => r.start)).toEqual([0, 200]);
    expect(log.errors()).toEqual(['getAllRecipe : 1 recipe elements that are not records skipped']);
  });

  it.each([
    ['no data', { code: 0, message: 'offline' }],
    ['a recipe field that is not a list', { data: { recipe: '{"a":1}' } }],
    ['a recipe field that is broken text', { data: { recipe: '[{"recipe"' } }],
    ['data that is not a record', { data: [1, 2] }],
  ])('fails on %s, and keeps what the first batch stored', async (_name, later) => {
    const { fetch, kv } = fetcher((request) =>
      request.start === 0 ? library(200, { translations: { a: 'b' } })(request, 1) : (later as ServerAnswer),
    );
    expect(await fetch.syncAllRecipes()).toBeNull();
    expect(kv.get('translationsList')).toBe('{"a":"b"}');
  });

  it('ends a fetch whose server sends the same full batch again and again', async () => {
    const { fetch, requests } = fetcher((request) => library(200)({ ...request, start: 0 }, 1));
    expect((await fetch.syncAllRecipes())?.recipes).toHaveLength(400);
    expect(requests).toHaveLength(2);
  });
});

describe('the update probe', () => {
  it('asks for one recipe after the mark, without the reference tables', async () => {
    const { fetch, requests } = fetcher(library(0));
    expect((await fetch.getAllRecipe())?.received).toBe(0);
    expect(requests).toEqual([{ start: 0, num: 1, included: false }]);
  });
});
