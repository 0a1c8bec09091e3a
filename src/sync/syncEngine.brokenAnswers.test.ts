// Recipe answers that arrive broken: an element cut in half, or a record that
// parses but is no recipe, ends the run incomplete and the next whole answer
// brings it; a batch cut once is asked for again within the run.
import { describe, expect, it, vi } from 'vitest';
import { endState, useSyncWorld, WHOLE_RUN_TIMEOUT_MS, type Verdict } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

describe.each([
  ['broken in half', 'break-recipe'],
  ['with its status "true" as text', 'status-as-text'],
  ['without its id', 'no-id'],
  ['without its recipe header', 'no-header'],
] as Array<[string, Verdict]>)('a recipe element %s', (_name, verdict) => {
  it(
    'ends the run incomplete with the count, keeps the marks before it, and the next whole answer brings it',
    async () => {
      const device = await world.proxiedDevice('broken-recipe-' + verdict);
      const broken = await world.runWith(device, (seen) =>
        seen.path.endsWith('/getAllRecipeData') && seen.params.start === 200 ? verdict : 'pass',
      );
      expect(broken).toMatchObject({ ok: true, failed: 0, listingComplete: true, unreadable: 1 });
      expect(device.ui.alerts).toEqual([
        {
          title: 'Synchronization incomplete',
          message: '1 recipe could not be read. The next synchronization will try again.',
        },
      ]);
      // The first recipe of the second batch is missing, and no mark reaches its date.
      const order = [...world.standin.library.recipes].sort(
        (a, b) => a.updateDate - b.updateDate || a.id - b.id,
      );
      const lost = order[200];
      expect(Number(device.kv.get('lastSync') ?? 0)).toBeLessThan(lost.updateDate);
      const stored = await device.db.execute('SELECT id FROM Recipe WHERE id = ?', [String(lost.id)]);
      expect(stored.rows).toEqual([]);

      expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});

describe('a recipe batch cut once', () => {
  it(
    'is asked for again and the run ends whole',
    async () => {
      const device = await world.proxiedDevice('batch-cut-once');
      let cut = false;
      const outcome = await world.runWith(device, (seen) => {
        if (cut || !seen.path.endsWith('/getAllRecipeData') || seen.params.start !== 200) return 'pass';
        cut = true;
        return 'drop-once';
      });
      expect(outcome).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
      expect(cut).toBe(true);
      expect(device.ui.alerts).toEqual([]);
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});

describe('a recipe batch that fails for good after the first was imported', () => {
  it(
    'keeps the first batch stored and the marks unmoved, and the next run completes',
    async () => {
      const device = await world.proxiedDevice('batch-failed');
      const outcome = await world.runWith(device, (seen) =>
        seen.path.endsWith('/getAllRecipeData') && seen.params.start === 200 ? 'drop-once' : 'pass',
      );
      expect(outcome).toEqual({ ok: false, stage: 'recipes' });
      expect(device.engine.state.failureText).toBe(
        'Could not get the recipes from the server. Please try again.',
      );

      // The first batch is in, and the screens' cache was read again with it.
      const order = [...world.standin.library.recipes].sort(
        (a, b) => a.updateDate - b.updateDate || a.id - b.id,
      );
      const firstBatch = order.slice(0, 200).filter((recipe) => recipe.status);
      const stored = await device.db.execute('SELECT DISTINCT id FROM Recipe');
      expect(stored.rows.map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(
        firstBatch.map((recipe) => recipe.id).sort((a, b) => a - b),
      );
      await vi.waitFor(() => expect(device.caches.caches.recipeList.length).toBeGreaterThan(0));
      // No mark moved and no file came: the next run asks for every recipe again.
      expect([device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')]).toEqual([null, null]);
      expect(await device.files.list()).toEqual([]);

      expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
