// The login record and the four user operations of the server. The sign-in
// token is kept sealed in the key-value store (never in the clear); the
// password lives in the record only while a sign-in runs.
//
// A sign-in is kept whole or not at all. The browser writes the key-value store
// to disk only some seconds after a change, so a device that dies just after
// the sign-in could come back with some of its keys and not others. Everything
// a sign-in stores is therefore also written as one durable record, confirmed
// on disk before the app goes on; a stamp in the key-value store tells at the
// next start whether the store holds that record's values, and when it does
// not, the record puts them back. A sign-in that never reached its record is
// rolled back to the one before.
import type { Clock } from '../platform/clock';
import type { DurableRecords } from '../platform/durable';
import type { KeyValueStore } from '../platform/kv';
import type { SecretBox } from '../platform/secrets';
import type { Ui } from '../platform/ui';
import { plainMessage } from './plainMessage';
import { hasData, parseJson, type ServerAnswer } from '../server/answer';
import type { ServerClient } from '../server/apiClient';
import { createOfflineVerifier, writeOfflineVerifier } from './offlineVerifier';
import type { LogToFile } from '../server/ports';

/** The login record: the typed address and password until the server's user record replaces it. */
export interface UbrixUser {
  authToken: string | null;
  userid: string | null;
  password?: string;
  uuid?: string;
  userRole?: string;
  sysCompanyName?: string;
  sysShipName?: string;
  [field: string]: unknown;
}

/** Fields of the application state this service writes. */
interface UserState {
  userId: string;
}

export interface UserServiceOptions {
  client: ServerClient;
  kv: KeyValueStore;
  secrets: SecretBox;
  ui: Pick<Ui, 'alert'>;
  state: UserState;
  clock: Pick<Clock, 'delay'>;
  log: LogToFile;
  /** How long logout waits for the server before it completes on the device alone; 10 s when absent. */
  logoutWaitMs?: number;
  /** PBKDF2 rounds of the offline verifier (tests lower it to the minimum). */
  verifierIterations?: number;
  /** Where a whole sign-in is confirmed; without it the key-value store alone holds it. */
  durable?: DurableRecords;
}

/** Every key a sign-in or a logout writes. */
export const SIGN_IN_KEYS = [
  'userAuthToken',
  'userId',
  'userUuid',
  'userRole',
  'defaultCompanyName',
  'defaultShipName',
  'offlineSignIn',
  'userRegistered',
] as const;

/** Key-value entry naming the durable record that the store's sign-in keys match; "" while a sign-in is under way. */
const SIGN_IN_STAMP_KEY = 'signInStamp';
/** The stamp when the durable record could not be written: the key-value store is all there is. */
const UNCONFIRMED = 'unconfirmed';
const RECORD_NAME = 'signIn';
const STAMP_FIELD = '_stamp';

const DEFAULT_LOGOUT_WAIT_MS = 10_000;

export class UserService {
  private record: UbrixUser = { authToken: null, userid: null, password: '' };

  constructor(private readonly deps: UserServiceOptions) {}

  /** Takes the login record from the store. A sealed token that no longer opens counts as no token. */
  async load(): Promise<void> {
    const { kv, secrets } = this.deps;
    await this.restoreWholeSignIn();
    const sealed = kv.get('userAuthToken');
    let authToken: string | null = null;
    if (sealed) authToken = await secrets.open(sealed);
    else if (sealed === '') authToken = '';
    this.record = { authToken, userid: kv.get('userId'), password: '' };
  }

  /**
   * Puts back the last confirmed sign-in when the store does not hold it whole. The first
   * start with a durable record store keeps what the key-value store has and confirms it.
   */
  private async restoreWholeSignIn(): Promise<void> {
    const { kv, durable, state, log } = this.deps;
    if (!durable) return;
    try {
      const saved = await durable.read(RECORD_NAME);
      if (!saved) {
        await this.confirm();
        return;
      }
      const stamp = saved[STAMP_FIELD];
      const current = kv.get(SIGN_IN_STAMP_KEY);
      if (current === UNCONFIRMED) {
        await this.confirm();
        return;
      }
      if (stamp && stamp === current) return;
      for (const key of SIGN_IN_KEYS) {
        const value = saved[key] ?? null;
        if (value !== null) kv.set(key, value);
        else if (kv.get(key) !== null) kv.set(key, '');
      }
      kv.set(SIGN_IN_STAMP_KEY, stamp ?? '');
      state.userId = kv.get('userId') ?? '';
      log('UserService - load : the last sign-in was taken back from its durable record', 'debug');
    } catch (error) {
      log(
        `UserService - load : durable sign-in not read ${error instanceof Error ? error.name : ''}`,
        'error',
      );
    }
  }

