// The online sign-in form: the server checks the address and password, tells
// whether the address is registered for the app, and the cook lands on the
// dashboard with the local settings reset for this user.
import { APP_TITLE } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { hasData } from '../server/answer';
import { isAuthoriseAdmin } from './domains';
import type { AppEvents, LogToFile } from '../server/ports';
import type { SignInGate } from './signInGate';
import { STATE_PATHS } from './startDecision';
import type { UserService } from './UserService';

const APP_VERSION_TEXT = '0.0.306';

/** An unexpected fault during sign-in; the details go to the log. */
const SIGN_IN_FAILED_TEXT = 'The sign-in could not be completed. Please try again.';

export interface LoginOnlineState {
  userId: string;
  userName: string;
  isAdmin: boolean;
  version: string;
}

export interface LoginOnlineOptions {
  state: LoginOnlineState;
  users: Pick<UserService, 'login' | 'checkUser' | 'user' | 'completeSignIn'>;
  kv: KeyValueStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert'>;
  nav: Pick<Navigator, 'go' | 'clearHistory'>;
  clock: Pick<Clock, 'setTimeout'>;
  events: Pick<AppEvents, 'emit'>;
  log: LogToFile;
  adminDomains: readonly string[];
  /** Replaces the local user row with the defaults for this user. */
  firstTimeInsertUser: (userId: string, userName: string) => Promise<unknown>;
  /** Sends the personal recipes that the server does not have yet. */
  uploadPersonalRecipe: () => Promise<unknown>;
  /** Told whom the form let in, before it leads there. */
  gate: Pick<SignInGate, 'grant' | 'close'>;
  hideSplash?: () => void;
}

export class LoginOnlineController {
  readonly title = APP_TITLE;
  email: string;
  password = '';
  /** The eye control: whether the password is shown as plain text. */
  showPassword = false;
  busy = false;

  constructor(private readonly deps: LoginOnlineOptions) {
    deps.state.version = APP_VERSION_TEXT;
    deps.events.emit('version', APP_VERSION_TEXT);
    deps.clock.setTimeout(() => deps.hideSplash?.(), 2000);
    deps.log('Logging in', 'debug');
    this.email = deps.users.user.userid ?? '';
  }

  get passwordInputType(): 'password' | 'text' {
    return this.showPassword ? 'text' : 'password';
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  async loginV2(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { state, users, kv, ui, nav, log } = this.deps;
    const email = this.email.trim();
    const password = this.password;
    // The form lets go of the password at once; only the sign-in call holds it.
    this.password = '';
    // A new sign-in ends the one before: until it succeeds no screen opens, so that no screen
    // reads the last cook's rows under the address now typed (stored before the call).
    this.deps.gate.close();
    let loading = true;
    try {
      ui.showLoading('Logging in...');
      kv.set('userId', email);
      const ok = await users.login(email, password);
      ui.hideLoading();
      loading = false;
      if (!ok) return;
      const userid = users.user.userid ?? email;
      state.userId = userid;
      state.userName = userid;
      state.isAdmin = isAuthoriseAdmin(userid, this.deps.adminDomains);

      const check = await users.checkUser();
      // Whatever the sign-in stores is on disk before the next screen shows: a device that
      // dies then comes back signed in (or, if it dies sooner, as it was before).
      if (!hasData(check)) {
        await users.completeSignIn(false);
        this.deps.gate.grant('register-request');
        nav.go(STATE_PATHS['register-request']);
        return;
      }
      await this.deps.firstTimeInsertUser(state.userId, state.userName);
      await users.completeSignIn(true);
      this.deps.gate.grant('app');
      nav.go(STATE_PATHS.dashboard);
      nav.clearHistory();
      void this.deps.uploadPersonalRecipe().catch((error: unknown) => {
        log(
          `LoginOnlineController - uploadPersonalRecipe : ${error instanceof Error ? error.message : String(error)}`,
          'error',
        );
      });
    } catch (error) {
      if (loading) ui.hideLoading();
      const reason = error instanceof Error ? error.message : String(error);
      log(`LoginOnlineController - loginV2 : ${reason}`, 'error');
      void ui.alert({ message: SIGN_IN_FAILED_TEXT }).catch(() => undefined);
    } finally {
      this.busy = false;
    }
  }
}
