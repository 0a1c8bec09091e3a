// The Chromium half of the benchmark: the app's database worker on OPFS, one
// database per size, the same measurement as in Node. The driver (../browser.ts)
// reads the figures from window.benchFigures.
import { createSqlDatabase } from '../../src/platform/sql/database';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { measureLibrary } from '../measure';
import type { Figures } from '../measure';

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
  const figures: Figures[] = [];
  for (const size of sizes) {
    const db = createSqlDatabase(await openWebSqlDriver({ name: 'Bench' + size }));
    log('measuring ' + size);
    figures.push(await measureLibrary(db, size, gc));
    await db.close();
  }
  window.benchFigures = figures;
}

run().catch((error: unknown) => {
  window.benchError = String(error instanceof Error ? error.stack || error.message : error);
});
