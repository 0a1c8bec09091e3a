// Runs an import's statement list inside one transaction, a few hundred
// statements per round trip to the database worker. A commit costs several
// milliseconds in the browser, so imports never commit row by row; each
// statement still succeeds or fails on its own, and a failure is logged and
// the rest go on, as the import rules require.
//
// A list may be built as it is sent (an iterable that makes its statements on
// demand): building a library's worth of rating rows at once would hold the
// screen, while a batch's worth between two round trips does not.
import type { LogToFile } from '../models/logging';
import type { SqlError, SqlResultSet, SqlStatement, SqlTransaction } from '../platform/sql';

/** Statements per `executeBatch` call: big enough to amortise the round trip, small enough to keep messages small. */
export const STATEMENTS_PER_BATCH = 500;

/** Bound parameters per statement when a list of ids goes into one `IN (...)`. */
const IDS_PER_STATEMENT = 500;

export type { LogToFile };

export function isSqlFailure(result: SqlResultSet | SqlError): result is SqlError {
  return !('rows' in result);
}

/** The line every failing statement leaves in the log. */
export function sqlErrorLine(error: { code?: unknown; message?: unknown }): string {
  return 'core errorCB ' + String(error.code ?? 0) + ' : ' + String(error.message ?? error);
}

export async function runStatements(
  tx: SqlTransaction,
  statements: Iterable<SqlStatement>,
  log: LogToFile,
): Promise<Array<SqlResultSet | SqlError>> {
  const results: Array<SqlResultSet | SqlError> = [];
  // One batch runs in the worker while the next is built and sent, so the
  // database never waits for this thread; results are still taken in order.
  let running: Promise<void> | null = null;
  const send = async (chunk: SqlStatement[]) => {
    const sent = tx.executeBatch(chunk);
    sent.catch(() => undefined); // taken below; a rejection must not go unheard meanwhile
    if (running) await running;
    running = sent.then((chunkResults) => {
      for (const result of chunkResults) {
        if (isSqlFailure(result)) log(sqlErrorLine(result), 'error');
        results.push(result);
      }
    });
  };
  let chunk: SqlStatement[] = [];
  for (const statement of statements) {
    chunk.push(statement);
    if (chunk.length === STATEMENTS_PER_BATCH) {
      await send(chunk);
      chunk = [];
    }
  }
  if (chunk.length > 0) await send(chunk);
  if (running) await running;
  return results;
}

/** Statements that delete by a list of ids, `IDS_PER_STATEMENT` ids each. */
export function deleteByIds(table: string, column: string, ids: readonly string[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
    const chunk = ids.slice(start, start + IDS_PER_STATEMENT);
    statements.push({
      sql: `DELETE FROM ${table} WHERE ${column} IN (${chunk.map(() => '?').join(', ')})`,
      params: chunk,
    });
  }
  return statements;
}
