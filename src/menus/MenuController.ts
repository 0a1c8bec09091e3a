// The menu planner: the frame (tabs, action buttons) and its inner weekly and
// daily views, each a MenuController of its own. The frame's instance owns
// the shown week and the current day (in the shared `PlannerWeek`), the inner
// view follows it; all of them work on the one menu map of the application
// state.
//
// A map that was never read is never written: every control that changes the
// map waits until it is read, so a tap during loading (or after a failed
// read) cannot replace the stored plan with a fresh one. Every change is
// written as it is made (a killed app or a reload right after an edit keeps
// it), and again when a view is left, the tabs switch or the page is hidden.
import {
  MEAL_TYPES,
  isCatalogueEntry,
  categoryIdOf,
  menuId,
  type MenuEntry,
  type MenuMap,
} from '../models/menu';
import type { PlannerState, PopupState, SessionState } from '../models/appState';
import type { UserSettingsRow } from '../models/userSettings';
import type { MenuStore } from './menuStore';
import {
  addResults,
  clearDates,
  displayName,
  hasSavedRecipes,
  parseCrewCount,
  personalMenuEntry,
  removeEntry,
  sortedEntries,
  templateFieldsOf,
  type PlannedResult,
} from './menuPlan';
import { adjacentWeek, dayText, weekOf, weekRangeText, yearText, type WeekDay } from './menuWeek';
import type { PersonalRecipes } from './personalRecipes';
import type { TemplateMap, TemplatesStore } from '../totals/templatesStore';
import { weekPrintHtml } from './weekPrint';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { Printer } from '../platform/printer';
import type { Ui } from '../platform/ui';
import type { MenuSearchRequest, MenuSearchSlot, SearchPopupResult } from '../services/searchPopup';
import { address, recipeAddress } from '../models/addresses';
import type { CategoryRow } from '../store/categoryTree';
import { createPrefs } from '../store/prefs';
import type { LogToFile } from '../models/logging';

export type PlannerType = 'daily' | 'weekly';

/** The week and day the frame shows; shared by the frame and its inner view. */
export interface PlannerWeek {
  dates: WeekDay[];
  /** Index 0 to 6 of the current day within `dates`. */
  todayDay: number;
  /** Current day of the narrow weekly template preview. */
  weeklyPreviewIndex: number;
  /** Set when a planned recipe is opened: coming back shows the same week and day. */
  keep: boolean;
}

export function createPlannerWeek(): PlannerWeek {
  return { dates: [], todayDay: 0, weeklyPreviewIndex: 0, keep: false };
}

/** Widths up to this are the narrow layout (the day strip). */
const NARROW_WIDTH = 732;

export const CREW_COUNT_MESSAGE = 'The crew count must be a whole number of 1 or more.';

export interface MenuControllerDeps {
  state: PlannerState;
  session: Pick<SessionState, 'isOffline'>;
  popups: Pick<PopupState, 'myPopup'>;
  week: PlannerWeek;
  menus: Pick<MenuStore, 'insertMenu' | 'selectMenu'>;
  personalRecipes: Pick<PersonalRecipes, 'savePersonalRecipe' | 'uploadPersonalRecipe'>;
  templates: Pick<TemplatesStore, 'getTemplates'>;
  connectLocalUser(): Promise<UserSettingsRow[]>;
  loadCategories(): Promise<CategoryRow[] | null>;
  /** Opens the search popup in menu mode; resolves with how it closed. */
  openMenuSearch(host: MenuController, request: MenuSearchRequest): Promise<SearchPopupResult>;
  /** Opens the search popup as side search over the screen. */
  sideSearchFilter(host: MenuController): void;
  /** Reopens the side search when coming back from a recipe opened from it. */
  popupSearchListener(host: MenuController): void;
  /** Stores the return address and opens the recipe. */
  goToRecipe(destination: string, currentUrl: string): void;
  kv: KeyValueStore;
  nav: Pick<Navigator, 'go' | 'currentPath'>;
  ui: Pick<Ui, 'alert' | 'confirm'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  device: Pick<Device, 'screen' | 'onScreenChange'>;
  network: Pick<NetworkStatus, 'isOnline' | 'onOnline' | 'onOffline'>;
  /** Calls `listener` when the page is hidden (put in the background, closed); returns the unsubscribe. */
  onPageHidden(listener: () => void): () => void;
  printer: Printer;
  translate(module: string, labelId: string): string;
  log: LogToFile;
  /** Address of the logo printed on the week. */
  logo: string;
  /** "Apply Menu": the template preview for the shown day or week; absent while templates are not built. */
  openTemplatePreview?(host: MenuController, type: PlannerType): void;
  /** "Save Menu": the template save popup for the shown day or week. */
  openTemplateSave?(host: MenuController, type: PlannerType): void;
}

