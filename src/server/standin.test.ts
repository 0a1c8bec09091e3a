// The client against the stand-in company server on a loopback port: the real
// published descriptions, envelopes and Google stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateLibrary } from '../../content/lib/generator';
import { startStandin, type RunningStandin } from '../../standin/server';
import { loadSettings } from '../../standin/settings';
import { createNodeHttpClient } from '../platform/http/node';
import { createMemorySecretBox } from '../platform/secrets/node';
import { hasData } from './answer';
import { createServerClient, type ServerClient } from './apiClient';
import { driveDownload } from './driveAddress';
import { GoogleAccess, type GoogleTokenState } from './googleAccess';
import { LoginOnlineController } from '../signIn/LoginOnlineController';
import { createSignInGate } from '../signIn/signInGate';
import { createAppEvents } from './ports';
import { createServerApi, parseRecipeRecords } from './serverApi';
import { createStandinGoogleSignIn } from './standinGoogleSignIn';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { UserService } from '../signIn/UserService';

const settings = loadSettings();
const COOK = { userid: 'cook@example.com', password: settings.passwords.DEMO_COOK_PASSWORD };
/**
 * This account has a password but is not registered for the app, so its sign-in leads to the
 * registration request.
 */
const NEWCOOK = { userid: 'newcook@example.com', password: settings.passwords.DEMO_NEWCOOK_PASSWORD };

/**
 * Both are assigned in beforeAll, so they may be read only inside hooks and tests, not while the
 * suites are being declared.
 */
let dir: string;
let standin: RunningStandin;

// The library must exist before the server starts, since the server is given its path. Its 30
// recipes are the count the batch test expects. Port 0 lets the system pick a free port, so
// addresses must be built from standin.url.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'client-standin-'));
  generateLibrary({ recipes: 30, seed: 5, out: join(dir, 'lib') });
  standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library: join(dir, 'lib'),
    data: ':memory:',
    log: null,
  });
});

afterAll(async () => {
  // The server is undefined if its start failed; the optional call lets the temporary directory be
  // removed even then.
  await standin?.close();
  rmSync(dir, { recursive: true, force: true });
});

function device() {
  const http = createNodeHttpClient({ idleTimeoutMs: 10_000 });
  const kv = memoryKv();
  const ui = recordedUi();
  const state = { userId: '', userName: '', isAdmin: false, version: '' };
  const logs: string[] = [];
  const log = (text: string) => void logs.push(text);
  const secrets = createMemorySecretBox();
  // The client needs the user service for its bearer token, and the service needs the client for
  // its calls. Declaring the variable first breaks the circle: the bearer function reads it at
  // call time and yields undefined until it is assigned.
  let users: UserService | null = null;
  const client: ServerClient = createServerClient({
    http,
    apiUrl: `${standin.url}/_ah/api`,
    log,
    bearer: () => users?.signInToken(),
  });
  users = new UserService({
    client,
    kv,
    secrets,
    ui,
    state,
    clock: { delay: (ms) => new Promise((r) => setTimeout(r, ms)) },
    log,
    verifierIterations: 100_000,
  });
  // Shares kv with the user service, because the operations fill parameters such as userId from
  // stored values.
  const api = createServerApi({ client, kv, language: () => 'en' });
  // Navigation is only recorded here, so a test reads the outcome of a sign-in as a list of paths.
  const went: string[] = [];
  // Each call makes a fresh form over the same user service and store.
  const form = () =>
    new LoginOnlineController({
      state,
      users: users as UserService,
      kv,
      ui,
      nav: { go: (p) => void went.push(p), clearHistory: () => {} },
      clock: { setTimeout: () => 0 },
      events: createAppEvents(),
      log,
      adminDomains: ['example.org'],
      // Both steps resolve at once without doing anything, so these tests do not cover the
      // first-time import or the recipe upload.
      firstTimeInsertUser: async () => undefined,
      uploadPersonalRecipe: async () => undefined,
      gate: createSignInGate(),
    });
  return { http, kv, ui, state, logs, secrets, client, users, api, went, form };
}

/**
 * Loads the service, fills in the form as a user would and submits it. Nothing is returned:
 * callers look at went, the alerts and the store to learn how it ended.
 */
async function signIn(d: ReturnType<typeof device>, who: { userid: string; password: string }) {
  await d.users.load();
  const f = d.form();
  f.email = who.userid;
  f.password = who.password;
  await f.loginV2();
}

