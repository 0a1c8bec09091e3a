// What the cook has on board, typed on the provisions screen: one row per user
// and order-list line in the `OnBoard` table, written as it is typed, so that
// it survives a kill and an offline restart, and kept until changed.
import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql';
import type { LogToFile } from '../models/logging';
import { CREATE } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';
import { onBoardKey } from './provisions';

interface OnBoardLine {
  name: string;
  recipeUnit: string;
  unit: string;
}

export interface OnBoardStore {
  /** The current user's amounts by line key; rejects when the table cannot be read. */
  read(): Promise<Map<string, number>>;
  /** Stores an amount (a number of 0 or more) or, with "", forgets it; rejects when it could not be stored. */
  write(line: OnBoardLine, amount: number | ''): Promise<void>;
}

export interface OnBoardStoreDeps {
  db: Pick<SqlDatabase, 'execute'>;
  userId(): string;
  clock: Pick<Clock, 'now'>;
  log: LogToFile;
}

const UPSERT =
  'INSERT INTO OnBoard (userId, ingredient, recipeUnit, unit, amount, update_date) VALUES (?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT (userId, ingredient, recipeUnit, unit) DO UPDATE SET amount = excluded.amount, ' +
  'update_date = excluded.update_date';
const DELETE = 'DELETE FROM OnBoard WHERE userId = ? AND ingredient = ? AND recipeUnit = ? AND unit = ?';

export function createOnBoardStore(deps: OnBoardStoreDeps): OnBoardStore {
  // Created with the first statement of a run; a failed creation is tried again.
  let created: Promise<unknown> | null = null;
  const ready = () => {
    created ??= deps.db.execute(CREATE.OnBoard).catch((error: unknown) => {
      created = null;
      throw error;
    });
    return created;
  };
  const failed = (what: string) => (error: unknown) => {
    deps.log('OnBoardStore - ' + what + ' : ' + coreErrorText(error), 'error');
    throw error;
  };

  return {
    async read() {
      try {
        await ready();
        const { rows } = await deps.db.execute(
          'SELECT ingredient, recipeUnit, unit, amount FROM OnBoard WHERE userId = ?',
          [deps.userId()],
        );
        const amounts = new Map<string, number>();
        for (const row of rows)
          amounts.set(
            onBoardKey(String(row.ingredient), String(row.recipeUnit), String(row.unit)),
            Number(row.amount),
          );
        return amounts;
      } catch (error) {
        return failed('read')(error);
      }
    },
    async write(line, amount) {
      try {
        await ready();
        const key = [deps.userId(), line.name, line.recipeUnit, line.unit];
        if (amount === '') await deps.db.execute(DELETE, key);
        else await deps.db.execute(UPSERT, [...key, amount, deps.clock.now()]);
      } catch (error) {
        failed('write')(error);
      }
    },
  };
}
