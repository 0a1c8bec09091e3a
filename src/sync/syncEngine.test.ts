// Whole synchronisation runs against the stand-in server with a generated
// library: a first run brings everything, a second finds nothing new, a run
// after clearing the content and a run one download at a time end in the same
// state, and no mark moves while the recipes are still being imported. The
// runs that meet changes, broken answers and cut links are in the
// syncEngine.*.test.ts files beside this one (see syncRunTesting.ts).
import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import type { SyncOutcome } from './syncEngine';
import { RECIPES, endState, useSyncWorld, type Device, WHOLE_RUN_TIMEOUT_MS } from './syncRunTesting';

// The first test's run gives the reference end state.
const world = useSyncWorld();

describe('an uninterrupted device', () => {
  let device: Device;
  let outcome: SyncOutcome;

  it(
    'brings every recipe, category, rating and file with the first run',
    async () => {
      device = await world.device(world.standin.url, 'whole');
      outcome = await device.engine.run();
      expect(outcome).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(device.nav.paths).toEqual(['/dashboard']);
      // On a loaded machine a reused loopback connection is now and then reset under a
      // request ("fetch failed"); the run asks again, and only that may be in the log.
      expect(device.log.errors().filter((line) => !line.endsWith(' : 0 fetch failed'))).toEqual([]);
      world.reference = await endState(device);

      const library = world.standin.library;
      const published = library.recipes.filter((r) => r.status);
      expect(new Set(world.reference.recipes.map((row) => row.split('|')[0])).size).toBe(published.length);
      expect(world.reference.ratings).toHaveLength(library.data.ratings.length);
      const categories = library.data.categories as Array<{ recipeCategory: { status?: boolean } }>;
      expect(world.reference.categories).toHaveLength(
        categories.filter((c) => c.recipeCategory.status === true).length,
      );
      expect(world.reference.tnt.length).toBeGreaterThan(0);
      expect(world.reference.countries.length).toBeGreaterThan(0);
      expect(world.reference.ingredientCategories.length).toBeGreaterThan(0);

      // Every picture and steps page of a published recipe, whole; no video.
      const onDisk = new Map(
        world.reference.files.map((entry) => [entry.split(':')[0], Number(entry.split(':')[1])]),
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
      expect(world.reference.marks).toEqual([String(newest), String(newest)]);
      expect(device.progress.downloadedFileSize).toBeGreaterThan(0);

      // The screens' recipe cache is read again once the recipes are in.
      await vi.waitFor(
        () => expect(device.caches.caches.recipeList).toHaveLength(world.reference.recipes.length),
        {
          timeout: 5000,
        },
      );
      expect(device.caches.caches.resyncedRecipe).toBe(false);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );

  it(
    'finds nothing new with the second run, and starts its counters from zero',
    async () => {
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
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );

  it(
    'a full run after clearing the local content ends in the same state, the files left in place',
    async () => {
      await device.engine.cleanDb();
      expect(device.kv.get('lastSync')).toBe('0');
      const full = await device.engine.run();
      expect(full).toMatchObject({ ok: true, failed: 0 });
      // Only the files the server lists by date come again; documents and pictures on the device stay.
      expect(full.ok && full.downloaded).toBe(
        world.standin.library.recipes
          .filter((r) => r.status)
          .flatMap((r) => r.assets)
          .filter((a) => !String(a.format[0]).endsWith('mp4')).length,
      );
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );

  it(
    'joins the run under way instead of starting a second one',
    async () => {
      const first = device.engine.run();
      const second = device.engine.run();
      expect(second).toBe(first);
      await first;
    },
    WHOLE_RUN_TIMEOUT_MS,
  );

  it(
    'ends at 100 % and says so; one download at a time ends in the same state as six',
    async () => {
      const single = await world.device(world.standin.url, 'one-at-a-time', undefined, 1);
      expect(await single.engine.run()).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(await endState(single)).toEqual(world.reference);
      expect(single.engine.state.closingText).toBe('Synchronization complete');
      expect(single.engine.state.lastCompleteAt).toBeGreaterThan(0);
      expect(single.kv.get('lastCompleteSync')).toBe(String(single.engine.state.lastCompleteAt));
      expect(single.progress.totalFileSize).toBeGreaterThan(0);
      expect(single.progress.downloadedFileSize).toBe(single.progress.totalFileSize);
      expect(single.progress.filesInFlight).toBe(0);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});

describe('a recipe import still running', () => {
  it(
    'holds the downloads, and with them the marks, until the recipes are in',
    async () => {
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
      const device = await world.device(world.standin.url, 'held-import', holdRecipeInserts);
      const writes = vi.spyOn(device.files, 'createWriter');
      const run = device.engine.run();
      await vi.waitFor(() => expect(insertsWaiting).toBe(true), { timeout: 10_000 });
      // The listing runs alongside the import; once its queue is known, a download
      // that did not wait for the recipes would already have opened its file.
      await vi.waitFor(() => expect(device.engine.lists.filesToDownload.length).toBeGreaterThan(0), {
        timeout: 60_000,
      });
      expect(writes).not.toHaveBeenCalled();
      expect(device.engine.lists.filesToDownload.length).toBeGreaterThan(0);
      expect(await device.files.list()).toEqual([]);
      expect([device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')]).toEqual([null, null]);
      open();
      expect(await run).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