describe('sign-in against the stand-in', () => {
  it('signs in online, reaches the dashboard and resumes after a restart with verifyToken', async () => {
    const d = device();
    await signIn(d, COOK);
    expect(d.went).toEqual(['/dashboard']);
    expect(d.kv.get('userUuid')).toBeTruthy();
    expect(d.kv.get('userRole')).toBe('UBRIX_CLIENT');
    const sealed = d.kv.get('userAuthToken') as string;
    expect(sealed.startsWith('v1.')).toBe(true);
    expect(d.logs.join('\n')).not.toContain(COOK.password);

    // A restart is a second service over the same store and secret box, so only persisted values
    // carry over. The shared client still takes its bearer from the first service. The delay never
    // settles, so nothing that waits on it continues during the test.
    const restarted = new UserService({
      client: d.client,
      kv: d.kv,
      secrets: d.secrets,
      ui: d.ui,
      state: d.state,
      clock: { delay: () => new Promise(() => {}) },
      log: () => {},
    });
    await restarted.load();
    expect(await restarted.verifyToken()).toBe(true);
    // The restarted service has already loaded its token, so the last check is not simply a fresh
    // load of the emptied store.
    await d.users.logout();
    // Logout leaves an empty text under the key, not a missing entry.
    expect(d.kv.get('userAuthToken')).toBe('');
    expect(await restarted.verifyToken()).toBeFalsy(); // the server revoked it
  });

  it('shows the server message on a wrong password', async () => {
    const d = device();
    await signIn(d, { userid: COOK.userid, password: 'not-the-password' });
    // Comparing the whole list also proves that a single alert was shown.
    expect(d.ui.alerts.map((a) => a.message)).toEqual(['Invalid e-mail address or password.']);
    expect(d.went).toEqual([]);
  });

  it('leads an address the server does not register for the app to the request, which is recorded', async () => {
    const d = device();
    await signIn(d, NEWCOOK);
    expect(d.went).toEqual(['/registerRequest']);
    // The request takes its address from the stored userId, so the attempt above must have stored
    // it even though it did not reach the dashboard.
    expect((await d.api.sendRegisterRequest()).statuscode).toBe(0);
    // Looks into the server's own records, since a status code of 0 alone would not show which
    // address arrived.
    expect(standin.store.registerRequests().map((r) => r.email)).toContain(NEWCOOK.userid);
  });
});

describe('server operations against the stand-in', () => {
  it('fetches a recipe batch with its reference tables, and lists the files to download', async () => {
    const d = device();
    await signIn(d, COOK);
    // A batch size of 200 exceeds the 30 generated recipes, so one request has to return them all;
    // included asks for the reference tables too.
    const batch = await d.api.getAllRecipe({ start: 0, num: 200, included: true });
    expect(hasData(batch)).toBe(true);
    const payload = batch.data as Record<string, unknown>;
    // data is already parsed, but its recipe field is still JSON text. One damaged record would
    // make the result null, so a length of 30 also proves that each record parsed.
    expect(parseRecipeRecords(payload.recipe)?.length).toBe(30);
    expect(payload).toHaveProperty('translations');
    // Starts at offset 0 with the default batch size of 100.
    const files = await d.api.getFilesToDownloadv2(0);
    expect(hasData(files)).toBe(true);
    expect(files.data).toHaveProperty('recipes');
    const templates = await d.api.getTemplates();
    // Templates arrive under items, not under data as in the two answers above.
    expect(Array.isArray(templates.items)).toBe(true);
  });

  it('gets an error envelope without data for a call the server refuses', async () => {
    const d = device(); // not signed in: no bearer
    const answer = await d.api.getTemplates();
    // A refusal resolves as an answer and does not reject, so callers must tell it by the missing
    // data.
    expect(answer).not.toHaveProperty('data');
    expect(answer.code).toBe(401);
    expect(typeof answer.message).toBe('string');
  });
});

