// The admin settings: the first-run screen that fixes the company and the ship
// the device works for and asks for the cook's and the captain's names. The
// company and the ship are never typed: they follow from the lists the server
// gives for the signed-in user (or, offline, from the copy stored at the
// last save). Saving stores the names and goes on to the first run.
import { createPrefs } from '../store/prefs';
import type { AdminSettingContext } from './adminSettings';

export type { AdminSettingContext } from './adminSettings';

/** A company or ship entry, a document tree item. */
export interface CompanyEntry {
  title?: unknown;
  doc_id?: unknown;
  documentLevel?: unknown;
  documentFileType?: unknown;
  children?: unknown;
  [field: string]: unknown;
}

interface OptionRecord {
  document_name: unknown;
  document_id: unknown;
  document_level: unknown;
  document_type: unknown;
}

export const SHIPS = 1;
export const COMPANIES = 2;
/** The administrators' own company. */
const ADMIN_COMPANY = 'UBRIX';
const COOK_REQUIRED_MESSAGE = 'Please insert cook name to proceed';
const SAVED_MESSAGE = 'Admin setting updated';

export interface AdminSettingState {
  defaultCompanyName: string;
  defaultShipName: string;
  defaultCookName: string;
  defaultCaptainName: string;
  adminForm: { company: string; ship: string; cook: string; captain: string };
  company_name_options: OptionRecord[];
  ship_name_options: OptionRecord[];
  temp_company_detail_json: string;
  temp_ship_detail_json: string;
  unitMessage: string;
}

const asEntries = (value: unknown): CompanyEntry[] =>
  Array.isArray(value) ? value.filter((e): e is CompanyEntry => typeof e === 'object' && e !== null) : [];

function parseList(text: string): CompanyEntry[] | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? asEntries(value) : null;
  } catch {
    return null;
  }
}

export class AdminSettingController {
  readonly state: AdminSettingState;
  /** Resolves when the opening steps of `enter`, the ship lookups included, are done. */
  ready: Promise<void> = Promise.resolve();
  /** The screen was left: what its popup's OK leads to no longer applies. */
  left = false;

  constructor(private readonly context: AdminSettingContext) {
    const prefs = createPrefs(context.kv);
    const names = {
      company: prefs.get('defaultCompanyName'),
      ship: prefs.get('defaultShipName'),
      cook: prefs.get('defaultCookName'),
      captain: prefs.get('defaultCaptainName'),
    };
    this.state = {
      defaultCompanyName: names.company,
      defaultShipName: names.ship,
      defaultCookName: names.cook,
      defaultCaptainName: names.captain,
      adminForm: { ...names },
      company_name_options: [],
      ship_name_options: [],
      temp_company_detail_json: '',
      temp_ship_detail_json: '',
      unitMessage: '',
    };
  }

  /** Reads the company and ship lists; runs on every entry. */
  enter(): Promise<void> {
    this.context.log('AdminSettingController', 'debug');
    this.ready = this.open(createPrefs(this.context.kv).get('company_detail'));
    return this.ready;
  }

  leave(): void {
    this.left = true;
  }

  goDashboard(): void {
    this.context.nav.go('/dashboard');
  }

  translateLabel(moduleId: string, labelId: string): string {
    return this.context.translate(moduleId, labelId);
  }

  private async open(storedCompanies: string): Promise<void> {
    const { calls, ui, log } = this.context;
    await Promise.all([calls.loadDocumentEndPoint(), calls.loadUbrixUserEndpoint()]);
    ui.showLoading('');
    try {
      if (this.context.isOffline()) {
        const list = parseList(storedCompanies);
        if (list) await this.insert_detail(list, COMPANIES);
        return;
      }
      const answer = await calls.getCompanyName();
      if (!answer.ok) log('AdminSettingController - getCompanyName ' + answer.error, 'error');
      else if (answer.items) await this.insert_detail(asEntries(answer.items), COMPANIES);
    } finally {
      ui.hideLoading();
    }
  }

