// The printed documents of one planned day, as complete HTML documents for the
// printing service: the day's menu, the shopping lists (the day's total and
// one block per meal, each block on its own A4 page), and the day's menu with
// each recipe's allergens and kcal per portion. Every text that comes from the
// library, the settings or other users is escaped.
import type { Translate } from '../i18n/translate';
import {
  CHARACTERISTIC,
  characteristicCells,
  characteristicValue,
  numberOfPeopleOf,
  nutrientsOf,
} from '../models/recipe';
import { capitalize } from '../store/categoryTree';
import type { DailyTables, LocationTable, MealTables, SpanCell } from './dailyTables';
import type { MealType } from './mealTypes';
import { escapeHtml } from '../platform/printer/page';

interface PrintNames {
  company: string;
  ship: string;
  captain: string;
  cook: string;
}

/** One meal of the day's menu page: its recipes in the order they are held in the slot. */
export interface MenuPageMeal {
  type: MealType;
  recipes: Array<{ name: string; allergens?: string[]; kcal?: string }>;
}

export interface DailyPrintInput {
  translate: Translate;
  /** "Tuesday , 05-03-2024". */
  dateLine: string;
  names: PrintNames;
  defaultNoOfPpl: number;
  /** Address of the logo picture; "" prints none. */
  logoUrl: string;
}

/** Under a recipe without ingredients (a personal recipe), on the page and on paper. */
export const NO_INGREDIENTS_TEXT = 'No ingredients are listed for this recipe.';

const MEAL_LABELS: Record<MealType, string> = {
  Breakfast: 'lbl_ing_breakfast',
  Lunch: 'lbl_ing_lunch',
  Dinner: 'lbl_ing_dinner',
};

