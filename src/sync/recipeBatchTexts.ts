// The JSON texts nested in the answers of the recipe fetch (./recipeFetch.ts),
// in a module of its own: the server client that the start-up builds names
// them, and the fetch itself loads with the synchronisation.
import type { JsonPath } from '../platform/json';

/**
 * The JSON texts nested in a recipe batch that the fetch reads as JSON
 * texts: the batch's `data`, its recipe list and each element, and the
 * reference lists. A server client with a json reader reads them together
 * with the answer, away from the screen's thread (the first batch carries
 * every rating of the library); reading them again here leaves them as they are.
 */
export const RECIPE_BATCH_TEXTS: readonly JsonPath[] = [
  ['data'],
  ['data', 'recipe'],
  ['data', 'recipe', '*'],
  ['data', 'recipeCategory'],
  ['data', 'ingredientsSetup'],
  ['data', 'userRecipeRating'],
  ['data', 'productList'],
  ['data', 'pdfRecipes'],
  ['data', 'translations'],
];

/** The nested JSON texts of the answers of `method`, for the server client. */
export function recipeAnswerTexts(family: string, method: string): readonly JsonPath[] | undefined {
  return family === 'recipeEndPoint' && method === 'getAllRecipeData' ? RECIPE_BATCH_TEXTS : undefined;
}