  /** Writes the store's sign-in keys as the durable record and waits until it is on disk. */
  private async confirm(): Promise<void> {
    const { kv, durable, log } = this.deps;
    if (!durable) return;
    const stamp = crypto.randomUUID();
    const record: Record<string, string | null> = { [STAMP_FIELD]: stamp };
    for (const key of SIGN_IN_KEYS) record[key] = kv.get(key);
    try {
      await durable.write(RECORD_NAME, record);
      kv.set(SIGN_IN_STAMP_KEY, stamp);
    } catch (error) {
      // The session goes on from the key-value store; a crash before it is written out may lose it.
      kv.set(SIGN_IN_STAMP_KEY, UNCONFIRMED);
      log(`UserService - durable sign-in not saved ${error instanceof Error ? error.name : ''}`, 'error');
    }
  }

  /**
   * Ends an online sign-in once the server has said whether the address is registered for the
   * app: stores that, and resolves when the whole sign-in is on disk.
   */
  async completeSignIn(registered: boolean): Promise<void> {
    this.deps.kv.set('userRegistered', registered ? 'true' : 'false');
    await this.confirm();
  }

  /** false only when the server said, at the last online sign-in, that the address is not registered for the app. */
  isRegistered(): boolean {
    return this.deps.kv.get('userRegistered') !== 'false';
  }

  /** A copy of the login record, without the password. */
  get user(): Readonly<UbrixUser> {
    const { password: _password, ...rest } = this.record;
    return rest;
  }

  /** The sign-in token for the request layer; never to be logged or shown. */
  signInToken(): string | null {
    return this.record.authToken || null;
  }

  hasToken(): boolean {
    return typeof this.record.authToken === 'string' && this.record.authToken !== '';
  }

  async login(email: string, password: string): Promise<boolean> {
    const { client, kv, secrets, ui, state, log } = this.deps;
    this.record.userid = email;
    this.record.password = password;
    let answer: ServerAnswer;
    try {
      answer = await client.call('ubrixUserEndPoint', 'login', {
        authToken: this.record.authToken,
        userid: email,
        password,
      });
    } finally {
      this.record.password = '';
    }
    const user = hasData(answer) ? parseJson<UbrixUser>(answer.data) : undefined;
    if (!user || typeof user !== 'object') {
      log(
        `UserService - login : ${String(answer.code ?? '')} ${answer.message ?? 'no user in the answer'}`,
        'error',
      );
      void ui.alert({ message: plainMessage(answer) }).catch(() => undefined);
      return false;
    }
    const { password: _ignored, ...record } = user;
    this.record = {
      ...record,
      authToken: user.authToken ?? null,
      userid: user.userid ?? email,
      password: '',
    };

    // Until `completeSignIn`, the store no longer matches the durable record.
    kv.set(SIGN_IN_STAMP_KEY, '');
    kv.set('userRegistered', '');

    kv.set('userAuthToken', this.record.authToken ? await secrets.seal(this.record.authToken) : '');
    const userid = this.record.userid ?? email;
    kv.set('userId', userid);
    const stored: Array<[string, unknown]> = [
      ['userUuid', user.uuid],
      ['userRole', user.userRole],
      ['defaultCompanyName', user.sysCompanyName],
      ['defaultShipName', user.sysShipName],
    ];
    for (const [key, value] of stored) if (typeof value === 'string') kv.set(key, value);
    state.userId = userid;
    try {
      writeOfflineVerifier(kv, await createOfflineVerifier(userid, password, this.deps.verifierIterations));
    } catch (error) {
      log(
        `UserService - login : offline verifier not saved ${error instanceof Error ? error.name : ''}`,
        'error',
      );
    }
    return true;
  }

  /** The answer's `data`; false at once without a token. */
  async verifyToken(): Promise<unknown> {
    if (!this.hasToken()) return false;
    this.deps.state.userId = this.record.userid ?? '';
    const answer = await this.deps.client.call('ubrixUserEndPoint', 'verifyToken', this.withoutPassword());
    return answer.data ?? false;
  }

  /**
   * Tells the server and then forgets the token. Any answer completes it; so
   * does silence for the wait time, because a cook at sea must be able to sign
   * out without a server.
   */
  async logout(): Promise<void> {
    const { client, kv, state, clock } = this.deps;
    const call = client.call('ubrixUserEndPoint', 'logout', this.withoutPassword()).catch(() => undefined);
    await Promise.race([call, clock.delay(this.deps.logoutWaitMs ?? DEFAULT_LOGOUT_WAIT_MS)]);
    state.userId = '';
    kv.set(SIGN_IN_STAMP_KEY, '');
    kv.set('userAuthToken', '');
    this.record.authToken = '';
    // A logout that a crash took back would leave the device signed in.
    await this.confirm();
  }

  checkUser(): Promise<ServerAnswer> {
    return this.deps.client.call('ubrixUserEndPoint', 'checkUser', {
      email: this.record.userid,
      deviceId: null,
    });
  }

  private withoutPassword(): Record<string, unknown> {
    const { password: _password, ...rest } = this.record;
    return rest;
  }
}
