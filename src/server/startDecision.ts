// Where the sign-in screen leads when the app starts.
import type { BuildKind } from './ports';

export type StartTarget = 'login.loginonline' | 'login.loginoffline' | 'dashboard' | 'verifyToken' | 'stay';

export interface StartFacts {
  buildKind: BuildKind;
  /** Whether the platform can tell the connection state at all. */
  networkKnown: boolean;
  online: boolean;
  hasToken: boolean;
}

/**
 * "verifyToken" means: ask the server, then go to the dashboard when the
 * token is still valid and stay on the sign-in screen otherwise. Without a
 * connection a stored token is trusted as it is: there is nobody to ask.
 */
export function decideStart(facts: StartFacts): StartTarget {
  if (facts.buildKind === 'browser') return 'login.loginonline';
  if (!facts.networkKnown) return 'stay';
  if (!facts.online) return facts.hasToken ? 'dashboard' : 'login.loginoffline';
  return facts.hasToken ? 'verifyToken' : 'login.loginonline';
}

export const STATE_PATHS = {
  login: '/login',
  'login.loginonline': '/login/loginonline',
  'login.loginoffline': '/login/loginoffline',
  'register-request': '/registerRequest',
  dashboard: '/dashboard',
} as const;
