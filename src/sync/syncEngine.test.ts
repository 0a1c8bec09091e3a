// Whole synchronisation runs against the stand-in server with a generated
// library, through a loopback proxy that can cut the link at chosen points:
// a first run brings everything, a second finds nothing new, and a run cut
// part-way reports it, keeps the marks at the last whole download and is
// completed by the next run with the same end state as an uninterrupted one.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateLibrary } from '../../content/lib/generator';
import { startStandin, type RunningStandin } from '../../standin/server';
import { createTranslator } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import { createNodeDevice } from '../platform/device/node';
import { createNodeFileStore } from '../platform/files/node';
import { createNodeHttpClient } from '../platform/http/node';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createServerClient } from '../server/apiClient';
import { createAppEvents } from '../server/ports';
import { createServerApi } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { createLocalStore } from '../services/localStore';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import type { SyncOutcome } from './syncEngine';
import { createSyncServices } from './syncServices';
import { recordingLog } from './testing';

// Whole pages of assets (3 × 100): the listing ends on an empty page.
const RECIPES = 300;
let dir: string;
let standin: RunningStandin;

// ---- a loopback proxy that cuts the link on demand ------------------------------

// "drop-once" cuts one request and leaves the link up; "break-recipe" cuts the
// first recipe element of the answer in half.
type Verdict = 'pass' | 'drop' | 'truncate' | 'drop-once' | 'break-recipe';
interface Seen {
  path: string;
  params: Record<string, unknown>;
}

interface FaultProxy {
  url: string;
  /** The server behind the proxy; can be switched between runs. */
  target: string;
  /** Decides each request; once it says anything but "pass", the link stays down until `restore`. */
  rule: (request: Seen, count: number) => Verdict;
  down: boolean;
  restore(): void;
  close(): Promise<void>;
}

async function startProxy(target: string): Promise<FaultProxy> {
  let count = 0;
  const proxy: FaultProxy = {
    url: '',
    target,
    rule: () => 'pass',
    down: false,
    restore() {
      proxy.down = false;
      proxy.rule = () => 'pass';
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let params: Record<string, unknown> = {};
      try {
        params = body.length > 0 ? (JSON.parse(body.toString()) as Record<string, unknown>) : {};
      } catch {
        params = {};
      }
      const seen = { path: new URL(req.url ?? '/', 'http://x').pathname, params };
      const verdict = proxy.down ? 'drop' : proxy.rule(seen, ++count);
      if (verdict === 'drop' || verdict === 'truncate') proxy.down = true;
      if (verdict === 'drop' || verdict === 'drop-once') {
        req.socket.destroy();
        return;
      }
      const upstream = new URL(proxy.target);
      const headers = { ...req.headers };
      if (verdict === 'break-recipe') delete headers['accept-encoding'];
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers,
        },
        (answer) => {
          if (verdict === 'break-recipe') {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () => {
              const envelope = JSON.parse(Buffer.concat(parts).toString()) as { data: string };
              const data = JSON.parse(envelope.data) as { recipe: string };
              const elements = JSON.parse(data.recipe) as unknown[];
              const whole = typeof elements[0] === 'string' ? elements[0] : JSON.stringify(elements[0]);
              elements[0] = whole.slice(0, whole.length >> 1);
              data.recipe = JSON.stringify(elements);
              envelope.data = JSON.stringify(data);
              const text = JSON.stringify(envelope);
              res.writeHead(answer.statusCode ?? 502, {
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(text),
              });
              res.end(text);
            });
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (verdict === 'truncate') {
            // Half the body, then the connection goes.
            answer.once('data', (chunk: Buffer) => {
              res.write(chunk.subarray(0, Math.max(1, chunk.length >> 1)));
              setTimeout(() => res.socket?.destroy(), 5);
            });
            return;
          }
          answer.pipe(res);
        },
      );
      out.on('error', () => res.socket?.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  proxy.url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  return proxy;
}

// ---- one device -----------------------------------------------------------------

const instantClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
  delay: async () => undefined,
};

