// A list of the run besides the recipes and the assets that does not come
// through (here the document list and the ingredient categories) makes the
// run incomplete and names it; the next run reads it again and ends equal to
// a clean run.
import { describe, expect, it } from 'vitest';
import { LISTS_TO_FETCH_KEY } from './syncRunTypes';
import { endState, isMethod, useSyncWorld, WHOLE_RUN_TIMEOUT_MS } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

describe.each([
  ['allDocumentList', 'The document list could not be read.'],
  ['getIngredientCategory', 'The ingredient categories could not be read.'],
])('%s cut', (method, message) => {
  it(
    'ends the run incomplete naming the list; the next run reads it and ends whole',
    async () => {
      const device = await world.proxiedDevice('list-' + method);
      const cut = await world.runWith(device, (seen) => (isMethod(seen, method) ? 'drop-once' : 'pass'));
      expect(cut).toMatchObject({ ok: true, failed: 0, unreadable: 0 });
      expect(device.ui.alerts).toEqual([
        {
          title: 'Synchronization incomplete',
          message: message + ' The next synchronization will try again.',
        },
      ]);
      expect(device.engine.state.closingText).toBe('');
      expect(device.kv.get(LISTS_TO_FETCH_KEY)).not.toBe('');

      const asked: string[] = [];
      const next = await world.runWith(device, (seen) => (asked.push(seen.path), 'pass'));
      expect(next).toMatchObject({ ok: true, failed: 0, failedLists: [] });
      expect(asked.some((path) => path.endsWith('/' + method))).toBe(true);
      expect(device.kv.get(LISTS_TO_FETCH_KEY)).toBe('');
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
