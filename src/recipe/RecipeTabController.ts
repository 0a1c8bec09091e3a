// The controllers of the recipe screen's four tabs. Each tab is a child screen
// of the recipe screen and reads that screen's state (the record and the
// ingredient rows it computed); when its view opens it records its index and
// announces it, so that the recipe screen marks it active.

import type { IngredientRow } from '../models/recipe';
import { characteristicCells, CHARACTERISTIC, nutrientsOf } from '../models/recipe';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { recipeAddress } from '../models/addresses';
import type { RecipeCache } from '../store/recipeCache';
import type { RecipeController } from './RecipeController';
import { ALLERGENS_TAB, INGREDIENTS_TAB, NUTRIENTS_TAB, STEPS_TAB } from './recipeTabs';
import type { RecipeTabBoard } from './recipeTabs';
import { findLinkedRecipe } from './stepsPage';
import { STEPS_VIEW_HEIGHT } from './tabLayout';

/** What a tab reads of the recipe screen; null until that screen is built. */
export type RecipeTabHost = Pick<
  RecipeController,
  'recipe' | 'ingredientRows' | 'narrow' | 'stepsSource' | 'loading' | 'notFound' | 'computeIngredientRows'
>;

interface TabControllerDeps {
  tabs: RecipeTabBoard;
  host(): RecipeTabHost | null;
}

abstract class RecipeTabController {
  abstract readonly index: number;
  constructor(protected readonly deps: TabControllerDeps) {}

  enter(): void {
    this.deps.tabs.announce(this.index);
  }
}

function ingredientName(row: IngredientRow): string {
  const name = row['Ingredient'];
  return typeof name === 'string' ? name : '';
}

/** Sorted by "Ingredient" without regard to case; rows without a name last. */
function sortIngredientRows(rows: readonly IngredientRow[]): IngredientRow[] {
  return rows
    .map((row, position) => ({ row, position, key: ingredientName(row).toLowerCase() }))
    .sort((a, b) => {
      if (a.key === '' || b.key === '')
        return a.key === b.key ? a.position - b.position : a.key === '' ? 1 : -1;
      return a.key < b.key ? -1 : a.key > b.key ? 1 : a.position - b.position;
    })
    .map(({ row }) => row);
}

export interface IngredientLine {
  name: string;
  amount: string;
  unit: string;
  remark: string;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export class IngredientController extends RecipeTabController {
  readonly index = INGREDIENTS_TAB;
  /** Lines (by position in `lines`) that show their remark instead of their values. */
  remarkShown: Record<number, boolean> = {};

  override enter(): void {
    super.enter();
    const host = this.deps.host();
    if (host && host.ingredientRows.length === 0) host.computeIngredientRows();
  }

  get narrow(): boolean {
    return this.deps.host()?.narrow ?? false;
  }

  get lines(): IngredientLine[] {
    const rows = this.deps.host()?.ingredientRows ?? [];
    return sortIngredientRows(rows).map((row) => ({
      name: ingredientName(row),
      amount: shown(row.calulatedAmount),
      unit: shown(row['unit']),
      remark: shown(row['Remark']),
    }));
  }

  viewRemark(index: number, show: boolean): void {
    this.remarkShown = { ...this.remarkShown, [index]: show };
  }
}

export interface NutrientLine {
  name: string;
  value: number;
  unit: string;
}

/** Each word's first letter in upper case, the rest in lower case. */
function capitalizeWords(text: string): string {
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

export class IngredientNutrientController extends RecipeTabController {
  readonly index = NUTRIENTS_TAB;

  get lines(): NutrientLine[] {
    const nutrients = nutrientsOf(this.deps.host()?.recipe);
    return Object.entries(nutrients).map(([name, value]) => ({
      name: capitalizeWords(name),
      value,
      unit: name === 'calories' ? 'kcal' : 'grams',
    }));
  }
}

export class AllergensController extends RecipeTabController {
  readonly index = ALLERGENS_TAB;

  get allergens(): string[] {
    const recipe = this.deps.host()?.recipe;
    return recipe
      ? characteristicCells(recipe, CHARACTERISTIC.allergens, true).map((cell) => cell.cell_value)
      : [];
  }
}

/** The steps page in the frame, as its markup offers it to the controller. */
export interface StepsPageView {
  /** The two tidying passes on the shown copy, in order. */
  tidy(): void;
  /** Catches every tap in the page from now on (the page's own navigation never runs). */
  catchTaps(onLink: (address: string) => void): () => void;
}

export interface StepControllerDeps extends TabControllerDeps {
  caches: Pick<RecipeCache, 'loadLocalData' | 'loadLocalCategoryData'>;
  log(text: string, level: 'debug' | 'error'): void;
  ui: Pick<Ui, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  clock: Clock;
}

export const NOT_FOUND_TITLE = 'Recipe Not Found';
export const NOT_FOUND_TEXT = 'We cannot find the recipe';

export class StepController extends RecipeTabController {
  readonly index = STEPS_TAB;
  /** The content area's height, set half a second after the tab opens. */
  viewHeight: number | null = null;
  private timers: TimerHandle[] = [];
  private stopTaps: (() => void) | null = null;

  constructor(protected override readonly deps: StepControllerDeps) {
    super(deps);
  }

  get source(): string | null {
    return this.deps.host()?.stepsSource ?? null;
  }

  override enter(): void {
    super.enter();
    this.timers.push(this.deps.clock.setTimeout(() => (this.viewHeight = STEPS_VIEW_HEIGHT), 500));
  }

  leave(): void {
    for (const timer of this.timers.splice(0)) this.deps.clock.clearTimeout(timer);
    this.stopTaps?.();
    this.stopTaps = null;
  }

  /** The frame has loaded its page (every load: each opening shows it afresh). */
  pageLoaded(page: StepsPageView): void {
    this.stopTaps?.();
    this.stopTaps = page.catchTaps((address) => void this.openLink(address));
    try {
      page.tidy();
    } catch (error) {
      this.deps.log('StepController tidy : ' + String(error), 'error');
    }
  }

  /** A tapped link: the linked recipe, looked up in the caches (loaded first), opens; else an alert. */
  async openLink(address: string): Promise<void> {
    const { caches, ui, nav } = this.deps;
    const [recipes, categories] = await Promise.all([caches.loadLocalData(), caches.loadLocalCategoryData()]);
    const linked = findLinkedRecipe(recipes ?? [], categories ?? [], address);
    if (linked && linked.categoryName !== '') {
      nav.go(recipeAddress(linked.id, linked.categoryName, 'steps'));
      return;
    }
    await ui.alert({ title: NOT_FOUND_TITLE, message: NOT_FOUND_TEXT });
  }
}
