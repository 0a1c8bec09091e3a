// The user settings screen: the language, the solid and liquid units and the
// crew count the calculator and the planner scale by, and the cook's and the
// captain's names. The units and the crew count go into the local settings
// row; the names into the key-value store and to the server. Company and ship
// are shown as the admin settings fixed them and are never typed here.
import { builtInLabel, labelOr, type Translate } from '../i18n/translate';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { AdminSettingsCalls } from '../sync/adminSettings';
import type { SearchHostScreen } from '../services/navigation';
import {
  crewCount,
  LANGUAGE_CHOICES,
  LIQUID_CHOICES,
  MEASUREMENT_CHOICES,
  type UserSettingsStore,
} from '../services/userSettingsStore';
import { createPrefs } from '../store/prefs';
import type { LogToFile } from '../models/logging';

export const SAVED_TEXT = 'Your user settings were saved.';
/** Under the button when the names could not reach the server: the screen says what happened. */
export const KEPT_LOCALLY_TEXT =
  'Saved on this device. The server could not be reached; the names were not sent.';
/** The same at once when the device has no connection: nothing is waited for. */
export const SAVED_OFFLINE_TEXT =
  'Saved on this device. There is no connection: the names go to the server when you save again online.';

const DEFAULTS = { solid: 'grams', liquid: 'l', language: 'en', crew: '10' } as const;

export interface UbrixUserControllerDeps {
  log: LogToFile;
  kv: KeyValueStore;
  /** The shared user id (the signed-in user's e-mail address). */
  userId(): string;
  store: Pick<UserSettingsStore, 'readUserRows' | 'saveUserUnitMeasurements'>;
  server: Pick<AdminSettingsCalls, 'saveAdminSettings'>;
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  translate: Translate;
  /** The device screen's size, sent with the names. */
  screen(): { width: number; height: number };
  /** Whether the device has a connection now; online when absent. */
  online?(): boolean;
  search: {
    popupSearchListener(screen: SearchHostScreen): void;
    sideSearchFilter(screen: SearchHostScreen): void;
  };
  /** The privacy policy page (a deployment setting). */
  privacyPolicyUrl: string;
}

export class UbrixUserController implements SearchHostScreen {
  readonly deps: Readonly<UbrixUserControllerDeps>;
  readonly languages = LANGUAGE_CHOICES;
  readonly measurements = MEASUREMENT_CHOICES;
  readonly liquidMeasurements = LIQUID_CHOICES;
  readonly privacyPolicyUrl: string;

  userId = '';
  adminForm = { company: '', ship: '', cook: '', captain: '' };
  selectedMeasurement: string = DEFAULTS.solid;
  selectedLiquidMeasurement: string = DEFAULTS.liquid;
  selectedLanguage: string = DEFAULTS.language;
  /** The "POB" field, as text. */
  selectedNumber: string = DEFAULTS.crew;
  /** false until the settings row has been read. */
  loaded = false;
  saving = false;
  /** A line under the button; "" when there is nothing to say. */
  message = '';

  // The search popup binds to these.
  data: SearchHostScreen['data'] = { searchText: '' };
  isSideSearch = false;

  constructor(deps: UbrixUserControllerDeps, _params: Readonly<Record<string, string>> = {}) {
    // Frozen, so that the screen's reactive wrapper leaves the services as they are.
    this.deps = Object.freeze({ ...deps });
    this.privacyPolicyUrl = deps.privacyPolicyUrl;
  }

