import { serve, type ServerType } from '@hono/node-server';
import { createSecureServer } from 'node:http2';
import { Hono, type Context as HonoContext } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { openSync, readSync, closeSync, readFileSync, statSync, existsSync } from 'node:fs';
import { resolve, sep, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import { FAMILIES } from './api';
import { ApiError, parseParams, type MethodSpec, type ServerBase } from './api/core';
import { discoveryDocument } from './api/discovery';
import { mountGoogle } from './google';
import { clientAddress, contentType, errorEnvelope, sendJson } from './http';
import { requireShallow } from './jsonDepth';
import { loadLibrary, type LoadedLibrary } from './library/load';
import { loadSettings, type StandinSettings } from './settings';
import { RequestLimiter } from './requestLimit';
import { SignInLimiter } from './signInLimit';
import { Store } from './store';

export interface StandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Library folder (content/sample by default in `npm start`). */
  library: string;
  /** Data folder for the server's state, or ":memory:". */
  data: string;
  /** Built app to serve at "/" (optional). */
  app?: string;
  settings?: Partial<StandinSettings>;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Request log sink; console.log by default, null for silence. */
  log?: ((line: string) => void) | null;
  /**
   * Tests only: offer `replaceLibrary` on the running server, so that a test can
   * change the content between two runs of one device (same address, same
   * accounts). Never reachable over HTTP.
   */
  testHooks?: boolean;
  /** Serve HTTP/2 over TLS with this certificate (HTTP/1.1 clients still answered on the same port). */
  tls?: { key: string; cert: string };
}

export interface RunningStandin {
  url: string;
  close(): Promise<void>;
  library: LoadedLibrary;
  store: Store;
  /** The listening server, for tests that watch its connections and streams. */
  server: ServerType;
  /** With `testHooks` only: serve the library of another folder from now on; the accounts stay. */
  replaceLibrary?(dir: string): void;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

type Env = { Variables: { ctx: ServerBase } };

function bearer(c: HonoContext): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
  return m?.[1];
}

async function readParams(c: HonoContext): Promise<Record<string, unknown>> {
  const params: Record<string, unknown> = {};
  const url = new URL(c.req.url);
  for (const [k, v] of url.searchParams) {
    // Addresses end up in logs and histories: secrets travel in the body only.
    if (k === 'password' || k === 'authToken')
      throw new ApiError(400, `Send "${k}" in the request body, not in the address`);
    params[k] = v;
  }
  if (c.req.method === 'POST' || c.req.method === 'PUT') {
    const text = await c.req.text();
    if (text.trim() !== '') {
      let body: unknown;
      const type = c.req.header('content-type') ?? '';
      if (type.includes('application/x-www-form-urlencoded'))
        body = Object.fromEntries(new URLSearchParams(text));
      else {
        try {
          body = JSON.parse(text);
        } catch {
          throw new ApiError(400, 'The request body is not valid JSON');
        }
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new ApiError(400, 'The request body must be a JSON object');
      requireShallow(body);
      // Some clients wrap the parameter object as { resource: {...} }.
      const obj = body as Record<string, unknown>;
      const inner =
        typeof obj.resource === 'object' && obj.resource !== null && !Array.isArray(obj.resource)
          ? (obj.resource as Record<string, unknown>)
          : obj;
      Object.assign(params, inner);
    }
  }
  return params;
}

/**
 * Sent with every file of the app. No other site may show the app in a frame (a page could
 * lay its own controls over the sign-in form); a policy in a meta tag cannot say so, only a
 * header can. The rest of the app's policy stays in its meta tag.
 */
const APP_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/**
 * Sent with every answer that does not say otherwise, errors and 404s included: no answer of
 * this server is a page another site may frame, nor one whose type a browser may guess.
 */
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * The asset store's files are whatever the library holds, pages with scripts included.
 * Opened directly they would run on this origin, with the app's storage: the sandbox makes
 * every such page inert wherever it is opened (no script, a unique origin of its own).
 */
const BUCKET_HEADERS = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
} as const;

/** Adds the frame headers an answer does not set itself (the bucket's files set their own policy). */
function addFrameHeaders(headers: Headers): void {
  const own = headers.has('Content-Security-Policy');
  for (const [name, value] of Object.entries(FRAME_HEADERS))
    if (!headers.has(name) && (!own || name === 'X-Content-Type-Options')) headers.set(name, value);
}

