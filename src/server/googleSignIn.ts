// The Google sign-in service of the platform. It is not the app's own sign-in:
// it only yields what is needed for an access token to Drive content.

interface SilentLoginOptions {
  /** The user-profile scope. */
  scopes: string;
  /** The app's web client id. */
  webClientId: string;
  offline: true;
}

interface AuthorizeOptions {
  clientId: string;
  /** The user-e-mail scope. */
  scopes: string;
  /** No prompt: fails when the user would have to be asked. */
  immediate: true;
}

export interface GoogleSignIn {
  /** Device build: resolves the server authorisation code; rejects with the reason. */
  trySilentLogin(options: SilentLoginOptions): Promise<{ serverAuthCode: string }>;
  /** Browser build: resolves an access token; rejects with the reason. */
  authorize(options: AuthorizeOptions): Promise<{ accessToken: string }>;
}