  async enter(): Promise<void> {
    const { log, kv, store, search } = this.deps;
    log('UbrixUserController', 'debug');
    const prefs = createPrefs(kv);
    this.userId = this.deps.userId() || prefs.get('userId');
    this.adminForm = {
      company: prefs.get('defaultCompanyName'),
      ship: prefs.get('defaultShipName'),
      cook: prefs.get('defaultCookName'),
      captain: prefs.get('defaultCaptainName'),
    };
    const rows = await store.readUserRows();
    if (rows) {
      const row = rows[0];
      this.selectedMeasurement = text(row?.measurement_unit) || DEFAULTS.solid;
      this.selectedLanguage = text(row?.language) || DEFAULTS.language;
      this.selectedLiquidMeasurement = text(row?.liquid_measurement_unit) || DEFAULTS.liquid;
      const crew = Number(text(row?.noOfPpl).trim());
      this.selectedNumber = crew > 0 ? text(row?.noOfPpl).trim() : '0';
    }
    this.loaded = true;
    search.popupSearchListener(this);
  }

  translateLabel(moduleId: string, labelId: string): string {
    return this.deps.translate(moduleId, labelId);
  }

  /** The header's search button. */
  sideSearchFilter(): void {
    this.deps.search.sideSearchFilter(this);
  }

  goDashboard(): void {
    this.deps.nav.go('/dashboard');
  }

  /** The Submit button with what the form shows. */
  submit(): Promise<boolean> {
    const f = this.adminForm;
    return this.saveSetting(
      this.selectedMeasurement,
      this.selectedLiquidMeasurement,
      this.selectedNumber,
      this.selectedLanguage,
      f.company,
      f.ship,
      f.cook,
      f.captain,
    );
  }

  /** true when everything was saved and the server took the names. */
  async saveSetting(
    solid: string,
    liquid: string,
    crew: string,
    language: string,
    _company: string,
    ship: string,
    cook: string,
    captain: string,
  ): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    try {
      return await this.save(solid, liquid, crew, language, ship, cook, captain);
    } finally {
      this.saving = false;
    }
  }

  private async save(
    solid: string,
    liquid: string,
    crew: string,
    language: string,
    ship: string,
    cook: string,
    captain: string,
  ): Promise<boolean> {
    const { log, kv, store, server, ui } = this.deps;
    log('UbrixUserController - submit', 'debug');
    this.message = '';
    const count = crewCount(crew);
    if (!solid || !liquid || !language || count === null) {
      await ui.alert({ message: this.label('lbl_user_error_required') });
      return false;
    }
    const written = await store.saveUserUnitMeasurements('user-details', {
      solid,
      liquid,
      crew: String(count),
      language,
      ship: ship ?? '',
      cook: cook ?? '',
      captain: captain ?? '',
    });
    if (!written) {
      await ui.alert({ message: this.label('lbl_user_error') });
      return false;
    }
    this.selectedNumber = String(count);

    const prefs = createPrefs(kv);
    const companyName = prefs.get('defaultCompanyName');
    const shipName = prefs.get('defaultShipName');
    const cookName = (cook ?? '').trim();
    const captainName = (captain ?? '').trim();
    if (cookName === '') {
      await ui.alert({ message: this.label('lbl_user_error_required') });
      return false;
    }
    prefs.set('defaultCompanyName', companyName);
    prefs.set('defaultShipName', shipName);
    prefs.set('defaultCookName', cookName);
    prefs.set('defaultCaptainName', captainName);

    if (this.deps.online && !this.deps.online()) {
      // Without a connection the call could only fail, after seconds of a screen that says nothing.
      log('UbrixUserController - offline, the names stay on the device', 'debug');
      this.message = SAVED_OFFLINE_TEXT;
      return false;
    }
    const { width, height } = this.deps.screen();
    const reply = await server.saveAdminSettings({
      email: this.userId,
      companyName,
      shipName,
      cookName,
      captainName,
      width,
      height,
    });
    if (!reply.ok) {
      log('UbrixUserController - saveAdminSettings failure ' + reply.error, 'error');
      this.message = KEPT_LOCALLY_TEXT;
      return false;
    }
    log('AdminSettingController - update successfully ' + JSON.stringify(reply.data ?? null), 'debug');
    await ui.alert({ message: SAVED_TEXT, okText: 'OK' });
    return true;
  }

  private label(labelId: string): string {
    return labelOr(this.deps.translate('user', labelId), builtInLabel('user', labelId));
  }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