export interface MenuControllerParams {
  /** The frame ("menu") or an inner view. */
  role: 'frame' | 'view';
  type: PlannerType;
}

/** Where the popup's picks go: the slot and, for the pencil, the entry replaced. */
interface PendingSlot {
  date: string;
  type: string;
  position: number;
  replaced: MenuEntry | undefined;
}

function categoryName(rows: readonly CategoryRow[], id: number): string | null {
  let name: string | null = null;
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  for (const row of rows) {
    const subcategories = parse(row.recipeSubCategory);
    if (Array.isArray(subcategories)) {
      for (const sub of subcategories as Array<{ id?: unknown; category_name?: unknown } | null>) {
        if (sub && Number(sub.id) === id) name = String(sub.category_name ?? '');
      }
    }
    const main = parse(row.recipeCategory) as { id?: unknown; category_name?: unknown } | null;
    if (main && Number(main.id) === id) name = String(main.category_name ?? '');
  }
  return name;
}

export class MenuController {
  readonly role: 'frame' | 'view';
  menupickerType: PlannerType;
  readonly types = MEAL_TYPES;
  isLoading = false;
  /** The menu read failed: nothing can be planned until the planner is opened again. */
  menuFailed = false;
  userInfo: UserSettingsRow | null = null;
  defaultNoOfPpl = 0;
  defaultCompanyName = '';
  defaultShipName = '';
  defaultCookName = '';
  defaultCaptain = '';
  templates: TemplateMap = {};
  physicalScreenWidth = 0;
  portrait = false;
  /** The search popup's texts (bound by the popup). */
  data: { searchText: string; personalRecipeName?: string; [field: string]: unknown } = { searchText: '' };
  isSideSearch = true;
  menuSlot: MenuSearchSlot | null = null;
  /** The slot the popup was opened for. */
  date = '';
  type = '';
  selectedDate = '';
  pending: PendingSlot | null = null;
  /** Shown under the daily view when a typed crew count was refused. */
  crewMessage = '';
  crewBefore = new Map<MenuEntry, MenuEntry['selectedNumber']>();
  stops: Array<() => void> = [];
  screenTimer: TimerHandle | null = null;

  constructor(
    readonly deps: MenuControllerDeps,
    params: MenuControllerParams,
  ) {
    this.role = params.role;
    this.menupickerType = params.type;
  }

  // ---- what the templates read --------------------------------------------

  get state() {
    return this.deps.state;
  }

  get dates(): WeekDay[] {
    return this.deps.week.dates;
  }

  get todayDay(): number {
    return this.deps.week.todayDay;
  }

  get currentDay(): WeekDay | undefined {
    return this.dates[this.todayDay];
  }

  /** The map is read: the planning controls work. */
  get menuReady(): boolean {
    return this.state.selectedRecipes !== null;
  }

  get isWide(): boolean {
    return this.physicalScreenWidth > NARROW_WIDTH;
  }

  get weekText(): string {
    return weekRangeText(this.dates);
  }

  get yearText(): string {
    return this.currentDay ? yearText(this.currentDay.date) : '';
  }

  get dayText(): string {
    return this.currentDay ? dayText(this.currentDay.date) : '';
  }

  /** The tab shown: the inner view's own; for the frame, the view inside it. */
  get shownType(): PlannerType {
    return this.role === 'frame' ? this.state.menupickerType : this.menupickerType;
  }

  get tabsActive(): [string, string] {
    return this.shownType === 'daily' ? ['active', ''] : ['', 'active'];
  }

  /** "Save Menu" is shown only while online. */
  get showSaveMenu(): boolean {
    return !this.deps.session.isOffline;
  }

  /** Labels of the narrow day strip: the current day in full, the others short. */
  get colDynamicDay(): string[] {
    return this.dates.map((day, i) => (i === this.todayDay || !this.portrait ? day.day : day.day.charAt(0)));
  }

  /** The slot's entries in display order. */
  entries(date: string, type: string): MenuEntry[] {
    return sortedEntries(this.state.selectedRecipes?.[menuId(date, type)]);
  }

