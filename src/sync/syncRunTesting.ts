// The world of the whole-run tests: the stand-in server with a generated
// library, a loopback proxy in front of it that can cut the link at chosen
// points, devices that synchronise against either, and the end state of a
// run (the tables, the files and the marks) to compare runs by.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLibrary } from '../../content/lib/generator';
import { startStandin, type RunningStandin } from '../../standin/server';
import { createTranslator } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import { createNodeDevice } from '../platform/device/node';
import { createNodeFileStore } from '../platform/files/node';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { createNodeHttpClient } from '../platform/http/node';
import type { SqlDatabase } from '../platform/sql';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createServerClient } from '../server/apiClient';
import { createAppEvents } from '../server/ports';
import { createServerApi, type ServerApi } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { createLocalStore } from '../services/localStore';
import { createDatabaseService } from '../store/DatabaseService';
import { createRecipeCache } from '../store/recipeCache';
import type { SyncOutcome } from './syncEngine';
import { createSyncServices, type SyncServicesDeps } from './syncServices';
import { recordingLog } from './testing';
import { readRetryFiles } from './retryFiles';
import { runDownloadName } from '../services/FileService';

// Whole pages of assets (3 × 100): the listing ends on an empty page.
export const RECIPES = 300;

/**
 * Bounds a hang of a test of whole runs. A run takes seconds on an idle
 * machine; the files of these tests run side by side, and on a machine shared
 * with other test suites a run has taken most of a minute.
 */
export const WHOLE_RUN_TIMEOUT_MS = 180_000;

// ---- a loopback proxy that cuts the link on demand ------------------------------

// "drop-once" cuts one request and leaves the link up; "break-recipe" cuts the
// first recipe element of the answer in half, and the three record modes turn
// it into a record that parses but is no recipe (its status "true" as text, its
// id gone, no `recipe` header); "404" and "503" answer with that status and
// leave the link up.
type RecordMode = 'status-as-text' | 'no-id' | 'no-header';
export type Verdict =
  'pass' | 'drop' | 'truncate' | 'drop-once' | 'break-recipe' | RecordMode | '404' | '503';
const RECORD_MODES: readonly string[] = ['status-as-text', 'no-id', 'no-header'];

/** The first recipe element of an answer as `verdict` spoils it. */
function spoiled(element: unknown, verdict: string): unknown {
  const whole = typeof element === 'string' ? element : JSON.stringify(element);
  if (verdict === 'break-recipe') return whole.slice(0, whole.length >> 1);
  const record = JSON.parse(whole) as { recipe: Record<string, unknown> };
  if (verdict === 'status-as-text') record.recipe.status = String(record.recipe.status);
  if (verdict === 'no-id') delete record.recipe.id;
  if (verdict === 'no-header') return { ...record, recipe: undefined, header: record.recipe };
  return record;
}
export interface Seen {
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
      if (verdict === '404' || verdict === '503') {
        res.writeHead(Number(verdict), { 'content-length': 0 });
        res.end();
        return;
      }
      const upstream = new URL(proxy.target);
      const headers = { ...req.headers };
      const spoils = verdict === 'break-recipe' || RECORD_MODES.includes(verdict);
      if (spoils) delete headers['accept-encoding'];
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers,
        },
        (answer) => {
          if (spoils) {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () => {
              const envelope = JSON.parse(Buffer.concat(parts).toString()) as { data: string };
              const data = JSON.parse(envelope.data) as { recipe: string };
              const elements = JSON.parse(data.recipe) as unknown[];
              elements[0] = spoiled(elements[0], verdict);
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
  world: Pick<SyncWorld, 'dir' | 'standin'>,
  serverUrl: string,
  name: string,
  wrapDb = (db: SqlDatabase) => db,
  downloadConcurrency?: number,
  extra?: DeviceExtras,
) {
  const kv = memoryKv();
  const { standin } = world;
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
  const folder = path.join(world.dir, name);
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
    ...extra?.({ http: httpClient, files, server: api }),
  });
  const { engine, progress } = services;
  return { kv, log, db, files, folder, progress, engine, nav, ui, api, caches };
}
export type Device = Awaited<ReturnType<typeof createDevice>>;

/** More of a device's wiring (a downloader, the protocols it learns), made from its ports. */
export type DeviceExtras = (ports: {
  http: HttpClient;
  files: FileStore;
  server: ServerApi;
}) => Partial<SyncServicesDeps>;

/** Waits for the transactions queued so far (the tables replaced without a completion). */
const settled = (db: SqlDatabase) => db.transaction(async () => undefined);

const withoutMarkers = (text: unknown) => {
  const record = JSON.parse(String(text)) as Record<string, unknown>;
  delete record.insert;
  delete record.update;
  return JSON.stringify(record);
};