/** App files sent gzip-compressed to clients that accept it: text, and the database engine's code. */
const COMPRESSED_APP_FILE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|map|txt|pack)$/i;
/** Build files whose names carry their content hash (Vite's "assets/name-hash.ext"). */
const HASHED_APP_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9.]+$/;

/** Compressed once per file and change: the app's files are read-only while the stand-in runs. */
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer<ArrayBuffer> }>();
function gzippedFile(path: string): Buffer<ArrayBuffer> {
  const { mtimeMs, size } = statSync(path);
  const known = gzipped.get(path);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
  const body = gzipSync(readFileSync(path), { level: 9 });
  gzipped.set(path, { mtimeMs, size, body });
  return body;
}

function createApp(
  base: ServerBase,
  options: { app?: string; log: ((line: string) => void) | null },
): Hono<Env> {
  const app = new Hono<Env>();
  const { library, store, settings } = base;

  app.use('*', async (c, next) => {
    const started = performance.now();
    c.set('ctx', base);
    await next();
    addFrameHeaders(c.res.headers);
    // The path only: query strings may carry codes or tokens.
    options.log?.(
      `${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`,
    );
  });

  app.onError((err, c) => {
    if (err instanceof ApiError) return sendJson(c, errorEnvelope(err.code, err.message), err.code);
    options.log?.(`error ${c.req.method} ${c.req.path}: ${(err as Error).message}`);
    return sendJson(c, errorEnvelope(500, 'Internal server error'), 500);
  });

  const limit = bodyLimit({
    maxSize: settings.maxBodyBytes,
    onError: (c) => {
      const res = sendJson(
        c,
        errorEnvelope(413, `The request body is larger than ${settings.maxBodyBytes} bytes`),
        413,
      );
      // The rest of the body is never read: the connection cannot carry another request.
      res.headers.set('Connection', 'close');
      return res;
    },
  });
  app.use('/_ah/*', limit);
  app.use('/google/*', limit);

  app.get('/_ah/api/discovery/v1/apis', (c) => {
    const root = `${new URL(c.req.url).origin}/_ah/api/`;
    return sendJson(c, {
      kind: 'discovery#directoryList',
      discoveryVersion: 'v1',
      items: FAMILIES.map((f) => ({
        kind: 'discovery#directoryItem',
        id: `${f.name}:v1`,
        name: f.name,
        version: 'v1',
        description: f.description,
        discoveryRestUrl: `${root}discovery/v1/apis/${f.name}/v1/rest`,
        preferred: true,
      })),
    });
  });

  app.get('/_ah/api/discovery/v1/apis/:family/:version/rest', (c) => {
    const family = FAMILIES.find((f) => f.name === c.req.param('family'));
    if (!family || c.req.param('version') !== 'v1')
      return sendJson(c, errorEnvelope(404, 'No such API'), 404);
    return sendJson(c, discoveryDocument(family, `${new URL(c.req.url).origin}/_ah/api/`));
  });

  const methods = new Map<string, MethodSpec>();
  for (const f of FAMILIES) for (const m of f.methods) methods.set(`${f.name}/${m.name}`, m);

  app.all('/_ah/api/:family/:version/:method', async (c) => {
    const method = methods.get(`${c.req.param('family')}/${c.req.param('method')}`);
    if (!method || c.req.param('version') !== 'v1')
      return sendJson(c, errorEnvelope(404, 'No such method'), 404);
    if (c.req.method !== method.httpMethod && !(c.req.method === 'POST' && method.httpMethod === 'GET'))
      return sendJson(c, errorEnvelope(405, `Use ${method.httpMethod} for ${method.name}`), 405);
    const raw = await readParams(c);
    const params = parseParams(method, raw);
    const token =
      bearer(c) ?? (method.signedIn && typeof raw.authToken === 'string' ? raw.authToken : undefined);
    const owner = token ? store.userByToken(token) : undefined;
    if (method.signedIn && !owner) throw new ApiError(401, 'Sign-in required');
    // A user the app does not know yet has a token only to ask for access.
    if (method.signedIn && owner && !owner.registered)
      throw new ApiError(403, 'This address is not registered for the app');
    const caller = owner?.registered ? owner : undefined;
    const answer = await method.handle(params, {
      ...base,
      caller,
      tokenOwner: owner,
      clientAddress: clientAddress(c),
    });
    return sendJson(c, answer);
  });

  app.all('/_ah/*', (c) => sendJson(c, errorEnvelope(404, 'No such API path'), 404));

  const serveBucket = (c: HonoContext) => {
    const name = safeDecode(c.req.param('name') ?? '');
    const file = name === undefined ? undefined : library.files.get(name);
    if (!file) return sendJson(c, errorEnvelope(404, 'No such file'), 404);
    // A GET reads the file once and takes its type from the first bytes; a HEAD reads those only.
    const body = c.req.method === 'HEAD' ? null : readFileSync(file.path);
    const head = body ?? Buffer.alloc(8);
    if (!body) {
      const fd = openSync(file.path, 'r');
      try {
        readSync(fd, head, 0, 8, 0);
      } finally {
        closeSync(fd);
      }
    }
    const headers = {
      'Content-Type': contentType(file.name, head.subarray(0, 8)),
      'Content-Length': String(body?.length ?? file.size),
      'Cache-Control': 'public, max-age=3600',
      ...BUCKET_HEADERS,
    };
    return new Response(body, { headers });
  };
  app.get('/bucket/:name', serveBucket);
  app.on('HEAD', '/bucket/:name', serveBucket);

  mountGoogle(app, base);

  if (options.app) {
    const root = resolve(options.app);
    app.get('*', (c) => {
      let path = safeDecode(new URL(c.req.url).pathname);
      if (path === undefined) return c.text('Not found', 404);
      if (path.endsWith('/')) path += 'index.html';
      const full = resolve(join(root, path));
      if (full !== root && !full.startsWith(root + sep)) return c.text('Not found', 404);
      let target = full;
      if (!existsSync(target) || !statSync(target).isFile()) {
        // Addresses inside the app are hash addresses; anything else unknown is simply missing.
        if (path.includes('.')) return c.text('Not found', 404);
        target = join(root, 'index.html');
        if (!existsSync(target)) return c.text('Not found', 404);
      }
      const fresh =
        target.endsWith('index.html') || target.endsWith('config.json') || target.endsWith('sw.js');
      const gzip =
        COMPRESSED_APP_FILE.test(target) && /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '');
      const body: Uint8Array<ArrayBuffer> = gzip ? gzippedFile(target) : readFileSync(target);
      return new Response(body, {
        headers: {
          ...APP_HEADERS,
          'Content-Type': contentType(target),
          'Content-Length': String(body.length),
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
          ...(COMPRESSED_APP_FILE.test(target) ? { Vary: 'Accept-Encoding' } : {}),
          // A build file named by its content never changes under that name.
          'Cache-Control': fresh
            ? 'no-cache'
            : HASHED_APP_FILE.test(target.slice(root.length).split(sep).join('/'))
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=300',
        },
      });
    });
  }
  return app;
}