  displayName(entry: MenuEntry): string {
    return displayName(entry);
  }

  isLink(entry: MenuEntry): boolean {
    return isCatalogueEntry(entry);
  }

  hasSavedRecipes(): boolean {
    return hasSavedRecipes(this.state.selectedRecipes, this.dates);
  }

  // ---- opening and leaving -------------------------------------------------

  async enter(): Promise<void> {
    const { state, deps } = this;
    // Whatever another view changed and has not written yet goes first.
    if (state.updated && state.selectedRecipes) this.writeMenu();
    state.updated = false;
    this.isLoading = false;
    state.menupickerType = this.menupickerType;
    const keep = deps.week.keep && this.dates.length === 7;
    if (this.role === 'frame') deps.week.keep = false;
    if ((this.role === 'frame' && !keep) || this.dates.length === 0) {
      const { dates, todayDay } = weekOf(deps.clock.now());
      deps.week.dates = dates;
      deps.week.todayDay = todayDay;
      deps.week.weeklyPreviewIndex = todayDay;
    }
    this.readScreen();
    this.stops.push(deps.device.onScreenChange(() => this.screenChanged()));
    this.stops.push(deps.onPageHidden(() => this.pageHidden()));
    if (this.role === 'frame') {
      deps.session.isOffline = !deps.network.isOnline();
      this.stops.push(deps.network.onOnline(() => (this.deps.session.isOffline = false)));
      this.stops.push(deps.network.onOffline(() => (this.deps.session.isOffline = true)));
    }
    const prefs = createPrefs(deps.kv);
    this.defaultCompanyName = prefs.get('defaultCompanyName') ?? '';
    this.defaultShipName = prefs.get('defaultShipName') ?? '';
    this.defaultCookName = prefs.get('defaultCookName') ?? '';
    this.defaultCaptain = prefs.get('defaultCaptainName') ?? '';
    state.selectedRecipes = null;
    this.clearTemplateFields();
    this.isLoading = true;
    const [rows, map] = await Promise.all([
      deps.connectLocalUser().catch(() => [] as UserSettingsRow[]),
      deps.menus.selectMenu(),
    ]);
    this.userInfo = rows[0] ?? null;
    const crew = parseCrewCount(this.userInfo?.noOfPpl);
    this.defaultNoOfPpl = crew ?? 0;
    if (map === null) {
      this.menuFailed = true;
      this.isLoading = false;
      return;
    }
    if (state.selectedRecipes === null) state.selectedRecipes = map;
    this.getTemplateName();
    void deps.templates
      .getTemplates()
      .then((templates) => {
        if (templates) this.templates = templates;
      })
      .catch((error: unknown) => deps.log('MenuController - getTemplates : ' + String(error), 'error'))
      .finally(() => (this.isLoading = false));
    deps.popupSearchListener(this);
  }

