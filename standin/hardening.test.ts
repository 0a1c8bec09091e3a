// The stand-in as a server that faces the internet: password guessing, hashing that
// must not stall other requests, tokens of users the app does not know, documents of
// other companies, secrets in addresses, request floods, framing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLines } from './cli';
import { PasswordHasher } from './passwordHash';
import { startStandin, type RunningStandin } from './server';
import { loadSettings } from './settings';
import { SignInLimiter, type SignInLimitSettings } from './signInLimit';

/**
 * Taken from the settings loader instead of being written out here, so a changed demo password
 * needs no edit in these tests.
 */
const passwords = loadSettings().passwords;
const COOK = { userid: 'cook@example.com', password: passwords.DEMO_COOK_PASSWORD };
const COOK2 = { userid: 'cook2@example.com', password: passwords.DEMO_COOK2_PASSWORD };
/**
 * Can sign in but is not registered for the app, so the API answers this user's token with 403
 * where a registered cook gets 200.
 */
const NEW_COOK = { userid: 'newcook@example.com', password: passwords.DEMO_NEWCOOK_PASSWORD };
const ADMIN = { userid: 'admin@example.org', password: passwords.DEMO_ADMIN_PASSWORD };
const CLIENT_ID = loadSettings().googleClientId;
/**
 * Resolved from this file's own folder, so the tests find the sample library whatever the working
 * directory is.
 */
const SAMPLE = join(import.meta.dirname, '..', 'content', 'sample');

// The committed limits, with the answer delays shortened so that the tests do not wait them out.
const LIMITS: SignInLimitSettings = { ...loadSettings().signInLimit, delayStepMs: 1, maxDelayMs: 4 };

/**
 * The shared server's time. It only moves forward, by hand, and the tests run in order against the
 * same state: a failed sign-in or a lock left by one test lasts until a later one moves the clock
 * past it.
 */
let clock = Date.UTC(2026, 0, 1);
let s: RunningStandin;
let appDir: string;

