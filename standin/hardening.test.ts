// The stand-in as a server that faces the internet: password guessing, hashing that
// must not stall other requests, tokens of users the app does not know, documents of
// other companies, secrets in addresses, request floods, framing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startStandin, type RunningStandin } from './server';
import { loadSettings } from './settings';
import { SignInLimiter, type SignInLimitSettings } from './signInLimit';

const passwords = loadSettings().passwords;
const COOK = { userid: 'cook@example.com', password: passwords.DEMO_COOK_PASSWORD };
const COOK2 = { userid: 'cook2@example.com', password: passwords.DEMO_COOK2_PASSWORD };
const SAMPLE = join(import.meta.dirname, '..', 'content', 'sample');

const LIMITS: SignInLimitSettings = {
  failuresPerAccount: 10,
  failuresPerClient: 30,
  windowSeconds: 60,
  lockSeconds: 300,
  delayStepMs: 1,
  maxDelayMs: 4,
};

let clock = Date.UTC(2026, 0, 1);
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    log: null,
    library: SAMPLE,
    now: () => clock,
    settings: { signInLimit: LIMITS },
  });
});
afterAll(() => s?.close());

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const login = (who: { userid: string; password: string }) =>
  post('/_ah/api/ubrixUserEndPoint/v1/login', { authToken: null, ...who });

describe('password guessing', () => {
  it('grows the answer delay from the third failure, up to its ceiling', () => {
    const limiter = new SignInLimiter({ ...LIMITS, delayStepMs: 250, maxDelayMs: 4000 }, () => 0);
    expect([1, 2, 3, 4, 5, 6, 7, 12].map((n) => limiter.delayAfter(n))).toEqual([
      0, 0, 250, 500, 1000, 2000, 4000, 4000,
    ]);
  });

  it('locks an account after ten failures in a minute, even against the right password, until the lock ends', async () => {
    for (let i = 0; i < 10; i++)
      expect((await login({ ...COOK, password: `guess-${i}` })).body.data).toBeNull();
    const locked = await login(COOK);
    expect(locked.status).toBe(200);
    expect(locked.body).toMatchObject({
      data: null,
      message: expect.stringMatching(/Too many failed sign-ins/),
    });
    // Another account from the same client still signs in.
    expect((await login(COOK2)).body.data).toMatchObject({ userid: COOK2.userid });

    clock += 299_000;
    expect((await login(COOK)).body.data).toBeNull();
    clock += 2_000;
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
    // The success cleared the count: nine more failures do not lock it again.
    for (let i = 0; i < 9; i++) await login({ ...COOK, password: `again-${i}` });
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
  });

  it('treats an unknown address like a known one and counts guesses sent all at once', async () => {
    clock += 3_600_000;
    const nobody = { userid: 'nobody@example.com', password: 'x' };
    const first = await login(nobody);
    expect(first.body).toEqual({
      data: null,
      message: (await login({ ...COOK2, password: 'x' })).body.message,
    });
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login({ ...COOK2, password: `burst-${i}` })),
    );
    // Nine guesses were left on that account (one was used above): only they were checked.
    const checked = burst.filter((r) => r.body.message === first.body.message);
    expect(checked).toHaveLength(9);
    expect(burst.every((r) => r.body.data === null)).toBe(true);
    expect((await login(COOK2)).body.message).toMatch(/Too many failed sign-ins/);
    for (let i = 0; i < 9; i++) await login(nobody);
    expect((await login(nobody)).body.message).toBe((await login(COOK2)).body.message);
  });

  it('shares the limit with the development Google sign-in, which takes a password too', async () => {
    clock += 3_600_000;
    const client_id = loadSettings().googleClientId;
    for (let i = 0; i < 10; i++)
      expect(
        (await post('/google/dev/authorize', { client_id, email: COOK.userid, password: `g-${i}` })).status,
      ).toBe(401);
    const right = await post('/google/dev/authorize', {
      client_id,
      email: COOK.userid,
      password: COOK.password,
    });
    expect(right.status).toBe(401);
    expect(right.body.message).toMatch(/Too many failed sign-ins/);
    expect((await login(COOK)).body.data).toBeNull();
  });

  it('locks a client address that tries many accounts', async () => {
    clock += 3_600_000;
    for (let i = 0; i < 30; i++) await login({ userid: `spray-${i}@example.com`, password: 'x' });
    expect((await login(COOK)).body.message).toMatch(/Too many failed sign-ins/);
    clock += 301_000;
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
  });
});

describe('password hashing', () => {
  let busy: RunningStandin;
  beforeAll(async () => {
    busy = await startStandin({
      port: 0,
      host: '127.0.0.1',
      data: ':memory:',
      log: null,
      library: SAMPLE,
      // The burst below is one account: the limit on guessing must not thin it out.
      settings: { signInLimit: { ...LIMITS, failuresPerAccount: 1000, failuresPerClient: 1000 } },
    });
  });
  afterAll(() => busy?.close());

  it('keeps an unrelated checkUser quick while 100 sign-ins are hashed', async () => {
    const api = `${busy.url}/_ah/api/ubrixUserEndPoint/v1`;
    const checkUserMs = async () => {
      const started = performance.now();
      const r = await fetch(`${api}/checkUser?email=cook%40example.com`);
      expect(((await r.json()) as { data: unknown }).data).toBeTruthy();
      return performance.now() - started;
    };
    await checkUserMs();
    let done = false;
    const burst = Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`${api}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ authToken: null, ...COOK }),
        }).then((r) => r.json() as Promise<{ data?: unknown }>),
      ),
    ).finally(() => (done = true));
    const times: number[] = [];
    while (!done && times.length < 200) times.push(await checkUserMs());
    const answers = await burst;
    expect(answers.filter((a) => a.data)).toHaveLength(100);
    expect(times.length).toBeGreaterThanOrEqual(5);
    const sorted = [...times].sort((x, y) => x - y);
    expect(sorted[sorted.length >> 1]).toBeLessThan(50);
  });
});
