// Build step of the installable app: emits the service worker as sw.js and,
// once every file is written, puts the list of them (the .wasm and the public
// files included) and a cache name derived from their contents in front of it.
// Only the device build gets a worker.

import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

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
  return files.filter((f) => f !== SERVICE_WORKER_FILE && !f.endsWith('.map') && !f.startsWith('.')).sort();
}

export async function cacheNameOf(dir: string, files: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(await readFile(path.join(dir, file)));
  }
  return 'galley-shell-' + hash.digest('hex').slice(0, 16);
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
      const files = precacheList(await listFiles(dir));
      if (!files.some((f) => f.endsWith('.wasm')))
        this.warn('no .wasm file among the emitted files: the database will not start offline');
      const swPath = path.join(dir, SERVICE_WORKER_FILE);
      const code = await readFile(swPath, 'utf8');
      const prelude =
        `const PRECACHE = ${JSON.stringify(files)};\n` +
        `const CACHE_NAME = ${JSON.stringify(await cacheNameOf(dir, files))};\n`;
      await writeFile(swPath, prelude + code);
    },
  };
}
