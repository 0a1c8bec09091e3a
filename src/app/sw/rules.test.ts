/*
 * Checks the service worker's decisions by calling them with plain strings, numbers and lists, so
 * no worker, cache or network takes part. The tests go from the route and headers of a single
 * request to the precache, where the keys made by `precacheKey` serve as the list of what is
 * cached for `precachePlan`, and `precacheLookup` must lead to keys of the same form. The last
 * groups cover fetch modes, the patterns for addresses past the worker, and packs.
 */
import { describe, expect, it } from 'vitest';
import {
  assetHeaders,
  precacheKey,
  precacheLookup,
  precacheMode,
  precachePlan,
  networkRoutes,
  packedType,
  routeOf,
  takesPack,
  type PrecacheEntry,
} from './rules';

const scope = 'https://galley.example/app/';

// An asset's name comes out decoded and without its query: `Fish%20stew.html?x=1` gives `Fish
// stew.html`. An encoded slash is not resolved by URL parsing, so `%2E%2E%2Fconfig.json` does
// reach the asset rule and has to be refused there, and so does `%E0%A4%A`, a broken escape that
// cannot be decoded.
describe('service worker routes', () => {
  it.each([
    [
      'GET',
      'https://galley.example/app/appdata/files/12_soup.jpg',
      'no-cors',
      { kind: 'asset', name: '12_soup.jpg' },
    ],
    [
      'GET',
      'https://galley.example/app/appdata/files/Fish%20stew.html?x=1',
      'navigate',
      { kind: 'asset', name: 'Fish stew.html' },
    ],
    ['GET', 'https://galley.example/app/appdata/files/', 'no-cors', { kind: 'refused' }],
    // URL parsing resolves dot segments, so these never reach the asset folder at all.
    ['GET', 'https://galley.example/app/appdata/files/..', 'no-cors', { kind: 'cached' }],
    ['GET', 'https://galley.example/app/appdata/files/%2E%2E', 'no-cors', { kind: 'cached' }],
    ['GET', 'https://galley.example/app/appdata/files/%2E%2E%2Fconfig.json', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/a%2Fb.jpg', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/a%5Cb.jpg', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/a%00.jpg', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/sub/x.jpg', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/12_soup.jpg.part', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/appdata/files/%E0%A4%A', 'no-cors', { kind: 'refused' }],
    ['GET', 'https://galley.example/app/', 'navigate', { kind: 'shell' }],
    ['GET', 'https://galley.example/app/index.html', 'navigate', { kind: 'shell' }],
    ['GET', 'https://galley.example/app/privacy.html', 'navigate', { kind: 'cached' }],
    ['GET', 'https://galley.example/app/config.json', 'cors', { kind: 'cached-then-refreshed' }],
    ['GET', 'https://galley.example/app/assets/index-abc.js', 'cors', { kind: 'cached' }],
    ['POST', 'https://galley.example/app/_ah/api/x', 'cors', { kind: 'pass' }],
    ['GET', 'https://other.example/app/appdata/files/x.jpg', 'no-cors', { kind: 'pass' }],
    ['GET', 'https://galley.example/elsewhere/x.js', 'cors', { kind: 'pass' }],
  ])('%s %s (%s)', (method, url, mode, expected) => {
    expect(routeOf(method, url, mode, scope)).toEqual(expected);
  });

  it('marks asset files by type and keeps scripts of downloaded pages from running', () => {
    // The upper-case extension must still count as HTML, and the length goes in as a number but
    // comes out as a string.
    expect(assetHeaders('page.HTML', 10)).toMatchObject({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': '10',
      'Content-Security-Policy': "script-src 'none'; object-src 'none'",
    });
    expect(assetHeaders('picture.jpg', 1)['Content-Type']).toBe('image/jpeg');
    expect(assetHeaders('noextension', 1)['Content-Type']).toBe('application/octet-stream');
  });
});

