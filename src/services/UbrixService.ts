// The central service: one instance for the whole run, built by the
// composition root from small concerns, each a factory taking only the ports
// it needs. Later concerns (labels, caches, navigation, the calculator, menus,
// the server calls) are added with `extendUbrixService`, so that no single
// class grows to hold everything and each concern stays testable alone.

import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { LogFileWriter } from '../platform/logfile';
import type { SqlDatabase } from '../platform/sql';
import { createLogFiles } from '../logs/logFiles';
import type { BuildKind, LogFiles } from '../logs/logFiles';
import { createPrefs } from '../store/prefs';
import { createLocalStore } from './localStore';
import type { LocalStore } from './localStore';
import { createSyncMarks } from './syncMarks';
import type { SyncMarks } from './syncMarks';

export interface UbrixServiceDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  /** The device's log writer; null in the browser build. */
  logWriter: LogFileWriter | null;
  device: Device;
  clock: Clock;
  buildKind: BuildKind;
}

export interface UbrixCore extends LogFiles, SyncMarks, LocalStore {
  /** The language read from key `language` when the service came into being ("en" when absent). */
  readonly language: string;
  readonly buildKind: BuildKind;
}

/** A concern added to the service: built from the service as it stands, and the dependencies. */
export type UbrixConcern<Base extends object, Added extends object> = (service: Base) => Added;

export function createUbrixService(deps: UbrixServiceDeps): UbrixCore {
  const logs = createLogFiles({
    db: deps.db,
    writer: deps.logWriter,
    device: deps.device,
    clock: deps.clock,
    buildKind: deps.buildKind,
  });
  return {
    language: createPrefs(deps.kv).get('language'),
    buildKind: deps.buildKind,
    ...logs,
    ...createSyncMarks(deps.kv),
    ...createLocalStore({ db: deps.db, kv: deps.kv, log: logs.logToFile }),
  };
}

/**
 * Adds a concern's members to the one service instance and returns it, typed
 * with them. Two concerns may not claim the same name: that is a wiring
 * mistake and fails at start-up rather than silently replacing a member.
 */
export function extendUbrixService<Base extends object, Added extends object>(
  service: Base,
  concern: UbrixConcern<Base, Added>,
): Base & Added {
  const added = concern(service);
  for (const name of Object.keys(added)) {
    if (name in service) throw new Error('UbrixService already has a member named "' + name + '"');
  }
  return Object.assign(service, added);
}
