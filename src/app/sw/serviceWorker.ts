// The service worker of the installable app. It precaches the app shell (the
// list of every emitted file is put in front of this code at build time), so the
// app starts with no network, and answers the app data path from the asset
// folder in the origin-private file system, so downloaded pictures and pages
// show offline. Registered by the device build only.

import { ASSET_DIRECTORY, assetHeaders, routeOf } from './rules';

// Filled in by the build (see ../build/serviceWorkerPlugin.ts).
declare const PRECACHE: readonly string[];
declare const CACHE_NAME: string;

// The DOM library has no service worker types; these are the few members used.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;
const SHELL = 'index.html';

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // cache: 'reload' so that a stale HTTP cache never ends up in the shell.
      await cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' })));
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE_NAME && name.startsWith('galley-shell-')) await caches.delete(name);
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

async function cachedFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: CACHE_NAME, ignoreSearch: true });
  return cached ?? fetch(request);
}

async function freshFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(CACHE_NAME);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request, { cacheName: CACHE_NAME, ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

async function shell(request: Request): Promise<Response> {
  const cached = await caches.match(new URL(SHELL, sw.registration.scope).href, { cacheName: CACHE_NAME });
  return cached ?? fetch(request);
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
    case 'fresh-first':
      event.respondWith(freshFirst(request));
      return;
    case 'cached':
      event.respondWith(cachedFirst(request));
      return;
    case 'pass':
      return;
  }
});
