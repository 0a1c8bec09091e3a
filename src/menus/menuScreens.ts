// The planner's share of the composition root: from the app's single
// instances it builds the menu store, the personal recipes and the screens of
// the planner (the frame and its weekly and daily views), which share one
// shown week.
import type { AppState } from '../models/appState';
import type { UserSettingsRow } from '../models/userSettings';
import { createMenuStore, type CachedRecipe, type MenuStore } from './menuStore';
import { createPersonalRecipes, type PersonalRecipes } from './personalRecipes';
import type { TemplatePlannerView } from '../totals/templatePopupContext';
import type { TemplatesStore } from '../totals/templatesStore';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { Printer } from '../platform/printer';
import type { SqlDatabase } from '../platform/sql';
import type { Ui } from '../platform/ui';
import type { ServerApi } from '../server/serverApi';
import type { RecipeNavigation } from '../services/navigation';
import type { CategoryRow } from '../store/categoryTree';
import {
  createPlannerWeek,
  MenuController,
  type MenuControllerDeps,
  type PlannerType,
  type PlannerWeek,
} from './MenuController';
import type { TemplatePopups } from '../totals/totalsScreens';
import type { LogToFile } from '../models/logging';

/** What the template popups are told of the planner that opens them. */
function plannerView(host: MenuController, type: PlannerType): TemplatePlannerView {
  return {
    type,
    dates: host.dates.map((day) => day.date),
    currentIndex: host.todayDay,
    defaultNoOfPpl: host.defaultNoOfPpl,
  };
}

export interface MenuServicesDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  clock: Clock;
  log: LogToFile;
  state: Pick<AppState, 'planner' | 'session' | 'popups'>;
  server: Pick<ServerApi, 'updateMenuToDS' | 'uploadPersonalRecipe'>;
  caches: {
    loadLocalData(): Promise<readonly CachedRecipe[] | null>;
    loadLocalCategoryData(): Promise<CategoryRow[] | null>;
    addPersonalRecipeEntry(name: string, uuid: string): unknown;
  };
  navigation: Pick<
    RecipeNavigation,
    'openMenuSearch' | 'sideSearchFilter' | 'popupSearchListener' | 'goToRecipe'
  >;
  templates: Pick<TemplatesStore, 'getTemplates'>;
  connectLocalUser(): Promise<UserSettingsRow[]>;
  nav: Pick<Navigator, 'go' | 'currentPath'>;
  ui: Pick<Ui, 'alert' | 'confirm'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  network: Pick<NetworkStatus, 'isOnline' | 'onOnline' | 'onOffline'>;
  onPageHidden(listener: () => void): () => void;
  printer: Printer;
  translate(module: string, labelId: string): string;
  logo: string;
  /** The UI toolkit's reactive wrapper, so that the frame and its view follow one week. */
  observable?: <T extends object>(value: T) => T;
  /** "Apply Menu" and "Save Menu" open these (read when a button is pressed). */
  templatePopups?: () => TemplatePopups | undefined;
  /** The plain object behind the UI toolkit's observed one. */
  plain?: <T>(value: T) => T;
}

export interface MenuScreens {
  /** The frame `menu` (templates/menupicker); its tab follows the address. */
  picker(): MenuController;
  weekly(): MenuController;
  daily(): MenuController;
}

export interface MenuServices {
  menus: MenuStore;
  personalRecipes: PersonalRecipes;
  week: PlannerWeek;
  screens: MenuScreens;
}

export function createMenuServices(deps: MenuServicesDeps): MenuServices {
  const observable = deps.observable ?? (<T extends object>(value: T) => value);
  const menus = createMenuStore({
    db: deps.db,
    kv: deps.kv,
    clock: deps.clock,
    log: deps.log,
    server: deps.server,
    loadRecipes: () => deps.caches.loadLocalData(),
    plain: deps.plain,
  });
  const personalRecipes = createPersonalRecipes({
    db: deps.db,
    clock: deps.clock,
    log: deps.log,
    server: deps.server,
    addPersonalRecipeEntry: (name, uuid) => deps.caches.addPersonalRecipeEntry(name, uuid),
  });
  const week = observable(createPlannerWeek());
  // The frame and its view open together and both read the map: one read serves both.
  let reading: ReturnType<MenuStore['selectMenu']> | null = null;
  const selectMenu = () =>
    (reading ??= menus.selectMenu().finally(() => {
      reading = null;
    }));
  const controllerDeps: MenuControllerDeps = {
    state: deps.state.planner,
    session: deps.state.session,
    popups: deps.state.popups,
    week,
    menus: { insertMenu: (map) => menus.insertMenu(map), selectMenu },
    personalRecipes,
    templates: deps.templates,
    connectLocalUser: () => deps.connectLocalUser(),
    loadCategories: () => deps.caches.loadLocalCategoryData(),
    openMenuSearch: (host, request) => deps.navigation.openMenuSearch(host, request),
    sideSearchFilter: (host) => deps.navigation.sideSearchFilter(host),
    popupSearchListener: (host) => deps.navigation.popupSearchListener(host),
    goToRecipe: (destination, currentUrl) => deps.navigation.goToRecipe(destination, currentUrl),
    kv: deps.kv,
    nav: deps.nav,
    ui: deps.ui,
    clock: deps.clock,
    device: deps.device,
    network: deps.network,
    onPageHidden: deps.onPageHidden,
    printer: deps.printer,
    translate: deps.translate,
    log: deps.log,
    logo: deps.logo,
  };
  controllerDeps.openTemplatePreview = (host, type) => {
    const popups = deps.templatePopups?.();
    if (!popups) return;
    void popups.openTemplatePreviewModal(plannerView(host, type)).then(({ templates, changed }) => {
      host.templates = templates;
      // A cancelled preview leaves the template fields it set; the header keeps showing them.
      if (changed) host.getTemplateName();
    });
  };
  controllerDeps.openTemplateSave = (host, type) => {
    const popups = deps.templatePopups?.();
    if (!popups) return;
    void popups.openTemplateModal(plannerView(host, type)).then((templates) => {
      if (templates) host.templates = templates;
    });
  };
  const typeOf = () => (deps.nav.currentPath().includes('weekly') ? 'weekly' : 'daily');
  return {
    menus,
    personalRecipes,
    week,
    screens: {
      picker: () => new MenuController(controllerDeps, { role: 'frame', type: typeOf() }),
      weekly: () => new MenuController(controllerDeps, { role: 'view', type: 'weekly' }),
      daily: () => new MenuController(controllerDeps, { role: 'view', type: 'daily' }),
    },
  };
}
