import type { Context as HonoContext, Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { ServerBase } from './api/core';
import { refusedMessage } from './api/users';
import { clientAddress, contentType, sendJson } from './http';
import type { DriveFile } from './library/load';
import type { UserRow } from './store';

/**
 * Stand-ins for the Google services the app reaches through its settings: the OAuth token
 * endpoint, a development way to obtain an authorisation code, user info, and Drive v2 files.
 */

const ACCESS_TOKEN_SECONDS = 3600;

type Vars = { Variables: { ctx: ServerBase } };

/**
 * The code and message stand both inside "error" and at the top level, so a client that reads
 * either place finds them.
 */
function googleError(c: HonoContext, code: number, message: string) {
  return sendJson(
    c,
    {
      error: { code, message, errors: [{ message, reason: code === 401 ? 'authError' : 'notFound' }] },
      code,
      message,
    },
    code,
  );
}

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length check has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Merges query and body into one flat record. The body is read second and wins: ?client_id=a with
 * a posted client_id=b gives b.
 */
async function formOrJson(c: HonoContext): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URL(c.req.url).searchParams) out[k] = v;
  if (c.req.method !== 'POST') return out;
  const text = await c.req.text();
  if (!text) return out;
  // A POST that does not declare JSON, even one without a content type, is read as form fields.
  if ((c.req.header('content-type') ?? '').includes('json')) {
    try {
      const body = JSON.parse(text) as Record<string, unknown>;
      // The text "null" is valid JSON, hence the empty object. Values that are not strings are
      // dropped, so callers can rely on strings.
      for (const [k, v] of Object.entries(body ?? {})) if (typeof v === 'string') out[k] = v;
    } catch {
      /* an unreadable body adds nothing; the checks below answer it */
    }
  } else for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

