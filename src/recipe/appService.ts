// The central service's full type as the composition root assembles it.

import type { NationalityConcern } from '../search/nationality';
import type { RecipeNavigation } from '../services/navigation';
import type { RecipeConcern } from './recipeConcern';
import type { UbrixCore } from '../services/UbrixService';

/** The central service as the composition root assembles it; concerns added there extend this type. */
export type AppUbrixService = UbrixCore & RecipeNavigation & RecipeConcern & NationalityConcern;
