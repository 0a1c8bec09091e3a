/*
 * Runs the HTTP client contract against a real server on the loopback address, whose routes play
 * different lines: an echo, a compressed answer, a slow one, a silent one. beforeAll starts the
 * server and fills in base, from which the tests build their URLs. The server gathers the request
 * body before it calls a route. Responses still open are kept in a shared set, so that afterAll
 * can end those that never finish by themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { HttpClient, HttpFailure, HttpProgress } from './index';
import { createNodeHttpClient } from './node';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

// Larger than a body joined at the end, so that it is gathered as it arrives.
const LARGE = Buffer.alloc(5_000_000);
// The bytes run 0, 138, 25 and so on, repeating every 251. A write of 700,001 bytes is no multiple
// of 251 (213 remain), so chunks swapped or shifted by one write would not compare equal.
for (let i = 0; i < LARGE.length; i++) LARGE[i] = (i * 7919) % 251;

const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/json', 'x-reply': 'yes' });
    res.end(
      JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization ?? null, body }),
    );
  },
  '/gzip': (_req, res) => {
    const packed = gzipSync(Buffer.alloc(5000, 98));
    // The announced length is that of the packed bytes, while the client sees 5000 unpacked ones.
    // A client that took it as the total would report progress past the end.
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
    res.end(packed);
  },
  '/missing': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not here');
  },
  '/sized': (_req, res) => {
    const part = Buffer.alloc(1000, 97);
    res.writeHead(200, { 'content-length': String(part.length * 4) });
    let sent = 0;
    // Sends four parts of 1000 bytes, 10 ms apart, which matches the announced 4000 and gives the
    // client time to see more than one chunk.
    const next = () => {
      res.write(part);
      sent += 1;
      if (sent < 4) setTimeout(next, 10);
      else res.end();
    };
    next();
  },
  // Past the first buffer, in uneven writes and with no announced length.
  '/large': (_req, res) => {
    res.writeHead(200);
    // Seven full writes make 4,900,007 bytes; the eighth carries the remaining 99,993.
    for (let start = 0; start < LARGE.length; start += 700_001)
      res.write(LARGE.subarray(start, start + 700_001));
    res.end();
  },
  // A trickle that keeps the line alive far longer than the idle time.
  '/trickle': (_req, res) => {
    res.writeHead(200);
    let sent = 0;
    const timer = setInterval(() => {
      res.write('x');
      sent += 1;
      if (sent === 20) {
        clearInterval(timer);
        res.end();
      }
    }, 40);
  },
  // Headers and a first chunk, then silence: the dead satellite link.
  '/stall-body': (_req, res) => {
    res.writeHead(200);
    res.write('start');
  },
  '/stall-headers': () => {
    // never answers
  },
};

let server: Server;
let base: string;
/**
 * Responses not yet closed. The stall routes never end theirs, so they stay here until the client
 * or afterAll breaks the connection.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The query is cut off before the lookup, so '/echo?a=1' finds '/echo'; an unknown path gets
    // the 404 route.
    req.on('end', () => (routes[(req.url ?? '').split('?')[0]] ?? routes['/missing'])(req, res, body));
  });
  // Port 0 lets the system pick a free port, which is why base can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close() waits for open connections, so the stalled ones are broken off first; otherwise
  // this hook could hang.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Turns the expected rejection into a value to inspect. The throw at the end stands outside the
 * try, so an unexpected success fails the test and is not returned as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  throw new Error('the request succeeded');
}

const adapters: Array<[string, (idleTimeoutMs?: number) => HttpClient]> = [
  ['node', (idleTimeoutMs) => createNodeHttpClient(idleTimeoutMs ? { idleTimeoutMs } : {})],
];

describe.each(adapters)('http adapter %s', (_name, make) => {
  it('sends method, headers and body and hands back status, lower-case headers and text', async () => {
    const http = make();
    const res = await http.request({
      url: `${base}/echo?a=1`,
      method: 'POST',
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code=abc&grant_type=authorization_code',
    });
    expect(res.status).toBe(200);
    // Node sends the name as the route wrote it, and the client keys its headers in lower case, so
    // lookups use lower case.
    expect(res.headers['x-reply']).toBe('yes');
    expect(JSON.parse(res.text())).toEqual({
      method: 'POST',
      url: '/echo?a=1',
      auth: 'Bearer t0k',
      body: 'code=abc&grant_type=authorization_code',
    });
  });

  it('resolves error statuses as answers, not failures', async () => {
    const res = await make().request({ url: `${base}/missing` });
    expect(res.status).toBe(404);
    expect(res.text()).toBe('not here');
  });

  it('gathers a large body without an announced length byte for byte', async () => {
    const res = await make().request({ url: `${base}/large` });
    expect(res.body.length).toBe(LARGE.length);
    expect(Buffer.from(res.body).equals(LARGE)).toBe(true);
  });

  it('reports progress against the announced length, and streams to onChunk when asked', async () => {
    const seen: HttpProgress[] = [];
    const res = await make().request({ url: `${base}/sized`, onProgress: (p) => seen.push(p) });
    expect(res.body.length).toBe(4000);
    expect(seen.at(-1)).toEqual({ loaded: 4000, total: 4000 });
    // Each report must count more bytes than the one before; a repeated or falling count fails.
    expect(seen.every((p, i) => i === 0 || p.loaded > seen[i - 1].loaded)).toBe(true);

    const packedSeen: HttpProgress[] = [];
    const unpacked = await make().request({ url: `${base}/gzip`, onProgress: (p) => packedSeen.push(p) });
    expect(unpacked.text()).toBe('b'.repeat(5000));
    // Progress counts unpacked bytes, and total is null because the announced length does not
    // describe them.
    expect(packedSeen.at(-1)).toEqual({ loaded: 5000, total: null });

    let streamed = 0;
    const direct = await make().request({
      url: `${base}/sized`,
      // void discards the running sum, so the callback returns nothing for the client to wait on.
      onChunk: (c) => void (streamed += c.length),
    });
    expect(streamed).toBe(4000);
    // Chunks handed to onChunk are not gathered as well, so a large download does not also fill
    // memory.
    expect(direct.body.length).toBe(0);
  });

  it('fails as idle-timeout when the line goes silent, before or after the headers', async () => {
    const http = make(150);
    const started = Date.now();
    // Here the headers and 'start' arrive, and the timer restarted by that chunk runs out after
    // 150 ms. In the next request it is the timer started before the fetch that fires.
    expect((await failureOf(http.request({ url: `${base}/stall-body` }))).kind).toBe('idle-timeout');
    expect((await failureOf(http.request({ url: `${base}/stall-headers` }))).kind).toBe('idle-timeout');
    // A generous bound: two timeouts of 150 ms come to about 300 ms, so only a client that ignored
    // its setting would exceed it.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('lets a slow but steady answer outlive the idle time', async () => {
    // 20 chunks 40 ms apart: 800 ms in all, never 500 ms silent.
    const res = await make(500).request({ url: `${base}/trickle` });
    expect(res.text()).toBe('x'.repeat(20));
  });

  it('honours a per-request idle time over the client default', async () => {
    const http = make(60_000);
    // With the default of 60 seconds the test would run far too long; the answer comes in time
    // only if the 100 ms of the request win.
    expect((await failureOf(http.request({ url: `${base}/stall-body`, idleTimeoutMs: 100 }))).kind).toBe(
      'idle-timeout',
    );
  });

  it('fails as aborted when the caller aborts, also before the start', async () => {
    const http = make();
    const controller = new AbortController();
    const pending = http.request({ url: `${base}/stall-headers`, signal: controller.signal });
    setTimeout(() => controller.abort(), 30);
    expect((await failureOf(pending)).kind).toBe('aborted');
    // The same signal is already aborted by now, so the request is refused before any fetch
    // starts.
    expect((await failureOf(http.request({ url: `${base}/echo`, signal: controller.signal }))).kind).toBe(
      'aborted',
    );
  });

  it('fails as network when nothing listens, and as consumer when onChunk rejects', async () => {
    // Borrows a free port and gives it back, which yields an address where, right afterwards,
    // nothing should be listening.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const refused = await failureOf(make().request({ url: `http://127.0.0.1:${port}/` }));
    expect(refused.kind).toBe('network');
    expect(typeof refused.message).toBe('string');

    const disk = await failureOf(
      make().request({
        url: `${base}/sized`,
        onChunk: () => Promise.reject(new Error('disk full')),
      }),
    );
    // The whole object is compared: the error thrown by the consumer arrives as a plain failure
    // with its message kept, not as a network failure or an abort, although the client aborts the
    // fetch on the way.
    expect(disk).toEqual({ kind: 'consumer', message: 'disk full' });
  });
});
