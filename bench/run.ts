// Recipe cache and search benchmarks on generated libraries of 500, 5,000 and
// 20,000 recipes: first in Node on the sqlite-wasm engine the app runs (in
// memory), then in Debian's Chromium on a real OPFS database through the app's
// database worker (see ./browser.ts), followed by a first full synchronisation
// run of the same sizes in Chromium (see ./sync.ts, also `npm run bench:sync`).
//
//   npm run bench                        both halves, all sizes
//   npm run bench -- 500 5000            chosen sizes
//   npm run bench -- --node-only         skip Chromium
//   npm run bench -- --no-sync           skip the synchronisation run

import { printTable } from './report';
import { loadLibrary, measureMatching } from './measure';
import type { LoadedLibrary } from './measure';
import { openBenchDatabase } from './sqlite';
import { runInChromium } from './browser';

const args = process.argv.slice(2);
const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const SIZES = sizes.length > 0 ? sizes : [500, 5000, 20000];
const gc = (globalThis as { gc?: () => void }).gc;

const loaded: LoadedLibrary[] = [];
for (const size of SIZES) {
  const db = await openBenchDatabase();
  loaded.push(await loadLibrary(db, size, gc));
  await db.close();
}
printTable(`Node ${process.version}, sqlite-wasm in memory (medians)`, measureMatching(loaded, gc));
loaded.length = 0;

if (!args.includes('--node-only')) {
  const { browser, figures } = await runInChromium(SIZES);
  printTable(
    `Chromium ${browser}, sqlite-wasm on OPFS (opfs-sahpool) in the database worker (medians)`,
    figures,
  );
  await (await import('./catalogue')).benchCatalogueScreen();
  await (await import('./search')).runSearchBench(SIZES); // the search popup, the origins, opening a recipe
  // Then a first full synchronisation run in Chromium at the same sizes (./sync.ts).
  if (!args.includes('--no-sync')) await import('./sync');
}
if (!args.includes('--no-signin')) await import('./signin'); // the stand-in under a burst of sign-ins
if (!args.includes('--no-totals')) await import('./totals'); // the daily totals page and the template suggestions
if (!args.includes('--no-planner')) await import('./planner'); // the planner with a year of menus
if (!args.includes('--no-provisions')) await import('./provisions'); // 28 days of provisions at 500 and 20,000 recipes
