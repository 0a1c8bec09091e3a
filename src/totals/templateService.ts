// Saving and deleting templates on the company's server. A day template is
// one call; a week template is seven calls, one per weekday in order, each
// with that day's rows. A save needs the network: offline nothing is sent.
import type { Ui } from '../platform/ui';
import type { ServerAnswer } from '../server/answer';
import type { SaveTemplatesRequest, ServerApi } from '../server/serverApi';
import type { TemplateRow } from './templatesStore';
import { templateSaveRows, type TemplateEntry, type TemplateType } from './templateRules';
import type { LogToFile } from '../models/logging';

export const OFFLINE_SAVE_MESSAGE = 'Please enable internet to save template';
export const WEEK_DUPLICATE_MESSAGE = 'Template with the same name already exist!!';
const DUPLICATE_NAME = 'ERROR_DUPLICATE_NAME';

export type SaveOutcome =
  | { status: 'saved'; rows: TemplateRow[] }
  /** The name is taken (a week save has shown its alert already). */
  | { status: 'duplicate' }
  | { status: 'offline' }
  /** No reply, a reply without `data`, or no saved rows. */
  | { status: 'error'; message: string };

export interface TemplateServiceDeps {
  server: Pick<ServerApi, 'saveTemplates' | 'deleteTemplates'>;
  /** The stored user id (`userId`), sent as `email` and `userId`. */
  userId(): string;
  /** Refreshes the shared offline flag from the network and tells whether there is a connection. */
  refreshOnline(): boolean;
  ui: Pick<Ui, 'alert'>;
  log: LogToFile;
}

export interface SaveTemplatesArgs {
  name: string;
  isUpdate: boolean;
  type: TemplateType;
  slots: Readonly<Record<string, readonly TemplateEntry[]>>;
  nationality: string;
  isPublic?: boolean;
}

function savedRows(answer: ServerAnswer): TemplateRow[] | null {
  if (typeof answer.data !== 'string')
    return Array.isArray(answer.data) ? (answer.data as TemplateRow[]) : null;
  try {
    const rows: unknown = JSON.parse(answer.data);
    return Array.isArray(rows) ? (rows as TemplateRow[]) : null;
  } catch {
    return null;
  }
}

function failure(answer: ServerAnswer): SaveOutcome {
  return { status: 'error', message: String(answer.message ?? '') };
}

export function createTemplateService(deps: TemplateServiceDeps) {
  async function call(request: SaveTemplatesRequest): Promise<ServerAnswer> {
    try {
      return await deps.server.saveTemplates(request);
    } catch (error) {
      return { code: 0, message: String(error) };
    }
  }

  return {
    async saveTemplates({
      name,
      isUpdate,
      type,
      slots,
      nationality,
      isPublic = false,
    }: SaveTemplatesArgs): Promise<SaveOutcome> {
      const rows = templateSaveRows(slots);
      const base = {
        templateName: name,
        isUpdate,
        isAppend: false,
        type,
        email: deps.userId(),
        isPublic,
        nationality,
        loopIndex: 0,
      };
      if (!deps.refreshOnline()) {
        await deps.ui.alert({ message: OFFLINE_SAVE_MESSAGE });
        return { status: 'offline' };
      }
      if (type === 'daily') {
        const answer = await call({ ...base, templates: JSON.stringify(rows) });
        if (answer.data === DUPLICATE_NAME) return { status: 'duplicate' };
        const saved = savedRows(answer);
        if (!saved || saved.length === 0) {
          deps.log(
            'saveTemplates error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''),
            'error',
          );
          return failure(answer);
        }
        return { status: 'saved', rows: saved };
      }
      const collected: TemplateRow[] = [];
      for (let day = 0; day < 7; day++) {
        const answer = await call({
          ...base,
          isAppend: true,
          loopIndex: day,
          templates: JSON.stringify(rows.filter((row) => row.day === day)),
        });
        if (answer.data === DUPLICATE_NAME) {
          await deps.ui.alert({ message: WEEK_DUPLICATE_MESSAGE });
          return { status: 'duplicate' };
        }
        const saved = savedRows(answer);
        if (!saved) {
          deps.log(
            'saveWeeklyTemplates error : day ' +
              day +
              ' ' +
              String(answer.code ?? '') +
              ' ' +
              String(answer.message ?? ''),
            'error',
          );
          return failure(answer);
        }
        collected.push(...saved);
      }
      if (collected.length === 0) return { status: 'error', message: '' };
      return { status: 'saved', rows: collected };
    },

    /** The server's reply; its `data` is the text shown to the user. A failed call is the reply with no data. */
    async deleteTemplates(name: string, type: string): Promise<ServerAnswer> {
      try {
        return await deps.server.deleteTemplates({ templateName: name, type, userId: deps.userId() });
      } catch (error) {
        return { code: 0, message: String(error) };
      }
    },
  };
}

export type TemplateService = ReturnType<typeof createTemplateService>;
