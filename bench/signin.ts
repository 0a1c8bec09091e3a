// The company server stand-in under a burst of sign-ins: the median time of an
// unrelated `checkUser` while 100 sign-ins are answered at once, next to the
// same call on an idle server measured in the same run, and the limit a cook's
// device expects (50 ms). Password hashing must not stall everything else.
//
//   node --import tsx bench/signin.ts

import path from 'node:path';
import { startStandin } from '../standin/server';
import { loadSettings } from '../standin/settings';

const LIMIT_MS = 50;
const BURST = 100;
const SAMPLES = 30;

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
  // One account signs in 100 times at once: the limit on guessing would turn most away unhashed.
  settings: {
    signInLimit: {
      ...loadSettings().signInLimit,
      failuresPerAccount: 1000,
      failuresPerClient: 1000,
    },
  },
});
const api = `${standin.url}/_ah/api/ubrixUserEndPoint/v1`;
const password = loadSettings().passwords.DEMO_COOK_PASSWORD;

async function checkUserMs(): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${api}/checkUser?email=cook%40example.com`);
  await res.arrayBuffer();
  return performance.now() - started;
}

const signIn = () =>
  fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ authToken: null, userid: 'cook@example.com', password }),
  }).then((r) => r.json() as Promise<{ data?: unknown }>);

try {
  await checkUserMs();
  const idle: number[] = [];
  for (let i = 0; i < SAMPLES; i++) idle.push(await checkUserMs());

  const started = performance.now();
  const burst = Promise.all(Array.from({ length: BURST }, signIn));
  const loaded: number[] = [];
  let done = false;
  void burst.finally(() => (done = true));
  while (!done && loaded.length < SAMPLES * 4) loaded.push(await checkUserMs());
  const answers = await burst;
  const burstMs = performance.now() - started;
  const signedIn = answers.filter((a) => a.data).length;

  const idleMedian = median(idle);
  const loadedMedian = median(loaded);
  console.log(
    `checkUser during ${BURST} concurrent sign-ins (${signedIn} signed in, ${burstMs.toFixed(0)} ms)`,
  );
  console.log(`  idle median     ${idleMedian.toFixed(1)} ms (${idle.length} calls)`);
  console.log(
    `  loaded median   ${loadedMedian.toFixed(1)} ms, max ${Math.max(...loaded).toFixed(1)} ms (${loaded.length} calls)`,
  );
  console.log(`  loaded / idle   ${(loadedMedian / idleMedian).toFixed(1)}`);
  console.log(
    `  loaded / limit  ${(loadedMedian / LIMIT_MS).toFixed(2)} (limit ${LIMIT_MS} ms) ${loadedMedian < LIMIT_MS ? 'ok' : 'OVER'}`,
  );
} finally {
  await standin.close();
}