/** Everything a run leaves: the tables, the files and the marks. */
export async function endState(device: Device) {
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

type EndState = Awaited<ReturnType<typeof endState>>;

/** A recipe record of the library's recipes.json, the fields the tests change. */
export interface StoredRecipe {
  recipe: {
    id: number;
    recipe_name: string;
    status: boolean;
    update_date: number;
    thumbnails?: string;
    thumbnailsExt?: string;
  };
}

/**
 * A copy of the world's library in the folder `name` beside it, its recipe
 * records changed by `edit` (which may change the copy's files too); gives the
 * folder and what `edit` returned.
 */
export async function changedLibrary<T>(
  world: Pick<SyncWorld, 'dir'>,
  name: string,
  edit: (records: StoredRecipe[], folder: string) => T | Promise<T>,
): Promise<{ folder: string; edits: T }> {
  const folder = path.join(world.dir, name);
  await fs.cp(path.join(world.dir, 'library'), folder, { recursive: true });
  const list = path.join(folder, 'recipes.json');
  const records = JSON.parse(await fs.readFile(list, 'utf8')) as StoredRecipe[];
  const edits = await edit(records, folder);
  await fs.writeFile(list, JSON.stringify(records));
  return { folder, edits };
}

export interface SyncWorld {
  dir: string;
  standin: RunningStandin;
  proxy: FaultProxy;
  /** The end state of an uninterrupted first run; what every completed run must end in. */
  reference: EndState;
  /** A device of its own (its folder named `name`) synchronising against `serverUrl`. */
  device(
    serverUrl: string,
    name: string,
    wrapDb?: (db: SqlDatabase) => SqlDatabase,
    downloadConcurrency?: number,
    extra?: DeviceExtras,
  ): Promise<Device>;
  /** A device of its own synchronising through the proxy, the link whole and in front of the world's stand-in. */
  proxiedDevice(name: string): Promise<Device>;
  /** One run of `device` with the proxy deciding each request by `rule`; the link is whole again after it. */
  runWith(device: Device, rule: FaultProxy['rule']): Promise<SyncOutcome>;
  /**
   * `body` with the proxy in front of a second stand-in serving `library`;
   * then the proxy is back in front of the world's stand-in and the second one stopped.
   */
  againstLibrary(library: string, body: () => Promise<void>): Promise<void>;
}

/**
 * Starts the stand-in with the library and the proxy before the file's tests
 * and stops them after. With `reference`, an uninterrupted run of a device of
 * its own gives the reference end state first; without it the file sets it.
 */
export function useSyncWorld(options: { reference?: boolean } = {}): SyncWorld {
  const world = {
    device: (serverUrl, name, wrapDb, downloadConcurrency, extra) =>
      createDevice(world, serverUrl, name, wrapDb, downloadConcurrency, extra),
    proxiedDevice: (name) => {
      world.proxy.restore();
      world.proxy.target = world.standin.url;
      return world.device(world.proxy.url, name);
    },
    runWith: async (device, rule) => {
      world.proxy.rule = rule;
      try {
        return await device.engine.run();
      } finally {
        world.proxy.restore();
      }
    },
    againstLibrary: async (library, body) => {
      const second = await startStandin({ host: '127.0.0.1', port: 0, library, data: ':memory:', log: null });
      try {
        world.proxy.target = second.url;
        await body();
      } finally {
        world.proxy.target = world.standin.url;
        await second.close();
      }
    },
  } as SyncWorld;
  beforeAll(async () => {
    world.dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sync-run-'));
    generateLibrary({ recipes: RECIPES, seed: 11, out: path.join(world.dir, 'library') });
    world.standin = await startStandin({
      host: '127.0.0.1',
      port: 0,
      library: path.join(world.dir, 'library'),
      data: ':memory:',
      log: null,
    });
    world.proxy = await startProxy(world.standin.url);
    if (!options.reference) return;
    const device = await world.device(world.standin.url, 'reference');
    const outcome = await device.engine.run();
    // As in the first run of the whole-run tests: only a reset loopback connection, asked again, may be logged.
    const errors = device.log.errors().filter((line) => !line.endsWith(' : 0 fetch failed'));
    if (!outcome.ok || outcome.failed > 0 || !outcome.listingComplete || errors.length > 0)
      throw new Error('the reference run did not end whole: ' + JSON.stringify({ outcome, errors }));
    world.reference = await endState(device);
  }, 2 * WHOLE_RUN_TIMEOUT_MS);

  afterAll(async () => {
    await world.proxy?.close();
    await world.standin?.close();
    if (world.dir) await fs.rm(world.dir, { recursive: true, force: true });
  });
  return world;
}

// ---- runs cut part-way ------------------------------------------------------------

export const isMethod = (seen: Seen, name: string) => seen.path.endsWith('/' + name);
export const isFile = (seen: Seen) => seen.path.startsWith('/bucket/');

/** A cut: its name, the proxy's rule, and the stage the run is cut in. */
export type CutCase = [string, (seen: Seen, count: number) => Verdict, 'fetch' | 'downloads'];

/**
 * Each cut run reports the failure, keeps the marks at the last whole
 * download, and the next run completes it with the reference end state.
 */
export function describeCutRuns(world: SyncWorld, cuts: CutCase[]): void {
  describe.each(cuts)('a run cut %s', (_name, rule, stage) => {
    it(
      'reports the failure, keeps the marks at the last whole download, and the next run completes it',
      async () => {
        const device = await world.proxiedDevice('cut-' + _name.replace(/\W+/g, '-'));
        const cut = await world.runWith(device, rule);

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
          // The marks pass a missing file only once it is on the list of files to fetch again.
          const mark = Number(device.kv.get('lastSync') ?? 0);
          expect(mark).toBeLessThanOrEqual(Number(world.reference.marks[0]));
          const onDisk = new Set(await device.files.list());
          const again = new Set(readRetryFiles(device.kv).map(runDownloadName));
          for (const recipe of world.standin.library.recipes.filter((r) => r.status && r.updateDate <= mark))
            for (const asset of recipe.assets.filter((a) => !String(a.format[0]).endsWith('mp4'))) {
              const name = asset.fileId + asset.format[0];
              expect(onDisk.has(name) || again.has(name), name).toBe(true);
            }
          // Nothing half-written under a real name.
          const sizes = new Map(
            world.reference.files.map((entry) => [entry.split(':')[0], entry.split(':')[1]]),
          );
          for (const name of onDisk) expect(String(await device.files.size(name))).toBe(sizes.get(name));
        }

        const next = await device.engine.run();
        expect(next).toMatchObject({ ok: true, failed: 0, listingComplete: true });
        expect(await endState(device)).toEqual(world.reference);
      },
      WHOLE_RUN_TIMEOUT_MS,
    );
  });
}
