// The recipe screen provides its controller to the tab screens it hosts:
// they read the record and the ingredient rows it computed.
import type { InjectionKey, ShallowRef } from 'vue';
import type { RecipeController } from '../recipe/RecipeController';

export const recipeHostKey: InjectionKey<ShallowRef<RecipeController | null>> = Symbol('recipeHost');
