/*
 * Runs the three sign-in form controllers and the user service together against a scripted server,
 * with the store, dialogs, navigation and clock kept in memory. `world` builds one fresh set of
 * these parts, and the controllers and the service share its store, state and gate, so a test can
 * sign in online and then use what that left behind for an offline sign-in, a restart or a logout.
 * The stored login has to be loaded before an online form is made, because the form copies its
 * address in the constructor. No durable record store is passed in, so the key-value store alone
 * holds a sign-in here.
 */
import { NO_CONNECTION_TEXT } from './plainMessage';
import { describe, expect, it } from 'vitest';
import { createMemorySecretBox } from '../platform/secrets/node';
import { LoginOfflineController } from './LoginOfflineController';
import { LoginOnlineController } from './LoginOnlineController';
import { OFFLINE_VERIFIER_KEY } from './offlineVerifier';
import { createAppEvents } from '../server/ports';
import { RequestRegisterController } from './RequestRegisterController';
import { createSignInGate } from './signInGate';
import { scriptedClient, type Script } from '../server/testKit';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { UserService } from './UserService';

/**
 * Domains are compared letter for letter. `galley.example` stands in both lists, so a cook from
 * there is also an administrator, while one from `ship.example` is not.
 */
const SUPPORT = ['galley.example', 'ship.example'];
const ADMIN = ['galley.example'];

/**
 * The capitals in `userid` differ from what the tests type, which shows whether a value came from
 * the form or from the server's record.
 */
const serverUser = {
  authToken: 'SRV-TOKEN-1',
  userid: 'Cook@Ship.example',
  uuid: 'uuid-9',
  userRole: 'UBRIX_CLIENT',
  sysCompanyName: 'Northsea Lines',
  sysShipName: 'MV Aurora',
};

/** A server that knows one user with password "Galley#1". */
const server: Script = ({ method, params }) => {
  switch (method) {
    case 'login':
      return params.password === 'Galley#1' && String(params.userid).toLowerCase() === 'cook@ship.example'
        ? { data: serverUser }
        : { message: 'Invalid email or password' };
    case 'checkUser':
      return params.email === serverUser.userid ? { data: { registered: true } } : {};
    case 'verifyToken':
      return { data: params.authToken === 'SRV-TOKEN-1' };
    default:
      return { data: true };
  }
};

function world(kvValues: Record<string, string> = {}, script: Script = server) {
  const kv = memoryKv(kvValues);
  const client = scriptedClient(script);
  const ui = recordedUi();
  const logs: string[] = [];
  const log = (text: string, level: string) => void logs.push(`${level}:${text}`);
  const state = { userId: '', userName: '', isAdmin: false, version: '', isOffline: false };
  const secrets = createMemorySecretBox();
  const went: string[] = [];
  const nav = {
    go: (p: string) => void went.push(p),
    clearHistory: () => {},
    back: () => void went.push('back'),
  };
  // Timers are recorded and never run, so the splash callback does not fire by itself. `delay`
  // never resolves either, which means a logout in this world can finish only through the server's
  // answer.
  const timers: Array<[number, () => void]> = [];
  const clock = {
    setTimeout: (cb: () => void, ms: number) => (timers.push([ms, cb]), timers.length),
    delay: () => new Promise<void>(() => {}),
  };
  // 100,000 rounds is the least a verifier may have: a smaller number would be raised to it. It
  // keeps the tests quicker than the default of 310,000.
  const users = new UserService({ client, kv, secrets, ui, state, clock, log, verifierIterations: 100_000 });
  const inserted: string[][] = [];
  let uploads = 0;
  const events = createAppEvents();
  const gate = createSignInGate();
  // A function and not a finished form, since the constructor already emits the version, sets a
  // timer and logs; a test can load the user or subscribe first.
  const online = () =>
    new LoginOnlineController({
      state,
      users,
      kv,
      ui,
      nav,
      clock,
      events,
      log,
      adminDomains: ADMIN,
      firstTimeInsertUser: async (id, name) => void inserted.push([id, name]),
      // Counts the call and returns a promise that never settles. If `loginV2` awaited the upload,
      // every successful sign-in here would hang.
      uploadPersonalRecipe: () => (uploads++, new Promise(() => {})),
      gate,
    });
  const offline = () =>
    new LoginOfflineController({
      state,
      kv,
      ui,
      nav,
      clock,
      log,
      supportDomains: SUPPORT,
      adminDomains: ADMIN,
      gate,
    });
  return {
    gate,
    kv,
    client,
    ui,
    logs,
    state,
    secrets,
    went,
    users,
    inserted,
    // Read through a function because the plain number would be copied when `world` returns and
    // stay 0.
    uploads: () => uploads,
    online,
    offline,
    timers,
    events,
    clock,
  };
}

