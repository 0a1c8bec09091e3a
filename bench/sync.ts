// A first full synchronisation run in Debian's Chromium: a generated library
// served by the stand-in on a loopback port (which also serves the benchmark
// page, so the page talks to its own origin), the whole run on the page's main
// thread through the app's browser adapters into a real OPFS database and
// asset folder, in a fresh persistent profile per size. Prints the time of
// each stage, rows per second, bytes received, the longest main-thread task,
// and the import next to the limit measured in the same run: the same rows
// inserted with prepared statements in one transaction into the same engine
// (sqlite-wasm on OPFS in the worker).
//
//   npm run bench:sync                         500, 5,000 and 20,000 recipes
//   npm run bench:sync -- 500 5000             chosen sizes
//   npm run bench:sync -- --bound-min=5        bound of one run (default 10 minutes)
//   npm run bench:sync -- 20000 --profile      CPU profiles of the main thread and the database
//                                              worker for the fetch, the import and the rest of the
//                                              run (bench/out/syncProfile)
//   npm run bench:sync -- --skip-downloads     the files listed but not downloaded (quicker runs
//                                              while working on the fetch and the import)
//   npm run bench:sync -- --downloads-in-page  downloads fetched and written on the page's thread (the
//                                              app's fallback when the downloads worker cannot start)
//   npm run bench:sync -- --concurrency=6,1    downloads in flight at once, one run per value
//                                              (default 6)
//   npm run bench:sync -- 500 --link           behind a ship's link on loopback (bench/linkProxy.ts):
//                                              600 ms round trip, 4 Mbit/s (--rtt=ms, --mbit=n),
//                                              over HTTP/1.1 with 6 downloads in flight and over
//                                              HTTP/2 with 48, each against its own limit, and the
//                                              projection of each for 20,000 recipes
//   npm run bench:sync -- --protocols=h2       HTTP/2 over TLS (the stand-in's, or the link's) for the
//                                              runs; h1,h2 runs both (default: h1 on loopback, both
//                                              behind the link); --concurrency= is the window of
//                                              each protocol's runs (default 6 on h1, 48 on h2)
//
// On loopback the whole run is judged against the import limit plus the
// floor of its downloads: the same files fetched and written again after the
// run by bare workers with the same window (bench/syncBrowser/floorWorker.ts).
//   npm run bench:sync -- --kill-only          only the run killed at half its files and resumed
//                                              (bench/syncKill.ts; 2,000 recipes, --kill=n for others);
//                                              --no-kill leaves it out
//
// The recipes are imported as their batches arrive: "fetch s" runs to the last
// batch read, the import of the batches before it included, and "import s" is
// what is left of the import after it (the limit is for the whole import).
// After the run the page builds the search index of the recipe cache, a slice
// at a time as the app does; its tasks count among the run's.
//
// Every run also prints the page's JavaScript heap once it has ended (garbage
// collected first, the engine, the recipe cache and its search index still
// held as the app holds them), through the same CDP call.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { generateLibrary } from '../content/lib/generator';
import { requireChromium } from '../e2e/support/browser';
import { startStandin } from '../standin/server';
import { loadTlsCredentials } from '../standin/tls';
import type { SyncBenchFigures, SyncBenchProgress } from './syncBrowser/main';
import { buildBenchPage, withBenchBrowser } from './browser';
import { linkArgs, numberArg, startLinkProxy } from './linkProxy';
import { startProfiler } from './syncProfile';
import { measureKill, printKill, type KillFigures } from './syncKill';

export const IMPORT_LIMIT_RATIO = 2;
export const LONG_TASK_TARGET_MS = 200;

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'syncBrowser');

