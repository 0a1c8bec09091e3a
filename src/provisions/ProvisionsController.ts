// The provisions screen (`provisions`): every ingredient the plan needs over a
// range of days, less what is on board, printed or exported for the ship's
// supplier. The range and the filter are kept in the preferences, the on-board
// amounts in the database, each as it is changed.
import { format } from 'date-fns';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Printer } from '../platform/printer';
import type { FileSaver } from '../platform/saving';
import type { Ui } from '../platform/ui';
import type { CalculatorSettings } from '../recipe/quantity';
import { createPrefs } from '../store/prefs';
import type { UserSettingsRow } from '../models/userSettings';
import type { ScreenParams } from '../models/screen';
import type { IngredientCategoryMap, TotalsRecipe } from '../totals/dailyTotals';
import type { MenuMap } from '../totals/mealTypes';
import type { OnBoardStore } from './onBoardStore';
import {
  defaultRange,
  plannedRangeRecords,
  prepareRange,
  provisionRows,
  provisionTables,
  rangeDays,
  rangeLines,
  readOnBoard,
  type NamedRecipe,
  type ProvisionLine,
  type ProvisionRow,
  type ProvisionTable,
  type ProvisionsRange,
} from './provisions';
import { csvFileName, provisionsCsv, provisionsDocument } from './provisionsExport';

export interface ProvisionsControllerDeps {
  /** The recipe cache. */
  caches: {
    loadLocalData(): Promise<readonly unknown[] | null>;
    readonly caches: { readonly recipeList: readonly unknown[] };
    loadIngredients(entries: Iterable<unknown>): Promise<ReadonlyMap<unknown, unknown>>;
  };
  /** The user settings row of the local store. */
  connectLocalUser(): Promise<UserSettingsRow[]>;
  log(text: string, level: 'debug' | 'error'): void;
  kv: KeyValueStore;
  clock: Pick<Clock, 'now'>;
  /** The menu map as the planner holds it; null when none is in memory. */
  currentMenu(): MenuMap | null;
  selectMenu(): Promise<MenuMap | null>;
  getIngredientCategory(): Promise<IngredientCategoryMap>;
  onBoard: OnBoardStore;
  printer: Printer;
  saver: FileSaver;
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'go'>;
}

/** The preference keys of the screen: the chosen range (JSON) and the filter ("true"/"false"). */
export const RANGE_KEY = 'provisionsRange';
const ONLY_TO_ORDER_KEY = 'provisionsOnlyToOrder';

const SHOWN_DATE = 'dd-MM-yyyy';

function shownDay(day: string, withWeekday = false): string {
  const [year, month, date] = day.split('-').map(Number);
  const value = new Date(year, month - 1, date);
  return format(value, withWeekday ? 'EEE ' + SHOWN_DATE : SHOWN_DATE);
}

function crewOf(row: UserSettingsRow | null): number {
  const count = Number.parseInt(String(row?.noOfPpl ?? ''), 10);
  return count > 0 ? count : 0;
}

const NONE: readonly never[] = Object.freeze([]);

export class ProvisionsController {
  range: ProvisionsRange = { from: '', to: '' };
  /** What is wrong with the range, in the cook's words; "" when it is fine. */
  rangeError = '';
  isLoading = true;
  /** Set when the plan could not be read: the list is then not the plan's. */
  loadError = '';
  onlyToOrder = false;
  shipName = '';
  cookName = '';
  /** The range's days without a plan, shown as "Wed 04-03-2026". */
  unplannedDays: readonly string[] = NONE;
  withoutIngredients: readonly NamedRecipe[] = NONE;
  notInLibrary: readonly NamedRecipe[] = NONE;
  /** Every line of the range; frozen, replaced when the range changes. */
  lines: readonly ProvisionLine[] = NONE;
  /** The lines shown, with on board and to order; frozen, replaced at every change. */
  rows: readonly ProvisionRow[] = NONE;
  tables: readonly ProvisionTable[] = NONE;
  /** The text in each on-board field, as typed (a field keeps "1." while the cook types "1.5"). */
  typed: Record<string, string> = {};
  /** The fields whose text is no amount. */
  invalid: Record<string, boolean> = {};
  /** The lines typed into since the filter was last set: they stay shown until it is set again. */
  edited: Record<string, true> = {};
  userInfo: UserSettingsRow | null = null;
  defaultNoOfPpl = 0;

