// The tables at every start: created where missing, migrated from an older
// version, the start-up indexes built after the migration; and the user row
// reset for the signed-in user.
import type { SqlSession, SqlTransaction } from '../platform/sql';
import { defaultUserSettings } from '../models/userSettings';
import type { DatabaseService } from './databaseTypes';
import {
  CREATE,
  MIGRATION_TO_2_5,
  SCHEMA_VERSION,
  STARTUP_INDEXES,
  STARTUP_TABLES,
  UNVERSIONED,
} from './schema';
import { coreErrorText } from './sqlErrors';
import type { StoreAccess } from './storeAccess';

export function createDatabaseSetup(
  access: StoreAccess,
): Pick<DatabaseService, 'initDb' | 'firstTimeInsertUser'> {
  const { db, out, report } = access;

  async function migrate(tx: SqlTransaction): Promise<void> {
    for (const step of MIGRATION_TO_2_5) {
      try {
        await tx.execute(step.sql, step.params);
        out.log('initDb migration success: ' + step.sql);
      } catch (error) {
        // Expected on a database this version created: the column is there already.
        out.log('initDb migration skipped: ' + step.sql + ' ' + coreErrorText(error));
      }
    }
  }

  async function setUp(session: SqlSession): Promise<void> {
    const creation = session.transaction(async (tx) => {
      for (const sql of STARTUP_TABLES) await tx.execute(sql);
    });
    try {
      await creation;
    } catch (error) {
      report(error);
    }
    let stored: string;
    try {
      stored = await session.version();
    } catch (error) {
      report(error);
      return;
    }
    const current = parseFloat(stored === '' ? UNVERSIONED : stored);
    if (current < parseFloat(SCHEMA_VERSION)) {
      try {
        await session.changeVersion(stored, SCHEMA_VERSION, migrate);
      } catch (error) {
        report(error);
      }
    }
    // After the migration, which adds the category column to an old recipe table.
    for (const sql of STARTUP_INDEXES) {
      try {
        await session.execute(sql);
      } catch (error) {
        report(error);
      }
    }
  }

  return {
    async initDb() {
      // The whole start-up with the database to itself: a read queued meanwhile
      // (the first screen's) sees the migrated tables, not the ones before.
      try {
        await db.exclusive((session) => setUp(session));
      } catch (error) {
        report(error);
      }
    },

    async firstTimeInsertUser(userId, userName) {
      const row = defaultUserSettings(userId, userName);
      try {
        await db.transaction(async (tx) => {
          await tx.execute('DROP TABLE IF EXISTS UbrixUser');
          await tx.execute(CREATE.UbrixUserFull);
          await tx.execute(
            'INSERT INTO UbrixUser (userId, measurement_unit, noOfPpl, language, shipname, reder, captain, name, ' +
              'liquid_measurement_unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              row.userId,
              row.measurement_unit,
              row.noOfPpl,
              row.language,
              row.shipname,
              row.reder,
              row.captain,
              row.name,
              row.liquid_measurement_unit ?? null,
            ],
          );
        });
      } catch (error) {
        report(error);
      }
    },
  };
}
