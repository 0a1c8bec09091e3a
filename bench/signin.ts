// The company server stand-in under a guessing burst: while one client
// (127.0.0.1) sends 200 wrong sign-ins at once, an honest cook signs in again
// and again from another client (bound to 127.0.0.2). Printed: the median time
// of the cook's sign-in then, next to the same sign-in on an idle server
// measured in the same run, and against the limit a cook's device expects
// (50 ms); and how many of the burst's passwords were checked at all. The
// limits are the committed settings: the burst meets them as an attacker would.
//
//   node --import tsx bench/signin.ts

import http from 'node:http';
import path from 'node:path';
import { startStandin } from '../standin/server';
import { SIGN_IN_FAILED } from '../standin/api/users';
import { loadSettings } from '../standin/settings';

const LIMIT_MS = 50;
const BURST = 200;
const SAMPLES = 30;
const ATTACKER = '127.0.0.1';
const COOK_CLIENT = '127.0.0.2';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const standin = await startStandin({
  host: '127.0.0.1',
  port: 0,
  library: path.resolve(import.meta.dirname, '../content/sample'),
  data: ':memory:',
  log: null,
});
const url = new URL(`${standin.url}/_ah/api/ubrixUserEndPoint/v1/login`);
const password = loadSettings().passwords.DEMO_COOK_PASSWORD;

/** A client of its own address; keeps its connections open as a device's browser does. */
function client(localAddress: string) {
  const agent = new http.Agent({ keepAlive: true, localAddress, maxSockets: 256 });
  return {
    signIn(userid: string, secret: string): Promise<{ data?: unknown; message?: string }> {
      const body = JSON.stringify({ authToken: null, userid, password: secret });
      return new Promise((done, fail) => {
        const request = http.request(
          url,
          { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
            response.on('error', fail);
          },
        );
        request.on('error', fail);
        request.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}

const attacker = client(ATTACKER);
const cook = client(COOK_CLIENT);

async function cookSignInMs(): Promise<number> {
  const started = performance.now();
  const answer = await cook.signIn('cook@example.com', password);
  if (!answer.data) throw new Error(`the cook was refused: ${answer.message}`);
  return performance.now() - started;
}

try {
  await cookSignInMs();
  const idle: number[] = [];
  for (let i = 0; i < SAMPLES; i++) idle.push(await cookSignInMs());

  // Guesses at many accounts, so that only the limit per client can hold them.
  const started = performance.now();
  const burst = Promise.all(
    Array.from({ length: BURST }, (_, i) => attacker.signIn(`guess-${i}@example.com`, `guess-${i}`)),
  );
  let done = false;
  void burst.finally(() => (done = true));
  const loaded: number[] = [];
  while (!done && loaded.length < SAMPLES * 10) loaded.push(await cookSignInMs());
  const answers = await burst;
  const burstMs = performance.now() - started;
  const checked = answers.filter((a) => a.message === SIGN_IN_FAILED).length;

  const idleMedian = median(idle);
  const loadedMedian = median(loaded);
  console.log(
    `cook's sign-in from ${COOK_CLIENT} while ${ATTACKER} sends ${BURST} wrong sign-ins at once (${burstMs.toFixed(0)} ms)`,
  );
  console.log(`  burst: ${checked} passwords checked, ${BURST - checked} turned away unhashed`);
  console.log(`  idle median     ${idleMedian.toFixed(1)} ms (${idle.length} sign-ins)`);
  console.log(
    `  loaded median   ${loadedMedian.toFixed(1)} ms, max ${Math.max(...loaded).toFixed(1)} ms (${loaded.length} sign-ins)`,
  );
  console.log(`  loaded / idle   ${(loadedMedian / idleMedian).toFixed(1)}`);
  console.log(
    `  loaded / limit  ${(loadedMedian / LIMIT_MS).toFixed(2)} (limit ${LIMIT_MS} ms) ${loadedMedian < LIMIT_MS ? 'ok' : 'OVER'}`,
  );
  if (loaded.length === 0 || loadedMedian >= LIMIT_MS) process.exitCode = 1;
} finally {
  attacker.close();
  cook.close();
  await standin.close();
}
