// What the two template popups share with the planner that opens them: the
// shown week and day, the menu map and the template fields of the shown meals
// (application state), the stored template map, and the services they call.
import type { KeyValueStore } from '../platform/kv';
import type { PopupHandle, Ui } from '../platform/ui';
import type { MenuMap } from './mealTypes';
import type { RecipeLookup, TemplateType, TemplateUser } from './templateRules';
import type { TemplateService } from './templateService';
import type { TemplateMap, TemplatesStore } from './templatesStore';
import type { LogToFile } from '../models/logging';

/** The planner's state fields the popups read and write. */
export interface TemplateSharedState {
  selectedRecipes: MenuMap | null;
  updated: boolean;
  templateName: string;
  cookName: string;
  shipName: string;
  companyName: string;
  templateCreateDate: string;
  nationality: string;
}

/** The planner's view when a popup opens. */
export interface TemplatePlannerView {
  /** "daily" or "weekly": the planner's tab. */
  type: TemplateType;
  /** The seven shown days, Sunday first, in menu-id form. */
  dates: readonly string[];
  /** Index of the current day in `dates`. */
  currentIndex: number;
  /** The user's crew count when greater than 0, else 0. */
  defaultNoOfPpl: number;
}

export interface TemplatePopupDeps {
  state: TemplateSharedState;
  /** The result popup open over the popup (the back button's slot), closed when a save succeeds. */
  popups: { readonly confirmationPopup: PopupHandle | null };
  kv: KeyValueStore;
  ui: Pick<Ui, 'alert' | 'confirm' | 'popup'>;
  service: Pick<TemplateService, 'saveTemplates' | 'deleteTemplates'>;
  store: TemplatesStore;
  getRecipeObject: RecipeLookup;
  translate(module: string, labelId: string): string;
  log: LogToFile;
  /** Writes the menu map at once. */
  insertMenu(map: MenuMap): void;
}

export function templateUser(kv: KeyValueStore): TemplateUser {
  return { role: kv.get('userRole') ?? '', uuid: kv.get('userUuid') ?? '' };
}

/** The stored template copy, as the planner loads it before a popup opens. */
export async function storedTemplates(store: TemplatesStore): Promise<TemplateMap> {
  return (await store.getTemplates(true)) ?? {};
}
