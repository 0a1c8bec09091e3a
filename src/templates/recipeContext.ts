// What the recipe screen's templates share: the feature's factories, provided
// by the composition root, and the recipe screen's controller, provided by the
// recipe screen to the tab screens it hosts.
import type { InjectionKey, ShallowRef } from 'vue';
import type { RecipeController } from '../recipe/RecipeController';
import type { RecipeScreens } from '../recipe/recipeScreens';

export const recipeScreensKey: InjectionKey<RecipeScreens> = Symbol('recipeScreens');
export const recipeHostKey: InjectionKey<ShallowRef<RecipeController | null>> = Symbol('recipeHost');
