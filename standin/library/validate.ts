// The checks a library passes before it is served: every file parses to the
// shape the devices expect, every reference points at an entry that exists,
// and every file an entry names is in files/. The first fault found is thrown
// as a `LibraryError` naming the file and the entry.
//
// The parts live beside this file: the means (validateCore.ts), the
// categories and countries, the recipes, the reference tables, the document
// trees and the users with what they own; this file runs them in order.
import { LIBRARY_FILES, type LibraryData } from './types';
import { validateCategories, validateCountries } from './validateCategories';
import { checksFor, isObj, isStr, type ValidationContext } from './validateCore';
import { validateDocuments } from './validateDocuments';
import { validateRecipes } from './validateRecipes';
import { validateIngredientCategories, validateRatings, validateVocabulary } from './validateReference';
import {
  validateCompanies,
  validatePersonalRecipes,
  validateTemplates,
  validateUsers,
} from './validateUsers';

export { LibraryError, type ValidationContext } from './validateCore';

export function validateLibrary(lib: LibraryData, ctx: ValidationContext): void {
  const checks = checksFor(lib, ctx);
  checks.need(
    isObj(lib.manifest) && isStr(lib.manifest.name),
    LIBRARY_FILES.manifest,
    'top level',
    'needs a "name" text',
  );
  // Categories first: recipes refer to them.
  const mainIds = validateCategories(checks);
  const countries = validateCountries(checks);
  const recipeIds = validateRecipes(checks, mainIds, countries);
  validateRatings(checks, recipeIds);
  validateVocabulary(checks);
  validateDocuments(checks);
  validateIngredientCategories(checks);
  const uuids = validateUsers(checks);
  validateCompanies(checks);
  validatePersonalRecipes(checks, uuids);
  validateTemplates(checks, uuids, recipeIds);
}
