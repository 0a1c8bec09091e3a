// A small inspection hook for the browser tests, installed on window only when
// the runtime settings say `"debug": true` (the e2e server's config.json does;
// the shipped one does not). It reads through the app's own connection, so it
// sees what the app sees and queues behind the app's own transactions.

import type {
  AppState,
  PlannerState,
  PopupState,
  RecipeContextState,
  SessionState,
} from '../models/appState';
import type { KeyValueStore } from '../platform/kv';
import type { LogFileWriter } from '../platform/logfile';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import type { Navigator } from '../platform/nav';
import type { PopupHandle, Ui } from '../platform/ui';
import { screenSettled, type ScreenRouter } from './screenRouter';

interface GalleyDebug {
  sql(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  version(): Promise<string>;
  kvGet(key: string): string | null;
  kvSet(key: string, value: string): void;
  todayLogFileName(): string;
  /** Writes out the pending log lines, then reads a file at the root of the origin-private file system. */
  readRootFile(name: string): Promise<string | null>;
  buildKind: string;
  appDataPath: string;
  /** The app's own overlays, to drive them from a test. */
  ui: Ui;
  /** The last popup opened through `ui.popup` here, so a test can close it. */
  lastPopup: PopupHandle | null;
  /**
   * The application state's records as one object, to read and to set up what a screen would have left
   * there: each field reads and writes the record that holds it.
   */
  state?: FlatAppState;
  /** Goes to an app address as a screen of the app would; resolves once its screen has come in. */
  go?(path: string): Promise<void>;
  /** See `DebugHookDeps.settled`. */
  settled?(ms?: number): Promise<boolean>;
}

interface DebugHookDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  logWriter: LogFileWriter | null;
  todayLogFileName(): string;
  buildKind: string;
  appDataPath: string;
  ui: Ui;
  state?: AppState;
  go?(path: string): Promise<void>;
  /**
   * Resolves once the screen of the address shown has finished coming in: no navigation or page
   * transition runs and the router is on that address (an outside address is handed to the router
   * only once the screens have settled). False when that did not happen within `ms`.
   */
  settled?(ms?: number): Promise<boolean>;
}

type FlatAppState = SessionState & PopupState & RecipeContextState & PlannerState;

/** The records' fields on one object, each read and written through to its record. */
function flatState(state: AppState): FlatAppState {
  const flat = {};
  for (const record of Object.values(state) as Array<Record<string, unknown>>) {
    for (const key of Object.keys(record)) {
      Object.defineProperty(flat, key, {
        enumerable: true,
        get: () => record[key],
        set: (value: unknown) => void (record[key] = value),
      });
    }
  }
  return flat as FlatAppState;
}

declare global {
  interface Window {
    galleyDebug?: GalleyDebug;
  }
}

function installDebugHook(deps: DebugHookDeps): void {
  const hook: GalleyDebug = {
    sql: async (sql, params) => (await deps.db.execute(sql, params)).rows,
    version: () => deps.db.version(),
    kvGet: (key) => deps.kv.get(key),
    kvSet: (key, value) => deps.kv.set(key, value),
    todayLogFileName: () => deps.todayLogFileName(),
    async readRootFile(name) {
      await deps.logWriter?.flush();
      try {
        const root = await navigator.storage.getDirectory();
        return await (await (await root.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    },
    buildKind: deps.buildKind,
    appDataPath: deps.appDataPath,
    ui: {
      ...deps.ui,
      popup(options) {
        hook.lastPopup = deps.ui.popup(options);
        return hook.lastPopup;
      },
    },
    lastPopup: null,
    state: deps.state && flatState(deps.state),
    go: deps.go,
    settled: deps.settled,
  };
  window.galleyDebug = hook;
}

interface InspectionDeps extends Omit<DebugHookDeps, 'todayLogFileName' | 'go' | 'settled'> {
  logs: { getTodayLogFileName(): string };
  nav: Pick<Navigator, 'go'>;
  screens: ScreenRouter;
}

/** The hook on the app's own services, its navigation through the router's screens. */
export function installInspectionHook({ logs, nav, screens, ...deps }: InspectionDeps): void {
  installDebugHook({
    ...deps,
    todayLogFileName: () => logs.getTodayLogFileName(),
    go: async (path) => {
      nav.go(path);
      // Back once its screen has come in (or a popup holds the navigation), as a cook would see it.
      await screenSettled(screens, 3000);
    },
    settled: (ms) => screenSettled(screens, ms),
  });
}