/**
 * Loading comes first as on a real start; the typed address then replaces the one the form was
 * pre-filled with.
 */
async function signInOnline(w: ReturnType<typeof world>, email = 'cook@ship.example', password = 'Galley#1') {
  await w.users.load();
  const form = w.online();
  form.email = email;
  form.password = password;
  await form.loginV2();
  return form;
}

describe('online sign-in', () => {
  it('announces the version, pre-fills the stored address and starts with an empty hidden password', async () => {
    const w = world({ userId: 'last@ship.example' });
    await w.users.load();
    const seen: unknown[] = [];
    // Subscribed before the form exists, as the version is emitted inside its constructor.
    w.events.on('version', (v) => seen.push(v));
    const form = w.online();
    expect(w.state.version).toBe('0.0.306');
    expect(seen).toEqual(['0.0.306']);
    expect(w.timers.map(([ms]) => ms)).toEqual([2000]);
    expect(w.logs).toEqual(['debug:Logging in']);
    expect([form.email, form.password, form.passwordInputType]).toEqual([
      'last@ship.example',
      '',
      'password',
    ]);
    form.toggleShowPassword();
    expect(form.passwordInputType).toBe('text');
  });

  it('runs its steps in order and lands on the dashboard with the stored keys written', async () => {
    const w = world();
    await signInOnline(w);
    expect(w.client.calls.map((c) => c.method)).toEqual(['login', 'checkUser']);
    // Nothing was stored, so the token is `null`. The login call carries the address as typed, the
    // `checkUser` call after it the server's spelling.
    expect(w.client.calls[0].params).toEqual({
      authToken: null,
      userid: 'cook@ship.example',
      password: 'Galley#1',
    });
    expect(w.client.calls[1].params).toEqual({ email: 'Cook@Ship.example', deviceId: null });
    // The indicator is hidden once, right after the login answer and before `checkUser` is asked.
    expect(w.ui.events).toEqual(['loading:Logging in...', 'hide']);
    expect(w.went).toEqual(['/dashboard']);
    expect(w.gate.access).toBe('app');
    expect(w.inserted).toEqual([['Cook@Ship.example', 'Cook@Ship.example']]);
    expect(w.uploads()).toBe(1); // started, never awaited: it is still pending
    expect(w.state).toMatchObject({
      userId: 'Cook@Ship.example',
      userName: 'Cook@Ship.example',
      isAdmin: false,
    });
    const stored = Object.fromEntries(w.kv.data);
    expect(stored).toMatchObject({
      userId: 'Cook@Ship.example',
      userUuid: 'uuid-9',
      userRole: 'UBRIX_CLIENT',
      defaultCompanyName: 'Northsea Lines',
      defaultShipName: 'MV Aurora',
    });
  });

  it('keeps the token sealed at rest and the password nowhere but in the one call', async () => {
    const w = world();
    const form = await signInOnline(w);
    expect(form.password).toBe('');
    // The search covers the offline verifier too, which is stored in the same key-value store and
    // holds a salt and a hash in place of the password.
    const everything = JSON.stringify([...w.kv.data]) + w.logs.join('\n');
    expect(everything).not.toContain('SRV-TOKEN-1');
    expect(everything).not.toContain('Galley#1');
    expect(await w.secrets.open(w.kv.get('userAuthToken') as string)).toBe('SRV-TOKEN-1');
    expect(w.users.user).not.toHaveProperty('password');

    // A restart with the same device key reads the token back and resumes.
    const again = new UserService({
      client: w.client,
      kv: w.kv,
      secrets: w.secrets,
      ui: w.ui,
      state: w.state,
      clock: w.clock,
      log: () => {},
    });
    await again.load();
    expect(again.hasToken()).toBe(true);
    // The script answers true only for the exact token, so this also shows that the opened token,
    // not the sealed text, was sent.
    expect(await again.verifyToken()).toBe(true);
    expect(w.client.calls.at(-1)?.params).not.toHaveProperty('password');
  });

  it('shows the server message, hides the indicator and stays on a wrong password', async () => {
    const w = world();
    const form = await signInOnline(w, 'cook@ship.example', 'nope');
    // The alert precedes the hiding because the service raises it inside `login`, before the form
    // gets its `false` back.
    expect(w.ui.events).toEqual(['loading:Logging in...', 'alert::Invalid email or password', 'hide']);
    expect(w.went).toEqual([]);
    expect(w.gate.access).toBe('sign-in');
    expect(form.password).toBe('');
    expect(w.kv.get('userId')).toBe('cook@ship.example'); // stored before the call
    // `null` rather than an empty string: a refused login returns before it touches the token or
    // the verifier, so earlier values would stay as they were.
    expect(w.kv.get('userAuthToken')).toBeNull();
    expect(w.kv.get(OFFLINE_VERIFIER_KEY)).toBeNull();
    // Signed in before, a new attempt that fails leaves no screen open under the address typed.
    w.gate.grant('app');
    await signInOnline(w, 'mate@ship.example', 'nope');
    expect(w.kv.get('userId')).toBe('mate@ship.example');
    expect(w.gate.access).toBe('sign-in');
  });

  it('sends an address the server does not know to the register-request screen', async () => {
    // Only `login` is replaced. `checkUser` still knows just the one cook, so it answers this
    // address with an empty object, which counts as not registered.
    const w = world({}, (call) =>
      call.method === 'login' ? { data: { ...serverUser, userid: 'new@galley.example' } } : server(call),
    );
    await signInOnline(w, 'new@galley.example');
    expect(w.went).toEqual(['/registerRequest']);
    expect(w.gate.access).toBe('register-request');
    expect(w.inserted).toEqual([]);
    // The administrator flag is set from the domain before the registration check, so it is true
    // even though the cook gets no further than the request screen.
    expect(w.state.isAdmin).toBe(true);
  });

  // The 503 is decided by its code, whatever the message says. The 400 rows go through the field
  // names, so `userid` reads as "email address"; the 401 matches neither rule and keeps its own
  // text.
  it.each([
    [{ code: 0, message: 'no data received for 120000 ms' }, NO_CONNECTION_TEXT],
    [{ code: 0, message: 'Failed to fetch' }, NO_CONNECTION_TEXT],
    [{ code: 503, message: 'HTTP 503' }, NO_CONNECTION_TEXT],
    [{ code: 400, message: 'Parameter "password" is required' }, 'Please fill in the password.'],
    [{ code: 400, message: 'Parameter "userid" is required' }, 'Please fill in the email address.'],
    [{ code: 401, message: 'Wrong email address or password' }, 'Wrong email address or password'],
  ])('takes a failed login call %j as a refusal in plain words', async (answer, shown) => {
    const w = world({}, () => answer);
    await signInOnline(w);
    expect(w.ui.alerts.map((a) => a.message)).toEqual([shown]);
    expect(w.went).toEqual([]);
  });
});

