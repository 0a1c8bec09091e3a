// The Google access token for Drive content and the Drive metadata request.
// The token lives in the application state only, for the run; it is renewed by
// calling `initGAPI` again, which the downloads do after a failure or expiry.
import type { AppConfig } from '../models/config';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { ServerClient } from './apiClient';
import { driveFileId, type DriveError, type DriveFileMetadata } from './driveAddress';
import type { GoogleSignIn } from './googleSignIn';
import type { BuildKind, LogToFile } from './ports';

/** Fields of the application state this module writes. */
export interface GoogleTokenState {
  accessToken: string | null;
  /** Seconds since 1970; null while no token has been obtained (and always in the browser build). */
  accessTokenExpireTime: number | null;
  language: string;
  userId: string;
}

type GoogleConfig = Pick<
  AppConfig,
  'client_id' | 'secret' | 'tokenUrlv4' | 'authScopes' | 'scopes' | 'driveApiUrl'
> & {
  /** The OAuth2 user-info address read by the browser build. */
  userInfoUrl?: string;
  /** The token revocation address; logout forgets the token without telling anyone when absent. */
  revokeUrl?: string;
};

export interface GoogleAccessOptions {
  buildKind: BuildKind;
  config: GoogleConfig;
  http: HttpClient;
  client: ServerClient;
  signIn: GoogleSignIn;
  state: GoogleTokenState;
  clock: Pick<Clock, 'now'>;
  log: LogToFile;
}

/** A token is trusted for 3000 s, a margin under the hour Google grants. */
const TOKEN_LIFETIME_S = 3000;
const DEFAULT_USER_INFO_URL = 'https://www.googleapis.com/oauth2/v2/userinfo';
/** How long logout waits for the token service. */
const REVOKE_WAIT_MS = 5000;

function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as Error).message);
  return String(error);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class GoogleAccess {
  constructor(private readonly deps: GoogleAccessOptions) {}

  /** Obtains a fresh access token. Never rejects: without a token the Drive requests fail where they are made. */
  async initGAPI(): Promise<void> {
    try {
      if (this.deps.buildKind === 'browser') await this.authorizeBrowser();
      else await this.authorizeDevice();
    } catch (error) {
      this.deps.log(`initGAPI - error ${reasonOf(error)}`, 'error');
    }
  }

  private async authorizeDevice(): Promise<void> {
    const { config, signIn, http, state, clock, log, client } = this.deps;
    let code: string;
    try {
      const answer = await signIn.trySilentLogin({
        scopes: config.authScopes,
        webClientId: config.client_id,
        offline: true,
      });
      code = answer.serverAuthCode;
    } catch (error) {
      log(`initGAPI - trySilentLogin - error ${reasonOf(error)}`, 'error');
      return;
    }
    const form = new URLSearchParams({
      client_id: config.client_id,
      client_secret: config.secret,
      grant_type: 'authorization_code',
      code,
    });
    let token: unknown;
    try {
      const response = await http.request({
        url: config.tokenUrlv4,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      const body = parseObject(response.text());
      if (response.status < 200 || response.status >= 300) {
        // Only the status and the server's error name: the form carried the client secret.
        log(
          `initGAPI - tokenUrlv4 - error HTTP ${response.status} ${String(body?.error ?? '')}`.trimEnd(),
          'error',
        );
        return;
      }
      token = body?.access_token;
    } catch (error) {
      log(`initGAPI - tokenUrlv4 - error ${reasonOf(error)}`, 'error');
      return;
    }
    if (typeof token !== 'string' || token === '') {
      log('initGAPI - tokenUrlv4 - error no access_token in the answer', 'error');
      return;
    }
    state.accessToken = token;
    state.accessTokenExpireTime = Math.floor(clock.now() / 1000) + TOKEN_LIFETIME_S;
    log(`initGAPI - token expires at ${state.accessTokenExpireTime}`, 'debug');
    await client.load('recipeEndPoint');
  }

  private async authorizeBrowser(): Promise<void> {
    const { config, signIn, http, state, log, client } = this.deps;
    let accessToken: string;
    try {
      accessToken = (
        await signIn.authorize({ clientId: config.client_id, scopes: config.scopes, immediate: true })
      ).accessToken;
    } catch (error) {
      log(`initGAPI - authorize - error ${reasonOf(error)}`, 'error');
      return;
    }
    state.accessToken = accessToken;
    try {
      const response = await http.request({
        url: config.userInfoUrl ?? DEFAULT_USER_INFO_URL,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      const info = response.status === 200 ? parseObject(response.text()) : null;
      if (typeof info?.locale === 'string') state.language = info.locale;
      if (typeof info?.email === 'string') state.userId = info.email;
    } catch (error) {
      log(`initGAPI - userinfo - error ${reasonOf(error)}`, 'error');
    }
    await client.load('recipeEndPoint');
  }

  /** true once the stored expiry time has passed; false while no token was ever obtained. */
  isTokenExpire(): boolean {
    const expiry = this.deps.state.accessTokenExpireTime;
    if (expiry === null || expiry === undefined) return false;
    const expired = Math.floor(this.deps.clock.now() / 1000) > expiry;
    if (expired) this.deps.log('Expired! Renew now!!', 'debug');
    return expired;
  }

  /** The Drive metadata of an asset, or the error answer (`code`, `message`). */
  async getFile(assetId: string): Promise<DriveFileMetadata | DriveError> {
    const { config, http, state } = this.deps;
    const url =
      `${config.driveApiUrl.replace(/\/+$/, '')}/files/${encodeURIComponent(driveFileId(assetId))}` +
      '?supportsAllDrives=true';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (state.accessToken) headers.authorization = `Bearer ${state.accessToken}`;
    try {
      const response = await http.request({ url, headers });
      const body = parseObject(response.text());
      if (response.status >= 200 && response.status < 300 && body && typeof body.id === 'string') {
        return body as unknown as DriveFileMetadata;
      }
      const error = (body?.error ?? body) as Record<string, unknown> | null;
      return {
        code: typeof error?.code === 'number' ? error.code : response.status,
        message: typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`,
      };
    } catch (error) {
      return { code: 0, message: reasonOf(error) };
    }
  }

  /**
   * Ends the access token at the token service and forgets it, so that it opens no Drive file
   * after logout for the rest of its hour. Never rejects; the token is forgotten whatever the
   * answer, and the wait is bounded (a cook at sea must be able to sign out).
   */
  async revoke(waitMs = REVOKE_WAIT_MS): Promise<void> {
    const { config, http, state, log } = this.deps;
    const token = state.accessToken;
    state.accessToken = null;
    state.accessTokenExpireTime = null;
    if (!token || !config.revokeUrl) return;
    try {
      const response = await http.request({
        url: config.revokeUrl,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
        signal: AbortSignal.timeout(waitMs),
      });
      // 400 is the service's answer for a token that had already expired: nothing is left open.
      if (response.status !== 200 && response.status !== 400)
        log(`revoke - error HTTP ${response.status}`, 'error');
    } catch (error) {
      log(`revoke - error ${reasonOf(error)}`, 'error');
    }
  }

  /** The header the Drive content download carries. */
  authorizationHeader(): Record<string, string> {
    return this.deps.state.accessToken ? { Authorization: `Bearer ${this.deps.state.accessToken}` } : {};
  }
}