// One server serves nearly all the tests. The app folder is filled before the start. Port 0 lets
// the system choose a free port, so requests must be built from `s.url`.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'app.js'), 'export {};');
  s = await startStandin({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    log: null,
    library: SAMPLE,
    app: appDir,
    // Reads the variable at each call, so `clock += …` in a test takes effect on the running
    // server at once.
    now: () => clock,
    settings: { signInLimit: LIMITS },
  });
});
afterAll(async () => {
  // The optional call matters when the start itself failed: `s` is then undefined, and the
  // temporary folder must still be removed.
  await s?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Parses each answer as JSON, so it throws on any other kind of body. Headers passed in are spread
 * last and can replace the content type.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A refused sign-in does not throw, and a locked one still has status 200. Callers must therefore
 * look at `body.data`, which is null on refusal, and not at the status.
 */
const login = (who: { userid: string; password: string }) =>
  post('/_ah/api/ubrixUserEndPoint/v1/login', { authToken: null, ...who });

/** A fresh sign-in token; each test moves the clock on first, past every lock of the tests before. */
async function tokenOf(who: { userid: string; password: string }): Promise<string> {
  // If the account or the client is locked, `data` is null and the next line throws a TypeError. A
  // test that fails here usually needs its clock moved first.
  const r = await login(who);
  return (r.body.data as { authToken: string }).authToken;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('password guessing', () => {
  it('grows the answer delay from the third failure, up to its ceiling', () => {
    // Uses a limiter of its own with realistic delays, as the shared `LIMITS` cap the delay at 4
    // ms.
    const limiter = new SignInLimiter({ ...LIMITS, delayStepMs: 250, maxDelayMs: 4000 }, () => 0);
    // The delay doubles from the third failure: 250 × 2^(n − 3). The seventh gives 250 × 16 =
    // 4000, exactly the ceiling; the twelfth would give 128,000 and is held at 4000.
    expect([1, 2, 3, 4, 5, 6, 7, 12].map((n) => limiter.delayAfter(n))).toEqual([
      0, 0, 250, 500, 1000, 2000, 4000, 4000,
    ]);
  });

  it('locks an account after ten failures in a minute, even against the right password, until the lock ends', async () => {
    for (let i = 0; i < 10; i++)
      expect((await login({ ...COOK, password: `guess-${i}` })).body.data).toBeNull();
    // The right password this time, so only the lock can explain the null data below.
    const locked = await login(COOK);
    expect(locked.status).toBe(200);
    expect(locked.body).toMatchObject({
      data: null,
      message: expect.stringMatching(/Too many failed sign-ins/),
    });
    // Another account from the same client still signs in.
    expect((await login(COOK2)).body.data).toMatchObject({ userid: COOK2.userid });

    // Together with the next step this brackets the lock's length: still locked at 299 s, open at
    // 301 s. It also shows that an attempt during the lock does not start it afresh, or the
    // sign-in at 301 s would be refused.
    clock += 299_000;
    expect((await login(COOK)).body.data).toBeNull();
    clock += 2_000;
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
    // The success cleared the count: nine more failures do not lock it again.
    for (let i = 0; i < 9; i++) await login({ ...COOK, password: `again-${i}` });
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
  });

  it('treats an unknown address like a known one and counts guesses sent all at once', async () => {
    // An hour is far beyond the lock and the counting window, so the failures of the test before
    // no longer count.
    clock += 3_600_000;
    const nobody = { userid: 'nobody@example.com', password: 'x' };
    const first = await login(nobody);
    expect(first.body).toEqual({
      data: null,
      message: (await login({ ...COOK2, password: 'x' })).body.message,
    });
    // All twenty are sent before any answer is back. A limiter that counted a failure only after
    // its password check would let every one of them through to the check.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login({ ...COOK2, password: `burst-${i}` })),
    );
    // Nine guesses were left on that account (one was used above): only they were checked.
    const checked = burst.filter((r) => r.body.message === first.body.message);
    // Ten allowed failures less the one above leaves nine; the other eleven answers carry the lock
    // message instead of the wrong-password one.
    expect(checked).toHaveLength(9);
    expect(burst.every((r) => r.body.data === null)).toBe(true);
    expect((await login(COOK2)).body.message).toMatch(/Too many failed sign-ins/);
    // Brings the unknown address to ten failures as well, 1 + 9. The checked failures of this
    // client come to 2 + 9 + 9 = 20, below the 30 that lock a client, so the messages compared
    // next come from the account limit.
    for (let i = 0; i < 9; i++) await login(nobody);
    expect((await login(nobody)).body.message).toBe((await login(COOK2)).body.message);
  });

  it('shares the limit with the development Google sign-in, which takes a password too', async () => {
    clock += 3_600_000;
    const client_id = loadSettings().googleClientId;
    // Here a wrong password answers 401, unlike the login method, which answers 200 with null
    // data.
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
    // The lock earned at the Google endpoint also closes the ordinary login, which shows that both
    // count on the same account.
    expect((await login(COOK)).body.data).toBeNull();
  });

  it('checks at most 30 of 100 wrong sign-ins sent at once on 100 addresses, and hashes none of the rest', async () => {
    clock += 3_600_000;
    // The spy counts the calls and still runs the real check, so the sign-ins behave as usual.
    const hashes = vi.spyOn(s.store, 'checkPassword');
    try {
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login({ userid: `burst-${i}@example.com`, password: 'x' })),
      );
      // Each address is tried once, so no account comes near ten failures and only the client
      // limit can cut the burst. The other 70 are refused before the store is asked.
      expect(hashes).toHaveBeenCalledTimes(30);
      expect(burst.every((r) => r.body.data === null)).toBe(true);
      // The checks that failed locked the client: the right password waits for the lock's end.
      expect((await login(COOK)).body.message).toMatch(/Too many failed sign-ins/);
      // Still 30 after the sign-in above: a locked client is turned away before its password is
      // looked at, even when it is right.
      expect(hashes).toHaveBeenCalledTimes(30);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy on the store that later
      // tests share.
      hashes.mockRestore();
    }
  });

  it('locks a client after 31 wrong sign-ins one after the other within 90 s, a window that slides', async () => {
    clock += 3_600_000;
    // The clock moves 2.9 s after each attempt: the failures span 30 × 2.9 = 87 s and the final
    // sign-in comes at 89.9 s. No single minute holds more than 21 of them, so a count that
    // started again every minute would never reach 30.
    for (let i = 0; i < 31; i++) {
      expect((await login({ userid: `slow-${i}@example.com`, password: 'x' })).body.data).toBeNull();
      clock += 2_900;
    }
    expect((await login(COOK)).body.message).toMatch(/Too many failed sign-ins/);
  });

  it('locks a client address that tries many accounts', async () => {
    clock += 3_600_000;
    // Thirty addresses with one failure each: no account limit is reached, yet the cook's first
    // sign-in from this client is refused.
    for (let i = 0; i < 30; i++) await login({ userid: `spray-${i}@example.com`, password: 'x' });
    expect((await login(COOK)).body.message).toMatch(/Too many failed sign-ins/);
    clock += 301_000;
    expect((await login(COOK)).body.data).toMatchObject({ userid: COOK.userid });
  });
});