  /** Fills the options of a list and derives the company and the ship from it. */
  async insert_detail(list: CompanyEntry[], kind: typeof SHIPS | typeof COMPANIES): Promise<void> {
    const { state } = this;
    const options = list.map((entry): OptionRecord => ({
      document_name: entry.title,
      document_id: entry.doc_id,
      document_level: entry.documentLevel,
      document_type: entry.documentFileType,
    }));
    if (kind === SHIPS) {
      state.ship_name_options = options;
      if (list.length === 1) state.defaultShipName = String(list[0].title ?? '');
      state.temp_ship_detail_json = JSON.stringify(list);
      return;
    }
    state.company_name_options = options;
    const lookups: Promise<void>[] = [];
    for (const entry of list) {
      const children = asEntries(entry.children);
      if (entry.title === ADMIN_COMPANY) {
        state.defaultCompanyName = ADMIN_COMPANY;
        entry.title = 'NONE';
        state.defaultShipName = 'NONE';
        await this.insert_detail(list, SHIPS);
      } else if (entry.title === state.defaultCompanyName) {
        await this.insert_detail(children, SHIPS);
      } else if (list.length === 1) {
        const title = String(entry.title ?? '');
        state.defaultCompanyName = title;
        if (children.length === 0) lookups.push(this.getSelectedCompanyShips(title));
        else await this.insert_detail(children, SHIPS);
      }
    }
    state.temp_company_detail_json = JSON.stringify(list);
    await Promise.all(lookups);
  }

  private async getSelectedCompanyShips(company: string): Promise<void> {
    const { calls, ui, log } = this.context;
    ui.showLoading('');
    try {
      const answer = await calls.getShipName(company);
      if (!answer.ok) log('AdminSettingController - getShipName ' + answer.error, 'error');
      else await this.insert_detail(asEntries(answer.items ?? []), SHIPS);
    } finally {
      ui.hideLoading();
    }
  }

  /** The Submit button, with the four names as shown; the company and ship come from the lists. */
  async saveAdminSetting(_company: string, _ship: string, cook: string, captain: string): Promise<boolean> {
    const { kv, log, calls, ui, nav } = this.context;
    const { state } = this;
    log('AdminSettingController - submit', 'debug');
    const companyName = state.defaultCompanyName;
    const shipName = state.defaultShipName;
    const cookName = (cook ?? '').trim();
    const captainName = (captain ?? '').trim();
    if (cookName === '') {
      state.unitMessage = COOK_REQUIRED_MESSAGE;
      return false;
    }
    const prefs = createPrefs(kv);
    prefs.set('defaultCompanyName', companyName);
    prefs.set('defaultShipName', shipName);
    prefs.set('defaultCookName', cookName);
    prefs.set('defaultCaptainName', captainName);
    // A list that could not be read this time leaves the stored copy for the next offline opening.
    if (state.temp_ship_detail_json !== '') prefs.set('ship_detail', state.temp_ship_detail_json);
    if (state.temp_company_detail_json !== '') prefs.set('company_detail', state.temp_company_detail_json);
    // On disk before the cook is told they are saved and the run starts: a
    // device killed seconds after OK lost them, and Sync asked for them again.
    await kv.flush?.();

    const reply = await calls.saveAdminSettings({
      email: prefs.get('userId'),
      companyName,
      shipName,
      cookName,
      captainName,
    });
    if (reply.ok)
      log('AdminSettingController - update successfully ' + JSON.stringify(reply.data ?? null), 'debug');
    else log('AdminSettingController - update failure ' + reply.error, 'error');

    state.unitMessage = SAVED_MESSAGE;
    // Only its OK goes on, and only from this screen: closed by the back button
    // (which has gone back already) or after the cook left, it leads nowhere.
    const ok = await ui.alert({ title: SAVED_MESSAGE, message: '', okText: 'OK' });
    if (ok && !this.left) nav.go('/drive/true');
    return reply.ok;
  }
}
