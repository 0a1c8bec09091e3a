// The sign-in feature's wiring: from the app's services it builds the four
// sign-in screens' controllers. The sign-in screens are the one exception to
// "built afresh on every entry": the sign-in screen's default form and the
// online form's own address show one and the same form, so each form's
// controller is made once per run (a logout starts a new run).
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { Ui } from '../platform/ui';
import type { Translate, TranslateLabel } from '../i18n/translate';
import type { ServerAnswer } from '../server/answer';
import { LoginController, type LoginState } from './LoginController';
import { LoginOfflineController } from './LoginOfflineController';
import { LoginOnlineController, type LoginOnlineState } from './LoginOnlineController';
import type { AppEvents, BuildKind, LogToFile, SideMenu } from '../server/ports';
import { RequestRegisterController } from './RequestRegisterController';
import type { SignInGate } from './signInGate';
import type { StartTarget } from './startDecision';
import type { UserService } from './UserService';

export interface SignInScreens {
  /** The start decision of the sign-in screen: made once per run; later calls give the first outcome. */
  start(): Promise<StartTarget>;
  /**
   * Makes the start decision (once) and settles when the form it chose is in
   * place (at once when it keeps the default form, during a token check too):
   * the sign-in screen shows no form before, so nothing typed goes into a form
   * that is about to be replaced.
   */
  formPlaced(): Promise<void>;
  loginOnline(): LoginOnlineController;
  loginOffline(): LoginOfflineController;
  requestRegister(): RequestRegisterController;
  translateLabel: TranslateLabel;
}

export interface SignInServices {
  buildKind: BuildKind;
  state: LoginState & LoginOnlineState;
  network: NetworkStatus | null;
  users: UserService;
  kv: KeyValueStore;
  ui: Ui;
  nav: Navigator;
  /** Replaces the current address instead of stacking on it. */
  /** Replaces the address; settles once the screen of the new address is in place. */
  replace(path: string): Promise<unknown> | void;
  menu: SideMenu;
  clock: Clock;
  events: AppEvents;
  log: LogToFile;
  adminDomains: readonly string[];
  supportDomains: readonly string[];
  firstTimeInsertUser(userId: string, userName: string): Promise<unknown>;
  uploadPersonalRecipe(): Promise<unknown>;
  sendRegisterRequest(): Promise<ServerAnswer>;
  translate: Translate;
  translateLabel: TranslateLabel;
  /** Whom the run has let in; the router asks it before every screen. */
  gate: SignInGate;
}

export function createSignInScreens(services: SignInServices): SignInScreens {
  const { buildKind, state, network, users, kv, ui, nav, menu, clock, events, log, gate } = services;
  let started: Promise<StartTarget> | null = null;
  let placed: Promise<unknown> = Promise.resolve();
  let online: LoginOnlineController | null = null;
  let offline: LoginOfflineController | null = null;
  return {
    start() {
      started ??= new LoginController({
        buildKind,
        state,
        network,
        users,
        // The form chosen at start takes the place of the sign-in screen's
        // address rather than stacking on it: there is nothing to go back to.
        nav: {
          ...nav,
          go: (path) => {
            if (path.startsWith('/login/')) placed = Promise.resolve(services.replace(path));
            else nav.go(path);
          },
        },
        menu,
        log,
        gate,
      }).start();
      return started;
    },
    formPlaced() {
      // The decision's navigation is made before its first wait (a token check), so `placed` is set by now.
      void this.start();
      return placed.then(
        () => undefined,
        () => undefined,
      );
    },
    loginOnline: () =>
      (online ??= new LoginOnlineController({
        state,
        users,
        kv,
        ui,
        nav,
        clock,
        events,
        log,
        adminDomains: services.adminDomains,
        firstTimeInsertUser: services.firstTimeInsertUser,
        uploadPersonalRecipe: services.uploadPersonalRecipe,
        gate,
      })),
    loginOffline: () =>
      (offline ??= new LoginOfflineController({
        state,
        kv,
        ui,
        nav,
        clock,
        log,
        supportDomains: services.supportDomains,
        adminDomains: services.adminDomains,
        gate,
      })),
    requestRegister: () =>
      new RequestRegisterController({
        sendRegisterRequest: services.sendRegisterRequest,
        ui,
        nav,
        log,
        translate: services.translate,
      }),
    translateLabel: services.translateLabel,
  };
}