async function createDevice(
  serverUrl: string,
  name: string,
  wrapDb = (db: SqlDatabase) => db,
  downloadConcurrency?: number,
) {
  const kv = memoryKv();
  const user = standin.store.userByEmail('cook@example.com')!;
  const token = standin.store.issueToken(user.uuid, 3600);
  kv.set('userId', user.userid);
  kv.set('userUuid', user.uuid);
  kv.set('defaultCookName', 'Maria');
  kv.set('defaultCompanyName', 'Nordic Reefer Lines');
  kv.set('defaultShipName', 'MV Arctic Star');
  const log = recordingLog();
  // Generous: six downloads at a time on a loaded machine can wait seconds for a first byte.
  const httpClient = createNodeHttpClient({ idleTimeoutMs: 30_000 });
  const api = createServerApi({
    client: createServerClient({ http: httpClient, apiUrl: serverUrl + '/_ah/api', bearer: () => token }),
    kv,
    language: () => 'en',
  });
  const db: SqlDatabase = wrapDb(await openNodeSqlDatabase());
  const database = createDatabaseService({
    db,
    log,
    console: { log: () => undefined, error: () => undefined },
  });
  await database.initDb();
  const folder = path.join(dir, name);
  const files = createNodeFileStore(folder);
  const events = createAppEvents();
  const caches = createRecipeCache({ db, log });
  const nav = { paths: [] as string[], go: (p: string) => void nav.paths.push(p) };
  const ui = recordedUi();
  const services = createSyncServices({
    db,
    kv,
    log,
    clock: instantClock,
    buildKind: 'device',
    device: createNodeDevice(kv),
    nav: { ...nav, clearHistory: () => undefined },
    ui,
    events,
    server: api,
    database,
    caches,
    files,
    http: httpClient,
    assetBaseUrl: serverUrl + '/bucket/',
    translate: createTranslator({ kv, language: 'en' }).translate,
    cleanDb: () => createLocalStore({ db, kv, log }).cleanDb(),
    isOffline: () => false,
    downloadConcurrency,
  });
  const { engine, progress } = services;
  return { kv, log, db, files, folder, progress, engine, nav, ui, api, caches };
}
type Device = Awaited<ReturnType<typeof createDevice>>;

/** Waits for the transactions queued so far (the tables replaced without a completion). */
const settled = (db: SqlDatabase) => db.transaction(async () => undefined);

const withoutMarkers = (text: unknown) => {
  const record = JSON.parse(String(text)) as Record<string, unknown>;
  delete record.insert;
  delete record.update;
  return JSON.stringify(record);
};

