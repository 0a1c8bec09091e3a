// The two start-ups, as an ordered list of steps that the composition root
// (./main.ts) fills with the real adapters and the tests with fakes. A step
// that cannot go on ends start-up with a failure the user is shown plainly.

import type { AppConfig } from '../models/config';
import type { BuildKind } from '../logs/logFiles';
import type { SqlDatabase } from '../platform/sql';

type FailureKind = 'database-in-use' | 'database' | 'file-system' | 'data-directory' | 'unexpected';

export interface StartupFailure {
  kind: FailureKind;
  title: string;
  explanation: string;
  advice: string;
  /** The platform's own words, for whoever helps the cook. */
  detail: string;
}

export interface StartupSteps {
  buildKind: BuildKind;
  loadConfig(): Promise<AppConfig>;
  /** "UbrixDatabase"; rejects when it cannot be opened or another tab holds it. */
  openDatabase(): Promise<SqlDatabase>;
  /** True when the database is held by another tab of this app. */
  isDatabaseInUse(error: unknown): boolean;
  /** Device build: opens the file system; rejects when refused. */
  openFileSystem(): Promise<void>;
  /** Device build: opens the asset folder; resolves with the app data path. */
  resolveAppDataPath(): Promise<string>;
  /** Step 4: everything from the screen table to the first screen. */
  startApp(context: StartedContext): Promise<void>;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface StartedContext {
  config: AppConfig;
  db: SqlDatabase;
  appDataPath: string;
  buildKind: BuildKind;
}

export type StartupResult = { ok: true; context: StartedContext } | { ok: false; failure: StartupFailure };

function errorText(error: unknown): string {
  if (error instanceof Error)
    return (error.name && error.name !== 'Error' ? error.name + ': ' : '') + error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'number' || typeof code === 'string') return String(code);
    if (typeof name === 'string') return name;
  }
  return String(error);
}

const CLEAR_SITE_DATA =
  'If it keeps happening, make some storage space free on this device. As a last resort, clear this site’s data in the browser settings: this removes the recipes on this device, and the next sign-in and synchronisation bring them back.';

function failureOf(kind: FailureKind, error: unknown): StartupFailure {
  const detail = errorText(error);
  switch (kind) {
    case 'database-in-use':
      return {
        kind,
        title: 'The app is already open',
        explanation:
          'The recipe database is in use by another tab or window of this app, and only one can use it at a time.',
        advice: 'Close the other tab or window, then press Reload.',
        detail: '',
      };
    case 'database':
      return {
        kind,
        title: 'The recipe database could not be opened',
        explanation:
          'The app keeps its recipes and menus in a database on this device, and the browser did not open it.',
        advice: 'Press Reload to try again. ' + CLEAR_SITE_DATA,
        detail,
      };
    case 'file-system':
      return {
        kind,
        title: 'The browser refused to store files',
        explanation:
          'The app needs the browser’s storage for this site to keep pictures and pages on this device.',
        advice:
          'Allow this site to store data (the browser may block it in private windows), then press Reload.',
        detail,
      };
    case 'data-directory':
      return {
        kind,
        title: 'The folder for downloaded files could not be opened',
        explanation:
          'The app keeps downloaded pictures and pages in a folder of this site’s storage, and it could not be opened.',
        advice: 'Press Reload to try again. ' + CLEAR_SITE_DATA,
        detail,
      };
    case 'unexpected':
      return {
        kind,
        title: 'The app could not start',
        explanation: 'Something went wrong while the app was starting.',
        advice:
          'Press Reload to try again. If it keeps happening, tell your support contact what the details below say.',
        detail,
      };
  }
}

export async function runStartup(steps: StartupSteps): Promise<StartupResult> {
  const { buildKind, console } = steps;
  const config = await steps.loadConfig();

  let db: SqlDatabase;
  try {
    db = await steps.openDatabase();
  } catch (error) {
    console.error('Database error: ' + errorText(error));
    return {
      ok: false,
      failure: failureOf(steps.isDatabaseInUse(error) ? 'database-in-use' : 'database', error),
    };
  }

  let appDataPath = '';
  if (buildKind === 'device') {
    // Persistent storage is asked for once a synchronisation has brought the library (src/services/libraryStorage.ts).
    try {
      await steps.openFileSystem();
    } catch (error) {
      console.error('File error: ' + errorCode(error));
      return { ok: false, failure: failureOf('file-system', error) };
    }
    try {
      appDataPath = await steps.resolveAppDataPath();
    } catch (error) {
      console.error('Resolve fail: ' + errorCode(error));
      return { ok: false, failure: failureOf('data-directory', error) };
    }
  }

  const context: StartedContext = { config, db, appDataPath, buildKind };
  try {
    await steps.startApp(context);
  } catch (error) {
    console.error('Start-up error: ' + errorText(error));
    return { ok: false, failure: failureOf('unexpected', error) };
  }
  return { ok: true, context };
}
