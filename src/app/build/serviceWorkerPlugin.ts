// Build step of the installable app: emits the service worker as sw.js and,
// once every file is written, puts the list of them (the .wasm and the public
// files included), each with a hash of its contents as its revision, in front
// of it. A built file under assets/ that nothing the page loads names (a chunk
// a package emits for a code path the app never takes) is left out. Only the
// device build gets a worker.

import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { packFiles, type PrecacheEntry } from '../sw/rules';

const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Folders of many small files, each also shipped as one pack (see
 * `packFiles`): the flags, the category pictures and the built chunks were
 * 378 of the 392 files an install fetched, each a round trip over a ship's
 * link. The worker takes a pack when most of its files are missing (a first
 * install) and the missing files one by one otherwise (an update).
 */
const PACKED_FOLDERS = ['img/flags/', 'img/button/', 'assets/'] as const;

/** Not packed: the database engine is one large file that the first start fetches anyway. */
const UNPACKED = /\.wasm$/;

/** Writes the pack of each packed folder beside it ("img/flags.pack") and marks its files as carried by it. */
export async function writePacks(dir: string, entries: PrecacheEntry[]): Promise<string[]> {
  const written: string[] = [];
  for (const folder of PACKED_FOLDERS) {
    const members = entries.filter(
      (entry) =>
        entry.url.startsWith(folder) &&
        !entry.url.slice(folder.length).includes('/') &&
        !UNPACKED.test(entry.url),
    );
    if (members.length < 2) continue;
    const pack = folder.slice(0, -1) + '.pack';
    const files = await Promise.all(
      members.map(async (entry) => ({
        path: entry.url,
        bytes: new Uint8Array(await readFile(path.join(dir, entry.url))),
      })),
    );
    await writeFile(path.join(dir, pack), packFiles(files));
    for (const entry of members) entry.pack = pack;
    written.push(pack);
  }
  return written;
}

export interface ServiceWorkerPluginOptions {
  /** Absolute path of the worker's source. */
  entry: string;
  /** Build modes that get no worker. */
  skipModes?: readonly string[];
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel + '/')));
    else out.push(rel);
  }
  return out;
}

/** Every file the app may need offline, in a stable order. */
export function precacheList(files: readonly string[]): string[] {
  return files
    .filter(
      (f) => f !== SERVICE_WORKER_FILE && !f.endsWith('.map') && !f.endsWith('.pack') && !f.startsWith('.'),
    )
    .sort();
}

/** The revision of one file: the start of the SHA-256 of its contents. */
async function revisionOf(dir: string, file: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path.join(dir, file)))
    .digest('hex')
    .slice(0, 16);
}

const TEXT = /\.(html|js|mjs|css|json|webmanifest)$/;

/**
 * The files that the app can reach: every file outside assets/ (the page, the
 * manifest, the public files), and those under assets/ named, directly or
 * through each other, by them or by the worker itself.
 */
async function reachable(dir: string, files: readonly string[]): Promise<string[]> {
  const built = files.filter((file) => file.startsWith('assets/'));
  const reached = new Set(files.filter((file) => !file.startsWith('assets/')));
  const queue = [...reached, SERVICE_WORKER_FILE];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (!TEXT.test(file)) continue;
    let text: string;
    try {
      text = await readFile(path.join(dir, file), 'utf8');
    } catch {
      continue;
    }
    for (const asset of built) {
      if (!reached.has(asset) && text.includes(path.posix.basename(asset))) {
        reached.add(asset);
        queue.push(asset);
      }
    }
  }
  return files.filter((file) => reached.has(file));
}

export async function precacheManifest(dir: string, files: readonly string[]): Promise<PrecacheEntry[]> {
  const entries: PrecacheEntry[] = [];
  for (const url of await reachable(dir, files)) entries.push({ url, revision: await revisionOf(dir, url) });
  return entries;
}

export function serviceWorkerPlugin({ entry, skipModes = ['browser'] }: ServiceWorkerPluginOptions): Plugin {
  let config: ResolvedConfig;
  let enabled = false;
  return {
    name: 'galley-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      enabled = !skipModes.includes(resolved.mode);
    },
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: entry, fileName: SERVICE_WORKER_FILE });
    },
    async writeBundle(options) {
      if (!enabled) return;
      const dir = options.dir ?? path.resolve(config.root, config.build.outDir);
      const entries = await precacheManifest(dir, precacheList(await listFiles(dir)));
      await writePacks(dir, entries);
      if (!entries.some((entry) => entry.url.endsWith('.wasm')))
        this.warn('no .wasm file among the emitted files: the database will not start offline');
      const swPath = path.join(dir, SERVICE_WORKER_FILE);
      const code = await readFile(swPath, 'utf8');
      const prelude = `const PRECACHE = ${JSON.stringify(entries)};\n`;
      await writeFile(swPath, prelude + code);
    },
  };
}
