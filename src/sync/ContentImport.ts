// The content import of a synchronisation run: the server's lists written into
// the local tables, one transaction per import, queued in the order the
// caller issues them. Every operation queues its transaction before it
// returns, so the caller may fire them one after another without waiting and
// still rely on the database's first-in, first-out order (ingredient setup
// before products, categories and characteristics before the recipe
// preparation).
//
// Nothing here rejects: a failing statement is logged and the rest go on; a
// failing transaction is logged and the operation completes. Records that
// cannot be read are skipped and counted in the log.
//
// The imports are grouped beside this file: the shared transactions and list
// reading (importRunner.ts), the reference tables (referenceImports.ts), the
// recipes (recipeImports.ts) and the ingredient categories
// (ingredientCategoryImports.ts).
import type { ContentImport, ContentImportDeps } from './contentImportTypes';
import { createImportRunner } from './importRunner';
import { createIngredientCategoryImports } from './ingredientCategoryImports';
import { createRecipeImports } from './recipeImports';
import { createReferenceImports } from './referenceImports';

export type { ContentImport, ContentImportDeps, ImportServer } from './contentImportTypes';

export function createContentImport(deps: ContentImportDeps): ContentImport {
  const runner = createImportRunner(deps);
  return {
    ...createReferenceImports(runner),
    ...createRecipeImports(runner, deps.server),
    ...createIngredientCategoryImports(runner, deps.server),
  };
}