  /** Frozen, so that the template's reactive wrapper leaves it alone. */
  amounts: Map<string, number> = Object.freeze(new Map()) as Map<string, number>;
  menu: MenuMap | null = null;
  categories: IngredientCategoryMap = Object.freeze(new Map()) as IngredientCategoryMap;
  /** Counts computations, so that a slower one started before a newer one is dropped. */
  computing = 0;

  readonly deps: ProvisionsControllerDeps;

  constructor(
    deps: ProvisionsControllerDeps,
    readonly params: ScreenParams,
  ) {
    // Frozen, so that the reactive wrapper puts no proxy on the services and the records they hand out.
    this.deps = Object.freeze({ ...deps });
  }

  get days(): number {
    const days = rangeDays(this.range);
    return 'days' in days ? days.days.length : 0;
  }

  get rangeText(): string {
    if (this.rangeError) return '';
    const days = this.days;
    return `${shownDay(this.range.from)} to ${shownDay(this.range.to)} (${days} ${days === 1 ? 'day' : 'days'})`;
  }

  get toOrderCount(): number {
    return this.rows.filter((row) => row.toOrder !== null && row.toOrder > 0).length;
  }

  async enter(): Promise<void> {
    this.isLoading = true;
    const { deps } = this;
    const prefs = createPrefs(deps.kv);
    this.shipName = prefs.get('defaultShipName');
    this.cookName = prefs.get('defaultCookName');
    this.range = this.storedRange();
    this.onlyToOrder = deps.kv.get(ONLY_TO_ORDER_KEY) === 'true';
    try {
      const user = deps.connectLocalUser();
      const categories = deps.getIngredientCategory();
      const amounts = deps.onBoard.read();
      for (const pending of [user, categories, amounts]) void pending.catch(() => undefined);
      await deps.caches.loadLocalData();
      const menu = deps.currentMenu() ?? (await deps.selectMenu());
      if (!menu) this.loadError = 'The menu could not be read from this device.';
      const [rows, categoryMap, onBoard] = await Promise.all([user, categories, amounts]);
      this.userInfo = rows[0] ?? null;
      this.defaultNoOfPpl = crewOf(this.userInfo);
      this.menu = menu ?? {};
      this.categories = Object.freeze(categoryMap) as IngredientCategoryMap;
      this.amounts = Object.freeze(onBoard) as Map<string, number>;
      const typed: Record<string, string> = {};
      for (const [key, amount] of onBoard) typed[key] = String(amount);
      this.typed = typed;
      await this.compute();
    } catch (error) {
      this.loadError =
        'The list could not be made: ' + (error instanceof Error ? error.message : String(error));
      deps.log('ProvisionsController - enter : ' + String(error), 'error');
    } finally {
      this.isLoading = false;
    }
  }

  leave(): void {
    this.computing++;
  }

  /** The range kept from the last visit while its last day has not passed, else the default. */
  private storedRange(): ProvisionsRange {
    const today = new Date(this.deps.clock.now());
    const fallback = defaultRange(today);
    try {
      const stored = JSON.parse(this.deps.kv.get(RANGE_KEY) ?? '') as Partial<ProvisionsRange>;
      const range = { from: String(stored.from ?? ''), to: String(stored.to ?? '') };
      if ('days' in rangeDays(range) && range.to >= format(today, 'yyyy-MM-dd')) return range;
    } catch {
      // Nothing kept, or not a range: the default.
    }
    return fallback;
  }