// The two lists cover three cases: `index.html` keeps its url but changes revision, the script
// changes both, and `sqlite3.wasm` changes neither.
describe('precache by revision', () => {
  const first: PrecacheEntry[] = [
    { url: 'index.html', revision: 'a1' },
    { url: 'assets/index-x.js', revision: 'b1' },
    { url: 'assets/sqlite3.wasm', revision: 'c1' },
  ];
  // The next deployment: one screen changed, so its chunk, the entry that names it and the page.
  const next: PrecacheEntry[] = [
    { url: 'index.html', revision: 'a2' },
    { url: 'assets/index-y.js', revision: 'b2' },
    { url: 'assets/sqlite3.wasm', revision: 'c1' },
  ];

  it('fetches everything on a first install and nothing that is cached already', () => {
    expect(precachePlan(first, scope, []).fetch).toEqual(first);
    const keys = first.map((entry) => precacheKey(entry, scope));
    // With each key cached there is nothing to fetch, and nothing is stale since each key still
    // belongs to the list.
    expect(precachePlan(first, scope, keys)).toEqual({ fetch: [], stale: [] });
  });

  it('an update fetches only the changed files, and activation deletes only the old copies', () => {
    const cached = first.map((entry) => precacheKey(entry, scope));
    // The wasm file has the same key in both lists, so it appears neither in `fetch` nor in
    // `stale`. What is fetched comes back as entries in list order, what is stale as full cache
    // keys.
    const plan = precachePlan(next, scope, cached);
    expect(plan.fetch.map((entry) => entry.url)).toEqual(['index.html', 'assets/index-y.js']);
    expect(plan.stale).toEqual([
      'https://galley.example/app/index.html?__revision=a1',
      'https://galley.example/app/assets/index-x.js?__revision=b1',
    ]);
  });

  it('answers a request from the key of its own revision, whatever its query', () => {
    const lookup = precacheLookup(next, scope);
    expect(lookup('https://galley.example/app/index.html')).toBe(
      'https://galley.example/app/index.html?__revision=a2',
    );
    // The request's own query `v=3` is dropped before the key is found; the revision in the key
    // comes from the list.
    expect(lookup('https://galley.example/app/assets/sqlite3.wasm?v=3')).toBe(
      'https://galley.example/app/assets/sqlite3.wasm?__revision=c1',
    );
    // This script was in the first list only, so the new list has no key for it.
    expect(lookup('https://galley.example/app/assets/index-x.js')).toBeUndefined();
  });
});

// Mode `default` may be answered from the browser's HTTP cache, while `reload` goes to the
// network. A name that stays the same between deployments needs `reload`, or an old copy could be
// stored under the new revision. The single letter in `index-a.js` is not enough to pass for a
// content hash.
describe('precacheMode', () => {
  it.each([
    ['assets/index-B3x_9kQa.js', 'default'],
    ['assets/sqlite3-Dd0dIYdX.wasm', 'default'],
    ['assets/index-a.js', 'reload'],
    ['index.html', 'reload'],
    ['config.json', 'reload'],
    ['img/nopicture.png', 'reload'],
  ])('%s is fetched with cache mode %s', (path, mode) => {
    expect(precacheMode(path)).toBe(mode);
  });
});

// Relative settings resolve against the scope, so `/bucket/` lands at the root of the app's
// origin. The star follows the path directly, which lets `/_ah/api*` match that address itself and
// what lies below it. Brackets and stars already in a path are escaped, since a pattern would read
// them as a group and a wildcard. A path of `/` would also cover the app below it, so it yields no
// route.
describe('the addresses past the worker', () => {
  const scope = 'https://galley.example/app/';
  it.each([
    [
      'the stand-in on the same origin',
      { assetBaseUrl: '/bucket/', apiUrl: '/_ah/api' },
      [
        { protocol: 'https', hostname: 'galley.example', port: '', pathname: '/bucket/*' },
        { protocol: 'https', hostname: 'galley.example', port: '', pathname: '/_ah/api*' },
      ],
    ],
    [
      'a store elsewhere, its path written as a pattern would read it',
      { assetBaseUrl: 'https://store.example:8443/b(1)/x*/', apiUrl: 'https://api.example/_ah/api' },
      [
        { protocol: 'https', hostname: 'store.example', port: '8443', pathname: '/b\\(1\\)/x\\*/*' },
        { protocol: 'https', hostname: 'api.example', port: '', pathname: '/_ah/api*' },
      ],
    ],
    [
      'never the app itself, its folder of downloaded files, nor what is no web address',
      { assetBaseUrl: '/', apiUrl: 'data:text/plain,x' },
      [],
    ],
    ['never the folder of downloaded files', { assetBaseUrl: '/app/appdata/files/', apiUrl: '/app/' }, []],
  ])('%s', (_name, settings, expected) => {
    // Order counts too: the asset store's pattern comes before the one for the API.
    expect(networkRoutes(settings, scope)).toEqual(expected);
  });
});

describe('packs at install', () => {
  it.each([
    // missing, members, taken whole
    [190, 190, true],
    [95, 190, true],
    [3, 190, false],
    [0, 0, false],
  ])('%i of %i files missing: the pack taken whole %s', (missing, members, whole) => {
    // Exactly half missing, 95 of 190, is enough to take the pack whole, while 3 of 190 is not. An
    // empty pack, 0 of 0, must give false.
    expect(takesPack(missing, members)).toBe(whole);
  });

  it('serves the packed app files with their types, and never types a downloaded script as one', () => {
    expect(['assets/a.js', 'assets/a.css', 'img/flags/it.png', 'x.bin'].map(packedType)).toEqual([
      'text/javascript; charset=utf-8',
      'text/css; charset=utf-8',
      'image/png',
      'application/octet-stream',
    ]);
    // The same extension gets a script type from `packedType` above, so the two functions cannot
    // share one table of types.
    expect(assetHeaders('x.js', 1)['Content-Type']).toBe('application/octet-stream');
  });
});