describe('password hashing', () => {
  // A second server, because its raised limits must not apply to the shared one. It is given no
  // `now`, so the test clock does not drive it.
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

  it('gives the clients waiting for a hash their turns in rotation', async () => {
    // With one hash at a time the order of completion is the order in which the queue hands out
    // turns.
    const hasher = new PasswordHasher({ concurrency: 1 });
    const done: string[] = [];
    const salt = Buffer.alloc(16);
    const hash = (client: string, n: number) =>
      hasher.hash('x', salt, client).then(() => void done.push(`${client}${n}`));
    // The five burst hashes are requested first and the cook's last, so a plain first-come queue
    // would finish `cook1` in sixth place.
    await Promise.all([1, 2, 3, 4, 5].map((n) => hash('burst', n)).concat(hash('cook', 1)));
    // `burst1` starts at once as nothing is running. From the waiting ones the turns go to burst,
    // cook, burst; with the cook served, the rest of the burst follows in its own order.
    expect(done).toEqual(['burst1', 'burst2', 'cook1', 'burst3', 'burst4', 'burst5']);
  });

  it('keeps an unrelated checkUser quick while 100 sign-ins are hashed', async () => {
    const api = `${busy.url}/_ah/api/ubrixUserEndPoint/v1`;
    // Signed in before the burst, so that the checks measured later need no password hash of their
    // own.
    const signedIn = (await (
      await fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ authToken: null, ...COOK }),
      })
    ).json()) as { data: { authToken: string } };
    const checkUserMs = async () => {
      const started = performance.now();
      const r = await fetch(`${api}/checkUser?email=cook%40example.com`, {
        headers: bearer(signedIn.data.authToken),
      });
      // The body is read before the time is taken, so the figure covers the whole answer and not
      // just its headers.
      expect(((await r.json()) as { data: unknown }).data).toBeTruthy();
      return performance.now() - started;
    };
    // A trial run whose time is dropped, which keeps the costs of a first request out of the
    // samples.
    await checkUserMs();
    let done = false;
    const burstStarted = performance.now();
    // Deliberately not awaited here: the loop below has to run while the sign-ins are under way,
    // and `done` tells it when they are over.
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
    // One check at a time, until the burst ends or 200 samples are in. Each await gives the event
    // loop the chance to settle the burst and set `done`.
    while (!done && times.length < 200) times.push(await checkUserMs());
    // Waits for the rest if the sample cap ended the loop early, and fails the test if a sign-in
    // request itself failed. `burstMs` must be taken after this.
    const answers = await burst;
    const burstMs = performance.now() - burstStarted;
    expect(answers.filter((a) => a.data)).toHaveLength(100);
    // Hashing on the server's own thread would hold each check behind the
    // burst: few checks, each nearly as long as the burst. Measured against
    // the burst itself so that a busy machine slows both alike.
    expect(times.length).toBeGreaterThanOrEqual(5);
    const sorted = [...times].sort((x, y) => x - y);
    // The median of a sorted copy, so that one slow outlier does not decide. With 5 samples it is
    // index 2; for a burst of 2000 ms it must stay under 400 ms.
    expect(sorted[sorted.length >> 1]).toBeLessThan(burstMs / 5);
  }, 120_000);
});

