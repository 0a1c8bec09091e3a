// The template map (template name to its rows) read from the server, or from
// the stored copy when the device is offline or the caller asks for it. The
// stored copy is never replaced by an empty map.
//
// A logout empties the stored copy (`templates`), so a cook who then signed
// in offline had no templates until the planner was opened online. Each
// download is therefore also kept with the user it was made for
// (`userTemplates`), and that copy serves while `templates` is empty, for the
// same user only: the next user of the device never sees another's.
import type { KeyValueStore } from '../platform/kv';
import { type ServerAnswer } from '../server/answer';
import { createPrefs } from '../store/prefs';
import type { LogToFile } from '../models/logging';

export type TemplateRow = Record<string, unknown> & {
  name?: unknown;
  create_date?: unknown;
  templateCreateDate?: number;
};
export type TemplateMap = Record<string, TemplateRow[]>;

export interface TemplatesStoreDeps {
  kv: KeyValueStore;
  log: LogToFile;
  server: { getTemplates(): Promise<ServerAnswer> };
  isOffline(): boolean;
}

export interface TemplatesStore {
  /** The template map; null when the server call failed (the caller keeps its map). */
  getTemplates(useStoredCopy?: boolean): Promise<TemplateMap | null>;
}

const isMap = (value: unknown): value is TemplateMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function storedCopy(kv: KeyValueStore): TemplateMap {
  const prefs = createPrefs(kv);
  const value = prefs.getJson<unknown>('templates');
  if (isMap(value)) return value;
  const kept = prefs.getJson<{ user?: unknown; templates?: unknown }>('userTemplates');
  const user = prefs.get('userId');
  return kept !== null && user !== '' && kept.user === user && isMap(kept.templates) ? kept.templates : {};
}

export function createTemplatesStore(deps: TemplatesStoreDeps): TemplatesStore {
  return {
    async getTemplates(useStoredCopy = false) {
      if (useStoredCopy || deps.isOffline()) return storedCopy(deps.kv);
      let answer: ServerAnswer;
      try {
        answer = await deps.server.getTemplates();
      } catch (error) {
        answer = { code: 0, message: String(error) };
      }
      if (answer.items === undefined && answer.code !== undefined && answer.data === undefined) {
        deps.log('getTemplates error : ' + String(answer.code) + ' ' + String(answer.message ?? ''), 'error');
        return null;
      }
      const map: TemplateMap = {};
      if (!Array.isArray(answer.items)) return map;
      for (const item of answer.items) {
        if (typeof item !== 'object' || item === null) continue;
        const row = item as TemplateRow;
        row.templateCreateDate = parseInt(String(row.create_date), 10);
        const name = String(row.name ?? '');
        (map[name] ??= []).push(row);
      }
      if (Object.keys(map).length > 0) {
        deps.kv.set('templates', JSON.stringify(map));
        const user = createPrefs(deps.kv).get('userId');
        deps.kv.set('userTemplates', JSON.stringify({ user, templates: map }));
      }
      return map;
    },
  };
}
