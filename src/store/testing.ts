// Store helpers for tests: the app's tables and their declared columns. The
// port fakes (key-value map, clock, device, log writer) sit beside their ports
// in src/platform/<port>/testing.ts.

import type { SqlDatabase } from '../platform/sql';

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
