// What the local database's operations share: reading and writing that log a
// failing statement and deliver the empty result, a table replaced wholesale
// in one transaction, and the lenient readers of stored values.
import type { SqlDatabase, SqlStatement, SqlTransaction, SqlValue } from '../platform/sql';
import type { DatabaseServiceDeps } from './databaseTypes';
import { coreErrorText, firstBatchError } from './sqlErrors';

export type Loose = Record<string, unknown>;

export function asObject(value: unknown): Loose | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Loose;
  if (typeof value !== 'string') return null;
  try {
    return asObject(JSON.parse(value));
  } catch {
    return null;
  }
}

export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

export function orderNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** Runs the statements as one batch and fails the transaction on the first error. */
export async function runAll(tx: SqlTransaction, statements: readonly SqlStatement[]): Promise<void> {
  if (statements.length === 0) return;
  const failed = firstBatchError(await tx.executeBatch(statements));
  if (failed) throw failed;
}

export interface StoreAccess {
  db: SqlDatabase;
  /** Receives the migration's step by step report. */
  out: Pick<Console, 'log' | 'error'>;
  /** Logs a failing statement ("core errorCB ..."). */
  report(error: unknown): void;
  /** The rows of a query; [] when it fails. */
  read<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** One statement; a failure is logged. */
  write(sql: string, params: readonly SqlValue[]): Promise<void>;
  /**
   * Drops and refills a table in one transaction, queued before this returns
   * so that every later statement sees the new rows. A failure anywhere rolls
   * the transaction back: the table keeps its old rows.
   */
  replaceTable(table: string, create: string, rows: readonly SqlStatement[]): void;
}

export function createStoreAccess(deps: DatabaseServiceDeps): StoreAccess {
  const { db } = deps;
  const out = deps.console ?? console;
  const report = (error: unknown): void => {
    const line = coreErrorText(error);
    if (deps.log) deps.log(line, 'error');
    else out.error(line);
  };
  return {
    db,
    out,
    report,
    async read<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
      try {
        return (await db.execute(sql, params)).rows as unknown as T[];
      } catch (error) {
        report(error);
        return [];
      }
    },
    async write(sql, params) {
      try {
        await db.execute(sql, params);
      } catch (error) {
        report(error);
      }
    },
    replaceTable(table, create, rows) {
      db.transaction(async (tx) => {
        await tx.execute('DROP TABLE IF EXISTS ' + table);
        await tx.execute(create);
        await runAll(tx, rows);
      }).catch(report);
    },
  };
}
