// The filter vocabulary read back from the local store: the characteristic
// values and products, then the countries, then each region once in order of
// first appearance with its display order.
import type { SqlRow, SqlTransaction } from '../platform/sql';
import { CREATE } from '../store/schema';
import { sqlErrorLine, type LogToFile } from '../store/statements';
import { COUNTRY_ROWS, SETUP_ROWS } from './syncStore';

export interface IngredientsSetupEntry {
  id?: string;
  cellHeader: string;
  cellValue: string;
  /** On "Region" entries: the region's display order. */
  order?: number | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

async function rowsOf(tx: SqlTransaction, sql: string, log: LogToFile): Promise<SqlRow[]> {
  try {
    return (await tx.execute(sql)).rows;
  } catch (error) {
    log(sqlErrorLine(error as object), 'error');
    return [];
  }
}

/** Runs inside the caller's transaction, so the list is one consistent reading of both tables. */
export async function getIngredientsSetup(
  tx: SqlTransaction,
  log: LogToFile,
): Promise<IngredientsSetupEntry[]> {
  try {
    await tx.execute(CREATE.IngredientsSetup);
  } catch (error) {
    log(sqlErrorLine(error as object), 'error');
  }
  const list: IngredientsSetupEntry[] = [];
  // Compared in code: SQL lower() folds ASCII letters only.
  for (const row of await rowsOf(tx, SETUP_ROWS, log)) {
    const header = text(row.cellHeader).toLowerCase();
    if (header === 'region' || header === 'country') continue;
    list.push({ id: text(row.id), cellHeader: text(row.cellHeader), cellValue: text(row.cellValue) });
  }
  const countries = await rowsOf(tx, COUNTRY_ROWS, log);
  for (const row of countries) list.push({ cellHeader: 'Country', cellValue: text(row.country) });
  const regions = new Set<string>();
  for (const row of countries) {
    const region = text(row.region);
    if (regions.has(region)) continue;
    regions.add(region);
    const order = row.regionOrderNumber;
    list.push({
      cellHeader: 'Region',
      cellValue: region,
      order: typeof order === 'number' ? order : order === null ? null : Number(order),
    });
  }
  return list;
}
