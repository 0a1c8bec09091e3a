// What the service worker does with a request, as a pure decision, so that the
// rules are tested in Node. The worker itself (./serviceWorker.ts) only carries
// the decision out.

import { isPartialName, validateFileName } from '../../platform/files/names';
import { APP_DATA_DIR } from './paths';

export { ASSET_DIRECTORY } from './paths';

export type Route =
  | { kind: 'asset'; name: string }
  | { kind: 'refused' }
  | { kind: 'shell' }
  | { kind: 'cached-then-refreshed' }
  | { kind: 'cached' }
  | { kind: 'pass' };

/**
 * Asset names come from the server: anything that could leave the flat folder
 * is refused, by the same rule as the file store's, and so is a file still
 * being downloaded.
 */
function isSafeAssetName(name: string): boolean {
  try {
    validateFileName(name);
  } catch {
    return false;
  }
  return !isPartialName(name);
}

/**
 * `scope` is the worker's scope ("https://host/app/"). Only GET requests of this
 * origin inside the scope are answered; everything else goes to the network.
 */
export function routeOf(method: string, url: string, mode: string, scope: string): Route {
  if (method !== 'GET') return { kind: 'pass' };
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return { kind: 'pass' };
  const inside = target.pathname.slice(base.pathname.length);
  if (inside.startsWith(APP_DATA_DIR)) {
    const encoded = inside.slice(APP_DATA_DIR.length);
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      return { kind: 'refused' };
    }
    return isSafeAssetName(name) ? { kind: 'asset', name } : { kind: 'refused' };
  }
  if (mode === 'navigate' && (inside === '' || inside === 'index.html')) return { kind: 'shell' };
  // The start does not wait for the network: the kept settings answer at once,
  // and a changed deployment setting, fetched alongside, applies at the start after.
  if (inside === 'config.json') return { kind: 'cached-then-refreshed' };
  return { kind: 'cached' };
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
};

/** Headers of a file from the asset folder. Downloaded pages never run scripts, even opened directly. */
export function assetHeaders(name: string, size: number): Record<string, string> {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Content-Security-Policy': "script-src 'none'; object-src 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
}

/** One file of the app as the build lists it: its address below the scope and a hash of its contents. */
export interface PrecacheEntry {
  url: string;
  revision: string;
  /**
   * The pack that carries this file among many small ones (the flags, the
   * category pictures): an install fetches the pack once instead of each file.
   */
  pack?: string;
}

/**
 * A pack of small files in one: the byte length of its index (4 bytes, little
 * endian), the index as JSON text (each file's path and length, in order),
 * then the files' bytes one after another.
 */
export function packFiles(files: ReadonlyArray<{ path: string; bytes: Uint8Array }>): Uint8Array {
  const index = new TextEncoder().encode(
    JSON.stringify(files.map((f) => ({ path: f.path, length: f.bytes.length }))),
  );
  const total = 4 + index.length + files.reduce((sum, f) => sum + f.bytes.length, 0);
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, index.length, true);
  out.set(index, 4);
  let at = 4 + index.length;
  for (const file of files) {
    out.set(file.bytes, at);
    at += file.bytes.length;
  }
  return out;
}

/** The files of a pack by path; throws when the pack is not whole. */
export function unpackFiles(pack: Uint8Array): Map<string, Uint8Array> {
  if (pack.length < 4) throw new Error('the pack is too short');
  const indexLength = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(0, true);
  if (4 + indexLength > pack.length) throw new Error('the pack is too short for its index');
  const index = JSON.parse(new TextDecoder().decode(pack.subarray(4, 4 + indexLength))) as Array<{
    path: string;
    length: number;
  }>;
  const files = new Map<string, Uint8Array>();
  let at = 4 + indexLength;
  for (const { path, length } of index) {
    if (!Number.isInteger(length) || length < 0 || at + length > pack.length)
      throw new Error('the pack is too short for ' + path);
    files.set(path, pack.subarray(at, at + length));
    at += length;
  }
  return files;
}

/**
 * Whether an install takes a pack whole: when at least half of its files are
 * missing (a first install). An update that changed a few files fetches just
 * those, as before.
 */