  /** The list of the range from the plan and the library, then the rows with what is on board. */
  private async compute(): Promise<void> {
    const run = ++this.computing;
    const days = rangeDays(this.range);
    if (!('days' in days)) {
      this.rangeError = days.error;
      this.lines = this.rows = this.tables = NONE;
      this.unplannedDays = NONE;
      this.withoutIngredients = this.notInLibrary = NONE;
      return;
    }
    this.rangeError = '';
    this.edited = {};
    const recipeList = this.deps.caches.caches.recipeList as readonly TotalsRecipe[];
    const input = { days: days.days, selectedRecipes: this.menu, recipeList };
    const ingredients = await this.deps.caches.loadIngredients(plannedRangeRecords(input));
    if (run !== this.computing) return;
    const prepared = prepareRange({
      ...input,
      ingredientCategory: this.categories,
      ingredientsOf: (recipe) => (ingredients.has(recipe) ? ingredients.get(recipe) : recipe.ingredients),
    });
    this.lines = Object.freeze(
      rangeLines(prepared, this.userInfo as CalculatorSettings | null, this.defaultNoOfPpl),
    );
    this.unplannedDays = Object.freeze(prepared.unplannedDays.map((day) => shownDay(day, true)));
    this.withoutIngredients = Object.freeze(prepared.withoutIngredients);
    this.notInLibrary = Object.freeze(prepared.notInLibrary);
    this.showRows();
  }

  private showRows(): void {
    this.rows = Object.freeze(provisionRows(this.lines, this.amounts, this.onlyToOrder, this.edited));
    this.tables = Object.freeze(provisionTables(this.rows));
  }

  /** A date field changed: the range is kept and the list follows. */
  async setRange(which: 'from' | 'to', value: string): Promise<void> {
    this.range = { ...this.range, [which]: value };
    if ('days' in rangeDays(this.range)) this.deps.kv.set(RANGE_KEY, JSON.stringify(this.range));
    this.isLoading = true;
    try {
      await this.compute();
    } catch (error) {
      this.deps.log('ProvisionsController - setRange : ' + String(error), 'error');
      await this.deps.ui.alert({ message: 'The list could not be made: ' + String(error) });
    } finally {
      this.isLoading = false;
    }
  }

  setOnlyToOrder(only: boolean): void {
    this.onlyToOrder = only;
    this.edited = {};
    this.deps.kv.set(ONLY_TO_ORDER_KEY, only ? 'true' : 'false');
    this.showRows();
  }

  /**
   * The cook typed into a line's on-board field: "to order" follows at once and
   * the amount is stored; a text that is no amount of 0 or more is shown as
   * such and stores nothing.
   */
  async setOnBoard(line: ProvisionLine, text: string): Promise<void> {
    this.typed = { ...this.typed, [line.key]: text };
    if (!this.edited[line.key]) this.edited = { ...this.edited, [line.key]: true };
    const amount = readOnBoard(text);
    if (amount === null) {
      this.invalid = { ...this.invalid, [line.key]: true };
      return;
    }
    if (this.invalid[line.key]) {
      const { [line.key]: _, ...rest } = this.invalid;
      this.invalid = rest;
    }
    const amounts = new Map(this.amounts);
    if (amount === '') amounts.delete(line.key);
    else amounts.set(line.key, amount);
    this.amounts = Object.freeze(amounts) as Map<string, number>;
    this.showRows();
    try {
      await this.deps.onBoard.write(line, amount);
    } catch (error) {
      await this.deps.ui.alert({
        message:
          'The amount on board could not be stored: ' +
          String((error as { message?: unknown })?.message ?? error),
      });
    }
  }

  document(): string {
    return provisionsDocument({
      rangeText: this.rangeText,
      ship: this.shipName,
      cook: this.cookName,
      printedOn: format(new Date(this.deps.clock.now()), SHOWN_DATE),
      tables: this.tables,
    });
  }

  async print(): Promise<void> {
    this.deps.log('ProvisionsController - print', 'debug');
    try {
      await this.deps.printer.print({
        name: 'provisions.pdf',
        html: this.document(),
        orientation: 'portrait',
        fitToPage: false,
      });
    } catch (error) {
      await this.deps.ui.alert({ message: error instanceof Error ? error.message : String(error) });
    }
  }

  async exportCsv(): Promise<void> {
    this.deps.log('ProvisionsController - exportCsv', 'debug');
    try {
      await this.deps.saver.save({
        name: csvFileName(this.range),
        type: 'text/csv;charset=utf-8',
        text: provisionsCsv(this.rows),
      });
    } catch (error) {
      await this.deps.ui.alert({ message: error instanceof Error ? error.message : String(error) });
    }
  }

  goDashboard(): void {
    this.deps.nav.go('/dashboard');
  }
}
