// Where the sign-in screen leads when the app starts.
import type { BuildKind } from '../server/ports';

export type StartTarget =
  'login.loginonline' | 'login.loginoffline' | 'dashboard' | 'register-request' | 'verifyToken' | 'stay';

export interface StartFacts {
  buildKind: BuildKind;
  /** Whether the platform can tell the connection state at all. */
  networkKnown: boolean;
  online: boolean;
  hasToken: boolean;
  /** false when the last online sign-in learnt that the address is not registered for the app. */
  registered: boolean;
}

/**
 * "verifyToken" means: ask the server, then go to the dashboard when the
 * token is still valid and stay on the sign-in screen otherwise. Without a
 * connection a stored token is trusted as it is: there is nobody to ask. A
 * user the server does not know yet never reaches the dashboard: their token
 * leads back to the register-request screen (after "verifyToken" online).
 */
export function decideStart(facts: StartFacts): StartTarget {
  if (facts.buildKind === 'browser') return 'login.loginonline';
  if (!facts.networkKnown) return 'stay';
  if (!facts.online) {
    if (!facts.hasToken) return 'login.loginoffline';
    return facts.registered ? 'dashboard' : 'register-request';
  }
  return facts.hasToken ? 'verifyToken' : 'login.loginonline';
}

export const STATE_PATHS = {
  login: '/login',
  'login.loginonline': '/login/loginonline',
  'login.loginoffline': '/login/loginoffline',
  'register-request': '/registerRequest',
  dashboard: '/dashboard',
} as const;

/**
 * What a run lets its user open: the sign-in forms only, the request for access only (a user
 * the server does not know yet), or the app. A run starts with the forms; the start decision
 * above, or a form, lets a user further.
 */
export type Access = 'sign-in' | 'register-request' | 'app';

/** The sign-in screens: open to anyone, whatever the run's access. */
export const SIGN_IN_STATES: readonly string[] = ['login', 'login.loginonline', 'login.loginoffline'];

/** What the start decision's outcome lets in; `verified` is the answer of "verifyToken" where one was asked. */
export function accessAfterStart(target: StartTarget, registered: boolean, verified = false): Access {
  if (target === 'dashboard') return 'app';
  if (target === 'register-request') return 'register-request';
  if (target === 'verifyToken' && verified) return registered ? 'app' : 'register-request';
  return 'sign-in';
}

/** Whether a screen may open under an access; the state names of the screen table. */
export function mayOpen(access: Access, state: string): boolean {
  if (SIGN_IN_STATES.includes(state)) return true;
  if (access === 'app') return true;
  return access === 'register-request' && state === 'register-request';
}
