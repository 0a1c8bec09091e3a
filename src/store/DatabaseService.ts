// The local database's own operations: creating and migrating the tables at
// every start, resetting the user row, replacing the Tips & Tricks and country
// tables wholesale, the recipe row accessors and the category lookup by name.
//
// Nothing here throws. A failing statement is logged ("core errorCB ...") and
// the operation delivers its empty result: a read of a table that a clean
// before a full resynchronisation dropped, and nothing has re-created yet,
// gives []. Values always travel as bound parameters.
//
// The operations are grouped beside this file: what they share
// (storeAccess.ts), the start-up and the user row (databaseSetup.ts), the
// wholesale tables (referenceTables.ts), the recipe rows and ratings
// (recipeRows.ts) and the category lookup (categoryLookup.ts).
import { createCategoryLookup } from './categoryLookup';
import { createDatabaseSetup } from './databaseSetup';
import type { DatabaseService, DatabaseServiceDeps } from './databaseTypes';
import { createRecipeRows } from './recipeRows';
import { createReferenceTables } from './referenceTables';
import { createStoreAccess } from './storeAccess';

export type {
  CountryRegionRow,
  DatabaseService,
  DatabaseServiceDeps,
  TipsAndTricksRow,
} from './databaseTypes';

export function createDatabaseService(deps: DatabaseServiceDeps): DatabaseService {
  const access = createStoreAccess(deps);
  return {
    ...createDatabaseSetup(access),
    ...createReferenceTables(access),
    ...createRecipeRows(access),
    getCategoryByName: createCategoryLookup(access),
  };
}
