// The daily diagnostic log: one file per device and local day, recorded in
// `UbrixLog` so that the upload knows which files exist. Every part of the app
// logs through `logToFile`; only the device build writes, the browser build
// neither writes nor selects a file.

import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { LogFileWriter } from '../platform/logfile';
import type { SqlDatabase } from '../platform/sql';
import { CREATE } from '../store/schema';
import { NEWEST_LOG_DATE, RECORD_LOG_FILE } from './logStore';
import { sqlErrorOf } from '../store/sqlErrors';
import { maskSecrets } from './redact';

import type { BuildKind } from '../models/logging';

export type { BuildKind };

export interface LogFilesDeps {
  db: SqlDatabase;
  writer: LogFileWriter | null;
  device: Device;
  clock: Clock;
  buildKind: BuildKind;
}

export interface LogFiles {
  /** Creates `UbrixLog` when missing, selects today's file and records it. */
  createLogFile(): Promise<void>;
  /**
   * Daily check, then one entry at `level` ("debug" or "error"; any other
   * level writes nothing). Returns at once; entries reach the writer in the
   * order of the calls. Nothing to await, on purpose: the check queues a
   * query, and a caller waiting for it inside a transaction would wait for ever.
   */
  logToFile(text: string, level: string): void;
  /** Resolves once every entry logged so far has been handed to the writer. */
  whenLogged(): Promise<void>;
  getTodayLogFileName(): string;
  /** Switches to today's file when the newest recorded file is of an earlier day. */
  checkLatestLogFile(): Promise<void>;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local calendar date as "yyyy-mm-dd". Written out rather than through date-fns: this runs on the
 * sign-in screen's first visit, whose bytes are counted (docs/notes/toolchain.md).
 */
function localDateText(ms: number): string {
  const date = new Date(ms);
  return (
    String(date.getFullYear()).padStart(4, '0') +
    '-' +
    twoDigits(date.getMonth() + 1) +
    '-' +
    twoDigits(date.getDate())
  );
}

export function logFileName(deviceId: string, ms: number): string {
  return 'ubrix_' + deviceId + '_' + localDateText(ms) + '_log.txt';
}

export function createLogFiles(deps: LogFilesDeps): LogFiles {
  const { db, clock, device } = deps;
  const writer = deps.buildKind === 'device' ? deps.writer : null;

  function write(level: string, text: string): void {
    if (!writer) return;
    const safe = maskSecrets(text);
    try {
      if (level === 'debug') writer.debug(safe);
      else if (level === 'error') writer.error(safe);
    } catch {
      // A failing log writer must never take the caller down with it.
    }
  }

  const getTodayLogFileName = (): string => logFileName(device.deviceId(), clock.now());

  async function checkLatestLogFile(): Promise<void> {
    if (!writer) return;
    try {
      const { rows } = await db.execute(NEWEST_LOG_DATE);
      const latest = rows[0]?.insert_date;
      if (typeof latest === 'string' && latest < localDateText(clock.now())) {
        await writer.setPath('/' + getTodayLogFileName());
      }
    } catch {
      // After a full resynchronisation dropped UbrixLog the check fails; the entry is written anyway.
    }
  }

  // Entries are chained so that they reach the file in call order even when
  // one call's check has to switch the file and another's does not.
  let tail: Promise<void> = Promise.resolve();

  return {
    async createLogFile() {
      if (!writer) return;
      try {
        await db.transaction(async (tx) => {
          write('debug', 'create UbrixLog db if not exists');
          await tx.execute(CREATE.UbrixLog);
        });
      } catch (error) {
        write('error', 'Error processing SQL: ' + sqlErrorOf(error).code);
      }
      const today = localDateText(clock.now());
      const fileName = getTodayLogFileName();
      try {
        await writer.setPath('/' + fileName);
      } catch (error) {
        write('error', 'Error processing SQL: ' + sqlErrorOf(error).code);
        return;
      }
      write('debug', 'success create log file with name ' + fileName);
      try {
        await db.transaction(async (tx) => {
          write('debug', 'inserting new log file to db');
          await tx.execute(RECORD_LOG_FILE, [fileName, today, fileName]);
        });
        write('debug', 'success insert log file ' + fileName + ' into database');
      } catch (error) {
        write('error', 'Error inserting log file to sql: ' + sqlErrorOf(error).code);
      }
    },

    logToFile(text, level) {
      if (!writer) return;
      const check = checkLatestLogFile();
      tail = Promise.all([tail, check]).then(() =>
        write(level, typeof text === 'string' ? text : String(text)),
      );
    },

    whenLogged: () => tail,

    getTodayLogFileName,
    checkLatestLogFile,
  };
}
