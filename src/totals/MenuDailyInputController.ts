// The daily totals page (`menu.input`): the planned recipes of one day with a
// crew count each, the day's shopping lists computed from them, and printing
// the day's menu or the lists. It reads the menu as the planner left it and
// writes nothing: crew changes made here stay in memory.
import { format, isValid, parse } from 'date-fns';
import type { KeyValueStore } from '../platform/kv';
import type { Printer, PrintJob } from '../platform/printer';
import type { Ui } from '../platform/ui';
import type { Navigator } from '../platform/nav';
import type { CalculatorSettings } from '../recipe/quantity';
import { capitalize } from '../store/categoryTree';
import { createPrefs } from '../store/prefs';
import type { UserSettingsRow } from '../models/userSettings';
import {
  computeDay,
  plannedRecipeRecords,
  prepareDay,
  type DailyTotals,
  type IngredientCategoryMap,
  type PreparedRecipe,
  type TotalsRecipe,
} from './dailyTotals';
import { dailyListLabels, dailyTables, type DailyListLabels, type DailyTables } from './dailyTables';
import { dayMenuDocument, recipeFacts, shoppingListDocument, type MenuPageMeal } from './dailyPrint';
import { MEAL_TYPES, type MealType, type MenuMap } from './mealTypes';
import type { ScreenParams } from '../models/screen';

export type { ScreenParams };

export type ExportChoice = 'menu' | 'ingredient' | 'allergens';

export type { PrintJob };

export interface MenuDailyInputControllerDeps {
  /** The recipe cache. */
  caches: {
    loadLocalData(): Promise<readonly unknown[] | null>;
    readonly caches: { readonly recipeList: readonly unknown[] };
    /** The ingredient cells of cache entries (the cache keeps them out of its entries). */
    loadIngredients(entries: Iterable<unknown>): Promise<ReadonlyMap<unknown, unknown>>;
  };
  /** The user settings row of the local store. */
  connectLocalUser(): Promise<UserSettingsRow[]>;
  translate(module: string, labelId: string): string;
  log(text: string, level: 'debug' | 'error'): void;
  kv: KeyValueStore;
  /** The menu map as the planner holds it; null when none is in memory. */
  currentMenu(): MenuMap | null;
  /** The stored menu, read when no planner has left one in memory. */
  selectMenu(): Promise<MenuMap | null>;
  getIngredientCategory(): Promise<IngredientCategoryMap>;
  printer: Printer;
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  /** Address of the logo for printed pages. */
  logoUrl: string;
}

export interface PlannedRecipeRow {
  entry: Record<string, unknown>;
  name: string;
}

const EMPTY_TOTALS: DailyTotals = Object.freeze({
  breakfast_ingredient_list: [],
  lunch_ingredient_list: [],
  dinner_ingredient_list: [],
  ingredientList: [],
  locations: [],
  ingredientListLocationGrouped: [],
}) as DailyTotals;

const EMPTY_TABLES: DailyTables = Object.freeze({ total: [], meals: [] });

function crewOf(row: UserSettingsRow | null): number {
  const count = Number.parseInt(String(row?.noOfPpl ?? ''), 10);
  return count > 0 ? count : 0;
}

export class MenuDailyInputController {
  readonly types = MEAL_TYPES;
  /** `day`: the full English weekday name; `date`: the date in menu-id form. */
  date = { day: '', date: '' };
  /** "Tuesday , 05-03-2024". */
  dateLine = '';
  isLoading = true;
  showExportChoices = false;
  userInfo: UserSettingsRow | null = null;
  defaultNoOfPpl = 0;
  defaultCompanyName = '';
  defaultShipName = '';
  defaultCookName = '';
  defaultCaptain = '';
  /** The day's planned recipes per meal, sorted by `order`, with the crew field of each. */
  planned: Record<MealType, PlannedRecipeRow[]> = { Breakfast: [], Lunch: [], Dinner: [] };
  /** Every list of the page; frozen, replaced on each recomputation. */
  totals: DailyTotals = EMPTY_TOTALS;
  /** The lists' translated texts; frozen, set on entry. */
  listLabels: DailyListLabels | null = null;
  /** The same lists laid out as tables, for the page and the printed lists; frozen, replaced with `totals`. */
  tables: DailyTables = EMPTY_TABLES;
  /** The more-content marker at the bottom edge. */
  showMoreMarker = true;
  /** Height and bottom edge of the lists' area when last measured; -1 before the first. */
  areaHeight = -1;
  areaBottom = 0;

