/*
 * Gathers the families declared in the sibling files into one exported list, FAMILIES.
 */
import type { Family } from './core';
import { documentFamily, ingredientFamily, menuFamily } from './documents';
import { recipeFamily } from './recipes';
import { userFamily } from './users';

export const FAMILIES: Family[] = [userFamily, recipeFamily, documentFamily, ingredientFamily, menuFamily];
