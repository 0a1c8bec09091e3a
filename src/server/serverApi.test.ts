/*
 * Runs the server operations against a scripted client that records each call, with the stored
 * values held in memory. A table drives most of the checks: every case builds a fresh api through
 * `setup`, runs one operation and compares the recorded call with the expected family, method and
 * parameters. The remaining tests follow the values that are worked out on the way: sync marks,
 * the letter case of the language, parsed `data` texts and the elements of a recipe batch.
 */
import { describe, expect, it } from 'vitest';
import { createServerApi, parseRecipeRecords, type ServerApi } from './serverApi';
import { scriptedClient } from './testKit';
import { memoryKv } from '../platform/kv/testing';

/**
 * The three marks differ, so an operation that reads the wrong one fails its case. The ingredient
 * category setting has no mark here, which is why its case expects `lastSync: null`.
 */
const stored = {
  userId: 'cook@ship.example',
  userUuid: 'uuid-7',
  defaultShipName: 'MV Aurora',
  defaultCompanyName: 'Northsea Lines',
  lastSync: '1700000000000',
  lastSyncRecipeStep: '1700000000500',
  ingredientCategoryLastSync: '1650000000000',
};

/**
 * The scripted reply must be valid JSON text, because many operations parse `data` before they
 * answer. The default language is lower case, so the 'FR' expected from getAllRecipe proves the
 * conversion.
 */
function setup(kvValues: Record<string, string> = stored, language = 'fr') {
  const client = scriptedClient(() => ({ data: '{"ok":true}' }));
  const api = createServerApi({ client, kv: memoryKv(kvValues), language: () => language });
  return { client, api };
}

/**
 * In order: test title, the operation to run, then the expected family, method and parameters.
 */
type Case = [string, (api: ServerApi) => Promise<unknown>, string, string, Record<string, unknown>];

const cases: Case[] = [
  [
    'sendRegisterRequest',
    (a) => a.sendRegisterRequest(),
    'ubrixUserEndPoint',
    'registerRequest',
    { email: 'cook@ship.example' },
  ],
  [
    'getAllRecipe',
    (a) => a.getAllRecipe({ start: 200, num: 200, included: false }),
    'recipeEndPoint',
    'getAllRecipeData',
    { language: 'FR', lastSync: '1700000000000', num: 200, start: 200, included: false },
  ],
  ['syncAllRecipeId', (a) => a.syncAllRecipeId(), 'recipeEndPoint', 'getAllRecipeId', {}],
  [
    'syncAllSimplifiedRecipeUuid',
    (a) => a.syncAllSimplifiedRecipeUuid(),
    'recipeEndPoint',
    'getAllSimplifiedRecipeUuid',
    {},
  ],
  [
    'getFilesToDownloadv2',
    (a) => a.getFilesToDownloadv2(100),
    'recipeEndPoint',
    'getFilesToDownload',
    {
      language: 'fr',
      ship: 'MV Aurora',
      lastSync: '1700000000500',
      client: 'Northsea Lines',
      type: 'RECIPE',
      start: 100,
      num: 100,
    },
  ],
  ['getTemplates', (a) => a.getTemplates(), 'recipeEndPoint', 'getTemplates', { email: 'cook@ship.example' }],
  [
    'uploadPersonalRecipe',
    (a) => a.uploadPersonalRecipe(['Crew curry']),
    'recipeEndPoint',
    'createSimplifiedRecipes',
    { userUuid: 'uuid-7', types: 'personal', recipeName: ['Crew curry'] },
  ],
  [
    'loadDocumentList',
    (a) => a.loadDocumentList(),
    'documentEndPoint',
    'allDocumentList',
    { language: 'fr', shipName: 'MV Aurora', clientName: 'Northsea Lines', userid: 'cook@ship.example' },
  ],
  ['loadPDFRecipeList', (a) => a.loadPDFRecipeList(), 'documentEndPoint', 'allPDFRecipeList', {}],
  [
    'getCompanyName',
    (a) => a.getCompanyName(),
    'documentEndPoint',
    'clientList',
    { userid: 'cook@ship.example' },
  ],
  [
    'getShipName',
    (a) => a.getShipName('Northsea Lines'),
    'documentEndPoint',
    'shipList',
    { clientName: 'Northsea Lines', userid: 'cook@ship.example' },
  ],
  [
    'loadIngredientCategory',
    (a) => a.loadIngredientCategory(),
    'ingredientEndpoint',
    'getIngredientCategory',
    { lastSync: '1650000000000' },
  ],
  [
    'loadIngredientCategorySetting',
    (a) => a.loadIngredientCategorySetting(),
    'ingredientEndpoint',
    'getIngredientCategorySetting',
    { lastSync: null },
  ],
  [
    'updateMenuToDS',
    (a) => a.updateMenuToDS([{ menuid: '2026-12-21', menudata: '[]' }]),
    'menuEndPoint',
    'saveMenu',
    { userid: 'cook@ship.example', menus: '[{"menuid":"2026-12-21","menudata":"[]"}]' },
  ],
];