  leave(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.screenTimer !== null) this.deps.clock.clearTimeout(this.screenTimer);
    this.screenTimer = null;
    const { state } = this;
    if (state.updated && state.selectedRecipes) {
      this.writeMenu();
      state.selectedRecipes = null;
    }
    state.updated = false;
    this.deps.popups.myPopup?.close();
    this.deps.popups.myPopup = null;
  }

  readScreen(): void {
    const screen = this.deps.device.screen();
    this.physicalScreenWidth = screen.width;
    this.portrait = screen.orientation === 'portrait';
  }

  screenChanged(): void {
    if (this.screenTimer !== null) this.deps.clock.clearTimeout(this.screenTimer);
    this.screenTimer = this.deps.clock.setTimeout(() => {
      this.screenTimer = null;
      this.readScreen();
    }, 500);
  }

  pageHidden(): void {
    if (this.state.updated && this.state.selectedRecipes) this.writeMenu();
  }

  /** Writes the map as it stands (only a map that was read) and clears `updated`. */
  writeMenu(): void {
    const map = this.state.selectedRecipes;
    if (!map) return;
    this.state.updated = false;
    void this.deps.menus.insertMenu(map);
  }

  clearTemplateFields(): void {
    const { state } = this;
    state.templateName = '';
    state.cookName = '';
    state.shipName = '';
    state.companyName = '';
    state.templateCreateDate = '';
  }

  getTemplateName(): void {
    const dates =
      this.shownType === 'weekly'
        ? this.dates.map((d) => d.date)
        : this.currentDay
          ? [this.currentDay.date]
          : [];
    const fields = templateFieldsOf(this.state.selectedRecipes, dates);
    const { state } = this;
    state.templateName = fields.templateName;
    state.cookName = fields.cookName;
    state.shipName = fields.shipName;
    state.companyName = fields.companyName;
    state.templateCreateDate = fields.templateCreateDate;
    if (fields.nationality !== undefined) state.nationality = fields.nationality;
  }

  // ---- days and weeks ------------------------------------------------------

  setTodayDay(index: number): void {
    if (index < 0 || index > 6) return;
    this.deps.week.todayDay = index;
  }

  setPreviewDay(index: number): void {
    if (index < 0 || index > 6) return;
    this.deps.week.weeklyPreviewIndex = index;
  }

  swipeDays(direction: 'left' | 'right', preview = false): void {
    const current = preview ? this.deps.week.weeklyPreviewIndex : this.todayDay;
    const next = direction === 'left' ? current + 1 : current - 1;
    if (next < 0 || next > 6) return;
    if (preview) this.setPreviewDay(next);
    else this.setTodayDay(next);
  }

  showDate(direction: 'left' | 'right'): void {
    let index = this.todayDay + (direction === 'left' ? -1 : 1);
    if (index < 0) {
      index = 6;
      this.showDates('left');
    } else if (index > 6) {
      index = 0;
      this.showDates('right');
    }
    this.setTodayDay(index);
    this.getTemplateName();
  }

  showDates(direction: 'left' | 'right'): void {
    this.deps.week.dates = adjacentWeek(this.dates, direction);
    this.getTemplateName();
  }

  // ---- planning --------------------------------------------------------------

  private slotList(date: string, type: string): MenuEntry[] | undefined {
    return this.state.selectedRecipes?.[menuId(date, type)];
  }

  async addRecipe(date: string, type: string, position = 1, replaced?: MenuEntry): Promise<void> {
    if (!this.menuReady) return;
    this.deps.log('MenuController - addRecipe : Date: ' + date + ' Type:' + type, 'debug');
    this.date = date;
    this.type = type;
    this.selectedDate = menuId(date, type);
    this.pending = { date, type, position, replaced };
    const result = await this.deps.openMenuSearch(this, {
      type,
      selectedDate: this.selectedDate,
      searchText: replaced ? displayName(replaced) : '',
      selectedRecipes: () => this.slotList(date, type),
      addPersonalRecipe: (name) => this.addPersonalRecipe(name),
    });
    this.pending = null;
    if (result.closedBy !== 'apply') return;
    this.applyResults(date, type, position, replaced, result.results);
  }

  /** Puts the popup's ticked results into the slot. */
  applyResults(
    date: string,
    type: string,
    position: number,
    replaced: MenuEntry | undefined,
    results: readonly PlannedResult[],
  ): void {
    const map = this.state.selectedRecipes;
    if (!map || results.length === 0) return;
    addResults(map, menuId(date, type), position, replaced, results, { crewCount: this.defaultNoOfPpl });
    this.writeMenu();
  }

  /** "Add" of the popup's no-result block: the typed name as a personal recipe of the slot. */
  addPersonalRecipe(name: string): void {
    const slot = this.pending;
    const map = this.state.selectedRecipes;
    const typed = String(name ?? '');
    if (!slot || !map || typed.trim() === '') return;
    addResults(
      map,
      menuId(slot.date, slot.type),
      slot.position,
      slot.replaced,
      [{ recipe: personalMenuEntry(typed), new_checked: true }],
      { crewCount: this.defaultNoOfPpl },
    );
    this.writeMenu();
    this.deps.popups.myPopup?.close();
    void this.deps.personalRecipes.savePersonalRecipe(typed, '').then(() => {
      if (this.deps.network.isOnline()) return this.deps.personalRecipes.uploadPersonalRecipe();
    });
  }

  removeRecipe(entry: MenuEntry, date: string, type: string): void {
    const map = this.state.selectedRecipes;
    if (!map) return;
    if (removeEntry(map, menuId(date, type), entry)) this.writeMenu();
  }

  clear_all_by_date(first: string, last?: string): void {
    const map = this.state.selectedRecipes;
    if (!map) return;
    clearDates(map, last === undefined ? [first] : this.dates.map((d) => d.date));
    this.writeMenu();
    this.clearTemplateFields();
  }

  /**
   * "Clear Menu": the current day (daily) or the shown week (weekly). A planned week is 21
   * meals with no undo, so clearing it asks once first; a day is cleared at once.
   */
  async clearMenu(): Promise<void> {
    if (this.shownType === 'daily') {
      if (this.currentDay) this.clear_all_by_date(this.currentDay.date);
      return;
    }
    if (this.dates.length !== 7) return;
    if (this.hasSavedRecipes()) {
      const ok = await this.deps.ui.confirm({
        title: 'Clear Menu',
        message: 'Clear every meal of ' + this.weekText + '?',
        okText: 'Clear',
        cancelText: 'Cancel',
      });
      if (!ok) return;
    }
    this.clear_all_by_date(this.dates[0].date, this.dates[6].date);
  }

  editNumberOfPpl(entry: MenuEntry): void {
    if (!this.menuReady) return;
    this.crewMessage = '';
    this.crewBefore.set(entry, entry.selectedNumber);
    entry.editNumberOfPpl = true;
  }

  doneEditNumberOfPpl(entry: MenuEntry): void {
    const count = parseCrewCount(entry.selectedNumber);
    if (count === null) {
      entry.selectedNumber = this.crewBefore.get(entry) ?? entry.selectedNumber;
      this.crewMessage = CREW_COUNT_MESSAGE;
    } else {
      entry.selectedNumber = count;
    }
    this.crewBefore.delete(entry);
    entry.editNumberOfPpl = false;
    this.writeMenu();
  }

  // ---- leaving for other screens ---------------------------------------------

  async goToRecipe(entry: MenuEntry): Promise<void> {
    if (!entry.recipeCategory || categoryIdOf(entry.recipeCategory) === 0) return;
    if (entry.id === undefined || entry.id === null) return;
    const id = entry.recipeSubCategory
      ? categoryIdOf(entry.recipeSubCategory)
      : categoryIdOf(entry.recipeCategory);
    const rows = (await this.deps.loadCategories()) ?? [];
    const name = categoryName(rows, id) ?? '';
    this.deps.week.keep = true;
    this.deps.goToRecipe('#' + recipeAddress(entry.id, name), '#' + this.deps.nav.currentPath());
  }

  goToWeekly(): void {
    this.switchTab('weekly');
  }

  goToDaily(): void {
    this.switchTab('daily');
  }

  private switchTab(type: PlannerType): void {
    this.deps.log(type === 'weekly' ? 'MenuController - goToWeekly' : 'MenuController - goToDaily', 'debug');
    this.menupickerType = type;
    this.state.menupickerType = type;
    if (this.state.updated) this.writeMenu();
    this.deps.nav.go(type === 'weekly' ? '/menu/weekly' : '/menu/daily');
  }

  async print(kind: 'weekly' | 'daily'): Promise<void> {
    if (kind === 'daily') {
      if (this.state.updated) this.writeMenu();
      const day = this.currentDay;
      this.deps.clock.setTimeout(() => {
        if (day) this.deps.nav.go(address('menu', 'input', day.date));
      }, 10);
      return;
    }
    try {
      const html = weekPrintHtml({
        logo: this.deps.logo,
        title: this.deps.translate('fwk', 'lbl_weekly_menu'),
        templateLabel: this.deps.translate('recipe', 'lbl_template_name'),
        templateName: this.state.templateName,
        range: this.weekText,
        year: this.yearText,
        week: this.dates,
        map: this.state.selectedRecipes ?? ({} as MenuMap),
      });
      await this.deps.printer.print({
        name: 'Document.html',
        html,
        orientation: 'landscape',
        fitToPage: true,
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.deps.log('MenuController - print : ' + text, 'error');
      await this.deps.ui.alert({ message: 'E:' + text });
    }
  }

  /** "Provisions": the order list over the coming days, from the menu as stored now. */
  goToProvisions(): void {
    this.deps.log('MenuController - goToProvisions', 'debug');
    if (this.state.updated) this.writeMenu();
    this.deps.nav.go('/provisions');
  }

  goDashboard(): void {
    this.deps.nav.go('/dashboard');
  }

  sideSearchFilter(): void {
    this.deps.sideSearchFilter(this);
  }

  /** "Apply Menu": works once the map is read. */
  applyMenu(): void {
    if (!this.menuReady) return;
    this.deps.openTemplatePreview?.(this, this.shownType);
  }

  /** "Save Menu": only with a planned recipe in the shown week. */
  saveMenu(): void {
    if (!this.menuReady || !this.hasSavedRecipes()) return;
    this.deps.openTemplateSave?.(this, this.shownType);
  }
}
