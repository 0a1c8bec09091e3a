// The width of a run over HTTP/2: the downloads widen once the store has
// answered over it, the listing asks further ahead once the server does, and
// the run ends as a narrow one does.
import { describe, expect, it } from 'vitest';
import { fetchInto } from '../platform/downloads/attempt';
import type { Downloader } from '../platform/downloads';
import { endState, useSyncWorld, WHOLE_RUN_TIMEOUT_MS, type DeviceExtras } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

/** A device whose store and server answer over `protocol`, counting what it has in flight. */
function over(protocol: string) {
  const seen = { downloadsAtOnce: 0, listingRequests: 0 };
  let inFlight = 0;
  const extra: DeviceExtras = ({ http, files, server }) => {
    const downloader: Downloader = {
      async fetchInto(target) {
        seen.downloadsAtOnce = Math.max(seen.downloadsAtOnce, ++inFlight);
        try {
          const attempt = await fetchInto(http, files, target);
          return attempt.ok ? { ...attempt, protocol } : attempt;
        } finally {
          inFlight--;
        }
      },
    };
    return {
      downloader,
      serverProtocol: () => protocol,
      server: {
        ...server,
        getFilesToDownloadv2: (start: number) => {
          seen.listingRequests++;
          return server.getFilesToDownloadv2(start);
        },
      },
    };
  };
  return { seen, extra };
}

describe('a run over HTTP/2', () => {
  it(
    'has 48 downloads in flight where HTTP/1.1 has 6, lists further ahead, and ends in the same state',
    async () => {
      const wide = over('h2');
      const device = await world.device(world.standin.url, 'h2', undefined, undefined, wide.extra);
      expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0, listingComplete: true });
      expect(await endState(device)).toEqual(world.reference);

      const narrow = over('http/1.1');
      const other = await world.device(world.standin.url, 'h1', undefined, undefined, narrow.extra);
      expect(await other.engine.run()).toMatchObject({ ok: true, failed: 0 });
      expect(await endState(other)).toEqual(world.reference);

      expect([wide.seen.downloadsAtOnce, narrow.seen.downloadsAtOnce]).toEqual([48, 6]);
      // Three full pages and the empty one: the narrow listing guesses one page past it, the wide one more.
      expect(narrow.seen.listingRequests).toBe(5);
      expect(wide.seen.listingRequests).toBeGreaterThan(5);
      expect(wide.seen.listingRequests).toBeLessThanOrEqual(8);
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
