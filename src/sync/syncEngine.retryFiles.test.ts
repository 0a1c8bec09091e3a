// A file the asset store never delivers does not hold the library hostage: it
// goes on the list of files to fetch again, the marks move past it, and the
// next run fetches that file and nothing else of what is already there. A run
// broken off by a kill resumes without fetching a file already on the device.
import { describe, expect, it } from 'vitest';
import { MAX_DOWNLOAD_ATTEMPTS } from '../services/FileService';
import { RETRY_FILES_KEY, readRetryFiles } from './retryFiles';
import {
  endState,
  isFile,
  useSyncWorld,
  WHOLE_RUN_TIMEOUT_MS,
  type Seen,
  type Verdict,
} from './syncRunTesting';

const world = useSyncWorld({ reference: true });

/** The picture of the oldest published recipe: first in the queue, where it held every mark. */
function oldestPicture(): string {
  const recipes = world.standin.library.recipes
    .filter((r) => r.status && r.assets.some((a) => !String(a.format[0]).endsWith('mp4')))
    .sort((a, b) => a.updateDate - b.updateDate);
  const asset = recipes[0].assets.find((a) => !String(a.format[0]).endsWith('mp4'))!;
  return asset.fileId + asset.format[0];
}

const fileName = (seen: Seen) => decodeURIComponent(seen.path.split('/').pop()!);

describe('a file that fails for good', () => {
  it.each([
    ['cut every time', 'drop-once', MAX_DOWNLOAD_ATTEMPTS],
    ['answered 503', '503', MAX_DOWNLOAD_ATTEMPTS],
    ['answered 404', '404', 1],
  ] as const)(
    '%s: listed to fetch again, marks past it; the next run asks for it alone; once served the run is whole',
    async (name, verdict: Verdict, attempts) => {
      const device = await world.proxiedDevice('retry-' + name.replace(/\W+/g, '-'));
      const target = oldestPicture();
      const asked: string[] = [];
      const failing = (seen: Seen): Verdict => {
        if (!isFile(seen)) return 'pass';
        asked.push(fileName(seen));
        return fileName(seen) === target ? verdict : 'pass';
      };

      const first = await world.runWith(device, failing);
      expect(first).toMatchObject({ ok: true, failed: 1, listingComplete: true });
      expect(device.ui.alerts[0]?.message).toMatch(/^1 files could not be downloaded\./);
      expect(asked.filter((n) => n === target)).toHaveLength(attempts);
      expect(readRetryFiles(device.kv).map((e) => e.fileId + String(e.format[0]))).toEqual([target]);
      // The marks went past it: the whole library is marked.
      expect(device.kv.get('lastSyncRecipeStep')).toBe(world.reference.marks[1]);

      asked.length = 0;
      const second = await world.runWith(device, failing);
      expect(second).toMatchObject({ ok: true, failed: 1 });
      expect(new Set(asked)).toEqual(new Set([target]));

      asked.length = 0;
      const third = await world.runWith(
        device,
        (seen) => (isFile(seen) && asked.push(fileName(seen)), 'pass'),
      );
      expect(third).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(asked).toEqual([target]);
      expect(device.kv.get(RETRY_FILES_KEY)).toBe('');
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});

describe('a run broken off by a kill', () => {
  it(
    'resumes with the files missing at the kill and none of those already on the device',
    async () => {
      const device = await world.proxiedDevice('killed');
      // The key-value store as a kill at the 120th file leaves it (the durable store keeps it whole).
      let atKill: Map<string, string> | null = null;
      let files = 0;
      const cut = await world.runWith(device, (seen) => {
        if (!isFile(seen)) return 'pass';
        if (++files < 120) return 'pass';
        atKill ??= new Map(device.kv.data);
        return 'drop';
      });
      expect(cut).toMatchObject({ ok: true, listingComplete: true });
      device.kv.data.clear();
      for (const [key, value] of atKill!) device.kv.data.set(key, value);
      const onDevice = new Set(await device.files.list());
      expect(onDevice.size).toBeGreaterThan(100);

      const asked: string[] = [];
      const resumed = await world.runWith(
        device,
        (seen) => (isFile(seen) && asked.push(fileName(seen)), 'pass'),
      );
      expect(resumed).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(asked.filter((name) => onDevice.has(name))).toEqual([]);
      expect(asked.length).toBeGreaterThan(0);
      expect(await endState(device)).toEqual(world.reference);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