export function mountGoogle(app: Hono<Vars>, base: ServerBase): void {
  const { store, settings, library, signInLimit } = base;

  const bearer = (c: HonoContext) => /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
  const googleUser = (c: HonoContext) => {
    const token = bearer(c);
    return token ? store.googleTokenEmail(token) : undefined;
  };

  /**
   * A company's own documents go only to that company's users (and the administrators);
   * the maker's documents and the PDF library to every user of the app.
   */
  const mayRead = (email: string, f: DriveFile) => {
    const user = store.userByEmail(email);
    if (!user?.registered) return false;
    if (f.company === undefined || user.userRole === 'UBRIX_ADMIN') return true;
    return f.company.trim().toLowerCase() === user.sysCompanyName.trim().toLowerCase();
  };
  /** The file the caller may read, or the answer that refuses it. */
  const driveFile = (c: HonoContext, id: string): DriveFile | Response => {
    const email = googleUser(c);
    if (!email) return googleError(c, 401, 'Request is missing a valid access token');
    const f = library.drive.get(id);
    // Someone else's file is answered as missing: its existence is not told either.
    if (!f || !mayRead(email, f)) return googleError(c, 404, `File not found: ${id}`);
    return f;
  };

  /**
   * Development sign-in: who the Google user is, proven by the app's own sign-in token
   * (Authorization: Bearer) or by the user's address and password.
   */
  const devUser = async (
    c: HonoContext,
    form: Record<string, string>,
  ): Promise<UserRow | { refused: string } | undefined> => {
    const token = bearer(c);
    if (token) return store.userByToken(token);
    if (new URL(c.req.url).searchParams.has('password')) return undefined;
    if (!form.email || !form.password) return undefined;
    // The same limit as the app's own sign-in: this is a second door to the same passwords.
    const attempt = signInLimit.begin(form.email, clientAddress(c));
    if (!attempt.allowed) return { refused: refusedMessage(attempt) };
    const user = await store.checkPassword(form.email.trim(), form.password, clientAddress(c));
    if (user) attempt.succeeded();
    else await attempt.failed();
    return user;
  };

  const devGrant = async (c: HonoContext, kind: 'code' | 'token') => {
    const form = await formOrJson(c);
    if (!form.client_id || !equalText(form.client_id, settings.googleClientId))
      return googleError(c, 400, 'Unknown client_id');
    const user = await devUser(c, form);
    if (user && 'refused' in user) return googleError(c, 401, user.refused);
    if (user && !user.registered) return googleError(c, 403, 'This address is not registered for the app');
    if (!user)
      return googleError(
        c,
        401,
        'Sign in first: send the app sign-in token as a bearer token, or email and password',
      );
    if (kind === 'code')
      return sendJson(c, { serverAuthCode: store.issueGoogleCode(user.userid), email: user.userid });
    return sendJson(c, {
      access_token: store.issueGoogleToken(user.userid, ACCESS_TOKEN_SECONDS),
      token_type: 'Bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      email: user.userid,
    });
  };
  app.on(['GET', 'POST'], '/google/dev/authcode', (c) => devGrant(c, 'code'));
  app.on(['GET', 'POST'], '/google/dev/authorize', (c) => devGrant(c, 'token'));

  app.post('/google/oauth2/v4/token', async (c) => {
    const fail = (error: string, description: string) =>
      sendJson(c, { error, error_description: description, code: 400, message: description }, 400);
    // Addresses end up in logs and histories: the secret and the code travel in the body only.
    const query = new URL(c.req.url).searchParams;
    for (const secret of ['client_secret', 'code'])
      if (query.has(secret))
        return fail('invalid_request', `Send "${secret}" in the request body, not in the address`);
    const form = await formOrJson(c);
    if (form.grant_type !== 'authorization_code')
      return fail('unsupported_grant_type', 'grant_type must be authorization_code');
    if (
      !form.client_id ||
      !form.client_secret ||
      !equalText(form.client_id, settings.googleClientId) ||
      !equalText(form.client_secret, settings.googleClientSecret)
    )
      return fail('invalid_client', 'Unknown client or wrong secret');
    const email = form.code ? store.redeemGoogleCode(form.code) : undefined;
    if (!email) return fail('invalid_grant', 'The authorisation code is unknown, used or expired');
    return sendJson(c, {
      access_token: store.issueGoogleToken(email, ACCESS_TOKEN_SECONDS),
      token_type: 'Bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      scope: 'email profile',
    });
  });

  // The token service's revocation: the access token stops opening anything at once. As the
  // real service does, it answers 200 with an empty object, and 400 "invalid_token" for a token
  // it does not hold (unknown, expired or revoked before).
  app.post('/google/oauth2/revoke', async (c) => {
    const fail = (error: string, description: string) =>
      sendJson(c, { error, error_description: description }, 400);
    if (new URL(c.req.url).searchParams.has('token'))
      return fail('invalid_request', 'Send "token" in the request body, not in the address');
    const form = await formOrJson(c);
    if (!form.token) return fail('invalid_request', 'Missing required parameter: token');
    if (!store.revokeGoogleToken(form.token)) return fail('invalid_token', 'Token expired or revoked');
    return sendJson(c, {});
  });

  app.get('/google/oauth2/v2/userinfo', (c) => {
    const email = googleUser(c);
    if (!email) return googleError(c, 401, 'Request is missing a valid access token');
    const user = store.userByEmail(email);
    return sendJson(c, {
      id: user?.uuid ?? email,
      email,
      verified_email: true,
      name: user?.userName ?? email,
      locale: 'en',
    });
  });

  const origin = (c: HonoContext) => new URL(c.req.url).origin;
  const metadata = (c: HonoContext, f: DriveFile) => {
    const o = origin(c);
    const meta: Record<string, unknown> = {
      kind: 'drive#file',
      id: f.id,
      title: f.title,
      mimeType: f.mimeType,
      fileExtension: f.extension,
      fileSize: String(f.file.size),
      downloadUrl: `${o}/google/drive-content/v2/files/${encodeURIComponent(f.id)}?alt=media`,
    };
    if (f.mimeType.startsWith('image/'))
      meta.thumbnailLink = `${o}/google/drive/v2/thumbnails/${encodeURIComponent(f.id)}=s220`;
    if (f.mimeType === 'application/vnd.google-apps.document')
      meta.exportLinks = {
        'text/html': `${o}/google/drive/v2/files/${encodeURIComponent(f.id)}/export?mimeType=text%2Fhtml`,
      };
    return meta;
  };

  const content = (c: HonoContext, id: string) => {
    const f = driveFile(c, id);
    if (f instanceof Response) return f;
    const body = readFileSync(f.file.path);
    return new Response(body, {
      headers: {
        'Content-Type': contentType(f.file.name, body.subarray(0, 8)),
        'Content-Length': String(body.length),
      },
    });
  };

  app.get('/google/drive/v2/files/:id', (c) => {
    const id = c.req.param('id');
    if (c.req.query('alt') === 'media') return content(c, id);
    const f = driveFile(c, id);
    if (f instanceof Response) return f;
    return sendJson(c, metadata(c, f));
  });
  app.get('/google/drive/v2/files/:id/export', (c) => content(c, c.req.param('id')));
  app.get('/google/drive-content/v2/files/:id', (c) => content(c, c.req.param('id')));
  app.get('/google/drive/v2/thumbnails/:ref', (c) => content(c, c.req.param('ref').replace(/=s\d+$/, '')));
}