const args = process.argv.slice(2);
const chosen = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const SIZES = chosen.length > 0 ? chosen : [500, 5000, 20000];
const boundArg = args.find((a) => a.startsWith('--bound-min='));
const BOUND_MS = (boundArg ? Number(boundArg.slice('--bound-min='.length)) : 10) * 60_000;
const PROFILE = args.includes('--profile');
const SKIP_DOWNLOADS = args.includes('--skip-downloads');
const DOWNLOADS_IN_PAGE = args.includes('--downloads-in-page');
const PROFILE_OUT = path.join(here, 'out', 'syncProfile');
const LINK = args.includes('--link') ? linkArgs(args) : null;
type Protocol = 'h1' | 'h2';
const protocolsArg = args.find((a) => a.startsWith('--protocols='));
const PROTOCOLS: Protocol[] = protocolsArg
  ? protocolsArg
      .slice('--protocols='.length)
      .split(',')
      .filter((p): p is Protocol => p === 'h1' || p === 'h2')
  : LINK
    ? ['h1', 'h2']
    : ['h1'];
const KILL_ONLY = args.includes('--kill-only');
const KILL_RECIPES = args.includes('--no-kill') || LINK ? 0 : numberArg(args, 'kill', 2000);
const concurrencyArg = args.find((a) => a.startsWith('--concurrency='));
const CONCURRENCY = concurrencyArg
  ? concurrencyArg
      .slice('--concurrency='.length)
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0)
  : null;
const windowsOf = (protocol: Protocol) => CONCURRENCY ?? [protocol === 'h2' ? 48 : 6];
/** The size the link runs are projected to. */
const PROJECTED_SIZE = 20000;
/** The link run may take this many times its limit; the loopback run this many times its own. */
export const LINK_LIMIT_RATIO = 1.3;
export const HEAP_TARGET_MB = 140;

interface RunSetup {
  concurrency: number;
  protocol: Protocol;
}
interface Measured {
  /** Bytes that crossed the link during the run (behind the link only). */
  linkBytes: number;
  heapMb: number;
}

type Result = RunSetup &
  (
    | ({ size: number; complete: true; figures: SyncBenchFigures } & Measured)
    | { size: number; complete: false; reached: SyncBenchProgress | null; error?: string }
  );

async function measure(size: number, dir: string, { concurrency, protocol }: RunSetup): Promise<Result> {
  const library = path.join(dir, 'library-' + size);
  generateLibrary({ recipes: size, seed: 7, out: library });
  const tls = protocol === 'h2' ? await loadTlsCredentials({ data: ':memory:' }) : undefined;
  const standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library,
    data: ':memory:',
    app: OUT,
    log: null,
    // Behind the link the link speaks HTTP/2 to the browser; the stand-in behind it stays plain.
    tls: LINK ? undefined : tls,
  });
  const link = LINK ? await startLinkProxy({ target: standin.url, ...LINK, tls }) : null;
  const origin = link ? link.url : standin.url;
  const browserArgs = tls ? [`--ignore-certificate-errors-spki-list=${tls.spki}`] : undefined;
  try {
    return await withBenchBrowser(
      { profile: 'galley-bench-sync-', args: browserArgs },
      async ({ context, page }) => {
        page.on('console', (message) => {
          if (message.type() === 'error') console.error('  page: ' + message.text());
        });
        let stages: Promise<void> = Promise.resolve();
        if (PROFILE) {
          await fs.mkdir(PROFILE_OUT, { recursive: true });
          const profiler = await startProfiler(page, PROFILE_OUT, 'galley-database');
          const next: Partial<Record<string, string | null>> = {
            fetched: `${size}-import`,
            'recipes-imported': `${size}-after-import`,
            settled: null,
          };
          await page.exposeFunction('benchStage', (stage: string) => {
            if (stage in next) stages = stages.then(() => profiler.window(next[stage]!));
          });
          await page.exposeFunction(
            'benchStart',
            () => (stages = stages.then(() => profiler.window(`${size}-fetch`))),
          );
        }
        await page.goto(origin + '/index.html');
        await page.waitForFunction(() => window.benchSync !== undefined, null, { timeout: 30_000 });
        const user = standin.store.userByEmail('cook@example.com')!;
        const input = {
          token: standin.store.issueToken(user.uuid, 24 * 3600),
          userId: user.userid,
          skipDownloads: SKIP_DOWNLOADS,
          // Over HTTP/2 the run starts 6 wide and widens once the store has answered.
          downloadConcurrency: protocol === 'h2' ? 6 : concurrency,
          downloadConcurrencyHttp2: protocol === 'h2' ? concurrency : undefined,
          measureLoopback: !LINK && !SKIP_DOWNLOADS,
          measureFloor: !LINK && !SKIP_DOWNLOADS,
          downloadsInPage: DOWNLOADS_IN_PAGE,
        };
        const linkBefore = link?.bytes ?? 0;
        let timer: NodeJS.Timeout | undefined;
        const bound = new Promise<'bound'>((done) => (timer = setTimeout(() => done('bound'), BOUND_MS)));
        const run = page.evaluate((given) => window.benchSync!(given), input);
        const first = await Promise.race([run, bound]).catch((error: unknown) => ({ error: String(error) }));
        clearTimeout(timer);
        await stages;
        if (first !== 'bound' && !('error' in first)) {
          const linkBytes = (link?.bytes ?? 0) - linkBefore;
          const cdp = await context.newCDPSession(page);
          await cdp.send('HeapProfiler.collectGarbage');
          const heap = await cdp.send('Runtime.getHeapUsage');
          return {
            size,
            concurrency,
            protocol,
            complete: true,
            figures: first,
            linkBytes,
            heapMb: heap.usedSize / 1e6,
          };
        }
        run.catch(() => undefined);
        const reached = await page.evaluate(() => window.benchSyncProgress ?? null).catch(() => null);
        return {
          size,
          concurrency,
          protocol,
          complete: false,
          reached,
          error: first === 'bound' ? undefined : first.error,
        };
      },
    );
  } finally {
    await link?.close();
    await standin.close();
    await fs.rm(library, { recursive: true, force: true });
  }
}

