// A small static server for the built app: 127.0.0.1, an ephemeral port, files
// from one folder only, and a few answers that a test may replace (config.json).
// Stopping it closes every open connection, so "the server is gone" is real.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keyed by what path.extname returns, dot included. An extension missing here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  root: string;
  /** Answers served instead of files, by path ("/config.json"). */
  overrides?: Record<string, { type: string; body: string; status?: number }>;
}

export interface StaticServer {
  url: string;
  port: number;
  /** Paths requested so far, in order. */
  requests: string[];
  stop(): Promise<void>;
}

export async function startStaticServer({
  root,
  overrides = {},
}: StaticServerOptions): Promise<StaticServer> {
  const base = path.resolve(root);
  // The result hands out this same array, so a test holding it sees later requests arrive.
  const requests: string[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let pathname: string;
    try {
      // Throws on a malformed escape such as "%zz"; that request gets a 400 and is not recorded.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Recorded before the method, override and file checks, so requests answered with 405 or 404
    // are listed too.
    requests.push(pathname);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const override = overrides[pathname];
    if (override) {
      res.writeHead(override.status ?? 200, { 'Content-Type': override.type, 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : override.body);
      return;
    }
    // The leading "." keeps the path relative: path.resolve would take "/app.js" as absolute and
    // drop the base. "/" becomes "./index.html".
    const file = path.resolve(base, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
    // "..%2Fx" passes the URL parser as one segment and turns into "../x" when decoded, so the
    // resolved path is compared. The separator keeps a sibling such as "dist-old" from matching
    // "dist".
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    // A missing file and a folder both end in the 404 below.
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }

  const server = createServer((req, res) => {
    // Once headers are out the status can't change, so the answer is just ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let stopped: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    stop() {
      // The first call's promise is kept for later calls. close() resolves after the last
      // connection has ended, so kept-alive ones are cut right after it.
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
