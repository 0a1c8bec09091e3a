// The templates' and daily totals' share of the composition root: the daily
// totals page's controller factory, and the two template popups that the
// planner frame opens ("Save Menu", "Apply Menu"). The composition root hands
// its single instances in and provides the result.
import type { AppState } from '../models/appState';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { Printer } from '../platform/printer';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import type { ServerApi } from '../server/serverApi';
import { createIngredientCategoryCache } from './ingredientCategoryStore';
import type { MenuMap } from '../models/menu';
import type { TemplatePlannerView, TemplatePopupDeps } from './templatePopupContext';
import { storedTemplates } from './templatePopupContext';
import { TemplatePreviewController } from './TemplatePreviewController';
import type { RecipeLookup } from './templateRules';
import { TemplateSaveController } from './TemplateSaveController';
import { createTemplateService } from './templateService';
import type { TemplateMap, TemplatesStore } from './templatesStore';
import type { RecipeCache } from '../store/recipeCache';
import type { UserSettingsRow } from '../models/userSettings';
import { MenuDailyInputController, type ScreenParams } from './MenuDailyInputController';

export interface TotalsScreensDeps {
  db: Pick<SqlDatabase, 'execute'>;
  kv: KeyValueStore;
  ui: Pick<Ui, 'alert' | 'confirm' | 'popup'>;
  nav: Pick<Navigator, 'go'>;
  state: Pick<AppState, 'planner' | 'session' | 'popups'>;
  caches: Pick<RecipeCache, 'loadLocalData' | 'caches' | 'getRecipeObject' | 'loadIngredients'>;
  connectLocalUser(): Promise<UserSettingsRow[]>;
  translate(module: string, labelId: string): string;
  log(text: string, level: string): void;
  printer: Printer;
  /** The planner's stored menu: the templates read it and apply to it (its store is handed in, the planner builds on this feature). */
  menus: { selectMenu(): Promise<MenuMap | null>; insertMenu(map: MenuMap): Promise<void> };
  templates: TemplatesStore;
  server: Pick<ServerApi, 'saveTemplates' | 'deleteTemplates'>;
  network: Pick<NetworkStatus, 'isOnline'>;
  /** Address of the logo on printed pages. */
  logoUrl: string;
  /** The UI toolkit's reactive wrapper, so that a popup follows its controller. */
  observable?: <T extends object>(value: T) => T;
}

export interface TemplatePopups {
  /** "Save Menu": resolves with the template map read again once the popup has closed (null when that failed). */
  openTemplateModal(view: TemplatePlannerView): Promise<TemplateMap | null>;
  /**
   * "Apply Menu": resolves when the popup has closed, with the template map it ended with and
   * whether it changed the shown meals' template (applied, or the previewed one deleted).
   */
  openTemplatePreviewModal(view: TemplatePlannerView): Promise<{ templates: TemplateMap; changed: boolean }>;
}

export interface TotalsScreens {
  input(params: ScreenParams): MenuDailyInputController;
  templatePopups: TemplatePopups;
}

export function createTotalsScreens(deps: TotalsScreensDeps): TotalsScreens {
  const { kv, ui } = deps;
  const { planner, session, popups } = deps.state;
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  const log = (text: string, level: 'debug' | 'error') => deps.log(text, level);
  const service = createTemplateService({
    server: deps.server,
    userId: () => kv.get('userId') ?? '',
    refreshOnline: () => {
      session.isOffline = !deps.network.isOnline();
      return !session.isOffline;
    },
    ui,
    log,
  });
  // Kept between openings of the page, read again when a synchronisation changed the tables.
  const ingredientCategory = createIngredientCategoryCache(deps.db, log);
  const popupDeps: TemplatePopupDeps = {
    state: planner,
    popups,
    kv,
    ui,
    service,
    store: deps.templates,
    getRecipeObject: ((id, uuid) => deps.caches.getRecipeObject(id as string, uuid)) as RecipeLookup,
    translate: (module, id) => deps.translate(module, id),
    log,
    insertMenu: (map) => void deps.menus.insertMenu(map),
  };

  // A deletion goes on after its popup has closed; the next popup reads the stored
  // copy only once it is done.
  let settling: Promise<void> = Promise.resolve();

  async function openPopup<C extends { enter(): void; closed: boolean }>(
    template: string,
    build: (close: () => void) => C,
    title: (controller: C) => string,
  ): Promise<C> {
    let close = () => {};
    const controller = observable(build(() => close()));
    const handle = ui.popup({
      template,
      scope: controller,
      cssClass: 'template-popup',
      title: title(controller),
    });
    close = () => handle.close();
    popups.myPopup = handle;
    controller.enter();
    await handle.closed;
    if (popups.myPopup === handle) popups.myPopup = null;
    return controller;
  }

  return {
    input: (params) =>
      new MenuDailyInputController(
        {
          caches: deps.caches,
          connectLocalUser: () => deps.connectLocalUser(),
          translate: (module, id) => deps.translate(module, id),
          log,
          kv,
          currentMenu: () => planner.selectedRecipes,
          selectMenu: () => deps.menus.selectMenu(),
          getIngredientCategory: ingredientCategory,
          printer: deps.printer,
          ui,
          nav: deps.nav,
          logoUrl: deps.logoUrl,
        },
        params,
      ),
    templatePopups: {
      async openTemplateModal(view) {
        log('MenuController - openTemplateModal ' + view.type, 'debug');
        await settling;
        await deps.caches.loadLocalData();
        const templates = await storedTemplates(deps.templates);
        await openPopup(
          'templates/recipeTemplate',
          (close) => new TemplateSaveController(popupDeps, view, templates, close),
          (popup) => popup.title,
        );
        return deps.templates.getTemplates();
      },
      async openTemplatePreviewModal(view) {
        log('MenuController - openTemplatePreviewModal ' + view.type, 'debug');
        await settling;
        await deps.caches.loadLocalData();
        const templates = await storedTemplates(deps.templates);
        const popup = await openPopup(
          'templates/recipeTemplatePreview',
          (close) => new TemplatePreviewController(popupDeps, view, templates, close),
          (popup) => popup.heading,
        );
        settling = popup.settled.catch(() => undefined);
        await settling;
        return { templates: popup.templates, changed: popup.outcome !== 'cancelled' };
      },
    },
  };
}
