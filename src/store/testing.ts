// Small stand-ins for the ports the store, log and service tests need besides
// SQL: a key-value map, a settable clock, a fixed device and a log writer
// that records what it was told.

import type { Clock, TimerHandle } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { LogFileWriter } from '../platform/logfile';
import type { SqlDatabase } from '../platform/sql';

export function memoryKv(
  initial: Record<string, string> = {},
): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
  };
}

export function settableClock(start: number): Clock & { set(ms: number): void } {
  let now = start;
  let next = 1;
  return {
    set: (ms) => void (now = ms),
    now: () => now,
    setTimeout: (): TimerHandle => next++,
    clearTimeout: () => undefined,
    delay: () => Promise.resolve(),
  };
}

export function fixedDevice(id: string): Device {
  return {
    deviceId: () => id,
    freeStorageKb: async () => 1_000_000,
    screen: () => ({ width: 1280, height: 800, orientation: 'landscape' }),
    onScreenChange: () => () => undefined,
    keepAwake: async () => false,
    exit: () => undefined,
  };
}

export interface RecordingWriter extends LogFileWriter {
  /** "path /x", "debug text", "error text", in call order. */
  calls: string[];
  /** When set, setPath rejects with this error. */
  failSetPath: { code: number; message: string } | null;
}

export function recordingWriter(): RecordingWriter {
  const writer: RecordingWriter = {
    calls: [],
    failSetPath: null,
    async setPath(path) {
      if (writer.failSetPath) throw writer.failSetPath;
      writer.calls.push('path ' + path);
    },
    debug: (text) => void writer.calls.push('debug ' + text),
    error: (text) => void writer.calls.push('error ' + text),
    flush: async () => undefined,
  };
  return writer;
}

/** Names of the app's tables, without the engine's and the port's own. */
export async function tableNames(db: SqlDatabase): Promise<string[]> {
  const { rows } = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows
    .map((row) => String(row.name))
    .filter((name) => !name.startsWith('_') && !name.startsWith('sqlite_'));
}

/** Column name to declared type, in table order. */
export async function declaredColumns(db: SqlDatabase, table: string): Promise<Record<string, string>> {
  const { rows } = await db.execute('SELECT name, type, "notnull" AS nn FROM pragma_table_info(?)', [table]);
  return Object.fromEntries(
    rows.map((row) => [String(row.name), String(row.type) + (row.nn ? ' NOT NULL' : '')]),
  );
}