/** Everything a run leaves: the tables, the files and the marks. */
async function endState(device: Device) {
  await settled(device.db);
  const rows = async (sql: string) =>
    (await device.db.execute(sql)).rows.map((row) => JSON.stringify(row)).sort();
  const recipes = (await device.db.execute('SELECT id, categoryId, recipeData FROM Recipe')).rows
    .map((row) => row.id + '|' + row.categoryId + '|' + withoutMarkers(row.recipeData))
    .sort();
  const names = (await device.files.list()).sort();
  const sizes = await Promise.all(names.map(async (name) => name + ':' + (await device.files.size(name))));
  return {
    recipes,
    categories: await rows('SELECT * FROM RecipeCategory'),
    ratings: await rows('SELECT * FROM UserRecipeRating'),
    characteristics: await rows('SELECT * FROM IngredientCharacteristic'),
    setup: await rows('SELECT * FROM IngredientsSetup'),
    ingredientCategories: await rows('SELECT * FROM IngredientCategory'),
    tnt: await rows('SELECT * FROM TipsAndTricks'),
    countries: await rows('SELECT * FROM CountryRegion'),
    // A full run drops the table; it comes back with the first personal recipe.
    personal: await rows('SELECT name, uuid FROM PersonalRecipe').catch(() => []),
    files: sizes,
    marks: [device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')],
  };
}

let reference: Awaited<ReturnType<typeof endState>>;
let proxy: FaultProxy;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sync-run-'));
  generateLibrary({ recipes: RECIPES, seed: 11, out: path.join(dir, 'library') });
  standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library: path.join(dir, 'library'),
    data: ':memory:',
    log: null,
  });
  proxy = await startProxy(standin.url);
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await standin?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('an uninterrupted device', () => {
  let device: Device;
  let outcome: SyncOutcome;

  it('brings every recipe, category, rating and file with the first run', async () => {
    device = await createDevice(standin.url, 'whole');
    outcome = await device.engine.run();
    expect(outcome).toMatchObject({ ok: true, failed: 0, listingComplete: true });
    expect(device.nav.paths).toEqual(['/dashboard']);
    // On a loaded machine a reused loopback connection is now and then reset under a
    // request ("fetch failed"); the run asks again, and only that may be in the log.
    expect(device.log.errors().filter((line) => !line.endsWith(' : 0 fetch failed'))).toEqual([]);
    reference = await endState(device);

    const library = standin.library;
    const published = library.recipes.filter((r) => r.status);
    expect(new Set(reference.recipes.map((row) => row.split('|')[0])).size).toBe(published.length);
    expect(reference.ratings).toHaveLength(library.data.ratings.length);
    const categories = library.data.categories as Array<{ recipeCategory: { status?: boolean } }>;
    expect(reference.categories).toHaveLength(
      categories.filter((c) => c.recipeCategory.status === true).length,
    );
    expect(reference.tnt.length).toBeGreaterThan(0);
    expect(reference.countries.length).toBeGreaterThan(0);
    expect(reference.ingredientCategories.length).toBeGreaterThan(0);

    // Every picture and steps page of a published recipe, whole; no video.
    const onDisk = new Map(
      reference.files.map((entry) => [entry.split(':')[0], Number(entry.split(':')[1])]),
    );
    const wanted = published.flatMap((r) => r.assets).filter((a) => !String(a.format[0]).endsWith('mp4'));
    expect(wanted.length).toBeGreaterThan(RECIPES);
    for (const asset of wanted) expect(onDisk.get(asset.fileId + asset.format[0])).toBe(asset.fileSize);
    expect([...onDisk.keys()].some((name) => name.endsWith('.mp4'))).toBe(false);
    // Documents, PDF recipes and category pictures came too.
    expect(onDisk.size).toBeGreaterThan(wanted.length);
    expect(JSON.parse(device.kv.get('pdf_recipes')!)[0]).toHaveProperty('document_icon');

    // The marks stand at the newest downloaded file.
    const newest = Math.max(...published.filter((r) => r.assets.length > 0).map((r) => r.updateDate));
    expect(reference.marks).toEqual([String(newest), String(newest)]);
    expect(device.progress.downloadedFileSize).toBeGreaterThan(0);

    // The screens' recipe cache is read again once the recipes are in.
    await vi.waitFor(() => expect(device.caches.caches.recipeList).toHaveLength(reference.recipes.length), {
      timeout: 5000,
    });
    expect(device.caches.caches.resyncedRecipe).toBe(false);
  }, 60_000);

  it('finds nothing new with the second run, and starts its counters from zero', async () => {
    const probe = await device.engine.fetch.getAllRecipe();
    expect(probe?.received).toBe(0);
    const before = device.progress.totalFileSize;
    expect(before).toBeGreaterThan(0);
    const second = await device.engine.run();
    expect(second).toMatchObject({ ok: true, downloaded: 0, failed: 0 });
    expect(device.log.lines.filter((line) => line.includes('recipeToSync.length'))).toEqual(
      [
        'debug recipeToSync.length : ' + (RECIPES > 200 ? 200 : RECIPES),
        'debug recipeToSync.length : ' + RECIPES,
        'debug recipeToSync.length : 0',
      ].slice(RECIPES > 200 ? 0 : 1),
    );
    expect(device.progress.totalFileSize).toBe(0);
    expect(await endState(device)).toEqual(reference);
  }, 60_000);

  it('a full run after clearing the local content ends in the same state, the files left in place', async () => {
    await device.engine.cleanDb();
    expect(device.kv.get('lastSync')).toBe('0');
    const full = await device.engine.run();
    expect(full).toMatchObject({ ok: true, failed: 0 });
    // Only the files the server lists by date come again; documents and pictures on the device stay.
    expect(full.ok && full.downloaded).toBe(
      standin.library.recipes
        .filter((r) => r.status)
        .flatMap((r) => r.assets)
        .filter((a) => !String(a.format[0]).endsWith('mp4')).length,
    );
    expect(await endState(device)).toEqual(reference);
  }, 60_000);

  it('joins the run under way instead of starting a second one', async () => {
    const first = device.engine.run();
    const second = device.engine.run();
    expect(second).toBe(first);
    await first;
  }, 60_000);

  it('ends at 100 % and says so; one download at a time ends in the same state as six', async () => {
    const single = await createDevice(standin.url, 'one-at-a-time', undefined, 1);
    expect(await single.engine.run()).toMatchObject({ ok: true, failed: 0, listingComplete: true });
    expect(await endState(single)).toEqual(reference);
    expect(single.engine.state.closingText).toBe('Synchronization complete');
    expect(single.engine.state.lastCompleteAt).toBeGreaterThan(0);
    expect(single.kv.get('lastCompleteSync')).toBe(String(single.engine.state.lastCompleteAt));
    expect(single.progress.totalFileSize).toBeGreaterThan(0);
    expect(single.progress.downloadedFileSize).toBe(single.progress.totalFileSize);
    expect(single.progress.filesInFlight).toBe(0);
  }, 60_000);
});

