// A run against a server that sends damaged answers: broken recipe elements,
// duplicate ids, lists that are not lists, and file names that try to leave
// the asset folder. The run goes on, logs what it skipped, and writes nothing
// outside the folder.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTranslator } from '../i18n/translate';
import { createNodeDevice } from '../platform/device/node';
import { createNodeFileStore } from '../platform/files/node';
import type { HttpClient } from '../platform/http';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { ServerAnswer } from '../server/answer';
import { createAppEvents } from '../server/ports';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { createDownloadProgress, FileService } from '../services/FileService';
import { createSyncMarks } from '../services/syncMarks';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import { createSyncEngine, type SyncServer } from './syncEngine';
import { createRecipe, recordingLog } from './testing';

let dir = '';
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Time is read from the real clock, but nothing waits on it: a callback given to setTimeout is
 * dropped and never fires, and delay resolves at once, so pauses taken through this clock cost the
 * test no time.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  delay: async () => undefined,
};

it('skips what it cannot use, refuses names that leave the folder, and completes', async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sync-bad-'));
  // The store's folder sits one level below the temporary one, so a file written to '../evil.jpg'
  // would land in dir, where the listing near the end would show it.
  const folder = path.join(dir, 'files');
  const kv = memoryKv();
  const log = recordingLog();
  const db = await openNodeSqlDatabase();
  const database = createDatabaseService({
    db,
    log,
    console: { log: () => undefined, error: () => undefined },
  });
  await database.initDb();
  // This row is here before the run so that the last checks can tell a table left alone from one
  // emptied by the unusable tntData.
  database.addTnts([{ tntCategory: { id: 1 }, tntSubCategoryList: [] }]);

  const asset = (fileId: string, update_date: number) => ({
    fileId,
    format: ['.jpg'],
    status: true,
    update_date,
    fileSize: 2,
  });
  const server: SyncServer = {
    // Four elements arrive at start 0: recipe 1 as an object, recipe 1 again as JSON text, JSON
    // cut short, and a bare number. The first two are readable and share an id, the last two make
    // up the expected unreadable count of 2. A later start gets an empty list.
    getAllRecipe: async ({ start }): Promise<ServerAnswer> => ({
      data:
        start === 0
          ? {
              recipe: JSON.stringify([
                createRecipe(1),
                JSON.stringify(createRecipe(1, { name: 'Again' })),
                '{"recipe":',
                7,
              ]),
              recipeCategory: '{"not":"a list"}',
              userRecipeRating: 'not json',
            }
          : { recipe: '[]' },
    }),
    syncAllRecipeId: async () => ({ data: { not: 'a list' } }),
    syncAllSimplifiedRecipeUuid: async () => ({ data: 'nothing' }),
    // An answer with no data counts as a list not read, so it is named in the alert; the empty
    // list of the next call is a valid answer and is not.
    loadIngredientCategory: async () => ({ code: 0, message: 'cut' }),
    loadIngredientCategorySetting: async () => ({ data: [] }),
    getFilesToDownloadv2: async () => ({
      data: {
        recipes: JSON.stringify([
          {
            recipeId: 1,
            responseDownloadFileList: [
              asset('../evil', 1),
              asset('a/b', 2),
              asset('x\u0000y', 3),
              asset('..', 4),
              asset('good', 5),
            ],
          },
        ]),
        tntData: 'not a list',
        countryRegion: [{ id: 1, country: 'Norway', countryNameApp: 'Norway', region: 'Europe', uuid: 'c1' }],
      },
    }),
  };
  const requested: string[] = [];
  // Each address is noted before the answer is given, so the list shows every request made,
  // whatever became of it. The content goes through onChunk, and the returned body stays empty.
  const http: HttpClient = {
    async request(request) {
      requested.push(request.url);
      await request.onChunk?.(new TextEncoder().encode('ok'));
      return { status: 200, headers: { 'content-length': '2' }, body: new Uint8Array(), text: () => '' };
    },
  };
  const progress = createDownloadProgress();
  const events = createAppEvents();
  const nav = { paths: [] as string[], go: (p: string) => void nav.paths.push(p) };
  const ui = recordedUi();
  const engine = createSyncEngine({
    db,
    kv,
    log,
    clock,
    buildKind: 'device',
    server,
    lists: {
      // The list as a whole succeeds, so it is not among those to fetch again, although one
      // document id climbs out of the folder and CLIENT is text forced past the type check.
      loadDocumentList: async () => ({
        ok: true,
        value: {
          UBRIX: [{ title: 'Guide.pdf', doc_id: '../../doc', documentFileType: 'FILE' }],
          CLIENT: 'nonsense' as unknown as [],
        },
      }),
      loadPDFRecipeList: async () => ({ ok: false }),
    },
    marks: createSyncMarks(kv),
    // Progress and events are the same objects the engine gets, while the marks are those the
    // engine hands in.
    createFiles: (marks) =>
      new FileService({
        files: createNodeFileStore(folder),
        http,
        assetBaseUrl: 'http://assets.invalid/',
        progress,
        events,
        marks,
        log,
        clock,
      }),
    progress,
    events,
    database,
    caches: createRecipeCache({ db, log }),
    updateMenuToDS: async () => undefined,
    getTemplates: async () => undefined,
    cleanDb: async () => undefined,
    device: createNodeDevice(kv),
    nav,
    ui,
    translate: createTranslator({ kv, language: 'en' }).translate,
  });

  // Damage does not make the run fail. Refused names count neither as downloaded nor as failed:
  // only good.jpg is counted.
  const outcome = await engine.run();
  expect(outcome).toMatchObject({ ok: true, downloaded: 1, failed: 0, listingComplete: true, unreadable: 2 });
  expect(nav.paths).toEqual(['/dashboard']);
  // The lists that could not be read make the run incomplete too, and are named.
  expect(ui.alerts).toEqual([
    {
      title: 'Synchronization incomplete',
      message:
        '2 recipes could not be read. These could not be read: the ingredient categories, the list of PDF recipes. The next synchronization will try again.',
    },
  ]);
  // The names are sorted before comparing, so the order in which the lists failed does not matter.
  expect(kv.get('listsToFetch')?.split(', ').sort()).toEqual([
    'ingredient categories',
    'list of PDF recipes',
  ]);
  // This transaction has no work of its own; awaiting it takes a turn behind writes still queued,
  // so the reads below see them.
  await db.transaction(async () => undefined);

  // One row for the recipe sent twice; the broken elements skipped.
  const rows = (await db.execute('SELECT id, recipeData FROM Recipe')).rows;
  expect(rows).toHaveLength(1);
  expect(log.errors()).toContain('getAllRecipe : 2 recipe elements that are not importable records skipped');
  expect(log.errors()).toContain('getAllRecipe : recipeCategory is not a list, ignored');

  // Only the good file, inside the folder; nothing beside it.
  expect(await fs.readdir(folder)).toEqual(['good.jpg']);
  expect((await fs.readdir(dir)).sort()).toEqual(['files']);
  // Refusal comes before the request: no refused name was ever asked for.
  expect(requested).toEqual(['http://assets.invalid/good.jpg']);
  // Four refusals come from the recipe's assets and the fifth from the document '../../doc'.
  expect(
    log.errors().filter((line) => line.startsWith('DriveController download skipped : Refused')),
  ).toHaveLength(5);
  // The broken elements came first of the run: no mark moves past them, so the next run asks again.
  expect(kv.get('lastSync')).toBeNull();

  // A table that was not sent as a list stays; the one that was is replaced.
  expect((await db.execute('SELECT id FROM TipsAndTricks')).rows).toEqual([{ id: '1' }]);
  // The country list came in the same answer as the unusable tntData, so one bad list does not
  // cost its neighbour.
  expect((await db.execute('SELECT country FROM CountryRegion')).rows).toEqual([{ country: 'Norway' }]);
});
