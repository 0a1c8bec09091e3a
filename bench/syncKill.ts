// A first run killed half-way and resumed, in Debian's Chromium: the browser
// is killed outright (SIGKILL, as a flat battery would) once half the queued
// files have been fetched (the page starts no further download from then on,
// so that the kill falls there however fast the loopback is), started again on the same profile, and the run
// started again. Prints the files the resumed run fetched against the files
// missing at the kill (the queue less the whole files the folder held at the
// restart); the goal is a ratio of at most 1.05: the resumed run fetches what
// was missing and what was in flight, nothing the device already had.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generateLibrary } from '../content/lib/generator';
import { launchKillable } from '../e2e/support/killableBrowser';
import { startStandin } from '../standin/server';
import type { SyncBenchFigures, SyncBenchInput, SyncBenchProgress } from './syncBrowser/main';

export const RESUME_LIMIT_RATIO = 1.05;

export interface KillFigures {
  recipes: number;
  queued: number;
  fetchedBeforeKill: number;
  onDeviceAtRestart: number;
  missingAtKill: number;
  fetchedByResume: number;
  resumedOk: boolean;
  resumedFailed: number;
}

/** Names of the whole files in the page's asset folder (partial and swap files left out). */
const wholeFiles = `(async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('files', { create: true });
  const names = [];
  for await (const name of folder.keys())
    if (!name.endsWith('.part') && !name.endsWith('.crswap')) names.push(name);
  return names;
})()`;

export async function measureKill(
  recipes: number,
  dir: string,
  pageFolder: string,
  boundMs: number,
): Promise<KillFigures> {
  const library = path.join(dir, 'library-kill-' + recipes);
  generateLibrary({ recipes, seed: 7, out: library });
  const standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library,
    data: ':memory:',
    app: pageFolder,
    log: null,
  });
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'galley-bench-kill-'));
  const user = standin.store.userByEmail('cook@example.com')!;
  const input: SyncBenchInput = {
    token: standin.store.issueToken(user.uuid, 24 * 3600),
    userId: user.userid,
    durableStore: true,
  };
  const open = async () => {
    const device = await launchKillable(profile);
    await device.page.goto(standin.url + '/index.html');
    await device.page.waitForFunction(() => window.benchSync !== undefined, null, { timeout: 30_000 });
    return device;
  };
  try {
    let device = await open();
    let reached: SyncBenchProgress;
    try {
      void device.page
        .evaluate((given) => window.benchSync!(given), { ...input, freezeAtHalf: true })
        .catch(() => undefined);
      const half = await device.page.waitForFunction(
        () => {
          const p = window.benchSyncProgress;
          return p && p.filesQueued > 0 && p.filesFetched * 2 >= p.filesQueued ? p : null;
        },
        null,
        { timeout: boundMs, polling: 20 },
      );
      // The downloads froze at half the queue (those in flight end): the device goes now.
      reached = (await half.jsonValue()) as SyncBenchProgress;
    } finally {
      await device.kill();
    }

    device = await open();
    try {
      const onDevice = (await device.page.evaluate(wholeFiles)) as string[];
      const resumed = (await device.page.evaluate(
        (given) => window.benchSync!(given),
        input,
      )) as SyncBenchFigures;
      return {
        recipes,
        queued: reached.filesQueued,
        fetchedBeforeKill: reached.filesFetched,
        onDeviceAtRestart: onDevice.length,
        missingAtKill: reached.filesQueued - onDevice.length,
        fetchedByResume: resumed.filesFetched,
        resumedOk: resumed.ok,
        resumedFailed: resumed.failed,
      };
    } finally {
      await device.kill();
    }
  } finally {
    await standin.close();
    await fs.rm(profile, { recursive: true, force: true });
    await fs.rm(library, { recursive: true, force: true });
  }
}

export function printKill(f: KillFigures): void {
  const ratio = f.fetchedByResume / Math.max(1, f.missingAtKill);
  console.log('');
  console.log(
    `${f.recipes} recipes, browser killed at ${f.fetchedBeforeKill} of ${f.queued} files fetched: ` +
      `${f.onDeviceAtRestart} whole files on the device at the restart, ${f.missingAtKill} missing; ` +
      `the resumed run fetched ${f.fetchedByResume} (${f.resumedOk && f.resumedFailed === 0 ? 'ended whole' : 'did NOT end whole'}); ` +
      `fetched / missing ${ratio.toFixed(3)} (within ${RESUME_LIMIT_RATIO}: ${ratio <= RESUME_LIMIT_RATIO ? 'yes' : 'NO'})`,
  );
}