describe('a recipe import still running', () => {
  it('holds the downloads, and with them the marks, until the recipes are in', async () => {
    // The recipe inserts wait for a gate: a run stopped before they commit must
    // not leave marks past recipes the next run would then never fetch.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let insertsWaiting = false;
    const holdRecipeInserts = (db: SqlDatabase): SqlDatabase => ({
      ...db,
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            execute: (sql, params) => tx.execute(sql, params),
            executeBatch: async (statements) => {
              if (statements.some((statement) => statement.sql.startsWith('INSERT INTO Recipe '))) {
                insertsWaiting = true;
                await gate;
              }
              return tx.executeBatch(statements);
            },
          }),
        ),
    });
    const device = await createDevice(standin.url, 'held-import', holdRecipeInserts);
    const run = device.engine.run();
    await vi.waitFor(() => expect(insertsWaiting).toBe(true), { timeout: 10_000 });
    // Time for the listing and any early download to go ahead if they would.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(device.engine.lists.filesToDownload.length).toBeGreaterThan(0);
    expect(await device.files.list()).toEqual([]);
    expect([device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')]).toEqual([null, null]);
    open();
    expect(await run).toMatchObject({ ok: true, failed: 0, listingComplete: true });
    expect(await endState(device)).toEqual(reference);
  }, 60_000);
});