describe('server operations', () => {
  it.each(cases)(
    '%s calls its method with exactly the expected parameters',
    async (_name, run, family, method, params) => {
      const { client, api } = setup();
      await run(api);
      // Comparing the whole list also proves that the operation made one call and no more. toEqual
      // skips undefined properties but not null ones, so a `lastSync: null` has to be really sent.
      expect(client.calls).toEqual([{ family, method, params }]);
    },
  );

  it('sends lastSync "0" when the mark is missing or does not start with a digit, and keeps "12abc"', async () => {
    for (const [mark, sent] of [
      [undefined, '0'],
      ['', '0'],
      ['abc', '0'],
      ['NaN', '0'],
      ['12abc', '12abc'],
    ] as const) {
      // An undefined mark leaves both keys out of the store, which is a different case from the
      // empty text in the next row.
      const kv: Record<string, string> =
        mark === undefined ? {} : { lastSync: mark, lastSyncRecipeStep: mark };
      // An upper-case language shows the lowering that 'fr' cannot: getAllRecipe sends 'EN',
      // getFilesToDownloadv2 sends 'en'.
      const { client, api } = setup(kv, 'EN');
      await api.getAllRecipe({ start: 0, num: 200, included: true });
      await api.getFilesToDownloadv2(0);
      expect(client.calls.map((c) => c.params.lastSync)).toEqual([sent, sent]);
      expect(client.calls.map((c) => c.params.language)).toEqual(['EN', 'en']);
    }
  });

  it('parses data texts, and treats data that is not JSON as a failure without data', async () => {
    const good = setup().api;
    expect((await good.loadPDFRecipeList()).data).toEqual({ ok: true });
    // The text breaks off inside a string, as a cut transfer would. Although `statuscode` is 0,
    // the answer must come back without `data` and with a numeric `code`, so that callers take it
    // for a failure.
    const client = scriptedClient(() => ({ data: '{"recipe": "[', statuscode: 0 }));
    const api = createServerApi({ client, kv: memoryKv(), language: () => 'en' });
    const answer = await api.getAllRecipe({ start: 0, num: 200, included: true });
    expect(answer).not.toHaveProperty('data');
    expect(typeof answer.code).toBe('number');
  });

  it('reads recipe elements given as records or as JSON texts, and refuses a damaged batch', () => {
    const record = { recipe: { id: 7 } };
    // The outer text parses to a list whose first element is already a record and whose second is
    // again a JSON text; both come out as records, in order.
    expect(parseRecipeRecords(JSON.stringify([record, JSON.stringify({ recipe: { id: 8 } })]))).toEqual([
      record,
      { recipe: { id: 8 } },
    ]);
    expect(parseRecipeRecords([record])).toEqual([record]);
    // The list itself parses and its first element is good, yet the broken second one makes the
    // whole result null.
    expect(parseRecipeRecords('[{"recipe":1}, "{broken"]')).toBeNull();
    expect(parseRecipeRecords('not json')).toBeNull();
  });
});
