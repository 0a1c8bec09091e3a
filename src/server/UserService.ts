// The login record and the four user operations of the server. The sign-in
// token is kept sealed in the key-value store (never in the clear); the
// password lives in the record only while a sign-in runs.
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SecretBox } from '../platform/secrets';
import type { Ui } from '../platform/ui';
import { hasData, parseJson, type ServerAnswer } from './answer';
import type { ServerClient } from './apiClient';
import { createOfflineVerifier, writeOfflineVerifier } from './offlineVerifier';
import type { LogToFile } from './ports';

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
export interface UserState {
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
}

const DEFAULT_LOGOUT_WAIT_MS = 10_000;

export class UserService {
  private record: UbrixUser = { authToken: null, userid: null, password: '' };

  constructor(private readonly deps: UserServiceOptions) {}

  /** Takes the login record from the store. A sealed token that no longer opens counts as no token. */
  async load(): Promise<void> {
    const { kv, secrets } = this.deps;
    const sealed = kv.get('userAuthToken');
    let authToken: string | null = null;
    if (sealed) authToken = await secrets.open(sealed);
    else if (sealed === '') authToken = '';
    this.record = { authToken, userid: kv.get('userId'), password: '' };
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
      void ui.alert({ message: answer.message ?? '' }).catch(() => undefined);
      return false;
    }
    const { password: _ignored, ...record } = user;
    this.record = { ...record, authToken: user.authToken ?? null, userid: user.userid ?? email, password: '' };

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
      log(`UserService - login : offline verifier not saved ${error instanceof Error ? error.name : ''}`, 'error');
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
    kv.set('userAuthToken', '');
    this.record.authToken = '';
  }

  checkUser(): Promise<ServerAnswer> {
    return this.deps.client.call('ubrixUserEndPoint', 'checkUser', { email: this.record.userid, deviceId: null });
  }

  private withoutPassword(): Record<string, unknown> {
    const { password: _password, ...rest } = this.record;
    return rest;
  }
}