describe('changes on the server', () => {
  it('arrive with the next run: a recipe edited, one withdrawn, a picture replaced', async () => {
    proxy.restore();
    proxy.target = standin.url;
    const device = await createDevice(proxy.url, 'changes');
    expect((await device.engine.run()).ok).toBe(true);

    // The same library, with three changes after its newest date.
    const changed = path.join(dir, 'library-changed');
    await fs.cp(path.join(dir, 'library'), changed, { recursive: true });
    type Stored = {
      recipe: {
        id: number;
        recipe_name: string;
        status: boolean;
        update_date: number;
        thumbnails?: string;
        thumbnailsExt?: string;
      };
    };
    const records = JSON.parse(await fs.readFile(path.join(changed, 'recipes.json'), 'utf8')) as Stored[];
    const published = records.filter((r) => r.recipe.status && r.recipe.thumbnails);
    const [edited, withdrawn, repictured] = published.slice(0, 3).map((r) => r.recipe);
    const newest = Math.max(...records.map((r) => r.recipe.update_date));
    edited.recipe_name = 'Edited fish soup';
    edited.update_date = newest + 1000;
    withdrawn.status = false;
    withdrawn.update_date = newest + 2000;
    repictured.update_date = newest + 3000;
    const picture = repictured.thumbnails + '.' + (repictured.thumbnailsExt || 'jpg');
    const replacement = Buffer.concat([
      await fs.readFile(path.join(changed, 'files', picture)),
      Buffer.alloc(64),
    ]);
    await fs.writeFile(path.join(changed, 'files', picture), replacement);
    await fs.writeFile(path.join(changed, 'recipes.json'), JSON.stringify(records));
    const second = await startStandin({
      host: '127.0.0.1',
      port: 0,
      library: changed,
      data: ':memory:',
      log: null,
    });
    try {
      proxy.target = second.url;
      expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0 });
    } finally {
      proxy.target = standin.url;
      await second.close();
    }
    const rows = async (id: number) =>
      (await device.db.execute('SELECT recipeData FROM Recipe WHERE id = ?', [String(id)])).rows;
    expect(
      (await rows(edited.id)).map((row) => JSON.parse(String(row.recipeData)).recipe.recipe_name),
    ).toContain('Edited fish soup');
    expect(await rows(withdrawn.id)).toEqual([]);
    expect(await device.files.exists(withdrawn.thumbnails + '.' + (withdrawn.thumbnailsExt || 'jpg'))).toBe(
      false,
    );
    expect(await device.files.size(picture)).toBe(replacement.length);
    expect(device.kv.get('lastSync')).toBe(String(newest + 3000));
  }, 60_000);
  it('a withdrawal as the newest change leaves the device up to date after the run that applies it', async () => {
    proxy.restore();
    proxy.target = standin.url;
    const device = await createDevice(proxy.url, 'withdrawn-last');
    expect((await device.engine.run()).ok).toBe(true);

    // Nothing to download for it: only the completed run can carry the marks past it.
    const folder = path.join(dir, 'library-withdrawn-last');
    await fs.cp(path.join(dir, 'library'), folder, { recursive: true });
    type Stored = { recipe: { id: number; status: boolean; update_date: number } };
    const records = JSON.parse(await fs.readFile(path.join(folder, 'recipes.json'), 'utf8')) as Stored[];
    const newest = Math.max(...records.map((r) => r.recipe.update_date));
    const last = records.find((r) => r.recipe.status)!.recipe;
    last.status = false;
    last.update_date = newest + 5000;
    await fs.writeFile(path.join(folder, 'recipes.json'), JSON.stringify(records));
    const second = await startStandin({
      host: '127.0.0.1',
      port: 0,
      library: folder,
      data: ':memory:',
      log: null,
    });
    try {
      proxy.target = second.url;
      expect(await device.engine.run()).toMatchObject({ ok: true, downloaded: 0, failed: 0 });
      expect([device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')]).toEqual([
        String(newest + 5000),
        String(newest + 5000),
      ]);
      expect((await device.engine.fetch.getAllRecipe())?.received).toBe(0);
      expect(await device.db.execute('SELECT id FROM Recipe WHERE id = ?', [String(last.id)])).toMatchObject({
        rows: [],
      });
    } finally {
      proxy.target = standin.url;
      await second.close();
    }
  }, 60_000);
});

describe('a recipe element broken in half', () => {
  it('ends the run incomplete with the count, keeps the marks before it, and the next whole answer brings it', async () => {
    proxy.restore();
    proxy.target = standin.url;
    const device = await createDevice(proxy.url, 'broken-recipe');
    proxy.rule = (seen) =>
      seen.path.endsWith('/getAllRecipeData') && seen.params.start === 200 ? 'break-recipe' : 'pass';
    const broken = await device.engine.run();
    proxy.restore();
    expect(broken).toMatchObject({ ok: true, failed: 0, listingComplete: true, unreadable: 1 });
    expect(device.ui.alerts).toEqual([
      {
        title: 'Synchronization incomplete',
        message: '1 recipe could not be read. The next synchronization will try again.',
      },
    ]);
    // The first recipe of the second batch is missing, and no mark reaches its date.
    const order = [...standin.library.recipes].sort((a, b) => a.updateDate - b.updateDate || a.id - b.id);
    const lost = order[200];
    expect(Number(device.kv.get('lastSync') ?? 0)).toBeLessThan(lost.updateDate);
    const stored = await device.db.execute('SELECT id FROM Recipe WHERE id = ?', [String(lost.id)]);
    expect(stored.rows).toEqual([]);

    expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
    expect(await endState(device)).toEqual(reference);
  }, 60_000);
});