describe('offline sign-in', () => {
  // Leaves the verifier in the store but clears the traces of the online sign-in, so that later
  // checks see only what the offline form did. The arrays are emptied in place because the
  // recorders keep writing to the same ones.
  async function afterOnline() {
    const w = world();
    await signInOnline(w);
    w.gate.close();
    w.went.length = 0;
    w.ui.events.length = 0;
    w.state.userId = '';
    return w;
  }

  it.each([
    ['the last online user, any letter case, with the password', 'COOK@ship.example', 'Galley#1', true],
    ['a wrong password', 'cook@ship.example', 'galley#1', false],
    ['an empty password', 'cook@ship.example', '', false],
    ['another user of an authorised domain', 'mate@ship.example', 'Galley#1', false],
    ['the right user in a domain that differs in letter case', 'cook@SHIP.example', 'Galley#1', false],
    ['an address without an at-sign', 'cookship.example', 'Galley#1', false],
  ])('%s: %s', async (_why, email, password, allowed) => {
    const w = await afterOnline();
    const form = w.offline();
    form.email = email;
    form.password = password;
    expect(await form.login()).toBe(allowed);
    expect(form.password).toBe('');
    expect(w.gate.access).toBe(allowed ? 'app' : 'sign-in');
    if (allowed) {
      expect(w.went).toEqual(['/dashboard']);
      expect(w.state.userId).toBe('Cook@Ship.example');
      expect(w.logs).toContain('debug:Authorized User.');
      expect(w.ui.events).toEqual(['loading:Loading...', 'hide']);
    } else {
      expect(w.went).toEqual([]);
      expect(w.ui.alerts).toEqual([
        { title: 'Login Failed!', message: 'You do not have access to the app!' },
      ]);
    }
  });

  it('refuses everyone on a device where nobody signed in online', async () => {
    const w = world({ userId: 'cook@ship.example' });
    const form = w.offline();
    form.email = 'cook@ship.example';
    form.password = 'Galley#1';
    expect(await form.login()).toBe(false);
    // Valid JSON, but without `displayUserid`, `salt` and `hash` it is read as no verifier at all.
    w.kv.set(OFFLINE_VERIFIER_KEY, '{"userid":"cook@ship.example","iterations":1}');
    expect(await form.login()).toBe(false);
  });
});

