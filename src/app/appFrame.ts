// The frame (the side menu and the one back-button handler) and the sign-in
// forms as this run builds them: the toolkit's menu and back button and the
// router's screens around the frame's and the sign-in's own wiring
// (src/frame/frameScreens.ts, src/signIn/signInScreens.ts).

import { menuController } from '@ionic/vue';
import { createFrame } from '../frame/frameScreens';
import type { AppConfig } from '../models/config';
import type { AppState } from '../models/appState';
import type { BuildKind } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql';
import { createPageRestart } from '../platform/nav/web';
import type { SideMenu } from '../server/ports';
import type { SignInGate } from '../signIn/signInGate';
import { createSignInScreens } from '../signIn/signInScreens';
import type { FeatureRegistry } from './featureRegistry';
import { SIDE_MENU_ID } from './frame';
import { browserHasCloseWatcher, registerHardwareBack } from './hardwareBack';
import { keepScreensVisibleAfterOverlays } from './overlayGuard';
import type { Ports } from './ports';
import type { ScreenRouter } from './screenRouter';
import { sideMenuEntries } from './screens';
import type { ServerAccess } from './serverAccess';
import type { Services } from './services';

/** The one side menu, through the toolkit's menu controller. */
const sideMenu: SideMenu = {
  close: () => void menuController.close(SIDE_MENU_ID),
  isOpen: () => menuController.isOpen(SIDE_MENU_ID),
  setDragEnabled: (enabled) => void menuController.swipeGesture(enabled, SIDE_MENU_ID),
};

export type AppFrameDeps = Pick<Ports, 'nav' | 'kv' | 'toolkitUi' | 'device'> &
  Pick<Services, 'events' | 'log' | 'navigation' | 'labels'> & {
    db: SqlDatabase;
    state: AppState;
    buildKind: BuildKind;
    server: Pick<ServerAccess, 'users' | 'google'>;
    gate: SignInGate;
    screens: Pick<ScreenRouter, 'currentScreen' | 'transitions'>;
  };

export function createAppFrame(deps: AppFrameDeps) {
  const { db, state, buildKind, nav, kv, events, log, server, gate, screens } = deps;
  const frame = createFrame({
    ...{ db, state, buildKind, nav, kv, events, log },
    // The exit confirmation: a press of the back button while it is open does nothing.
    ui: deps.toolkitUi,
    menu: sideMenu,
    users: server.users,
    exitApp: () => deps.device.exit(),
    restart: createPageRestart(),
    goBackFromRecipe: (destination) => deps.navigation.goBackFromRecipe(destination),
    translate: deps.labels.translate,
    // Nothing of the session outlives the logout: no screen opens any more, and the
    // Drive token ends at the token service rather than at the end of its hour.
    async endSession() {
      gate.close();
      if (state.session.accessToken) await (await server.google()).revoke();
    },
    currentScreen: screens.currentScreen,
    menuEntries: sideMenuEntries(),
  });
  keepScreensVisibleAfterOverlays();
  frame.controller.registerBackButton((handler) =>
    registerHardwareBack(screens.transitions.hold(handler), { usesCloseWatcher: browserHasCloseWatcher() }),
  );
  return frame;
}

export type AppSignInDeps = Pick<Ports, 'network' | 'kv' | 'ui' | 'nav'> &
  Pick<Services, 'events' | 'log' | 'labels' | 'database'> & {
    config: Pick<AppConfig, 'ADMIN_DOMAIN' | 'SUPPORT_DOMAIN'>;
    buildKind: BuildKind;
    clock: Clock;
    state: Pick<AppState, 'session'>;
    server: Pick<ServerAccess, 'users' | 'api'>;
    gate: SignInGate;
    router: Pick<ScreenRouter['router'], 'replace'>;
    /** The features as the screens reach them: the planner's personal recipes go up at sign-in. */
    registry: Pick<FeatureRegistry, 'features'>;
  };

export function createAppSignIn(deps: AppSignInDeps) {
  const { buildKind, network, kv, ui, nav, clock, events, log, server, labels, config, registry } = deps;
  return createSignInScreens({
    ...{ buildKind, network, kv, ui, nav, clock, events, log },
    state: deps.state.session,
    users: server.users,
    replace: (path) => deps.router.replace(path),
    menu: sideMenu,
    adminDomains: config.ADMIN_DOMAIN,
    supportDomains: config.SUPPORT_DOMAIN,
    firstTimeInsertUser: (userId, userName) => deps.database.firstTimeInsertUser(userId, userName),
    // Loads the planner at sign-in.
    uploadPersonalRecipe: async () =>
      (await registry.features.menu()).planner.personalRecipes.uploadPersonalRecipe(),
    sendRegisterRequest: () => server.api.sendRegisterRequest(),
    translate: labels.translate,
    translateLabel: labels.translateLabel,
    gate: deps.gate,
  });
}
