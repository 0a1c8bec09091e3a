// The browser tests run on the test build: the device build with the
// inspection hook (window.galleyDebug, src/app/debugHook.ts) that the shipped
// build leaves out. `npm run test:e2e` makes it (`npm run build:test`); a run of
// Playwright on a dist/ without the hook (after `npm run build`) makes it first.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';

export const HOOK_NAME = 'galleyDebug';

/** Whether a built app's scripts name the inspection hook. */
export async function hasInspectionHook(dir: string): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(path.join(dir, 'assets'));
  } catch {
    return false;
  }
  for (const name of names) {
    if (name.endsWith('.js') && (await readFile(path.join(dir, 'assets', name), 'utf8')).includes(HOOK_NAME))
      return true;
  }
  return false;
}

/** Builds the app into `outDir`, with or without the inspection hook. */
export async function buildApp(
  outDir: string,
  { inspectionHook }: { inspectionHook: boolean },
): Promise<void> {
  await build({
    root: path.resolve(import.meta.dirname, '../..'),
    logLevel: 'warn',
    define: { __INSPECTION_HOOK__: JSON.stringify(inspectionHook) },
    build: { outDir, emptyOutDir: true },
  });
}