describe('a recipe batch cut once', () => {
  it('is asked for again and the run ends whole', async () => {
    proxy.restore();
    proxy.target = standin.url;
    const device = await createDevice(proxy.url, 'batch-cut-once');
    let cut = false;
    proxy.rule = (seen) => {
      if (cut || !seen.path.endsWith('/getAllRecipeData') || seen.params.start !== 200) return 'pass';
      cut = true;
      return 'drop-once';
    };
    expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
    proxy.restore();
    expect(cut).toBe(true);
    expect(device.ui.alerts).toEqual([]);
    expect(await endState(device)).toEqual(reference);
  }, 60_000);
});

// ---- runs cut part-way ------------------------------------------------------------

const isMethod = (seen: Seen, name: string) => seen.path.endsWith('/' + name);
const isFile = (seen: Seen) => seen.path.startsWith('/bucket/');

const cuts: Array<[string, (seen: Seen, count: number) => Verdict, 'fetch' | 'downloads']> = [
  [
    'during the recipe batches',
    (s) => (isMethod(s, 'getAllRecipeData') && s.params.start === 200 ? 'drop' : 'pass'),
    'fetch',
  ],
  [
    'during the asset listing',
    (s) => (isMethod(s, 'getFilesToDownload') && s.params.start === 100 ? 'drop' : 'pass'),
    'downloads',
  ],
  [
    'after some downloads',
    (() => {
      let files = 0;
      return (s: Seen) => (isFile(s) && ++files > 121 ? 'drop' : 'pass');
    })(),
    'downloads',
  ],
  [
    'in the middle of a download',
    (() => {
      let files = 0;
      return (s: Seen) => (isFile(s) && ++files === 300 ? 'truncate' : 'pass');
    })(),
    'downloads',
  ],
];

describe.each(cuts)('a run cut %s', (_name, rule, stage) => {
  it('reports the failure, keeps the marks at the last whole download, and the next run completes it', async () => {
    proxy.restore();
    const device = await createDevice(proxy.url, 'cut-' + _name.replace(/\W+/g, '-'));
    proxy.rule = rule;
    const cut = await device.engine.run();
    proxy.restore();

    if (stage === 'fetch') {
      expect(cut).toEqual({ ok: false, stage: 'recipes' });
      expect(device.engine.state.statusText).toContain('Could not get the recipes from the server');
      // The screen offers "Sync Now" again and says why.
      expect(device.engine.state.failureText).toBe(
        'Could not get the recipes from the server. Please try again.',
      );
      expect(device.nav.paths).toEqual([]);
      expect(device.kv.get('lastSync')).toBeNull();
    } else {
      expect(cut.ok).toBe(true);
      expect(cut.ok && (cut.failed > 0 || !cut.listingComplete)).toBe(true);
      expect(device.ui.alerts[0]?.title).toBe('Synchronization incomplete');
      expect(device.log.errors().length).toBeGreaterThan(0);
      // The marks never pass a file that is missing.
      const mark = Number(device.kv.get('lastSync') ?? 0);
      expect(mark).toBeLessThan(Number(reference.marks[0]));
      const onDisk = new Set(await device.files.list());
      for (const recipe of standin.library.recipes.filter((r) => r.status && r.updateDate <= mark))
        for (const asset of recipe.assets.filter((a) => !String(a.format[0]).endsWith('mp4')))
          expect(onDisk.has(asset.fileId + asset.format[0])).toBe(true);
      // Nothing half-written under a real name.
      const sizes = new Map(reference.files.map((entry) => [entry.split(':')[0], entry.split(':')[1]]));
      for (const name of onDisk) expect(String(await device.files.size(name))).toBe(sizes.get(name));
    }

    const next = await device.engine.run();
    expect(next).toMatchObject({ ok: true, failed: 0, listingComplete: true });
    expect(await endState(device)).toEqual(reference);
  }, 60_000);
});