/** Starts the stand-in; resolves once it listens. */
export async function startStandin(options: StandinOptions): Promise<RunningStandin> {
  const settings: StandinSettings = { ...loadSettings(), ...options.settings };
  const now = options.now ?? Date.now;
  const library = loadLibrary(options.library);
  const store = new Store(options.data, now);
  await store.seed(library.data, settings.passwords);
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const signInLimit = new SignInLimiter(settings.signInLimit, now);
  const { perClient, windowSeconds } = settings.registerRequestLimit;
  const registerLimit = new RequestLimiter(perClient, windowSeconds, now);
  const app = createApp(
    { library, store, settings, now, signInLimit, registerLimit },
    { app: options.app, log },
  );
  const host = options.host ?? settings.host;
  const server: ServerType = await new Promise((ok, fail) => {
    const listen = { fetch: app.fetch, hostname: host, port: options.port ?? settings.port };
    const s = options.tls
      ? serve(
          {
            ...listen,
            createServer: createSecureServer,
            serverOptions: { ...options.tls, allowHTTP1: true },
          },
          () => ok(s),
        )
      : serve(listen, () => ok(s));
    s.once('error', fail);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${address.port}`,
    library,
    store,
    server,
    // Every handler reads the one library object, so it is changed in place.
    ...(options.testHooks
      ? { replaceLibrary: (dir: string) => void Object.assign(library, loadLibrary(dir)) }
      : {}),
    close: () =>
      new Promise<void>((done) => {
        if ('closeAllConnections' in server)
          (server as { closeAllConnections(): void }).closeAllConnections();
        // An HTTP/2 server has no such call, and a browser keeps its session open.
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          store.close();
          done();
        });
      }),
  };
}
