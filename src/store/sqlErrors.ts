// How the local store reports a failing statement. Every failure is written
// as "core errorCB " + code + " : " + message, the line support staff search
// the device logs for.

import type { SqlError } from '../platform/sql';

/** The WebSQL-style code and message of whatever a statement rejected with. */
export function sqlErrorOf(error: unknown): SqlError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' ? code : 0,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: 0, message: String(error) };
}

export function coreErrorText(error: unknown): string {
  const { code, message } = sqlErrorOf(error);
  return 'core errorCB ' + code + ' : ' + message;
}

/** True when the statement failed because its table does not exist (dropped by a clean, not yet re-created). */
export function isNoSuchTable(error: unknown): boolean {
  return /no such table/i.test(sqlErrorOf(error).message);
}

/** A batch entry that failed, or null when every statement succeeded. */
export function firstBatchError<T extends object>(results: readonly (T | SqlError)[]): SqlError | null {
  for (const result of results) {
    if ('code' in result && 'message' in result && !('rows' in result)) return result as SqlError;
  }
  return null;
}