const s = (ms: number | undefined) => (ms === undefined ? '-' : (ms / 1000).toFixed(2));
const perSecond = (n: number, ms: number) => Math.round(n / (ms / 1000));

function printResults(browser: string, results: readonly Result[]): void {
  console.log('');
  console.log(
    `Chromium ${browser}: first full run from the stand-in on loopback, sqlite-wasm on OPFS (opfs-sahpool) in the database worker, OPFS asset folder`,
  );
  console.log('');
  console.log(
    '| recipes | N | fetch s | import s | rows | import rows/s | limit s | import / limit | listing s | downloads s | files | whole run s | MB received | longest task ms |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    if (!r.complete) {
      const p = r.reached;
      console.log(
        `| ${r.size} | ${r.protocol === 'h2' ? 'h2 ' : ''}${r.concurrency} | ${s(p?.stages.fetched)} | ${p?.stages['recipes-imported'] !== undefined && p.stages.fetched !== undefined ? s(p.stages['recipes-imported'] - p.stages.fetched) : '-'} | | | | | | | | not finished: ${r.error ?? `stopped at the ${BOUND_MS / 60_000} min bound`}, stages reached ${Object.keys(p?.stages ?? {}).join(', ') || 'none'} | ${p ? (p.bytes / 1e6).toFixed(1) : '-'} | ${p ? p.longestTaskMs.toFixed(0) : '-'} |`,
      );
      continue;
    }
    const f = r.figures;
    const st = f.stages;
    const importMs = st['recipes-imported']! - st.fetched!;
    const ratio = importMs / f.limit.ms;
    console.log(
      `| ${r.size} | ${r.protocol === 'h2' ? 'h2 ' : ''}${r.concurrency} | ${s(st.fetched)} | ${s(importMs)} | ${f.limit.rows} | ${perSecond(f.limit.rows, importMs)} | ${s(f.limit.ms)} | ` +
        `${ratio.toFixed(2)}${ratio <= IMPORT_LIMIT_RATIO ? '' : ' (over 2)'} | ${s(st.listed! - st.fetched!)} | ${s(st.downloaded! - st.listed!)} | ` +
        `${f.files}${f.failed ? ` (${f.failed} failed)` : ''} | ${s(st.settled)} | ${(f.bytes / 1e6).toFixed(1)} | ${f.longestTaskMs.toFixed(0)}${f.tasksOver200 ? ` (${f.tasksOver200} over 200)` : ''} |`,
    );
  }
  const done = results.filter((r): r is Extract<Result, { complete: true }> => r.complete);
  for (const r of done) {
    const st = r.figures.stages;
    const stageAt = (at: number) =>
      at < st.fetched!
        ? 'fetch'
        : at < st['recipes-imported']!
          ? 'import'
          : at < st.downloaded!
            ? 'listing and downloads'
            : 'end';
    console.log(
      `${r.size} recipes: longest tasks ${r.figures.longTasks
        .map((t) => `${t.ms.toFixed(0)} ms at ${(t.at / 1000).toFixed(2)} s (${stageAt(t.at)})`)
        .join(', ')}`,
    );
  }
  for (const r of done)
    console.log(
      `${r.size} recipes: rows at the end ${Object.entries(r.figures.rows)
        .map(([table, n]) => table + ' ' + n)
        .join(', ')}`,
    );
  for (let i = 1; i < done.length; i++) {
    const [a, b] = [done[i - 1], done[i]];
    const importOf = (r: typeof a) => r.figures.stages['recipes-imported']! - r.figures.stages.fetched!;
    console.log(
      `growth ${a.size} -> ${b.size} (library x${(b.size / a.size).toFixed(1)}): whole run x${(b.figures.stages.settled! / a.figures.stages.settled!).toFixed(1)}, ` +
        `import x${(importOf(b) / importOf(a)).toFixed(1)}, downloads x${((b.figures.stages.downloaded! - b.figures.stages.listed!) / (a.figures.stages.downloaded! - a.figures.stages.listed!)).toFixed(1)}`,
    );
  }
  for (const r of done) {
    const f = r.figures;
    const st = f.stages;
    const label = `${r.size} recipes, ${r.protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1'} (${f.protocol ?? 'protocol not told'}), ${r.concurrency} in flight`;
    const downloadsMs = st.downloaded! - st.listed!;
    if (LINK) {
      const limitMs =
        Math.ceil(f.files / r.concurrency) * LINK.roundTripMs +
        ((r.linkBytes * 8) / LINK.bitsPerSecond) * 1000;
      const ratio = st.settled! / limitMs;
      console.log(
        `${label}, behind ${LINK.roundTripMs} ms / ${LINK.bitsPerSecond / 1e6} Mbit/s: whole run ${s(st.settled)} s, ` +
          `${f.files} files, ${(r.linkBytes / 1e6).toFixed(2)} MB over the link; limit ⌈files / N⌉ round trips + bytes / bandwidth ` +
          `${s(limitMs)} s; run / limit ${ratio.toFixed(2)} (within ${LINK_LIMIT_RATIO}: ${ratio <= LINK_LIMIT_RATIO ? 'yes' : 'NO'})`,
      );
      // Files and bytes grow with the library (the generator gives each recipe two files; its 24 others stay).
      const scale = PROJECTED_SIZE / r.size;
      const files = Math.round((f.files - 24) * scale) + 24;
      const bytes = r.linkBytes * scale;
      const projectedLimitMs =
        Math.ceil(files / r.concurrency) * LINK.roundTripMs + ((bytes * 8) / LINK.bitsPerSecond) * 1000;
      console.log(
        `${label}, projected to ${PROJECTED_SIZE} recipes: ${files} files, ${(bytes / 1e6).toFixed(0)} MB; limit ${s(projectedLimitMs)} s ` +
          `(${(projectedLimitMs / 60_000).toFixed(1)} min), at this run's ratio ${s(projectedLimitMs * ratio)} s (${((projectedLimitMs * ratio) / 60_000).toFixed(1)} min)`,
      );
    } else if (f.loopbackBytesPerMs > 0) {
      const bytesMs = f.fileBytes / f.loopbackBytesPerMs;
      const limitMs = f.limit.ms + bytesMs;
      const ratio = st.settled! / limitMs;
      console.log(
        `${label}, loopback: whole run ${s(st.settled)} s; limit = import limit ${s(f.limit.ms)} s + file bytes at loopback speed ` +
          `${s(bytesMs)} s (${(f.fileBytes / 1e6).toFixed(1)} MB at ${(f.loopbackBytesPerMs / 1e3).toFixed(0)} MB/s) = ${s(limitMs)} s; ` +
          `run / limit ${ratio.toFixed(2)} (within ${LINK_LIMIT_RATIO}: ${ratio <= LINK_LIMIT_RATIO ? 'yes' : 'NO'}); ` +
          `downloads ${(downloadsMs / Math.max(1, f.files)).toFixed(2)} ms per file`,
      );
      if (f.floor) {
        const goalMs = LINK_LIMIT_RATIO * (f.floor.ms + f.limit.ms);
        console.log(
          `${label}, loopback: floor of the downloads (the same ${f.floor.files} files fetched and written by bare workers, ` +
            `${r.concurrency} in flight${f.floor.failed ? `, ${f.floor.failed} failed` : ''}) ${s(f.floor.ms)} s, ` +
            `${(f.floor.ms / Math.max(1, f.floor.files)).toFixed(2)} ms per file; goal ${LINK_LIMIT_RATIO} × (floor + import limit) = ${s(goalMs)} s; ` +
            `whole run / (floor + import limit) ${(st.settled! / (f.floor.ms + f.limit.ms)).toFixed(2)} (within ${LINK_LIMIT_RATIO}: ${st.settled! <= goalMs ? 'yes' : 'NO'})`,
        );
      }
      const t = f.timing;
      if (t.attempts > 0)
        console.log(
          `${label}: an attempt ${(t.attemptMs / t.attempts).toFixed(2)} ms from the page's call to its answer (${t.attempts} attempts), ` +
            `refill gap from an answer to the next call ${(t.refillMs / Math.max(1, t.refills)).toFixed(3)} ms`,
        );
    }
    console.log(
      `${label}: search index after the run ${s(f.searchIndex.ms)} s, longest slice ${f.searchIndex.longestSliceMs.toFixed(0)} ms`,
    );
    console.log(
      `${label}: JavaScript heap after the run ${r.heapMb.toFixed(1)} MB` +
        (r.size >= 20000
          ? ` (target ${HEAP_TARGET_MB} MB: ${r.heapMb <= HEAP_TARGET_MB ? 'yes' : 'NO'})`
          : ''),
    );
  }
  if (done.length > 0) {
    const worst = Math.max(
      ...done.map(
        (r) => (r.figures.stages['recipes-imported']! - r.figures.stages.fetched!) / r.figures.limit.ms,
      ),
    );
    const longest = Math.max(...done.map((r) => r.figures.longestTaskMs));
    const unrecorded = done.filter((r) => !r.figures.longTasksRecorded).map((r) => r.size);
    console.log(
      `import within ${IMPORT_LIMIT_RATIO} x limit at every finished size: ${worst <= IMPORT_LIMIT_RATIO ? 'yes' : 'NO'} (worst ${worst.toFixed(2)})`,
    );
    console.log(
      unrecorded.length > 0
        ? `no main-thread task over ${LONG_TASK_TARGET_MS} ms: UNKNOWN (the long-task observer reported nothing at ${unrecorded.join(', ')} recipes)`
        : `no main-thread task over ${LONG_TASK_TARGET_MS} ms: ${longest <= LONG_TASK_TARGET_MS ? 'yes' : 'NO'} ` +
            `(longest ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms, the shortest the browser reports'})`,
    );
  }
}

const executablePath = requireChromium();
// Profiles name the functions of an unminified build.
await buildBenchPage({ page: 'syncBrowser', out: 'syncBrowser', minify: !PROFILE });
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-sync-browser-'));
const results: Result[] = [];
let browser = 'unknown';
let killed: KillFigures | null = null;
try {
  for (const size of KILL_ONLY ? [] : SIZES)
    for (const protocol of PROTOCOLS)
      for (const concurrency of windowsOf(protocol)) {
        console.log(
          `running ${size} recipes, ${protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1'}, ${concurrency} downloads in flight${LINK ? ', behind the link' : ''} ...`,
        );
        const result = await measure(size, dir, { concurrency, protocol });
        results.push(result);
      }
  if (KILL_RECIPES > 0) {
    console.log(`running ${KILL_RECIPES} recipes killed at half its files, then resumed ...`);
    killed = await measureKill(KILL_RECIPES, dir, OUT, BOUND_MS);
  }
  const probe = await chromium.launch({ executablePath, headless: true });
  browser = probe.version();
  await probe.close();
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
if (results.length > 0) printResults(browser, results);
if (killed) printKill(killed);
