/*
 * Exercises the Google token life cycle, the Drive metadata request and the choice of download
 * address with faked HTTP answers. The setup helper wires a GoogleAccess to a recording client, a
 * clock the case can move, a scripted sign-in and a log array, and hands these back. A case then
 * calls the class and compares the requests sent, the log lines and the shared token state. Where
 * a token is needed beforehand, the case either runs initGAPI first or writes the state directly.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { driveDownload, driveFileId, type DriveFileMetadata } from './driveAddress';
import { GoogleAccess, type GoogleTokenState } from './googleAccess';
import type { GoogleSignIn } from './googleSignIn';
import { scriptedClient } from './testKit';

/**
 * Bytes and text come from the same JSON, so a reader of either sees one answer; GoogleAccess
 * itself reads text().
 */
function response(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return { status, headers: {}, body: bytes, text: () => JSON.stringify(body) };
}

function fakeHttp(
  answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): HttpClient & { seen: HttpRequest[] } {
  const seen: HttpRequest[] = [];
  // The request is recorded before the answer is computed, so a call that ends in a rejection
  // still shows up in seen.
  return { seen, request: async (req) => (seen.push(req), answer(req)) };
}

/**
 * With no userInfoUrl here, the browser build falls back to its default address. The trailing
 * slash of driveApiUrl must be stripped by getFile, or the metadata address would contain two
 * slashes before "files".
 */
const config = {
  client_id: 'client-1',
  secret: 'S3CRET',
  tokenUrlv4: 'http://127.0.0.1:9/oauth2/token',
  authScopes: 'profile-scope',
  scopes: 'email-scope',
  driveApiUrl: 'http://127.0.0.1:9/drive/v2/',
  revokeUrl: 'http://127.0.0.1:9/oauth2/revoke',
};

function setup(
  opts: {
    http?: ReturnType<typeof fakeHttp>;
    signIn?: Partial<GoogleSignIn>;
    nowMs?: number;
    buildKind?: 'device' | 'browser';
  } = {},
) {
  // GoogleAccess writes into this very object, so the returned state shows its changes without a
  // getter.
  const state: GoogleTokenState = {
    accessToken: null,
    accessTokenExpireTime: null,
    language: 'en',
    userId: '',
  };
  const logs: Array<[string, string]> = [];
  // now() reads clock.t at call time, so a case moves time by changing clock.t after the setup.
  const clock = { t: opts.nowMs ?? 1_700_000_000_000, now: () => clock.t };
  const http = opts.http ?? fakeHttp(() => response(200, { access_token: 'ya29.tok' }));
  const client = scriptedClient();
  // The overrides are spread last: a case can make one method fail while the other keeps its
  // default success.
  const signIn: GoogleSignIn = {
    trySilentLogin: async () => ({ serverAuthCode: 'auth-code-1' }),
    authorize: async () => ({ accessToken: 'browser-tok' }),
    ...opts.signIn,
  };
  const google = new GoogleAccess({
    buildKind: opts.buildKind ?? 'device',
    config,
    http,
    client,
    signIn,
    state,
    clock,
    // Stored as level first, the reverse of the argument order; the expected log entries below
    // rely on this.
    log: (text, level) => logs.push([level, text]),
  });
  const loads: string[] = [];
  // Replacing load after construction still works because GoogleAccess holds the same client
  // object and looks the method up when it calls it.
  client.load = async (family) => (loads.push(family), true);
  return { google, state, logs, clock, http, loads };
}

describe('revoke', () => {
  it('sends the token in the form body to the revocation address and forgets it, whatever the answer', async () => {
    // Accepted, refused and never answered: revoke must resolve in each case and leave the same
    // state behind.
    for (const answer of [
      () => response(200, {}),
      () => response(400, { error: 'invalid_token' }),
      () => Promise.reject({ kind: 'network', message: 'refused' }),
    ]) {
      const http = fakeHttp(answer);
      const { google, state } = setup({ http });
      // Setting the token by hand skips initGAPI, so the revocation is the sole request in
      // http.seen.
      state.accessToken = 'ya29.live';
      state.accessTokenExpireTime = 1;
      await google.revoke();
      expect(http.seen.map((r) => [r.method, r.url, String(r.body)])).toEqual([
        ['POST', config.revokeUrl, 'token=ya29.live'],
      ]);
      expect(http.seen[0].headers?.['content-type']).toBe('application/x-www-form-urlencoded');
      // revoke clears both fields before it sends, which is why this holds even when the request
      // rejects.
      expect([state.accessToken, state.accessTokenExpireTime]).toEqual([null, null]);
    }
  });

  it('asks nothing when no token was ever obtained', async () => {
    const { google, http } = setup();
    // revokeUrl is configured, so it is the null token that makes revoke return before the
    // request.
    await google.revoke();
    expect(http.seen).toEqual([]);
  });
});

