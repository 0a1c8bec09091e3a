// The Chromium half of the benchmark: the app's database worker on OPFS, one
// database per size, the same measurement as in Node. The driver (../browser.ts)
// reads the figures from window.benchFigures.
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { loadLibrary, measureMatching } from '../measure';
import type { Figures, LoadedLibrary } from '../measure';

declare global {
  interface Window {
    benchFigures?: Figures[];
    benchError?: string;
  }
}

const log = (line: string) => {
  document.getElementById('log')!.textContent += line + '\n';
};

async function run(): Promise<void> {
  const sizes = (new URLSearchParams(location.search).get('sizes') ?? '500').split(',').map(Number);
  const gc = (window as { gc?: () => void }).gc;
  const loaded: LoadedLibrary[] = [];
  for (const size of sizes) {
    const db = createSqlDatabase(await openWebSqlDriver({ name: 'Bench' + size }));
    log('loading ' + size);
    loaded.push(await loadLibrary(db, size, gc));
    await db.close();
  }
  log('matching');
  const figures: Figures[] = measureMatching(loaded, gc);
  window.benchFigures = figures;
}

run().catch((error: unknown) => {
  window.benchError = String(error instanceof Error ? error.stack || error.message : error);
});
