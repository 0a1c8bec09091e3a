// The server calls of the admin settings: the company and ship lists given for
// the signed-in user, and the save of the four names. A save succeeds with the
// reply's `data` when the reply carries a `statuscode`, and fails with its
// `message` otherwise.
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { Translate } from '../i18n/translate';
import type { ServerAnswer } from '../server/answer';
import type { AdminSettingsRequest } from '../server/serverApi';
import type { LogToFile } from '../models/logging';

type ListResult = { ok: true; items: unknown[] | null } | { ok: false; error: string };
export type SaveResult = { ok: true; data: unknown } | { ok: false; error: string };

export interface AdminSettingsServer {
  loadDocumentEndPoint(): Promise<boolean>;
  loadUbrixUserEndpoint(): Promise<boolean>;
  getCompanyName(): Promise<ServerAnswer>;
  getShipName(clientName: string): Promise<ServerAnswer>;
  saveAdminSettings(request: AdminSettingsRequest): Promise<ServerAnswer>;
}

export interface AdminSettingsCalls {
  loadDocumentEndPoint(): Promise<boolean>;
  loadUbrixUserEndpoint(): Promise<boolean>;
  /** The `items` of the company list; null when the reply has none. */
  getCompanyName(): Promise<ListResult>;
  getShipName(company: string): Promise<ListResult>;
  saveAdminSettings(request: AdminSettingsRequest): Promise<SaveResult>;
}

const isTransportFailure = (answer: ServerAnswer) =>
  answer.items === undefined && answer.data === undefined && answer.code !== undefined;

async function ask(call: () => Promise<ServerAnswer>): Promise<ServerAnswer> {
  try {
    return await call();
  } catch (error) {
    return { code: 0, message: String(error) };
  }
}

export function createAdminSettingsCalls(server: AdminSettingsServer, log: LogToFile): AdminSettingsCalls {
  async function list(call: () => Promise<ServerAnswer>): Promise<ListResult> {
    const answer = await ask(call);
    if (isTransportFailure(answer)) return { ok: false, error: String(answer.message ?? answer.code) };
    return { ok: true, items: Array.isArray(answer.items) ? answer.items : null };
  }
  return {
    loadDocumentEndPoint: () => server.loadDocumentEndPoint().catch(() => false),
    loadUbrixUserEndpoint: () => server.loadUbrixUserEndpoint().catch(() => false),
    getCompanyName: () => list(() => server.getCompanyName()),
    getShipName: (company) => list(() => server.getShipName(company)),
    async saveAdminSettings(request) {
      const answer = await ask(() => server.saveAdminSettings(request));
      if (answer.statuscode !== undefined && answer.statuscode !== null)
        return { ok: true, data: answer.data };
      if (isTransportFailure(answer))
        log('saveAdminSettings error : ' + String(answer.message ?? ''), 'error');
      return { ok: false, error: String(answer.message ?? '') };
    },
  };
}

/** What the composition root hands the admin settings screen. */
export interface AdminSettingContext {
  kv: KeyValueStore;
  log: LogToFile;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert'>;
  nav: Pick<Navigator, 'go'>;
  calls: AdminSettingsCalls;
  translate: Translate;
  isOffline(): boolean;
}