describe('Google stand-in', () => {
  it('obtains an access token through the development sign-in and reads Drive metadata and content', async () => {
    const d = device();
    await signIn(d, COOK);
    const state: GoogleTokenState = {
      accessToken: null,
      accessTokenExpireTime: null,
      language: 'en',
      userId: '',
    };
    const google = new GoogleAccess({
      buildKind: 'device',
      config: {
        client_id: settings.googleClientId,
        secret: settings.googleClientSecret,
        tokenUrlv4: `${standin.url}/google/oauth2/v4/token`,
        authScopes: 'profile',
        scopes: 'email',
        driveApiUrl: `${standin.url}/google/drive/v2`,
      },
      http: d.http,
      client: d.client,
      signIn: createStandinGoogleSignIn({
        http: d.http,
        baseUrl: standin.url,
        signInToken: () => d.users.signInToken(),
      }),
      state,
      clock: { now: () => Date.now() },
      // The level goes in front so that the check after initGAPI can pick out the errors.
      log: (text, level) => void d.logs.push(`${level}:${text}`),
    });
    await google.initGAPI();
    // initGAPI never rejects; a failed step shows only as an error line and a missing token, so
    // both are checked.
    expect(d.logs.filter((l) => l.startsWith('error:'))).toEqual([]);
    expect(state.accessToken).toBeTruthy();

    // The "_UPD2" suffix is cut off before the request, so the server is asked for
    // "doc-galley-hygiene".
    const meta = await google.getFile('doc-galley-hygiene_UPD2');
    expect(meta).toMatchObject({ id: 'doc-galley-hygiene', mimeType: 'application/pdf' });
    // For a PDF, the first "drive-content" in the download address is replaced by "drive".
    const target = driveDownload(meta, { driveContentHost: 'drive-content', driveMainHost: 'drive' });
    expect(target?.fileName).toBe('doc-galley-hygiene.pdf');
    const bytes = await d.http.request({ url: target!.url, headers: google.authorizationHeader() });
    expect(bytes.status).toBe(200);
    // A PDF begins with these five characters, so the check tells real content from an error body
    // sent with status 200.
    expect(new TextDecoder().decode(bytes.body.subarray(0, 5))).toBe('%PDF-');
    // The same address without the header must fail, which shows that the token is what opened it.
    const refused = await d.http.request({ url: target!.url });
    expect(refused.status).toBe(401);
  });
});

describe('a link that goes silent', () => {
  // Passes the published descriptions through from the stand-in, then swallows
  // the method calls: the request is sent, and nothing ever comes back.
  let link: Server;
  // Known only once the server listens, because the port is chosen by the system.
  let linkUrl: string;
  // Keeps the unanswered responses so that afterAll can destroy them.
  const held = new Set<ServerResponse>();

  beforeAll(async () => {
    link = createServer(async (req, res) => {
      // Returning without writing or ending leaves the caller waiting on an open connection.
      if (!(req.url ?? '').includes('/discovery/')) {
        held.add(res);
        return;
      }
      // Descriptions have to get through: the client needs them before it can send a method call,
      // and the silence is meant to hit that call.
      const upstream = await fetch(`${standin.url}${req.url}`);
      res.writeHead(upstream.status, { 'content-type': 'application/json' });
      res.end(Buffer.from(await upstream.arrayBuffer()));
    });
    await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve));
    linkUrl = `http://127.0.0.1:${(link.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Open connections would keep close from calling back, so the held responses and remaining
    // sockets go first.
    for (const res of held) res.destroy();
    link.closeAllConnections();
    await new Promise<void>((resolve) => link.close(() => resolve()));
  });

  it('fails the call as a transport failure after the idle time, and sign-in reports it', async () => {
    // Uses a 200 ms idle limit instead of the 10 s in device(), so the failure comes quickly and
    // the 5000 ms bound below leaves ample room for slow machines.
    const http = createNodeHttpClient({ idleTimeoutMs: 200 });
    const client = createServerClient({ http, apiUrl: `${linkUrl}/_ah/api` });
    const started = Date.now();
    const answer = await client.call('ubrixUserEndPoint', 'checkUser', {
      email: COOK.userid,
      deviceId: null,
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).not.toHaveProperty('data');
    // Code 0 marks a transport failure, as opposed to an HTTP status such as the 401 of a refused
    // call.
    expect(answer.code).toBe(0);

    const ui = recordedUi();
    const users = new UserService({
      client,
      kv: memoryKv(),
      secrets: createMemorySecretBox(),
      ui,
      state: { userId: '' },
      clock: { delay: () => new Promise(() => {}) },
      log: () => {},
    });
    // The silent link makes login resolve to false rather than reject, and the user sees exactly
    // one alert.
    expect(await users.login(COOK.userid, COOK.password)).toBe(false);
    expect(ui.alerts).toHaveLength(1);
  });
});
