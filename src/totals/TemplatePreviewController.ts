// The preview popup ("Apply Menu"): finds a template of the planner's type by
// name, cook, ship, nationality or date, previews it on the shown day or week,
// applies it, or deletes it when the user may change it.
import { format, parse } from 'date-fns';
import { MEAL_TYPES } from './mealTypes';
import type { TemplatePlannerView, TemplatePopupDeps } from './templatePopupContext';
import { templateUser } from './templatePopupContext';
import {
  applyTemplate,
  filterTemplateByTypeForUpdate,
  formAutoSelectOptions,
  prepareSuggestions,
  previewTemplate,
  targetDates,
  type TemplatePreview,
} from './templateRules';
import type { TemplateMap } from './templatesStore';
import { capitalize } from '../store/categoryTree';

const DELETE_QUESTION = 'Delete this template?';

export interface PreviewDay {
  date: string;
  /** "Sun" ... "Sat". */
  day: string;
  meals: Array<{ type: string; names: string[] }>;
}

export class TemplatePreviewController {
  readonly type: 'daily' | 'weekly';
  /** The search text and, after a choice, the chosen name. */
  selectedTemplate = '';
  suggestions: string[] = [];
  showSuggestions = false;
  preview: TemplatePreview | null = null;
  /** The day of a week template shown on a narrow screen. */
  weeklyPreviewIndex: number;
  closed = false;
  /** How the popup ended: "cancelled" also when it was closed by the back button or a tap outside. */
  outcome: 'cancelled' | 'applied' | 'deleted' = 'cancelled';

  constructor(
    readonly deps: TemplatePopupDeps,
    readonly view: TemplatePlannerView,
    public templates: TemplateMap,
    readonly close: () => void,
  ) {
    this.type = view.type;
    this.weeklyPreviewIndex = view.currentIndex;
  }

  enter(): void {
    this.deps.log('menuContorller - openTemplatePreviewModal', 'debug');
    prepareSuggestions(this.templates);
  }

  t(module: string, labelId: string): string {
    return this.deps.translate(module, labelId);
  }

  get heading(): string {
    return this.t('recipe', this.type === 'daily' ? 'lbl_apply_template_daily' : 'lbl_apply_template_weekly');
  }

  get placeholder(): string {
    return 'Search for ' + this.type + ' Template';
  }

  /** "Delete Menu" is offered for a previewed template the user may save over. */
  get canDelete(): boolean {
    if (!this.preview) return false;
    const allowed = filterTemplateByTypeForUpdate(this.templates, this.type, templateUser(this.deps.kv));
    return Object.prototype.hasOwnProperty.call(allowed, this.preview.name);
  }

  formAutoSelectOptions(text: string): void {
    this.selectedTemplate = text;
    this.suggestions = formAutoSelectOptions(this.templates, this.type, text);
    this.showSuggestions = this.suggestions.length > 0;
  }

  choose(name: string): void {
    this.showSuggestions = false;
    this.selectedTemplate = name;
    this.previewTemplate(name);
  }

  private dates(): string[] {
    return targetDates(this.type, this.view.dates, this.view.currentIndex);
  }

  previewTemplate(name: string): void {
    const preview = previewTemplate(this.templates, name, this.type, this.dates(), this.deps.getRecipeObject);
    const state = this.deps.state;
    state.templateName = preview.fields.templateName;
    state.cookName = preview.fields.cookName;
    state.shipName = preview.fields.shipName;
    state.companyName = preview.fields.companyName;
    state.templateCreateDate = preview.fields.templateCreateDate;
    if (preview.nationality !== undefined) state.nationality = preview.nationality;
    this.preview = preview;
  }

  /** The preview by day: the current day for a day template, the shown week for a week template. */
  get previewDays(): PreviewDay[] {
    const selected = this.preview?.selectedRecipes ?? {};
    return this.dates().map((date) => ({
      date,
      day: format(parse(date, 'yyyy-MM-dd', new Date(2000, 0, 1)), 'EEE'),
      meals: MEAL_TYPES.map((type) => ({
        type,
        names: [...(selected[date + type] ?? [])]
          .sort((a, b) => Number(a.order) - Number(b.order))
          .map((record) =>
            capitalize(String((record.recipe as { recipe_name?: unknown } | undefined)?.recipe_name ?? '')),
          ),
      })),
    }));
  }

  setPreviewDay(index: number): void {
    if (index >= 0 && index < this.view.dates.length) this.weeklyPreviewIndex = index;
  }

  swipeDays(direction: 'left' | 'right'): void {
    if (direction === 'left' && this.weeklyPreviewIndex < 6) this.weeklyPreviewIndex++;
    if (direction === 'right' && this.weeklyPreviewIndex > 0) this.weeklyPreviewIndex--;
  }

  cancel(): void {
    this.closed = true;
    this.close();
  }

  apply(): void {
    this.outcome = 'applied';
    this.closed = true;
    this.close();
    const state = this.deps.state;
    const menu = (state.selectedRecipes ??= {});
    if (applyTemplate(menu, this.preview, this.dates(), this.view.defaultNoOfPpl)) this.deps.insertMenu(menu);
  }

  /**
   * Settles when the last deletion, its reply and the templates read again are done;
   * the planner waits for it before it reads the stored copy again.
   */
  settled: Promise<void> = Promise.resolve();

  deleteTemplate(): Promise<void> {
    this.settled = this.runDelete();
    return this.settled;
  }

  private async runDelete(): Promise<void> {
    const preview = this.preview;
    if (!preview || !this.canDelete) return;
    if (!(await this.deps.ui.confirm({ message: DELETE_QUESTION }))) return;
    this.outcome = 'deleted';
    this.closed = true;
    this.close();
    const reply = await this.deps.service.deleteTemplates(preview.name, this.type);
    const text =
      typeof reply.data === 'string' && reply.data !== ''
        ? reply.data
        : reply.message
          ? String(reply.message)
          : 'Error';
    this.selectedTemplate = '';
    this.preview = null;
    // The templates are read again while the reply is shown, so that a popup opened
    // right after it is dismissed no longer offers the deleted one.
    const reload = this.deps.store.getTemplates().then((map) => {
      if (map) this.templates = map;
    });
    await Promise.all([this.deps.ui.alert({ message: text }), reload]);
  }
}
