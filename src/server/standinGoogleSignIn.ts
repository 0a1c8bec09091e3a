// The Google sign-in of development builds: the stand-in server hands out an
// authorisation code (or an access token) to the user who proves the app's
// own sign-in with its token. Device builds use the platform's service instead.
import type { HttpClient } from '../platform/http';
import type { GoogleSignIn } from './googleSignIn';

export interface StandinGoogleSignInOptions {
  http: HttpClient;
  /** The stand-in's base address (scheme and host); "" for this origin. */
  baseUrl: string;
  /** The app's sign-in token, which identifies the user to the stand-in. */
  signInToken: () => string | null;
}

async function grant(
  options: StandinGoogleSignInOptions,
  path: string,
  clientId: string,
): Promise<Record<string, unknown>> {
  const token = options.signInToken();
  if (!token) throw new Error('not signed in');
  const response = await options.http.request({
    url: `${options.baseUrl.replace(/\/+$/, '')}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ client_id: clientId }).toString(),
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(response.text()) as Record<string, unknown>;
  } catch {
    // the status below tells the reason
  }
  if (response.status !== 200)
    throw new Error(typeof body.message === 'string' ? body.message : `HTTP ${response.status}`);
  return body;
}

export function createStandinGoogleSignIn(options: StandinGoogleSignInOptions): GoogleSignIn {
  return {
    async trySilentLogin({ webClientId }) {
      const body = await grant(options, '/google/dev/authcode', webClientId);
      if (typeof body.serverAuthCode !== 'string') throw new Error('no authorisation code in the answer');
      return { serverAuthCode: body.serverAuthCode };
    },
    async authorize({ clientId }) {
      const body = await grant(options, '/google/dev/authorize', clientId);
      if (typeof body.access_token !== 'string') throw new Error('no access token in the answer');
      return { accessToken: body.access_token };
    },
  };
}
