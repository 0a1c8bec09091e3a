// The service worker of the installable app. It precaches the app shell (the
// list of every emitted file with a hash of its contents is put in front of
// this code at build time), so the app starts with no network, and answers the
// app data path from the asset folder in the origin-private file system, so
// downloaded pictures and pages show offline. Registered by the device build
// only.
//
// Every file is cached under its own revision in one cache that outlives the
// deployments: an update fetches only the files whose contents changed, and
// deletes the copies no longer listed once it takes over.

import { apiUrl, parseConfig } from '../../models/config';
import { LINK_CHANNEL, precacheWidth, type LinkMessage } from './linkShare';
import {
  ASSET_DIRECTORY,
  networkRoutes,
  packedType,
  takesPack,
  unpackFiles,
  assetHeaders,
  precacheKey,
  precacheLookup,
  precacheMode,
  precachePlan,
  routeOf,
  type PrecacheEntry,
} from './rules';

// Filled in by the build (see ../build/serviceWorkerPlugin.ts).
declare const PRECACHE: readonly PrecacheEntry[];

// The DOM library has no service worker types; these are the few members used.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
/** The router of an install event, where the browser has one. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: Array<{ condition: { urlPattern: unknown }; source: 'network' }>): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;
const SHELL = 'index.html';
/** The app's own files, each under its revision. */
const PRECACHE_CACHE = 'galley-precache';
/** The last copy of the files answered network first (config.json). */
const RUNTIME_CACHE = 'galley-runtime';
/** The caches of the deployments that cached everything under one name per deployment. */
const OLD_CACHE_PREFIX = 'galley-shell-';

const keyOf = precacheLookup(PRECACHE, sw.registration.scope);

/** The asset store and the API past the worker (see `networkRoutes`), from the settings of this deployment. */
async function routePastWorker(event: InstallEvent, cache: Cache): Promise<void> {
  const URLPatternClass = (globalThis as { URLPattern?: new (init: object) => unknown }).URLPattern;
  if (!event.addRoutes || !URLPatternClass) return;
  // The settings as just precached; the defaults when they cannot be read.
  const entry = PRECACHE.find((e) => e.url === 'config.json');
  let raw: unknown;
  try {
    raw = entry ? await (await cache.match(precacheKey(entry, sw.registration.scope)))?.json() : undefined;
  } catch {
    raw = undefined;
  }
  const { config } = parseConfig(raw);
  const routes = networkRoutes(
    { assetBaseUrl: config.assetBaseUrl, apiUrl: apiUrl(config) },
    sw.registration.scope,
  );
  if (routes.length === 0) return;
  await event.addRoutes(
    routes.map((pattern) => ({
      condition: { urlPattern: new URLPatternClass({ ...pattern, search: '*', hash: '*' }) },
      source: 'network' as const,
    })),
  );
}

// Whether a synchronisation is under way in a page (see ./linkShare.ts), and whether a page has said so.
let syncRunning = false;
let told = false;
const link = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LINK_CHANNEL) : null;
if (link)
  link.onmessage = ({ data }: MessageEvent<LinkMessage>) => {
    if (data && 'syncRunning' in data) {
      told = true;
      syncRunning = data.syncRunning;
      widen?.();
    }
  };
/** How long an install waits for a page to say whether a run is under way before it takes the wider width. */
const ASK_WAIT_MS = 500;
/** Starts more precache fetches when a run has ended; set while an install precaches. */
let widen: (() => void) | null = null;

/** What the precache did while a page said a run was under way; the browser tests read it. */
const whileRunning = { started: 0, mostInFlight: 0 };
if (__INSPECTION_HOOK__)
  (self as unknown as { galleyPrecacheFigures?: unknown }).galleyPrecacheFigures = whileRunning;

const lowPriority = (url: string): RequestInit & { priority?: 'low' } => ({
  cache: precacheMode(url),
  priority: 'low',
});