/** The page style: A4, each block on its own page, names in sentence case, location captions in capitals. */
const PRINT_STYLE = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 11pt; color: #000; margin: 0; }
.block + .block { break-before: page; page-break-before: always; }
.logo { height: 40px; float: right; }
h1 { font-size: 18pt; margin: 0 0 6mm; }
.head { display: flex; justify-content: space-between; gap: 8mm; margin-bottom: 6mm; }
.head p { margin: 0; }
.head .title { font-weight: bold; font-size: 13pt; }
.fields { border-collapse: collapse; }
.fields td { padding: 1mm 4mm; vertical-align: top; }
.fields .value { font-weight: bold; display: block; min-height: 1.2em; }
.fields .label { font-size: 8pt; }
.crew { margin: 0 0 4mm; font-weight: bold; }
table.list { width: 100%; border-collapse: collapse; margin-bottom: 6mm; }
table.list caption { text-align: left; font-weight: bold; padding: 2mm 0; }
table.list caption .right { float: right; font-weight: normal; }
table.list th, table.list td { border: 1px solid #444; padding: 1mm 2mm; text-align: left; vertical-align: top; }
table.list th { background: #eee; }
table.list caption, table.list thead { break-after: avoid; page-break-after: avoid; }
table.list tr { break-inside: avoid; page-break-inside: avoid; }
table.list.empty, .empty-note { break-inside: avoid; page-break-inside: avoid; }
.empty-note { margin: 0 0 6mm; font-style: italic; }
table.list td.cont { color: #555; }
.location { text-transform: uppercase; }
.meal h2 { font-size: 14pt; margin: 6mm 0 2mm; text-transform: uppercase; }
.meal ul { margin: 0; padding-left: 6mm; }
.meal li { margin: 1mm 0; }
.meal .facts { font-size: 9pt; margin-left: 2mm; }
`;

function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>' +
    escapeHtml(title) +
    '</title><style>' +
    PRINT_STYLE +
    '</style></head><body>' +
    body +
    '</body></html>'
  );
}

function logo(input: DailyPrintInput): string {
  return input.logoUrl ? `<img class="logo" src="${escapeHtml(input.logoUrl)}" alt="">` : '';
}

function blockHead(input: DailyPrintInput, title: string, subtitle: string): string {
  const t = (id: string) => input.translate('recipe', id);
  const field = (value: string, label: string) =>
    `<td><span class="value">${escapeHtml(value)}</span><span class="label">${escapeHtml(label)}</span></td>`;
  return (
    logo(input) +
    `<h1>${escapeHtml(t('lbl_title_shopping_list'))}</h1>` +
    '<div class="head"><div>' +
    `<p>${escapeHtml(input.dateLine)}</p><p>&nbsp;</p>` +
    `<p class="title">${escapeHtml(title)}</p><p>(${escapeHtml(subtitle)})</p>` +
    '</div><table class="fields"><tr>' +
    field(input.names.company, t('lbl_title_company')) +
    field(input.names.ship, t('lbl_title_ship')) +
    '</tr><tr>' +
    field(input.names.captain, t('lbl_title_captain')) +
    field(input.names.cook, t('lbl_title_cook')) +
    '</tr></table></div>'
  );
}

function totalBlock(input: DailyPrintInput, tables: readonly LocationTable[]): string {
  const t = (id: string) => input.translate('recipe', id);
  let html =
    '<section class="block total">' +
    blockHead(input, t('lbl_full_day_ingredient'), t('lbl_title_total_ingredients')) +
    `<p class="crew">${escapeHtml(t('lbl_title_total_crew'))} : ${escapeHtml(input.defaultNoOfPpl)}</p>`;
  for (const table of tables) {
    html +=
      '<table class="list">' +
      `<caption>${escapeHtml(t('lbl_title_location'))} :<span class="location"> ${escapeHtml(
        table.location,
      )}</span></caption>` +
      `<thead><tr><th>${escapeHtml(t('lbl_title_item'))}</th><th colspan="2">${escapeHtml(
        t('lbl_title_category_subcategory'),
      )}</th><th>${escapeHtml(t('lbl_title_ingredients'))}</th><th>${escapeHtml(
        t('lbl_title_quantity'),
      )}</th><th>${escapeHtml(t('lbl_title_units'))}</th></tr></thead><tbody>`;
    // Every row carries its category and subcategory: a cell spanning its group's rows is printed on the
    // first page of the group only, and the rows continued on the next page stood without it. The repeats
    // are grey, so that a group still reads as one.
    let category: SpanCell | undefined;
    let subcategory: SpanCell | undefined;
    for (const row of table.rows) {
      const cell = (span: SpanCell, first: boolean, colspan = 1) =>
        `<td${colspan > 1 ? ` colspan="${colspan}"` : ''}${first ? '' : ' class="cont"'}>${escapeHtml(
          span.text,
        )}</td>`;
      const newCategory = row.category !== undefined;
      if (row.category) {
        category = row.category;
        subcategory = undefined;
      }
      const newSubcategory = row.subcategory !== undefined;
      if (row.subcategory) subcategory = row.subcategory;
      html += `<tr><td>${escapeHtml(row.seq)}</td>`;
      if (category) {
        if (category.colspan > 1) html += cell(category, newCategory, category.colspan);
        else
          html +=
            cell(category, newCategory) + (subcategory ? cell(subcategory, newSubcategory) : '<td></td>');
      }
      html += `<td>${escapeHtml(row.name)}</td><td>${escapeHtml(row.amount)}</td><td>${escapeHtml(
        row.unit,
      )}</td></tr>`;
    }
    html += '</tbody></table>';
  }
  return html + '</section>';
}

function mealBlock(input: DailyPrintInput, meal: MealTables): string {
  const t = (id: string) => input.translate('recipe', id);
  const label = t(MEAL_LABELS[meal.type]);
  let html =
    `<section class="block meal-list ${meal.type.toLowerCase()}">` +
    blockHead(
      input,
      label + ' ' + t('lbl_title_menu'),
      [t('lbl_title_list_of'), label, t('lbl_title_ingredients')].join(' '),
    );
  for (const table of meal.tables) {
    if (table.rows.length === 0) {
      // A personal recipe has no ingredients: its name and a word, not a table head with nothing under it.
      html +=
        '<table class="list empty">' +
        `<caption>${escapeHtml(table.name)}<span class="right">${escapeHtml(
          t('lbl_title_no_of_crew'),
        )} : ${escapeHtml(table.crew)}/${escapeHtml(input.defaultNoOfPpl)}</span></caption></table>` +
        `<p class="empty-note">${escapeHtml(NO_INGREDIENTS_TEXT)}</p>`;
      continue;
    }
    html +=
      '<table class="list">' +
      `<caption>${escapeHtml(table.name)}<span class="right">${escapeHtml(
        t('lbl_title_no_of_crew'),
      )} : ${escapeHtml(table.crew)}/${escapeHtml(input.defaultNoOfPpl)}</span></caption>` +
      `<thead><tr><th>${escapeHtml(t('lbl_title_item'))}</th><th>${escapeHtml(
        t('lbl_title_ingredients'),
      )}</th><th>${escapeHtml(t('lbl_title_quantity'))}</th><th>${escapeHtml(t('lbl_title_units'))}</th></tr></thead><tbody>`;
    for (const row of table.rows) {
      html += `<tr><td>${escapeHtml(row.position)}</td><td>${escapeHtml(row.name)}</td><td>${escapeHtml(
        row.amount,
      )}</td><td>${escapeHtml(row.unit)}</td></tr>`;
    }
    html += '</tbody></table>';
  }
  return html + '</section>';
}

/** The shopping lists: the total block when there is a total, then each meal that has recipes. */
export function shoppingListDocument(input: DailyPrintInput, tables: DailyTables): string {
  let body = '';
  if (tables.total.length > 0) body += totalBlock(input, tables.total);
  for (const meal of tables.meals) body += mealBlock(input, meal);
  return page(input.translate('recipe', 'lbl_title_shopping_list'), body);
}

/**
 * The day's menu page; with `withFacts`, under each recipe its allergens and
 * its kcal per portion.
 */
export function dayMenuDocument(input: DailyPrintInput, meals: MenuPageMeal[], withFacts = false): string {
  const title = input.translate('recipe', 'lbl_full_day_menu');
  let body =
    '<section class="block day-menu">' +
    `<p>${escapeHtml(input.dateLine)}</p>` +
    `<h1>${escapeHtml(title)}</h1>` +
    logo(input);
  for (const meal of meals) {
    body += `<div class="meal"><h2>${escapeHtml(meal.type)}</h2><ul>`;
    for (const recipe of meal.recipes) {
      body += `<li>${escapeHtml(capitalize(recipe.name))}`;
      if (withFacts) {
        const allergens = recipe.allergens && recipe.allergens.length > 0 ? recipe.allergens.join(', ') : '-';
        body +=
          `<div class="facts">${escapeHtml(input.translate('recipe', 'lbl_title_allergens'))}: ${escapeHtml(
            allergens,
          )}</div>` +
          `<div class="facts">${escapeHtml(input.translate('recipe', 'lbl_ing_kcal'))}: ${escapeHtml(
            recipe.kcal ?? '-',
          )}</div>`;
      }
      body += '</li>';
    }
    body += '</ul></div>';
  }
  return page(title, body + '</section>');
}

/** A recipe's allergens and its kcal per portion, from its record ("Kcal", else the dish's calories per person). */
export function recipeFacts(record: unknown): { allergens: string[]; kcal?: string } {
  const allergens = characteristicCells(record, CHARACTERISTIC.allergens)
    .map((cell) => cell.cell_value.trim())
    .filter((value) => value !== '' && value.toLowerCase() !== 'none');
  const kcal = characteristicValue(record, CHARACTERISTIC.kcal)?.trim();
  if (kcal) return { allergens, kcal };
  const calories = nutrientsOf(record).calories;
  const people = Number.parseInt(numberOfPeopleOf(record) ?? '', 10);
  if (calories === undefined || !(people > 0)) return { allergens };
  return { allergens, kcal: String(Math.round(calories / people)) };
}
