// What every synchronisation screen is given by the composition root, and the
// key it is provided under. Kept apart from the screen's controller so that
// the wiring (./syncServices.ts) can build it without reaching up a layer.
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { Translate } from '../i18n/translate';
import type { AppEvents } from '../server/ports';
import type { DownloadProgress } from '../services/FileService';
import type { DatabaseService } from '../store/DatabaseService';
import type { LogToFile } from '../store/statements';
import type { SyncEngine } from './syncEngine';

/** What the composition root hands every synchronisation screen. */
export interface DriveControllerContext {
  engine: SyncEngine;
  progress: DownloadProgress;
  kv: KeyValueStore;
  log: LogToFile;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert' | 'confirm'>;
  nav: Pick<Navigator, 'go' | 'clearHistory'>;
  clock: Pick<Clock, 'delay'>;
  events: Pick<AppEvents, 'on'>;
  translate: Translate;
  database: Pick<DatabaseService, 'checkAllRecipeCategoryId'>;
  /** The application state's offline flag. */
  isOffline(): boolean;
  /** Opens the search popup from the header. */
  openSearch?(): void;
}
