// The offline sign-in form. Without a server to ask, the device only lets in
// the cook who last signed in online here: the same address (any letter case),
// in a domain allowed offline, with the password that sign-in used.
import { APP_TITLE } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { isAuthorise, isAuthoriseAdmin } from './domains';
import { checkOfflineVerifier, readOfflineVerifier } from './offlineVerifier';
import type { LogToFile } from '../server/ports';
import type { SignInGate } from './signInGate';
import { STATE_PATHS } from './startDecision';

interface LoginOfflineState {
  userId: string;
  isAdmin: boolean;
}

export interface LoginOfflineOptions {
  state: LoginOfflineState;
  kv: KeyValueStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert'>;
  nav: Pick<Navigator, 'go' | 'clearHistory'>;
  clock: Pick<Clock, 'setTimeout'>;
  log: LogToFile;
  supportDomains: readonly string[];
  adminDomains: readonly string[];
  hideSplash?: () => void;
  /** Told whom the form let in, before it leads there. */
  gate: Pick<SignInGate, 'grant'>;
}

export class LoginOfflineController {
  readonly title = APP_TITLE;
  email = '';
  password = '';
  /** The eye control, as on the online form. */
  showPassword = false;
  busy = false;

  constructor(private readonly deps: LoginOfflineOptions) {
    deps.clock.setTimeout(() => deps.hideSplash?.(), 2000);
  }

  get passwordInputType(): 'password' | 'text' {
    return this.showPassword ? 'text' : 'password';
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  /** true when the cook was let in. */
  async login(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const { state, kv, ui, nav, log } = this.deps;
    const email = this.email.trim();
    const password = this.password;
    this.password = '';
    try {
      const verifier = readOfflineVerifier(kv);
      const allowed =
        isAuthorise(email, this.deps.supportDomains) &&
        verifier !== null &&
        (await checkOfflineVerifier(verifier, email, password));
      if (!allowed || !verifier) {
        void ui
          .alert({ title: 'Login Failed!', message: 'You do not have access to the app!' })
          .catch(() => undefined);
        return false;
      }
      state.isAdmin = isAuthoriseAdmin(email, this.deps.adminDomains);
      // The session runs as the user whose online sign-in made the verifier.
      state.userId = verifier.displayUserid;
      // The server said at that sign-in that the address is not registered for the app.
      if (kv.get('userRegistered') === 'false') {
        this.deps.gate.grant('register-request');
        nav.go(STATE_PATHS['register-request']);
        return false;
      }
      log('Authorized User.', 'debug');
      ui.showLoading('Loading...');
      ui.hideLoading();
      this.deps.gate.grant('app');
      nav.go(STATE_PATHS.dashboard);
      nav.clearHistory();
      return true;
    } catch (error) {
      log(
        `LoginOfflineController - login : ${error instanceof Error ? error.message : String(error)}`,
        'error',
      );
      return false;
    } finally {
      this.busy = false;
    }
  }
}