describe('who may use what', () => {
  // Moves past the locks of the guessing tests even if one of them stopped halfway, since the
  // first tests of this group sign in without moving the clock.
  beforeAll(() => void (clock += 3_600_000));

  it("refuses the app's methods and the Drive grant to a user not registered for the app", async () => {
    const token = await tokenOf(NEW_COOK);
    expect(token).toEqual(expect.any(String));
    const templates = await get(
      `/_ah/api/recipeEndPoint/v1/getTemplates?email=${encodeURIComponent(NEW_COOK.userid)}`,
      bearer(token),
    );
    // 403 and not 401: the token is recognised, but its user has no right to this method.
    expect(templates.status).toBe(403);
    const save = await post(
      '/_ah/api/ubrixUserEndPoint/v1/adminSettings',
      { email: NEW_COOK.userid, companyName: 'Nordic Reefer Lines' },
      bearer(token),
    );
    expect(save.status).toBe(403);
    expect((await post('/google/dev/authcode', { client_id: CLIENT_ID }, bearer(token))).status).toBe(403);
    // What the token is for: telling the app it holds, and asking for access.
    const record = { authToken: token, userid: NEW_COOK.userid };
    // This method takes the token in the body, so no bearer header is sent.
    expect((await post('/_ah/api/ubrixUserEndPoint/v1/verifyToken', record)).body.data).toBe(true);
    const ask = await post(
      '/_ah/api/ubrixUserEndPoint/v1/registerRequest',
      { email: NEW_COOK.userid },
      bearer(token),
    );
    expect(ask.body.statuscode).toBe(0);
    // A registered cook's token still serves.
    const cook = await tokenOf(COOK);
    // The same method as above, so the 403 there came from the missing registration and not from
    // the endpoint or the request.
    expect(
      (
        await get(
          `/_ah/api/recipeEndPoint/v1/getTemplates?email=${encodeURIComponent(COOK.userid)}`,
          bearer(cook),
        )
      ).status,
    ).toBe(200);
  });

  it("serves a company's documents only to a signed-in user of that company", async () => {
    const list = (clientName: string, userid: string, headers: Record<string, string> = {}) =>
      post(
        '/_ah/api/documentEndPoint/v1/allDocumentList',
        { language: 'en', clientName, shipName: 'MV Arctic Star', userid },
        headers,
      );
    expect((await list('Nordic Reefer Lines', COOK.userid)).status).toBe(401);
    const cook = await tokenOf(COOK);
    const own = await list('Nordic Reefer Lines', COOK.userid, bearer(cook));
    // The answer is wrapped twice: `data` is JSON text, and its `documents` field is JSON text
    // again, so each layer needs its own parse.
    const trees = JSON.parse((JSON.parse(own.body.data as string) as { documents: string }).documents) as {
      CLIENT: { title: string }[];
    };
    expect(trees.CLIENT.map((d) => d.title)).toContain('Provisioning policy.pdf');
    // A valid token with another company's name is refused, also when the name is written in lower
    // case.
    expect((await list('pacific bulk carriers', COOK.userid, bearer(cook))).status).toBe(403);
    // The company is the cook's own, but the `userid` names someone else: the token's user and the
    // named user have to agree.
    expect((await list('Nordic Reefer Lines', COOK2.userid, bearer(cook))).status).toBe(403);

    // Drive content: the other company's file is not there for this user; shared ones are.
    const grant = await post('/google/dev/authorize', { client_id: CLIENT_ID }, bearer(await tokenOf(COOK2)));
    const google = bearer(grant.body.access_token as string);
    const drive = async (id: string) =>
      (await fetch(`${s.url}/google/drive/v2/files/${id}?alt=media`, { headers: google })).status;
    const meta = async (id: string) =>
      (await fetch(`${s.url}/google/drive/v2/files/${id}`, { headers: google })).status;
    // 404 and not 403, for content and metadata alike, so the status does not reveal that the
    // other company has such a file.
    expect([await drive('doc-nrl-provisions'), await meta('doc-nrl-arctic-star')]).toEqual([404, 404]);
    expect([
      await drive('doc-pbc-menu-policy'),
      await drive('doc-haccp-plan'),
      await meta('doc-pbc-menu-policy'),
    ]).toEqual([200, 200, 200]);
  });

  it('answers checkUser only to a signed-in caller, about their own address (administrators about any)', async () => {
    clock += 3_600_000;
    const check = (email: string, headers: Record<string, string> = {}) =>
      get(`/_ah/api/ubrixUserEndPoint/v1/checkUser?email=${encodeURIComponent(email)}`, headers);
    const [cook, newcook, admin] = [await tokenOf(COOK), await tokenOf(NEW_COOK), await tokenOf(ADMIN)];
    // Each row holds a label, the address asked about, the headers, the expected status and the
    // `userid` expected in the answer. An allowed question about someone unregistered gives 200
    // with null, which sets it apart from a refusal.
    const cases: Array<[string, string, Record<string, string>, number, string | null]> = [
      ['no token, a registered address', COOK.userid, {}, 401, null],
      ['no token, an unknown address', 'nobody@example.com', {}, 401, null],
      ['a cook about themselves', COOK.userid, bearer(cook), 200, COOK.userid],
      ['a cook about another cook', COOK2.userid, bearer(cook), 403, null],
      ['a cook about an unknown address', 'nobody@example.com', bearer(cook), 403, null],
      ['an unregistered user about themselves', NEW_COOK.userid, bearer(newcook), 200, null],
      ['an administrator about a cook', COOK2.userid, bearer(admin), 200, COOK2.userid],
      ['an administrator about an unknown address', 'nobody@example.com', bearer(admin), 200, null],
    ];
    for (const [what, email, headers, status, userid] of cases) {
      const r = await check(email, headers);
      expect(r.status, what).toBe(status);
      // Folds three cases into null: a refusal without `data`, `data` that is null, and a record
      // without a `userid`.
      expect((r.body.data as { userid?: string } | null | undefined)?.userid ?? null, what).toBe(userid);
      // A refusal reads alike for every address: nothing of the account is told.
      if (status !== 200) expect(Object.keys(r.body).sort(), what).toEqual(['code', 'message']);
    }
    // Asking about others from one client shares the sign-in's allowance there.
    for (let i = 0; i < 30; i++) await check(`probe-${i}@example.com`);
    expect((await login(COOK)).body.message).toMatch(/Too many failed sign-ins/);
    // The probes above leave this client locked, and the next test signs in without moving the
    // clock itself.
    clock += 3_600_000;
  });

  it('refuses the client secret and the code in the address of the token endpoint', async () => {
    const { googleClientSecret } = loadSettings();
    const code = (await post('/google/dev/authcode', { client_id: CLIENT_ID }, bearer(await tokenOf(COOK))))
      .body.serverAuthCode as string;
    const form = {
      client_id: CLIENT_ID,
      client_secret: googleClientSecret,
      grant_type: 'authorization_code',
      code,
    };
    // Puts the named fields in the query and all the others in the body. Every request is
    // therefore complete, and only the place of a field can make it fail.
    const exchange = (inQuery: string[]) => {
      const query = new URLSearchParams(inQuery.map((k) => [k, form[k as keyof typeof form]]));
      const body = new URLSearchParams(Object.entries(form).filter(([k]) => !inQuery.includes(k)));
      return fetch(`${s.url}/google/oauth2/v4/token?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    };
    for (const inQuery of [['client_secret'], ['code'], ['client_secret', 'code']]) {
      const r = await exchange(inQuery);
      expect(r.status, inQuery.join()).toBe(400);
      expect(((await r.json()) as { error: string }).error).toBe('invalid_request');
    }
    // The code was not spent by the refused calls.
    expect((await exchange([])).status).toBe(200);
  });

  it('takes a few requests for access per client address and keeps one per address', async () => {
    clock += 3_600_000;
    const ask = (email: string, headers: Record<string, string> = {}) =>
      post('/_ah/api/ubrixUserEndPoint/v1/registerRequest', { email }, headers);
    // The store already holds requests from earlier tests; this count lets the check below look
    // only at what this test added.
    const before = s.store.registerRequests().length;
    expect((await ask('someone@example.com')).body.statuscode).toBe(0);
    // The same address in capitals is answered as a success but adds no second entry, as the list
    // below shows.
    expect((await ask('SOMEONE@example.com')).body.statuscode).toBe(0);
    // A signed-in user may not ask on behalf of another address, and nothing is stored for it.
    expect((await ask(COOK2.userid, bearer(await tokenOf(COOK)))).status).toBe(403);
    expect((await ask('other@example.com')).body.statuscode).toBe(0);
    expect((await ask('third@example.com')).body.statuscode).toBe(0);
    const refused = await ask('fourth@example.com');
    expect(refused.status).toBe(429);
    // A refusal carries no `statuscode`, so a caller that tests only for 0 cannot take it for a
    // success.
    expect(refused.body.statuscode).toBeUndefined();
    expect(
      s.store
        .registerRequests()
        .slice(before)
        .map((r) => r.email),
    ).toEqual(['someone@example.com', 'other@example.com', 'third@example.com']);
    clock += 3_600_000;
    expect((await ask('fourth@example.com')).body.statuscode).toBe(0);
  });
});

describe('answers that are not the app', () => {
  it('serves the asset store sandboxed, so that a page opened from it runs nothing here', async () => {
    // Names are looked up in the loaded library, so the sample may change as long as it keeps at
    // least one page and one picture.
    const page = [...s.library.files.keys()].find((name) => name.endsWith('.html'))!;
    const picture = [...s.library.files.keys()].find((name) => /\.(png|jpe?g)$/.test(name))!;
    for (const name of [page, picture]) {
      const res = await fetch(`${s.url}/bucket/${encodeURIComponent(name)}`);
      expect(res.status, name).toBe(200);
      // A bare `sandbox` grants no exceptions, so the browser runs no scripts in the page and
      // gives it an origin of its own.
      expect(res.headers.get('content-security-policy'), name).toBe('sandbox');
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
    }
  });

  it('carries the frame headers on every answer, errors and 404s included', async () => {
    const answers = [
      await fetch(`${s.url}/bucket/no-such-file.html`),
      await fetch(`${s.url}/_ah/api/nothing/v1/here`),
      await fetch(`${s.url}/_ah/api/ubrixUserEndPoint/v1/checkUser?email=a%40b.c`),
      await fetch(`${s.url}/google/oauth2/v2/userinfo`),
      await fetch(`${s.url}/missing.js`),
    ];
    for (const res of answers) {
      expect(res.headers.get('content-security-policy'), res.url).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options'), res.url).toBe('DENY');
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
    }
  });

  it('refuses a body nested 10,000 deep with 400, in the body itself and in a JSON text parameter', async () => {
    const token = await tokenOf(COOK);
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    // The body is put together as text so that the nesting sits in the request itself, far beyond
    // the bound of 64 that `requireShallow` applies.
    const asBody = await fetch(`${s.url}/_ah/api/menuEndPoint/v1/saveMenu`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: `{"userid":"${COOK.userid}","menus":${deep}}`,
    });
    expect(asBody.status).toBe(400);
    const menudata = JSON.parse(deep) as unknown;
    // Here `menus` is a string, so the outer body is only one level deep and passes. The nesting
    // appears when that text is parsed, which is why the parsed value needs a depth check of its
    // own.
    const asText = await post(
      '/_ah/api/menuEndPoint/v1/saveMenu',
      { userid: COOK.userid, menus: JSON.stringify([{ menuid: '2026-01-05Lunch', menudata }]) },
      bearer(token),
    );
    expect(asText.status).toBe(400);
    // The wording comes from `requireShallow`, so the 400 is due to the depth and not to some
    // other fault in the menu.
    expect(asText.body.message).toMatch(/nests deeper/);
    // An ordinary menu still goes in.
    const plain = await post(
      '/_ah/api/menuEndPoint/v1/saveMenu',
      { userid: COOK.userid, menus: JSON.stringify([{ menuid: '2026-01-05Lunch', menudata: '[]' }]) },
      bearer(token),
    );
    expect(plain.status).toBe(200);
  });

  it('revokes a Google access token at once, as the token service does', async () => {
    const grant = await post('/google/dev/authorize', { client_id: CLIENT_ID }, bearer(await tokenOf(COOK)));
    const access = grant.body.access_token as string;
    const userinfo = () => fetch(`${s.url}/google/oauth2/v2/userinfo`, { headers: bearer(access) });
    expect((await userinfo()).status).toBe(200);
    const revoke = (body: string, query = '') =>
      fetch(`${s.url}/google/oauth2/revoke${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    // Not in the address, where logs would keep it.
    expect((await revoke('', `?token=${access}`)).status).toBe(400);
    const first = await revoke(new URLSearchParams({ token: access }).toString());
    expect([first.status, await first.json()]).toEqual([200, {}]);
    // The clock has not moved since the token worked, so the 401 comes from the revocation and not
    // from expiry.
    expect((await userinfo()).status).toBe(401);
    const again = await revoke(new URLSearchParams({ token: access }).toString());
    expect([again.status, ((await again.json()) as { error: string }).error]).toEqual([400, 'invalid_token']);
  });
});

describe('the app as served', () => {
  it('may not be framed by any page', async () => {
    // The last path matches no file in the app folder and still answers 200, so addresses that
    // only the app knows must carry the frame headers too.
    for (const path of ['/', '/index.html', '/app.js', '/some/address']) {
      const res = await fetch(`${s.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });

  it('prints a demo password at start only when it is the one in the settings file', () => {
    // The object passed in plays the part of the environment: it overrides the cook's password
    // only, and the second cook keeps the one from the file.
    const settings = loadSettings({ DEMO_COOK_PASSWORD: 'a-real-secret' });
    const lines = demoLines(s, settings);
    expect(lines).toContain(
      'Demo cook: cook@example.com / (set by the environment variable DEMO_COOK_PASSWORD)',
    );
    expect(lines).toContain(`Demo second cook: cook2@example.com / ${COOK2.password}`);
    // All lines are joined first, so the password may not turn up in any of them, not just in the
    // cook's own.
    expect(lines.join('\n')).not.toContain('a-real-secret');
  });
});