describe('account operations', () => {
  it('logout tells the server, then forgets the token; verifyToken without a token asks nobody', async () => {
    const w = world();
    await signInOnline(w);
    await w.users.logout();
    expect(w.client.calls.at(-1)?.method).toBe('logout');
    // The call's parameters are copied from the login record before the token is cleared, so the
    // server still learns which session ends.
    expect(w.client.calls.at(-1)?.params).toMatchObject({
      authToken: 'SRV-TOKEN-1',
      userid: 'Cook@Ship.example',
    });
    expect(w.kv.get('userAuthToken')).toBe('');
    expect(w.state.userId).toBe('');
    const calls = w.client.calls.length;
    expect(await w.users.verifyToken()).toBe(false);
    expect(w.client.calls.length).toBe(calls);
  });

  it('logout completes on the device when the server never answers', async () => {
    const w = world({}, (call) => (call.method === 'logout' ? new Promise(() => {}) : server(call)));
    await w.users.load();
    // A second service over the same store whose wait ends at once, so the wait wins the race
    // against a logout call that never settles.
    const quick = new UserService({
      client: w.client,
      kv: w.kv,
      secrets: w.secrets,
      ui: w.ui,
      state: w.state,
      clock: { delay: () => Promise.resolve() },
      log: () => {},
    });
    await quick.logout();
    expect(w.kv.get('userAuthToken')).toBe('');
  });

  it('a stored token that does not open counts as none', async () => {
    // This text was not produced by the secret box, so loading yields no token, while the address
    // is still taken from the store.
    const w = world({ userAuthToken: 'plain-old-token', userId: 'cook@ship.example' });
    await w.users.load();
    expect(w.users.hasToken()).toBe(false);
  });

  it('register request: alerts only when the request was recorded', async () => {
    // Success depends on `statuscode` being 0. The last answer has only a `code` of 0, which is a
    // failed call, and must not be taken for a recorded request.
    for (const [answer, alerted] of [
      [{ statuscode: 0 }, true],
      [{ statuscode: 1, message: 'exists' }, false],
      [{ code: 0, message: 'down' }, false],
    ] as const) {
      const ui = recordedUi();
      const went: string[] = [];
      const screen = new RequestRegisterController({
        sendRegisterRequest: async () => answer,
        ui,
        nav: { back: () => void went.push('back') },
        log: () => {},
      });
      expect(await screen.sendRequest()).toBe(alerted);
      expect(ui.alerts.map((a) => a.message)).toEqual(
        alerted ? ['Request sent, wait Ubrix admin to approve'] : [],
      );
      // No label lookup was passed in, so the title falls back to the built-in one.
      expect(screen.title).toBe('Ubrix Cooking App');
      screen.back();
      expect(went).toEqual(['back']);
    }
  });
});