/** One file of the list into the cache. */
async function precacheOne(entry: PrecacheEntry, cache: Cache): Promise<void> {
  const response = await fetch(new Request(entry.url, lowPriority(entry.url)));
  if (!response.ok) throw new Error(`${entry.url}: ${response.status}`);
  await cache.put(precacheKey(entry, sw.registration.scope), response);
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The missing files of one pack, from one fetch of it. Each file is checked
 * against its revision: a pack from another deployment (a store or proxy
 * that kept the old one) fails the install rather than filling the cache
 * with the wrong pictures.
 */
async function precachePacked(pack: string, members: readonly PrecacheEntry[], cache: Cache): Promise<void> {
  const response = await fetch(new Request(pack, { ...lowPriority(pack), cache: 'no-store' }));
  if (!response.ok) throw new Error(`${pack}: ${response.status}`);
  const files = unpackFiles(new Uint8Array(await response.arrayBuffer()));
  for (const entry of members) {
    const bytes = files.get(entry.url);
    if (!bytes) throw new Error(`${pack}: ${entry.url} is missing`);
    const copy = bytes.slice();
    if (hex(await crypto.subtle.digest('SHA-256', copy)).slice(0, entry.revision.length) !== entry.revision)
      throw new Error(`${pack}: ${entry.url} is not of this deployment`);
    await cache.put(
      precacheKey(entry, sw.registration.scope),
      new Response(copy, {
        headers: { 'Content-Type': packedType(entry.url), 'Content-Length': String(copy.length) },
      }),
    );
  }
}

/** The missing files, a pack's files by one fetch of their pack. */
function precacheTasks(missing: readonly PrecacheEntry[], cache: Cache): Array<() => Promise<void>> {
  const packs = new Map<string, PrecacheEntry[]>();
  const tasks: Array<() => Promise<void>> = [];
  for (const entry of missing) {
    if (!entry.pack) tasks.push(() => precacheOne(entry, cache));
    else if (packs.has(entry.pack)) packs.get(entry.pack)!.push(entry);
    else packs.set(entry.pack, [entry]);
  }
  for (const [pack, members] of packs) {
    const all = PRECACHE.filter((entry) => entry.pack === pack).length;
    if (takesPack(members.length, all)) tasks.push(() => precachePacked(pack, members, cache));
    else for (const entry of members) tasks.push(() => precacheOne(entry, cache));
  }
  return tasks;
}

/** The tasks, `precacheWidth` at a time, at low priority; rejects on the first that fails. */
function precacheFiles(entries: ReadonlyArray<() => Promise<void>>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let inFlight = 0;
    let failed = false;
    const one = (task: () => Promise<void>) => task();
    const fill = () => {
      while (!failed && next < entries.length && inFlight < precacheWidth(syncRunning)) {
        inFlight++;
        if (syncRunning && told) {
          whileRunning.started++;
          whileRunning.mostInFlight = Math.max(whileRunning.mostInFlight, inFlight);
        }
        one(entries[next++]).then(
          () => {
            inFlight--;
            fill();
          },
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
      }
      if (!failed && next >= entries.length && inFlight === 0) resolve();
    };
    widen = fill;
    fill();
  }).finally(() => {
    widen = null;
  });
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Narrow until a page has answered (a page with a run under way answers at once), or none has in time.
      syncRunning = link !== null;
      told = false;
      link?.postMessage({ ask: true } satisfies LinkMessage);
      setTimeout(() => {
        if (told) return;
        syncRunning = false;
        widen?.();
      }, ASK_WAIT_MS);
      const cache = await caches.open(PRECACHE_CACHE);
      const cached = (await cache.keys()).map((request) => request.url);
      const { fetch: missing } = precachePlan(PRECACHE, sw.registration.scope, cached);
      await precacheFiles(precacheTasks(missing, cache));
      // Routes are taken during the install only; one the browser refuses leaves the requests to the handler.
      await routePastWorker(event, cache).catch(() => undefined);
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(PRECACHE_CACHE);
      const cached = (await cache.keys()).map((request) => request.url);
      for (const key of precachePlan(PRECACHE, sw.registration.scope, cached).stale) await cache.delete(key);
      for (const name of await caches.keys()) {
        if (name.startsWith(OLD_CACHE_PREFIX)) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

async function assetResponse(name: string): Promise<Response> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(ASSET_DIRECTORY);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Response(file, { status: 200, headers: assetHeaders(name, file.size) });
  } catch {
    return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  }
}

async function precached(url: string): Promise<Response | undefined> {
  const key = keyOf(url);
  return key ? caches.match(key, { cacheName: PRECACHE_CACHE }) : undefined;
}

async function cachedFirst(request: Request): Promise<Response> {
  return (await precached(request.url)) ?? fetch(request);
}

/**
 * The kept copy at once when there is one (the last one fetched, else the
 * precached one); the network's copy, fetched alongside, replaces it for the
 * next time. A start over a slow link does not wait for the settings.
 */
async function cachedThenRefreshed(event: FetchEvent, request: Request): Promise<Response> {
  const runtimeKey = new URL(request.url);
  runtimeKey.search = '';
  const cache = await caches.open(RUNTIME_CACHE);
  const cached = (await cache.match(runtimeKey.href)) ?? (await precached(request.url));
  const refreshed = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(runtimeKey.href, response.clone());
    return response;
  });
  if (!cached) return refreshed;
  event.waitUntil(refreshed.catch(() => undefined));
  return cached;
}

async function shell(request: Request): Promise<Response> {
  return (await precached(new URL(SHELL, sw.registration.scope).href)) ?? fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request.method, request.url, request.mode, sw.registration.scope);
  switch (route.kind) {
    case 'asset':
      event.respondWith(assetResponse(route.name));
      return;
    case 'refused':
      event.respondWith(
        new Response('Bad file name', { status: 400, headers: { 'Content-Type': 'text/plain' } }),
      );
      return;
    case 'shell':
      event.respondWith(shell(request));
      return;
    case 'cached-then-refreshed':
      event.respondWith(cachedThenRefreshed(event, request));
      return;
    case 'cached':
      event.respondWith(cachedFirst(request));
      return;
    case 'pass':
      return;
  }
});
