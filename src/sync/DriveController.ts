// The synchronisation screen: built afresh on every entry. It checks the local
// recipes, probes the server for changes, sends a cook without a name to the
// admin settings, starts the first run after the admin settings when there
// is room for it, and shows the run's progress. The run itself belongs to the
// engine and goes on when the screen is left.
import { readRetryFiles } from './retryFiles';
import { LISTS_TO_FETCH_KEY } from './syncRunTypes';
import type { DownloadProgress } from '../services/FileService';
import { createPrefs } from '../store/prefs';
import {
  CHECKING_RECIPES,
  CHECKING_UPDATES,
  completedFigures,
  driveBlock,
  FIRST_RUN_STORAGE_KB,
  libraryText,
  NO_CONNECTION_MESSAGE,
  notEnoughStorageMessage,
  runningLines,
  SYNC_ALL_MESSAGE,
  SYNC_ALL_TITLE,
  UP_TO_DATE_MESSAGE,
  type CompletedFigures,
  type DriveBlock,
  type RunningLines,
} from './driveView';
import type { DriveControllerContext } from './driveContext';
import type { SyncOutcome, SyncRunState } from './syncEngine';

export type { DriveControllerContext } from './driveContext';

/** The fields of the screen. */
export interface DriveScreenState {
  /** A run is under way, or no run is offered. */
  inSync: boolean;
  /** A message replaces the run view. */
  isOffline: boolean;
  showSyncAll: boolean;
  syncMessage: string;
  figures: CompletedFigures;
}

export class DriveController {
  readonly state: DriveScreenState;
  /** Resolves when the entry steps of `enter` are done (a first run started by the entry is not waited for). */
  ready: Promise<void> = Promise.resolve();
  /** The run the entry started, if any. */
  firstRun: Promise<SyncOutcome> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly context: DriveControllerContext,
    private readonly params: { firstTime?: string },
  ) {
    this.state = {
      inSync: false,
      isOffline: false,
      showSyncAll: false,
      syncMessage: '',
      figures: { percentage: '0', estimate: '', lastIndex: null },
    };
  }

  /** The entry steps; runs on every entry. */
  enter(): Promise<void> {
    this.unsubscribe ??= this.context.events.on('fileDownloadComplete', () => {
      this.state.figures = completedFigures(this.context.progress);
    });
    this.ready = this.open(this.params.firstTime === 'true');
    return this.ready;
  }

  get run(): SyncRunState {
    return this.context.engine.state;
  }

  get progress(): DownloadProgress {
    return this.context.progress;
  }

  get block(): DriveBlock {
    return driveBlock(this.state.inSync, this.state.isOffline);
  }

  get lines(): RunningLines {
    return runningLines(
      this.run.statusText,
      this.run.totalFilesToDownload,
      this.progress,
      this.state.figures,
      this.run.closingText,
    );
  }

  /** When the last whole run ended and what the library takes; '' when neither is known. */
  get library(): string {
    return libraryText(this.run.lastCompleteAt, this.run.libraryKb);
  }

  translateLabel(moduleId: string, labelId: string): string {
    return this.context.translate(moduleId, labelId);
  }

  /** The screen is gone; the run goes on. */
  leave(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private message(text: string): void {
    this.state.inSync = true;
    this.state.isOffline = true;
    this.state.syncMessage = text;
  }

  private async open(firstTime: boolean): Promise<void> {
    const { kv, log, ui, nav, engine } = this.context;
    const prefs = createPrefs(kv);
    if (prefs.get('defaultCookName') === '') nav.go('/admin-setting');
    log('DriveController', 'debug');

    if (engine.state.running) {
      // A run started earlier is still going: show it.
      this.state.inSync = true;
      return;
    }
    if (this.context.isOffline()) {
      this.message(NO_CONNECTION_MESSAGE);
    } else {
      try {
        ui.showLoading(CHECKING_RECIPES);
        await this.context.database.checkAllRecipeCategoryId();
        ui.showLoading(CHECKING_UPDATES);
        const probe = await engine.fetch.getAllRecipe();
        this.state.showSyncAll = true;
        // A probe that failed says nothing about being up to date: "Sync Now" stays offered.
        // Files left over from an earlier run, and lists it could not read, are something to fetch too.
        const leftOver = readRetryFiles(kv).length > 0 || (kv.get(LISTS_TO_FETCH_KEY) ?? '') !== '';
        if (probe && probe.received === 0 && !leftOver) this.message(UP_TO_DATE_MESSAGE);
      } catch (error) {
        log('DriveController check failed : ' + String(error), 'error');
      } finally {
        ui.hideLoading();
      }
    }

    if (!firstTime) return;
    nav.clearHistory();
    let free: number | 'skip';
    try {
      free = await engine.getDeviceStorage();
    } catch (error) {
      await ui.alert({ message: 'Error: ' + (error instanceof Error ? error.message : String(error)) });
      return;
    }
    if (free === 'skip' || free > FIRST_RUN_STORAGE_KB) this.firstRun = this.sync();
    else this.message(notEnoughStorageMessage());
  }

  /** Starts a run (or joins the one under way); back to "Sync Now" when the fetch fails. */
  async sync(): Promise<SyncOutcome> {
    this.state.inSync = true;
    this.state.isOffline = false;
    this.state.showSyncAll = false;
    this.state.figures = { percentage: '0', estimate: '', lastIndex: null };
    const outcome = await this.context.engine.run();
    if (!outcome.ok) this.state.inSync = false;
    return outcome;
  }

  /** The re-sync button: confirm, clear the local content, then a full run. */
  async reSyncAll(): Promise<SyncOutcome | null> {
    const ok = await this.context.ui.confirm({ title: SYNC_ALL_TITLE, message: SYNC_ALL_MESSAGE });
    if (!ok) return null;
    this.state.inSync = false;
    await this.context.engine.cleanDb();
    await this.context.clock.delay(500);
    return this.sync();
  }

  syncLater(): void {
    this.context.nav.go('/dashboard');
  }

  openSearch(): void {
    this.context.openSearch?.();
  }

  goDashboard(): void {
    this.context.nav.go('/dashboard');
  }
}
