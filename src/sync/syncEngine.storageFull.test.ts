// A device whose storage fills up in the middle of the downloads: the run
// stops with a plain message (what the library still needs, what is free),
// keeps what it stored, and the next run with room goes on from there and ends
// equal to a clean run.
import { describe, expect, it } from 'vitest';
import type { FileStore } from '../platform/files';
import { endState, isFile, useSyncWorld, WHOLE_RUN_TIMEOUT_MS } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

/** The folder takes `room` files, then every new file is refused as a full quota refuses it. */
function fillingUp(files: FileStore, room: { left: number }): FileStore {
  return {
    ...files,
    async createWriter(name) {
      if (room.left <= 0) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      room.left--;
      return files.createWriter(name);
    },
  };
}

describe('the storage full in the middle of the downloads', () => {
  it(
    'stops with the storage message, keeps what is stored, and a later run with room goes on from there',
    async () => {
      world.proxy.restore();
      world.proxy.target = world.standin.url;
      const room = { left: 120 };
      const device = await world.device(
        world.proxy.url,
        'storage-full',
        undefined,
        undefined,
        ({ files }) => ({
          files: fillingUp(files, room),
        }),
      );
      let asked = 0;
      const full = await world.runWith(device, (seen) => (isFile(seen) && asked++, 'pass'));
      expect(full).toMatchObject({ ok: true, storageFull: { neededBytes: expect.any(Number) } });
      const message = device.ui.alerts[0]?.message ?? '';
      expect(message).toMatch(
        /^The tablet's storage is full: \d+ files of the library could not be stored\./,
      );
      expect(message).toMatch(/The library needs about \d+ (Bytes|KB|MB) more/);
      // It stopped: a few in flight at the refusal, not the rest of the queue one refusal after another.
      expect(asked).toBeLessThan(120 + 10);
      const stored = new Set(await device.files.list());
      expect(stored.size).toBe(120);

      room.left = Infinity;
      const names: string[] = [];
      const next = await world.runWith(device, (seen) => {
        if (isFile(seen)) names.push(decodeURIComponent(seen.path.split('/').pop()!));
        return 'pass';
      });
      expect(next).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(names.filter((name) => stored.has(name))).toEqual([]);
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
