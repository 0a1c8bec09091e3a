// A sign-in is kept whole or not at all, across a device that dies at any point.
// The key-value store of a restarted device is modelled by what it had written
// out before the crash; the durable records survive as written.
import { describe, expect, it } from 'vitest';
import { createNodeDurableRecords, type NodeDurableRecords } from '../platform/durable/node';
import { createMemorySecretBox } from '../platform/secrets/node';
import type { SecretBox } from '../platform/secrets';
import { LoginOnlineController } from './LoginOnlineController';
import { createSignInGate } from './signInGate';
import { OFFLINE_VERIFIER_KEY } from './offlineVerifier';
import { createAppEvents } from '../server/ports';
import { scriptedClient, type Script } from '../server/testKit';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { SIGN_IN_KEYS, UserService } from './UserService';

/**
 * Module-level and mutable: the rollback test adds an entry while it runs, and the script below
 * looks users up on each call, so the addition takes effect at once and stays for later tests.
 */
const users: Record<string, { password: string; registered: boolean; company: string }> = {
  'cook@ship.example': { password: 'Galley#1', registered: true, company: 'Northsea Lines' },
  'new@ship.example': { password: 'New#1', registered: false, company: 'Northsea Lines' },
};

const server: Script = ({ method, params }) => {
  // login is looked up by userid and checkUser by email, so one lookup serves both. An address not
  // in the table gives undefined, which both branches answer with null data.
  const user = users[String(params.userid ?? params.email)];
  switch (method) {
    case 'login':
      return user && user.password === params.password
        ? {
            data: {
              authToken: `TOKEN-${String(params.userid)}`,
              userid: params.userid,
              uuid: `uuid-${String(params.userid)}`,
              userRole: 'UBRIX_CLIENT',
              sysCompanyName: user.company,
              sysShipName: 'MV Aurora',
            },
          }
        : { data: null, message: 'Invalid e-mail address or password.' };
    case 'checkUser':
      return user?.registered ? { data: { userid: params.email } } : { data: null };
    // Any other method succeeds, so a further call made during sign-in or logout cannot be what
    // fails a test.
    default:
      return { data: true };
  }
};

/** One run of the app on a device: the key-value store as it was at start, the disk's durable records. */
function device(kvValues: Map<string, string>, durable: NodeDurableRecords, secrets: SecretBox) {
  // The entries are copied into a new object, so what this run writes does not reach the map it
  // was started from.
  const kv = memoryKv(Object.fromEntries(kvValues));
  // With an empty store userId starts as an empty string, so a later value in the state must have
  // been put there by load() or a sign-in.
  const state = { userId: kvValues.get('userId') ?? '', userName: '', isAdmin: false, version: '' };
  const went: string[] = [];
  const logs: string[] = [];
  const log = (text: string, level: string) => void logs.push(`${level}:${text}`);
  // Time stands still: a timer callback is never run and a delay never settles. A sign-in that
  // awaited the delay before navigating would hang here.
  const clock = { setTimeout: () => 0, delay: () => new Promise<void>(() => {}) };
  const service = new UserService({
    client: scriptedClient(server),
    kv,
    secrets,
    ui: recordedUi(),
    state,
    clock,
    log,
    durable,
    verifierIterations: 100_000,
  });
  /** What was on disk when each screen was entered. */
  const onDisk: Array<Record<string, string | null> | null> = [];
  const form = () =>
    new LoginOnlineController({
      state,
      users: service,
      kv,
      ui: recordedUi(),
      nav: {
        go: (path) => {
          went.push(path);
          // The read begins at the moment of navigation but cannot be awaited in go(), so its
          // result lands in onDisk a little later. A record saved only after the screen change
          // could be missed by this read, which is what the tests look for.
          void durable.read('signIn').then((r) => onDisk.push(r));
        },
        clearHistory: () => {},
      },
      clock,
      events: createAppEvents(),
      log,
      adminDomains: [],
      firstTimeInsertUser: async () => undefined,
      uploadPersonalRecipe: async () => undefined,
      gate: createSignInGate(),
    });
  // Builds a new controller and gate per call, fills in the fields as a user would, and waits for
  // the complete form flow. Calling service.login() directly instead covers just the service's
  // part.
  const signIn = async (email: string, password: string) => {
    const f = form();
    f.email = email;
    f.password = password;
    await f.loginV2();
  };
  return { kv, state, went, logs, service, signIn, onDisk };
}

/**
 * Narrows a store to the keys that make up a sign-in, so two runs can be compared without
 * unrelated keys getting in the way.
 */
const signInValues = (kv: { get(key: string): string | null }) =>
  Object.fromEntries(SIGN_IN_KEYS.map((k) => [k, kv.get(k)]));

