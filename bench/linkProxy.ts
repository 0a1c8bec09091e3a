// A ship's link on loopback: an HTTP proxy in front of the stand-in that
// delays every request by half the round trip on the way out and every answer
// by the other half on the way back, and sends the answers' bytes no faster
// than the link's bandwidth, shared by all connections (one satellite channel
// for the whole ship). Answers are read from the stand-in only as fast as the
// link takes them on (at most 1 MiB waits per connection), so a large answer
// is never held whole. Listens on 127.0.0.1 only. With `tls` it speaks
// HTTP/2 over TLS towards the browser (HTTP/1.1 clients still answered), so a
// run can have more than the six connections of HTTP/1.1 in flight.
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';

/** A number given as `--name=value` on the command line, or the fallback. */
export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const arg = args.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

/** The link a bench runs over: `--rtt=` milliseconds (600) and `--mbit=` megabits a second (4). */
export function linkArgs(args: readonly string[]): { roundTripMs: number; bitsPerSecond: number } {
  return { roundTripMs: numberArg(args, 'rtt', 600), bitsPerSecond: numberArg(args, 'mbit', 4) * 1e6 };
}

export interface LinkOptions {
  /** The server behind the link. */
  target: string;
  roundTripMs: number;
  /** Bandwidth towards the device, in bits per second. */
  bitsPerSecond: number;
  /** Serve HTTP/2 over TLS with this certificate. */
  tls?: { key: string; cert: string };
}

/** Headers of one hop only, which HTTP/2 refuses; and the pseudo-headers of HTTP/2, which HTTP/1.1 has not. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);
const forwarded = (headers: http.IncomingHttpHeaders) =>
  Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_HEADERS.has(name)),
  );

export interface LinkProxy {
  url: string;
  /** Bytes of the answers sent down the link so far. */
  readonly bytes: number;
  /** Requests that went through so far. */
  readonly requests: number;
  /** Changes the round trip for the requests that come after. */
  setRoundTrip(ms: number): void;
  close(): Promise<void>;
}

const HELD_PER_CONNECTION = 1 << 20;

const sleepUntil = (at: number) =>
  new Promise<void>((done) => setTimeout(done, Math.max(0, at - performance.now())));

export async function startLinkProxy(options: LinkOptions): Promise<LinkProxy> {
  let half = options.roundTripMs / 2;
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const upstream = new URL(options.target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  // When the shared link is free for the next byte.
  let linkFree = 0;
  let bytes = 0;
  let requests = 0;

  /** The moment a chunk of `length` bytes has crossed the link, its slot reserved now. */
  const reserve = (length: number): number => {
    const start = Math.max(performance.now(), linkFree);
    linkFree = start + length / bytesPerMs;
    return linkFree + half;
  };

  const handle = (
    req: http.IncomingMessage | http2.Http2ServerRequest,
    res: http.ServerResponse | http2.Http2ServerResponse,
  ) => {
    requests++;
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      void (async () => {
        await sleepUntil(performance.now() + half);
        const out = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            path: req.url,
            method: req.method,
            headers: { ...forwarded(req.headers), host: upstream.host },
            agent,
          },
          (answer) => {
            let chain: Promise<void> = sleepUntil(performance.now() + half).then(
              () => void res.writeHead(answer.statusCode ?? 502, forwarded(answer.headers)),
            );
            let held = 0;
            answer.on('data', (chunk: Buffer) => {
              held += chunk.length;
              if (held > HELD_PER_CONNECTION) answer.pause();
              const arrives = reserve(chunk.length);
              chain = chain
                .then(() => sleepUntil(arrives))
                .then(() => {
                  bytes += chunk.length;
                  held -= chunk.length;
                  if (held <= HELD_PER_CONNECTION && answer.isPaused()) answer.resume();
                  // Both kinds of answer take (chunk, callback); their unions of overloads do not say so.
                  const write = res.write.bind(res) as (data: Buffer, done: () => void) => boolean;
                  return new Promise<void>((done) => void write(chunk, () => done()));
                });
            });
            answer.on('end', () => void chain.then(() => res.end()));
            answer.on('error', () => res.destroy());
          },
        );
        out.on('error', () => res.destroy());
        out.end(Buffer.concat(body));
      })();
    });
  };
  const server = options.tls
    ? http2.createSecureServer({ ...options.tls, allowHTTP1: true }, handle)
    : http.createServer(handle);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = (options.tls ? 'https' : 'http') + '://127.0.0.1:' + (server.address() as AddressInfo).port;
  return {
    url,
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    setRoundTrip(ms) {
      half = ms / 2;
    },
    close: () =>
      new Promise<void>((done) => {
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
