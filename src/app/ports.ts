// The ports of a run in the browser. The key-value store is the one that
// needs the database: it is made whole again from its durable copy there
// before anything reads a key, so the ports are opened, not just made.

import type { BuildKind, LogToFile } from '../models/logging';
import type { Clock } from '../platform/clock';
import { createWebDevice } from '../platform/device/web';
import { createWebKeyValueStore } from '../platform/kv/web';
import { createWebLogFileWriter } from '../platform/logfile/web';
import { createRouterNavigator } from '../platform/nav/web';
import { createWebNetworkStatus } from '../platform/network/web';
import type { SqlDatabase } from '../platform/sql';
import { createIonicUi } from '../platform/ui/web';
import type { PopupState } from '../models/appState';
import { openDurableKeyValueStore } from '../store/durableKv';
import { backClosesDialogs } from './backClosesDialogs';
import { onPageHidden } from './pageHidden';
import type { ScreenRouter } from './screenRouter';
import { POPUPS } from './screens';

export interface PortDeps {
  db: SqlDatabase;
  clock: Clock;
  buildKind: BuildKind;
  /** The router the navigator drives, and through which a popup's markup loads with its feature. */
  screens: Pick<ScreenRouter, 'router' | 'withFeature'>;
  /** The popups the back button closes. */
  popups: PopupState;
}

export async function openPorts({ db, clock, buildKind, screens, popups }: PortDeps) {
  // Until today's log file is there, the store's own failures go to the console.
  let storeLog: LogToFile = (text) => console.warn(text);
  // The browser's store, made whole again from the database before anything reads it.
  const kv = await openDurableKeyValueStore({
    cache: createWebKeyValueStore(),
    db,
    clock,
    log: (text, level) => storeLog(text, level),
  });
  onPageHidden(document)(() => void kv.flush());
  const device = createWebDevice(kv);
  const network = createWebNetworkStatus();
  const logWriter = buildKind === 'device' ? createWebLogFileWriter() : null;
  const nav = createRouterNavigator(screens.router);
  const toolkitUi = createIonicUi({
    resolveTemplate: async (template) => (await screens.withFeature(template, POPUPS[template])()).default,
  });
  // Every alert and confirmation the screens open is one the back button closes (./backClosesDialogs.ts).
  const ui = backClosesDialogs(toolkitUi, popups);
  return {
    kv,
    device,
    network,
    logWriter,
    nav,
    /** The toolkit's overlays as they are, for the frame's exit confirmation. */
    toolkitUi,
    ui,
    /** From now on the store's own failures go to `log` (today's log file). */
    logStoreTo(log: LogToFile) {
      storeLog = log;
    },
  };
}

export type Ports = Awaited<ReturnType<typeof openPorts>>;
