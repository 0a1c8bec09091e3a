// The save popup ("Save Menu"): saves the shown day or week as a new template
// or over one the user may change, and for a day optionally also into a week
// template. Nothing is sent until the popup knows what to save: a new name, or
// the template to save over, and a day with at least one planned recipe.
import type { TemplatePlannerView, TemplatePopupDeps } from './templatePopupContext';
import { templateUser } from './templatePopupContext';
import {
  filterTemplateByTypeForUpdate,
  markTemplateSaved,
  savedSlots,
  templateCreateTime,
  templateDateText,
  weekUpdateSlots,
  type TemplateEntry,
} from './templateRules';
import type { SaveOutcome } from './templateService';
import type { TemplateMap } from './templatesStore';

export const SAVED_MESSAGE = 'Your template was saved.';
export const NAME_MISSING = 'Please type a name for the new template.';
export const TEMPLATE_MISSING = 'Please choose the template to save over.';
export const WEEK_TEMPLATE_MISSING = 'Please choose the week template to update.';
export const NOTHING_PLANNED = 'There is no planned recipe to save.';

export class TemplateSaveController {
  readonly type: 'daily' | 'weekly';
  errMessage = '';
  /** The update option is chosen when the popup opens. */
  isCreateTemplate = false;
  templateName = '';
  selectedTemplate = '';
  isPublic = false;
  isWantUpdateWeeklyTemplate = false;
  selectedExistingWeeklyTemplate = '';
  saving = false;
  /** Set once the popup is closed. */
  closed = false;

  constructor(
    readonly deps: TemplatePopupDeps,
    readonly view: TemplatePlannerView,
    readonly templates: TemplateMap,
    readonly close: () => void,
  ) {
    this.type = view.type;
  }

  enter(): void {
    this.deps.log('menuContorller - openTemplateModal', 'debug');
  }

  t(module: string, labelId: string): string {
    return this.deps.translate(module, labelId);
  }

  get title(): string {
    return this.t('recipe', 'lbl_template_title_' + this.type);
  }

  /** Every role but a client cook may publish. */
  get canPublish(): boolean {
    return templateUser(this.deps.kv).role !== 'UBRIX_CLIENT';
  }

  get updatableNames(): string[] {
    return Object.keys(filterTemplateByTypeForUpdate(this.templates, this.type, templateUser(this.deps.kv)));
  }

  get weeklyNames(): string[] {
    return Object.keys(filterTemplateByTypeForUpdate(this.templates, 'weekly', templateUser(this.deps.kv)));
  }

  chooseCreate(create: boolean): void {
    this.isCreateTemplate = create;
    this.errMessage = '';
  }

  cancel(): void {
    this.closed = true;
    this.close();
  }

  private currentDate(): string {
    return this.view.dates[this.view.currentIndex];
  }

  /** What is missing before anything can be sent; "" when nothing is. */
  private missing(slots: Record<string, TemplateEntry[]>): string {
    if (this.isCreateTemplate && this.templateName.trim() === '') return NAME_MISSING;
    if (!this.isCreateTemplate && this.selectedTemplate === '') return TEMPLATE_MISSING;
    if (
      this.type === 'daily' &&
      this.isWantUpdateWeeklyTemplate &&
      this.selectedExistingWeeklyTemplate === ''
    )
      return WEEK_TEMPLATE_MISSING;
    if (Object.keys(slots).length === 0) return NOTHING_PLANNED;
    return '';
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const state = this.deps.state;
    const menu = state.selectedRecipes ?? {};
    const name = this.isCreateTemplate ? this.templateName.trim() : this.selectedTemplate;
    const dates = this.type === 'weekly' ? this.view.dates : [this.currentDate()];
    const preview = savedSlots(menu, dates, name, state.nationality);
    const missing = this.missing(preview);
    if (missing !== '') {
      this.errMessage = missing;
      return;
    }
    this.saving = true;
    let accepted = false;
    try {
      const weekSlots =
        this.type === 'daily' && this.isWantUpdateWeeklyTemplate
          ? weekUpdateSlots(
              this.templates[this.selectedExistingWeeklyTemplate] ?? [],
              this.view.dates,
              this.currentDate(),
              menu,
              this.deps.getRecipeObject,
            )
          : null;
      this.errMessage = '';

      const outcome = await this.deps.service.saveTemplates({
        name,
        isUpdate: !this.isCreateTemplate,
        type: this.type,
        slots: preview,
        nationality: state.nationality,
        isPublic: this.isPublic,
      });
      if (!(await this.succeeded(outcome))) return;
      // The plan takes the template's name and the server's cook, ship and date
      // only now that the server has accepted the save.
      markTemplateSaved(menu, preview);
      state.templateName = name;
      this.markSaved(outcome.status === 'saved' ? outcome.rows : []);
      accepted = true;

      if (weekSlots) {
        const week = await this.deps.service.saveTemplates({
          name: this.selectedExistingWeeklyTemplate,
          isUpdate: true,
          type: 'weekly',
          slots: weekSlots,
          nationality: state.nationality,
          isPublic: this.isPublic,
        });
        if (!(await this.succeeded(week))) return;
      }

      this.closed = true;
      this.close();
      this.deps.popups.confirmationPopup?.close();
      await this.deps.ui.alert({ message: SAVED_MESSAGE, okText: 'OK' });
    } catch (error) {
      this.deps.log('TemplateSaveController - save : ' + String(error), 'error');
      await this.deps.ui.alert({ message: 'Error' });
    } finally {
      this.saving = false;
      if (accepted) this.deps.insertMenu(menu);
    }
  }

  /** Shows what went wrong; true when the save went through. */
  private async succeeded(outcome: SaveOutcome): Promise<boolean> {
    if (outcome.status === 'saved') return true;
    if (outcome.status === 'duplicate' && this.type === 'daily') {
      this.errMessage = this.t('recipe', 'lbl_duplicate_template');
      await this.deps.ui.alert({ message: this.errMessage });
    } else if (outcome.status === 'error') {
      await this.deps.ui.alert({ message: 'Error' });
    }
    return false;
  }

  /** The shown meals take the cook, ship, company and creation time the server recorded. */
  private markSaved(rows: ReadonlyArray<Record<string, unknown>>): void {
    const first = rows[0];
    if (!first) return;
    const state = this.deps.state;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const created = templateCreateTime([first]);
    state.cookName = text(first.cookName);
    state.shipName = text(first.shipName);
    state.companyName = text(first.companyName);
    state.templateCreateDate = templateDateText(created);
    const menu = state.selectedRecipes ?? {};
    for (const date of this.view.dates) {
      for (const [key, entries] of Object.entries(menu)) {
        if (!key.startsWith(date) || !Array.isArray(entries)) continue;
        for (const entry of entries as TemplateEntry[]) {
          entry.cookName = state.cookName;
          entry.shipName = state.shipName;
          entry.companyName = state.companyName;
          entry.templateCreateDate = first.create_date;
        }
      }
    }
  }
}