  menu: MenuMap | null = null;
  ingredientCategory: IngredientCategoryMap = Object.freeze(new Map()) as IngredientCategoryMap;
  /** The ingredient cells of the day's planned recipes, read when the page opens. */
  ingredients: ReadonlyMap<unknown, unknown> = Object.freeze(new Map());
  /** The day's entries read against the library once per opening; frozen. */
  prepared: readonly PreparedRecipe[] = Object.freeze([]);

  readonly deps: MenuDailyInputControllerDeps;

  constructor(
    deps: MenuDailyInputControllerDeps,
    readonly params: ScreenParams,
  ) {
    // Frozen, so that the template's reactive wrapper leaves the services and
    // the recipe records they hand out alone (a proxy per record read is slow).
    this.deps = Object.freeze({ ...deps });
  }

  translateLabel(module: string, labelId: string): string {
    return this.deps.translate(module, labelId);
  }

  async enter(): Promise<void> {
    const selected = this.params.selectedDay ?? '';
    const day = parse(selected, 'yyyy-MM-dd', new Date(2000, 0, 1));
    this.date = { day: isValid(day) ? format(day, 'EEEE') : '', date: selected };
    this.dateLine = isValid(day) ? format(day, 'EEEE') + ' , ' + format(day, 'dd-MM-yyyy') : selected;
    this.isLoading = true;
    this.listLabels = dailyListLabels((module, id) => this.deps.translate(module, id));
    try {
      const prefs = createPrefs(this.deps.kv);
      this.defaultCompanyName = prefs.get('defaultCompanyName');
      this.defaultShipName = prefs.get('defaultShipName');
      this.defaultCookName = prefs.get('defaultCookName');
      this.defaultCaptain = prefs.get('defaultCaptainName');
      // Everything read at once: the user's row, the category attributes, and
      // (once the recipe cache is loaded) the cells of the day's recipes.
      const user = this.deps.connectLocalUser();
      const categoriesRead = this.deps.getIngredientCategory();
      // Taken up below; marked as handled in case the cache load fails first.
      void user.catch(() => undefined);
      void categoriesRead.catch(() => undefined);
      await this.deps.caches.loadLocalData();
      const menu = this.deps.currentMenu() ?? (await this.deps.selectMenu()) ?? {};
      const recipeList = this.deps.caches.caches.recipeList as readonly TotalsRecipe[];
      const [rows, categories, ingredients] = await Promise.all([
        user,
        categoriesRead,
        this.deps.caches.loadIngredients(
          plannedRecipeRecords({ date: this.date.date, selectedRecipes: menu, recipeList }),
        ),
      ]);
      // Set together once everything is read: the page is drawn once with all of it.
      this.userInfo = rows[0] ?? null;
      this.defaultNoOfPpl = crewOf(this.userInfo);
      this.menu = menu;
      this.ingredientCategory = Object.freeze(categories) as IngredientCategoryMap;
      this.ingredients = Object.freeze(ingredients);
      this.planned = this.plannedRecipes();
      this.prepared = Object.freeze(
        prepareDay({
          date: this.date.date,
          selectedRecipes: menu,
          recipeList,
          ingredientCategory: categories,
          ingredientsOf: (recipe) => (ingredients.has(recipe) ? ingredients.get(recipe) : recipe.ingredients),
        }),
      );
      this.generate_table_content();
    } catch (error) {
      this.deps.log('MenuDailyInputController - enter : ' + String(error), 'error');
    } finally {
      this.isLoading = false;
    }
  }