describe('a sign-in kept whole', () => {
  it('is on disk before the dashboard shows, and comes back whole into a store that lost it', async () => {
    const durable = createNodeDurableRecords();
    // The secret box and the durable records are passed to both runs, as the parts that outlive
    // the crash. The key-value store is what differs between them.
    const secrets = createMemorySecretBox();
    const first = device(new Map(), durable, secrets);
    await first.service.load();
    await first.signIn('cook@ship.example', 'Galley#1');
    expect(first.went).toEqual(['/dashboard']);
    // Gives the read started in go() a turn to push its result before onDisk is looked at.
    await Promise.resolve();
    expect(first.onDisk[0]).toMatchObject({
      userId: 'cook@ship.example',
      defaultCompanyName: 'Northsea Lines',
    });
    const signedIn = signInValues(first.kv);
    expect(signedIn.userAuthToken).toMatch(/^v1\./);
    expect(signedIn[OFFLINE_VERIFIER_KEY]).toBeTruthy();

    // The browser died before writing its store out: only what was there before the sign-in.
    const second = device(new Map(), durable, secrets);
    await second.service.load();
    // The second run began with an empty store, so these values can only come from the durable
    // record. The token is compared in its sealed form, so it must come back unchanged.
    expect(signInValues(second.kv)).toEqual(signedIn);
    expect(second.service.hasToken()).toBe(true);
    expect(second.service.signInToken()).toBe('TOKEN-cook@ship.example');
    expect(second.state.userId).toBe('cook@ship.example');
  });

  it('rolls back a sign-in that a crash cut short, to the sign-in before it', async () => {
    const durable = createNodeDurableRecords();
    const secrets = createMemorySecretBox();
    const first = device(new Map(), durable, secrets);
    await first.service.load();
    await first.signIn('cook@ship.example', 'Galley#1');
    const before = signInValues(first.kv);

    // A second sign-in got its answer and wrote some keys, and the device died before it was complete.
    const second = device(first.kv.data, durable, secrets);
    await second.service.load();
    users['other@ship.example'] = { password: 'Other#1', registered: true, company: 'Other Line' };
    // Calls the service without the form, so the steps the form takes after the server's answer
    // never happen and the sign-in stays incomplete.
    await second.service.login('other@ship.example', 'Other#1');
    // Shows that the cut-short sign-in really reached the store; otherwise the rollback below
    // would have nothing to undo.
    expect(second.kv.get('defaultCompanyName')).toBe('Other Line');

    const third = device(second.kv.data, durable, secrets);
    await third.service.load();
    // The third run started with Other Line in its store and must end with the cook's values for
    // all sign-in keys, not a mix of the two users.
    expect(signInValues(third.kv)).toEqual(before);
    expect(third.state.userId).toBe('cook@ship.example');
  });

  it('keeps a logout: a crash afterwards does not sign the device in again', async () => {
    const durable = createNodeDurableRecords();
    const secrets = createMemorySecretBox();
    const first = device(new Map(), durable, secrets);
    await first.service.load();
    await first.signIn('cook@ship.example', 'Galley#1');
    // Copied before logout so that the logout cannot change it. It stands for a store whose logout
    // was never written out.
    const storeBeforeLogout = new Map(first.kv.data);
    // A rejected logout is swallowed, because the test is about what logout leaves behind and not
    // how it settles.
    await first.service.logout().catch(() => undefined);
    expect(first.kv.get('userAuthToken')).toBe('');

    const second = device(storeBeforeLogout, durable, secrets);
    await second.service.load();
    // The restored store still holds the cook's sealed token, so the durable side has to carry the
    // logout and win over it.
    expect(second.service.hasToken()).toBe(false);
  });

  it('remembers a user the server does not know yet, and confirms that too before the next screen', async () => {
    const durable = createNodeDurableRecords();
    const secrets = createMemorySecretBox();
    const first = device(new Map(), durable, secrets);
    await first.service.load();
    await first.signIn('new@ship.example', 'New#1');
    expect(first.went).toEqual(['/registerRequest']);
    await Promise.resolve();
    // The flag is kept as the text 'false', not a boolean; as a non-empty string it would count as
    // true if tested directly.
    expect(first.onDisk[0]).toMatchObject({ userRegistered: 'false' });

    const second = device(new Map(), durable, secrets);
    await second.service.load();
    expect(second.service.hasToken()).toBe(true);
    // Having a token and being registered are separate facts, and both must survive the lost store
    // for the user to be led to the registration request again.
    expect(second.service.isRegistered()).toBe(false);
  });

  it('takes over what a device signed in before kept, and goes on from the store when the disk refuses', async () => {
    const durable = createNodeDurableRecords();
    const secrets = createMemorySecretBox();
    // Sealed with the same box the device uses, so load() can open it. The durable records are
    // still empty at this point, so the store is the sole source.
    const sealed = await secrets.seal('OLD-TOKEN');
    const earlier = new Map([
      ['userAuthToken', sealed],
      ['userId', 'cook@ship.example'],
    ]);
    const first = device(earlier, durable, secrets);
    await first.service.load();
    expect(first.service.signInToken()).toBe('OLD-TOKEN');
    const lost = device(new Map(), durable, secrets);
    await lost.service.load();
    // This run had an empty store, so the first load() must have copied the older sign-in into the
    // durable records.
    expect(lost.service.signInToken()).toBe('OLD-TOKEN');

    // Set on the shared object, so it also holds for the last run below. Reading still works and
    // still yields the older record.
    durable.failWrites = true;
    await lost.signIn('cook@ship.example', 'Galley#1');
    expect(lost.went).toEqual(['/dashboard']);
    // A refused write does not stop the sign-in: the dashboard opens and the failure shows up just
    // as an error in the log.
    expect(lost.logs.some((l) => l.startsWith('error:UserService - durable sign-in not saved'))).toBe(true);
    // The store was written out this time: the next start keeps this sign-in rather than the older record.
    const next = device(lost.kv.data, durable, secrets);
    await next.service.load();
    // The store and the record disagree here as in the rollback test, yet now the store wins,
    // because its sign-in was completed. A mismatch alone must therefore not trigger a rollback.
    expect(next.service.signInToken()).toBe('TOKEN-cook@ship.example');
  });
});