describe('initGAPI', () => {
  it('exchanges the silent sign-in code at the token endpoint and keeps the token for 3000 s', async () => {
    const { google, state, http, logs, loads } = setup();
    await google.initGAPI();
    const post = http.seen[0];
    expect(post.method).toBe('POST');
    expect(post.url).toBe(config.tokenUrlv4);
    expect(post.headers?.['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the form into an object makes the check independent of field order and
    // percent-encoding.
    expect(Object.fromEntries(new URLSearchParams(String(post.body)))).toEqual({
      client_id: 'client-1',
      client_secret: 'S3CRET',
      grant_type: 'authorization_code',
      code: 'auth-code-1',
    });
    expect(state.accessToken).toBe('ya29.tok');
    // The clock's 1,700,000,000,000 ms become 1,700,000,000 s; adding 3000 gives 1700003000, the
    // number in the log line.
    expect(state.accessTokenExpireTime).toBe(1_700_000_000 + 3000);
    expect(logs).toEqual([['debug', 'initGAPI - token expires at 1700003000']]);
    expect(loads).toEqual(['recipeEndPoint']);
  });

  it('logs the failing step and completes without a token, never logging the secret or the code', async () => {
    // A rejected sign-in ends the run before the token request, and the log line names the step
    // that failed.
    const silent = setup({ signIn: { trySilentLogin: () => Promise.reject(new Error('12501')) } });
    await silent.google.initGAPI();
    expect(silent.logs).toEqual([['error', 'initGAPI - trySilentLogin - error 12501']]);
    expect(silent.state.accessToken).toBeNull();

    const refused = setup({ http: fakeHttp(() => response(400, { error: 'invalid_grant' })) });
    await refused.google.initGAPI();
    expect(refused.logs).toEqual([['error', 'initGAPI - tokenUrlv4 - error HTTP 400 invalid_grant']]);
    expect(refused.state.accessTokenExpireTime).toBeNull();

    // The rejection is a plain object, not an Error; its message is still logged because reasonOf
    // accepts any object with that property.
    const down = setup({
      http: fakeHttp(() => Promise.reject({ kind: 'network', message: 'fetch failed' })),
    });
    await down.google.initGAPI();
    expect(down.logs[0]).toEqual(['error', 'initGAPI - tokenUrlv4 - error fetch failed']);
    // In the refused and down runs the form did carry both values, so this proves that neither
    // leaks into a log line.
    for (const s of [silent, refused, down]) expect(JSON.stringify(s.logs)).not.toMatch(/S3CRET|auth-code-1/);
  });

  it('in the browser build takes the token, the locale and the e-mail address and sets no expiry', async () => {
    // The profile is given only for the exact browser token. With a missing or different header
    // the 401 would leave language at 'en' and userId empty, failing the check below.
    const http = fakeHttp((req) =>
      req.headers?.authorization === 'Bearer browser-tok'
        ? response(200, { locale: 'fr', email: 'dev@example.com' })
        : response(401, {}),
    );
    const { google, state, loads } = setup({ buildKind: 'browser', http });
    await google.initGAPI();
    expect(state).toMatchObject({
      accessToken: 'browser-tok',
      accessTokenExpireTime: null,
      language: 'fr',
      userId: 'dev@example.com',
    });
    expect(loads).toEqual(['recipeEndPoint']);
    expect(google.isTokenExpire()).toBe(false);
  });
});

describe('isTokenExpire', () => {
  it('is false before any token, false up to the expiry second and true after it, with its log line', async () => {
    const { google, clock, logs } = setup();
    expect(google.isTokenExpire()).toBe(false);
    await google.initGAPI();
    // Drops the expiry line initGAPI logged, so the final check sees only what isTokenExpire
    // writes.
    logs.length = 0;
    // Lands exactly on the expiry second: 1700003000 > 1700003000 is false. One more second gives
    // 1700003001 and the answer turns true.
    clock.t += 3000 * 1000;
    expect(google.isTokenExpire()).toBe(false);
    clock.t += 1000;
    expect(google.isTokenExpire()).toBe(true);
    // A single entry shows that the call answering false logged nothing.
    expect(logs).toEqual([['debug', 'Expired! Renew now!!']]);
  });
});

describe('getFile', () => {
  it('asks Drive for the identifier before its first "_UPD", on all drives, with the token', async () => {
    // One fake serves both endpoints: the token address has no "/files/" in it, so it gets the
    // token answer.
    const http = fakeHttp((req) =>
      req.url.includes('/files/')
        ? response(200, { id: 'abc', mimeType: 'application/pdf' })
        : response(200, { access_token: 'ya29.tok' }),
    );
    const { google } = setup({ http });
    await google.initGAPI();
    // The cut is at the first marker, index 3, leaving "abc"; cutting at the last one would leave
    // "abc_UPD_2".
    expect(await google.getFile('abc_UPD_2_UPD3')).toEqual({ id: 'abc', mimeType: 'application/pdf' });
    // Entry 0 is the token exchange, so the metadata request is entry 1.
    const get = http.seen[1];
    expect(get.url).toBe('http://127.0.0.1:9/drive/v2/files/abc?supportsAllDrives=true');
    expect(get.headers?.authorization).toBe('Bearer ya29.tok');
    expect(driveFileId('plainId')).toBe('plainId');
    // A marker at index 0 counts as found, unlike -1, so the result is empty rather than the whole
    // text.
    expect(driveFileId('_UPDx')).toBe('');
  });

  it('hands back Drive errors and transport failures as code and message', async () => {
    const denied = setup({
      http: fakeHttp(() => response(401, { error: { code: 401, message: 'Invalid Credentials' } })),
    });
    // The details sit under "error" in the body, and getFile lifts them out to a flat code and
    // message.
    expect(await denied.google.getFile('x')).toEqual({ code: 401, message: 'Invalid Credentials' });
    const down = setup({
      http: fakeHttp(() => Promise.reject({ kind: 'idle-timeout', message: 'no data' })),
    });
    // No HTTP status exists when the transport fails, so the code is 0.
    expect(await down.google.getFile('x')).toEqual({ code: 0, message: 'no data' });
  });
});

describe('Drive download addresses', () => {
  const hosts = { driveContentHost: 'content.googleapis.com', driveMainHost: 'www.googleapis.com' };
  // The content host and "s220" each occur twice in their address. Only the first occurrence may
  // change, so the expected addresses keep the second.
  const base: DriveFileMetadata = {
    id: 'F1',
    fileExtension: 'pdf',
    downloadUrl: 'https://content.googleapis.com/drive/v2/files/F1?alt=media&h=content.googleapis.com',
    thumbnailLink: 'https://lh3.example/t/s220-s220',
    exportLinks: { 'text/html': 'https://docs.example/export?format=html' },
  };
  it.each([
    ['application/vnd.google-apps.document', 'https://docs.example/export?format=html', 'F1.html'],
    ['image/jpeg', 'https://lh3.example/t/s500-s220', 'F1.pdf'],
    [
      'video/mp4',
      'https://www.googleapis.com/drive/v2/files/F1?alt=media&h=content.googleapis.com',
      'F1.pdf',
    ],
    [
      'application/pdf',
      'https://www.googleapis.com/drive/v2/files/F1?alt=media&h=content.googleapis.com',
      'F1.pdf',
    ],
    ['text/plain', base.downloadUrl, 'F1.pdf'],
  ])('%s', (mimeType, url, fileName) => {
    expect(driveDownload({ ...base, mimeType }, hosts)).toMatchObject({ url, fileName });
  });
  it('has no address for an error answer or missing link', () => {
    // The numeric code marks this as an error answer, while the next value is valid metadata that
    // lacks the thumbnailLink a JPEG needs. Both give null.
    expect(driveDownload({ code: 404, message: 'File not found' }, hosts)).toBeNull();
    expect(driveDownload({ id: 'F2', mimeType: 'image/jpeg' }, hosts)).toBeNull();
  });
});