  private plannedRecipes(): Record<MealType, PlannedRecipeRow[]> {
    const out: Record<MealType, PlannedRecipeRow[]> = { Breakfast: [], Lunch: [], Dinner: [] };
    for (const type of MEAL_TYPES) {
      const entries = this.menu?.[this.date.date + type];
      if (!Array.isArray(entries)) continue;
      out[type] = (entries as Array<Record<string, unknown>>)
        .filter((entry) => typeof entry === 'object' && entry !== null)
        .map((entry) => ({ entry, name: capitalize(String(entry.recipe_name ?? '')) }))
        .sort((a, b) => Number(a.entry.order) - Number(b.entry.order));
    }
    return out;
  }

  /** Every list computed from the prepared entries at their crew counts now. */
  generate_table_content(): void {
    const totals = computeDay(this.prepared, this.userInfo as CalculatorSettings | null, this.defaultNoOfPpl);
    this.totals = Object.freeze(totals);
    this.tables = Object.freeze(dailyTables(totals));
  }

  /** A crew field changed: every list follows at once (the entries are not looked up again). */
  onNumberOfCrewChange(row: PlannedRecipeRow, value: string): void {
    row.entry.selectedNumber = value;
    this.generate_table_content();
  }

  toggleExportChoices(): void {
    this.showExportChoices = !this.showExportChoices;
  }

  goBack(): void {
    this.deps.nav.go('/menu/daily');
  }

  /**
   * The marker shows while less than the lists' height has been scrolled; it
   * is also hidden when the end of the lists is already in view.
   */
  onScroll(area: { height: number; bottom: number; viewportBottom: number }): void {
    if (this.areaHeight < 0 || area.height > this.areaHeight) {
      this.areaHeight = area.height;
      this.areaBottom = area.bottom;
    }
    const scrolled = this.areaBottom - area.bottom;
    this.showMoreMarker = scrolled < this.areaHeight && area.bottom > area.viewportBottom;
  }

  private printInput() {
    return {
      translate: (module: string, id: string) => this.deps.translate(module, id),
      dateLine: this.dateLine,
      names: {
        company: this.defaultCompanyName,
        ship: this.defaultShipName,
        captain: this.defaultCaptain,
        cook: this.defaultCookName,
      },
      defaultNoOfPpl: this.defaultNoOfPpl,
      logoUrl: this.deps.logoUrl,
    };
  }

  /** The day's meals in the order their recipes are held in the slot, with the facts of each recipe. */
  menuPage(): MenuPageMeal[] {
    const list = this.deps.caches.caches.recipeList as ReadonlyArray<{ recipe?: { id?: unknown } }>;
    const recordOf = (id: unknown) => {
      if (id === undefined || id === null || id === '') return undefined;
      for (let i = list.length - 1; i >= 0; i--)
        if (String(list[i].recipe?.id) === String(id)) return list[i];
      return undefined;
    };
    return MEAL_TYPES.map((type) => {
      const entries = this.menu?.[this.date.date + type];
      const recipes = (Array.isArray(entries) ? (entries as Array<Record<string, unknown>>) : []).map(
        (entry) => ({
          name: String(entry.recipe_name ?? ''),
          ...recipeFacts(recordOf(entry.id)),
        }),
      );
      return { type, recipes };
    });
  }

  document(choice: ExportChoice): string {
    const input = this.printInput();
    if (choice === 'menu') return dayMenuDocument(input, this.menuPage());
    if (choice === 'allergens') return dayMenuDocument(input, this.menuPage(), true);
    return shoppingListDocument(input, this.tables);
  }

  async print(choice: ExportChoice): Promise<void> {
    this.showExportChoices = false;
    this.deps.log('MenuController - print', 'debug');
    try {
      await this.deps.printer.print({
        name: 'export.pdf',
        html: this.document(choice),
        orientation: 'portrait',
        // Several pages: every block starts its own.
        fitToPage: false,
      });
    } catch (error) {
      await this.deps.ui.alert({ message: error instanceof Error ? error.message : String(error) });
    }
  }
}
