// What an app update that changes one screen costs a device: builds the app
// twice, the second time with one screen's template changed, and prints the
// bytes the service worker fetches for the update (the files whose revision
// changed) against the bytes of every precached file (what a deployment cost
// when each one was cached under a new name as a whole), and the JavaScript the
// sign-in screen's first visit loads.
//
//   node --import tsx tools/updateBytes.ts [src/templates/user.vue]
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import type { PrecacheEntry } from '../src/app/sw/rules';

const root = path.resolve(import.meta.dirname, '..');
const screen = path.resolve(root, process.argv[2] ?? 'src/templates/user.vue');

function changeOne(file: string): Plugin {
  return {
    name: 'change-one-screen',
    enforce: 'post',
    transform(code, id) {
      if (id === file) return code + '\nexport const changedForTheMeasure = "' + Date.now() + '";\n';
      return undefined;
    },
  };
}

async function buildInto(outDir: string, plugins: Plugin[]): Promise<PrecacheEntry[]> {
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins });
  const sw = await readFile(path.join(outDir, 'sw.js'), 'utf8');
  return JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(sw)![1]!) as PrecacheEntry[];
}

async function bytes(dir: string, files: readonly string[]): Promise<number> {
  let sum = 0;
  for (const file of files) sum += (await stat(path.join(dir, file))).size;
  return sum;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'galley-update-'));
try {
  const before = path.join(work, 'before');
  const after = path.join(work, 'after');
  const first = await buildInto(before, []);
  const next = await buildInto(after, [changeOne(screen)]);
  const old = new Map(first.map((entry) => [entry.url, entry.revision]));
  const changed = next.filter((entry) => old.get(entry.url) !== entry.revision).map((entry) => entry.url);
  const all = await bytes(
    after,
    next.map((entry) => entry.url),
  );
  const fetched = await bytes(after, changed);
  console.log(`changed: ${path.relative(root, screen)}`);
  console.log(`precached files: ${next.length}, ${all} bytes (a whole deployment)`);
  console.log(
    `fetched by the update: ${changed.length} files, ${fetched} bytes (${((fetched / all) * 100).toFixed(1)} %)`,
  );
  for (const file of changed) console.log(`  ${file} ${(await stat(path.join(after, file))).size}`);
} finally {
  await rm(work, { recursive: true, force: true });
}
