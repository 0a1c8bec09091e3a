// The app-wide named services of a run (docs/ARCHITECTURE.md, "Services"),
// each built once on the ports and handed on under its own name; the recipe
// cache and its search only with the first feature that needs them.

import { createTranslator } from '../i18n/translate';
import { createLogFiles } from '../logs/logFiles';
import type { AppState } from '../models/appState';
import type { BuildKind } from '../models/logging';
import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql';
import { createAppEvents } from '../server/ports';
import { createLocalStore } from '../services/localStore';
import { createRecipeNavigation } from '../services/navigation';
import { createDatabaseService } from '../store/DatabaseService';
import { createPrefs } from '../store/prefs';
import { loadOnce } from './lazyFeatures';
import type { Ports } from './ports';

export interface ServiceDeps {
  db: SqlDatabase;
  clock: Clock;
  buildKind: BuildKind;
  ports: Pick<Ports, 'kv' | 'device' | 'logWriter' | 'nav' | 'ui' | 'logStoreTo'>;
  /** The session gets the language and the user read at start. */
  state: Pick<AppState, 'session' | 'popups'>;
}

export function createServices({ db, clock, buildKind, ports, state }: ServiceDeps) {
  const { kv, device, logWriter, nav, ui } = ports;
  const prefs = createPrefs(kv);
  // The language is read once, at start.
  const language = prefs.get('language');
  const logs = createLogFiles({ db, writer: logWriter, device, clock, buildKind });
  const log = logs.logToFile;
  const labels = createTranslator({ kv, language });
  const localStore = createLocalStore({ db, kv, log });
  const navigation = createRecipeNavigation({ nav, ui, kv, state: state.popups });
  // Built now; its `initDb` is queued by the composition root at its place in the start.
  const database = createDatabaseService({ db, log });
  // The recipe cache and the search over it: built with the first feature that loads.
  const recipes = loadOnce(async () =>
    (await import('../recipe/recipeConcern')).createRecipeServices({ db, clock, log, database }),
  );
  state.session.language = language;
  state.session.userId = prefs.get('userId');

  // Today's log file (device build), where the store's own failures go from now on.
  if (buildKind === 'device') void logs.createLogFile();
  ports.logStoreTo(log);
  const events = createAppEvents();
  return { language, logs, log, labels, localStore, navigation, database, recipes, events };
}

export type Services = ReturnType<typeof createServices>;
