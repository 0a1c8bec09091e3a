// A loopback relay in front of a server, for browser tests that must see or
// slow every request whoever sends it (a page, a dedicated worker, a service
// worker), which the browser's own request routing does not promise.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Relay {
  url: string;
  /** Paths of the requests relayed so far, in arrival order. */
  readonly paths: string[];
  /** Milliseconds each request waits before it is passed on; 0 by default. */
  delay: (path: string) => number;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target);
  const relay: Relay = {
    url: '',
    paths: [],
    delay: () => 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    relay.paths.push(path);
    const pass = () => {
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.socket?.destroy());
      req.pipe(out);
    };
    const wait = relay.delay(path);
    if (wait > 0) setTimeout(pass, wait);
    else pass();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  relay.url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  return relay;
}