export function takesPack(missing: number, members: number): boolean {
  return members > 0 && missing * 2 >= members;
}

/**
 * Types of the app's own files in a pack. Kept apart from the asset folder's:
 * a downloaded file named like a script is never served as one.
 */
const PACKED_TYPES: Record<string, string> = {
  ...TYPES,
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** The content type of a packed file, from its name. */
export function packedType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return PACKED_TYPES[ext] ?? 'application/octet-stream';
}

const REVISION_PARAM = '__revision';

/**
 * The cache key of one precached file: its address with its revision, so a
 * file that did not change between two deployments keeps its key and is not
 * fetched again, and two deployments' copies of a changed file sit side by
 * side until the new one takes over.
 */
export function precacheKey(entry: PrecacheEntry, scope: string): string {
  const key = new URL(entry.url, scope);
  key.searchParams.set(REVISION_PARAM, entry.revision);
  return key.href;
}

/** What an install fetches (the files whose revision is not cached yet) and what an activation deletes. */
export function precachePlan(
  entries: readonly PrecacheEntry[],
  scope: string,
  cachedKeys: readonly string[],
): { fetch: PrecacheEntry[]; stale: string[] } {
  const cached = new Set(cachedKeys);
  const wanted = new Set(entries.map((entry) => precacheKey(entry, scope)));
  return {
    fetch: entries.filter((entry) => !cached.has(precacheKey(entry, scope))),
    stale: cachedKeys.filter((key) => !wanted.has(key)),
  };
}

/** Finds the cache key of a request for one of the app's own files (its query ignored); undefined for others. */
export function precacheLookup(
  entries: readonly PrecacheEntry[],
  scope: string,
): (url: string) => string | undefined {
  const byPath = new Map<string, string>();
  for (const entry of entries) byPath.set(new URL(entry.url, scope).pathname, precacheKey(entry, scope));
  return (url) => byPath.get(new URL(url).pathname);
}

/** A build file whose name carries its content hash (Vite's "assets/name-hash.ext"). */
const HASHED_FILE = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * How the worker fetches a file of the app shell when it installs. A file
 * named by its content never changes under that name, so the copy the page
 * has just loaded into the HTTP cache is the right one: the first visit
 * downloads it once. Every other file (the page, the settings, the icons) is
 * fetched fresh, so that a stale cached copy never ends up in the shell.
 */
export function precacheMode(path: string): RequestCache {
  return HASHED_FILE.test(path) ? 'default' : 'reload';
}

/** A URL pattern's parts, as the service worker's router takes them. */
export interface NetworkRoutePattern {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
}

/** Characters with a meaning of their own in a pattern's path. */
const escapePattern = (text: string) => text.replace(/[\\:*?+(){}]/g, (c) => '\\' + c);

/**
 * The addresses that go straight to the network, past the worker: the asset
 * store's files and the server's API, which the worker never answers. A
 * request that a fetch handler has seen carries no protocol in the page's
 * resource timing (`nextHopProtocol` is empty), so the app could not tell
 * that the store speaks HTTP/2; routed past the worker it can, and each of
 * the library's tens of thousands of files saves the hop through the worker.
 */
export function networkRoutes(
  settings: { assetBaseUrl: string; apiUrl: string },
  scope: string,
): NetworkRoutePattern[] {
  const routes: NetworkRoutePattern[] = [];
  for (const prefix of [settings.assetBaseUrl, settings.apiUrl]) {
    let url: URL;
    try {
      url = new URL(prefix, scope);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
    // The app's own files are the worker's to answer: a prefix over them is no route.
    const path = url.pathname.endsWith('/') ? url.pathname : url.pathname + '/';
    const base = new URL(scope);
    const appData = base.pathname + APP_DATA_DIR;
    if (url.origin === base.origin && (base.pathname.startsWith(path) || path.startsWith(appData))) continue;
    routes.push({
      protocol: url.protocol.slice(0, -1),
      hostname: url.hostname,
      port: url.port,
      pathname: escapePattern(url.pathname) + '*',
    });
  }
  return routes;
}
