// The means every content import shares: its transactions (one per import,
// built as they are sent, never rejecting), the status line, and the reading
// of server lists with the malformed entries counted in the log.
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import type { RecipeRecord } from '../models/recipe';
import { runStatements, sqlErrorLine, type LogToFile } from '../store/statements';
import { objectsOf, type Loose } from '../models/values';

export interface ImportRunnerDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  /** Receives the status label ids (module "drive") that replace the screen's status text. */
  setStatus?: (label: string) => void;
}

/** Counts skipped entries and logs the count once. */
interface Skipper {
  skip(): void;
  report(): void;
}

export interface ImportRunner {
  deps: ImportRunnerDeps;
  /** Shows a status label; a failing screen is logged, never thrown. */
  status(label: string): void;
  /** Logs a failed transaction. */
  reportFailure(error: unknown): void;
  /** The usable records of a list; the rest is counted in the log. */
  listOf(list: unknown, what: string, usable?: (entry: Loose) => boolean): Loose[];
  skipper(what: string): Skipper;
  /** One transaction running a statement list (built as it is sent, when it is an iterable); never rejects. */
  run(statements: Iterable<SqlStatement>, after?: () => void): Promise<void>;
  /** One transaction built a slice of records at a time; never rejects. */
  runInSlices(
    records: readonly RecipeRecord[],
    build: (slice: readonly RecipeRecord[]) => SqlStatement[],
    what: string,
  ): Promise<void>;
}

/** Recipe records serialised per slice of an import transaction. */
const RECORDS_PER_SLICE = 200;

function skipperOf(log: LogToFile, what: string): Skipper {
  let count = 0;
  return {
    skip: () => void count++,
    report: () => {
      if (count > 0) log('DriveController ' + what + ': ' + count + ' malformed entries skipped', 'error');
    },
  };
}

/**
 * One transaction whose statements are built a slice of records at a time,
 * as they are sent: serialising thousands of records at once would hold the
 * screen for a long task. A slice that cannot be built
 * rolls the whole transaction back, as if none had been sent. Never rejects.
 */
function runSlices(
  deps: ImportRunnerDeps,
  reportFailure: (error: unknown) => void,
  records: readonly RecipeRecord[],
  build: (slice: readonly RecipeRecord[]) => SqlStatement[],
  what: string,
): Promise<void> {
  if (records.length === 0) return Promise.resolve();
  const { db, log } = deps;
  let buildError: unknown = null;
  function* statements(): Generator<SqlStatement> {
    for (let start = 0; start < records.length; start += RECORDS_PER_SLICE) {
      let slice: SqlStatement[];
      try {
        slice = build(records.slice(start, start + RECORDS_PER_SLICE));
      } catch (error) {
        buildError = error;
        throw error;
      }
      yield* slice;
    }
  }
  return db
    .transaction(async (tx) => {
      await runStatements(tx, statements(), log);
    })
    .then(
      () => undefined,
      (error: unknown) => {
        if (buildError !== null) log(String(buildError), 'error');
        else reportFailure(error);
        log(what + ' fail  ', 'error');
      },
    );
}

export function createImportRunner(deps: ImportRunnerDeps): ImportRunner {
  const { db, log } = deps;
  const reportFailure = (error: unknown) => log(sqlErrorLine(error as object), 'error');
  return {
    deps,
    status(label) {
      try {
        deps.setStatus?.(label);
      } catch (error) {
        log('DriveController status ' + label + ' : ' + String(error), 'error');
      }
    },
    reportFailure,
    listOf(list, what, usable = () => true) {
      const { objects, dropped, isList } = objectsOf(list);
      if (list !== null && list !== undefined && !isList)
        log('DriveController ' + what + ' is not a list, nothing imported', 'error');
      const kept = objects.filter(usable);
      const skipped = dropped + objects.length - kept.length;
      if (skipped > 0)
        log('DriveController ' + what + ': ' + skipped + ' malformed entries skipped', 'error');
      return kept;
    },
    skipper: (what) => skipperOf(log, what),
    run(statements, after) {
      return db
        .transaction(async (tx) => {
          await runStatements(tx, statements, log);
        })
        .then(after, reportFailure);
    },
    runInSlices: (records, build, what) => runSlices(deps, reportFailure, records, build, what),
  };
}
