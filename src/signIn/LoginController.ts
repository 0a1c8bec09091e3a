// The sign-in screen: decides at start whether the cook goes straight to the
// dashboard, to the online form or to the offline form.
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { SignInGate } from './signInGate';
import { accessAfterStart, decideStart, STATE_PATHS, type StartTarget } from './startDecision';
import type { BuildKind, LogToFile, SideMenu } from '../server/ports';
import type { UserService } from './UserService';

export interface LoginState {
  isOffline: boolean;
}

export interface LoginControllerOptions {
  buildKind: BuildKind;
  state: LoginState;
  /** Absent when the platform cannot tell the connection state. */
  network: NetworkStatus | null;
  users: Pick<UserService, 'hasToken' | 'verifyToken' | 'isRegistered'>;
  nav: Pick<Navigator, 'go' | 'clearHistory'>;
  menu: Pick<SideMenu, 'setDragEnabled'>;
  log: LogToFile;
  /** Told what the decision lets in, before it leads there. */
  gate: Pick<SignInGate, 'grant' | 'chooseForm'>;
}

export class LoginController {
  constructor(private readonly deps: LoginControllerOptions) {}

  /** Runs once the platform is ready; resolves with where it led. */
  async start(): Promise<StartTarget> {
    const { buildKind, state, network, users, nav, menu, log, gate } = this.deps;
    menu.setDragEnabled(false);
    state.isOffline = false;
    const online = network?.isOnline() ?? true;
    const target = decideStart({
      buildKind,
      networkKnown: network !== null,
      online,
      hasToken: users.hasToken(),
      registered: users.isRegistered(),
    });
    if (network && !online) state.isOffline = true;
    try {
      if (target === 'verifyToken') {
        const verified = Boolean(await users.verifyToken());
        const access = accessAfterStart(target, users.isRegistered(), verified);
        // A refused token lets no one in; it does not shut out a form that signed in meanwhile.
        if (access !== 'sign-in') gate.grant(access);
        if (access === 'register-request') nav.go(STATE_PATHS['register-request']);
        else if (access === 'app') {
          nav.go(STATE_PATHS.dashboard);
          nav.clearHistory();
        }
        return target;
      }
      const access = accessAfterStart(target, users.isRegistered());
      if (access !== 'sign-in') gate.grant(access);
      if (target === 'dashboard') {
        nav.go(STATE_PATHS.dashboard);
        nav.clearHistory();
      } else if (target !== 'stay') {
        if (target !== 'register-request') gate.chooseForm(STATE_PATHS[target]);
        nav.go(STATE_PATHS[target]);
      }
    } catch (error) {
      log(`LoginController - start : ${error instanceof Error ? error.message : String(error)}`, 'error');
    }
    return target;
  }
}
