// Who this run has let in. A run starts with no one: only the sign-in forms open until the
// start decision or a form lets a user further, and logout starts a new run. The router asks
// it before every screen, whatever led there (a typed address, a link, the history or the
// app's own navigation).
import { mayOpen, STATE_PATHS, type Access } from './startDecision';

export interface SignInGate {
  readonly access: Access;
  /** What the start decision or a form let the user open from now on. */
  grant(access: Access): void;
  /** The sign-in form the start decision chose, where a refused address leads. */
  chooseForm(path: string): void;
  /** Nobody is let in any more (logout under way). */
  close(): void;
  /** true when the screen may open; else the path to show instead. */
  check(state: string): true | string;
}

export function createSignInGate(): SignInGate {
  let access: Access = 'sign-in';
  let form: string = STATE_PATHS.login;
  return {
    get access() {
      return access;
    },
    grant(granted) {
      access = granted;
    },
    chooseForm(path) {
      form = path;
    },
    close() {
      access = 'sign-in';
    },
    check(state) {
      // The sign-in screen's own address shows the form the start decision chose (offline, the offline form).
      if (state === 'login' && access === 'sign-in' && form !== STATE_PATHS.login) return form;
      if (mayOpen(access, state)) return true;
      return access === 'register-request' ? STATE_PATHS['register-request'] : form;
    },
  };
}
