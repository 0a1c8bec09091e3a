// The synchronisation screen without a server: its entry decisions, the
// full-run confirmation, and the texts of the progress view.
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../i18n/translate';
import { createAppEvents } from '../server/ports';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { createDownloadProgress } from '../services/FileService';
import { DriveController, type DriveControllerContext } from './DriveController';
import { estimateText, libraryText, percentageText, runningLines } from './driveView';
import type { RecipeFetchResult } from './recipeFetch';
import type { SyncEngine, SyncOutcome } from './syncEngine';

/**
 * `received` is the one field the entry reads from a probe that answered: 0 means nothing new,
 * anything above it means changes. The empty lists only satisfy the type.
 */
const fetched = (received: number): RecipeFetchResult => ({
  recipes: [],
  count: 0,
  newestChange: 0,
  received,
  unreadable: 0,
  unreadableFrom: null,
  ingredientsSetup: [],
  userRecipeRating: [],
  recipesCategory: [],
  productList: [],
  pdfRecipes: [],
});

/**
 * An option left out gives the ordinary entry: a named cook, online, a probe with 3 changes, no
 * storage check and a run that succeeds.
 */
interface Options {
  cook?: string;
  offline?: boolean;
  /**
   * null stands for a probe that failed, so it must stay distinct from an option left out.
   */
  probe?: RecipeFetchResult | null;
  /**
   * A number is free space in KB, 'skip' passes the storage check whatever the device has, and an
   * Error is thrown by the stub instead of returned.
   */
  storage?: number | 'skip' | Error;
  outcome?: SyncOutcome;
  kv?: Record<string, string>;
}

/**
 * Builds a controller over recording stubs and starts its entry without waiting for it, so a test
 * must await `controller.ready` before it looks at anything. `firstTime` is text because the
 * controller compares it with 'true'.
 */
function screen(options: Options = {}, firstTime = 'false') {
  // `??` keeps an empty cook name as given, which the test of the nameless cook needs. The extra
  // keys are spread last and can replace the default name.
  const kv = memoryKv({ defaultCookName: options.cook ?? 'Maria', ...options.kv });
  const ui = recordedUi();
  // Navigation, clock, engine and database write into this one list, so a test can check the order
  // of steps across them.
  const calls: string[] = [];
  const nav = {
    go: (path: string) => void calls.push('go ' + path),
    clearHistory: () => void calls.push('clear'),
  };
  const events = createAppEvents();
  const progress = createDownloadProgress();
  const engine: SyncEngine = {
    state: {
      running: false,
      statusText: '',
      totalFilesToDownload: 0,
      failedDownloads: 0,
      closingText: '',
      failureText: '',
      lastCompleteAt: 0,
      libraryKb: null,
    },
    lists: { filesToDownload: [], filesToDelete: [], categoryIconToDownloads: [] },
    fetch: {
      syncAllRecipes: async () => null,
      getAllRecipe: async () => {
        calls.push('probe');
        // A `??` here would turn the null of a failed probe into the default of 3 changes.
        return options.probe === undefined ? fetched(3) : options.probe;
      },
    },
    // The stub leaves `state.running` alone; a test that needs a run under way sets the flag
    // itself.
    run: async () => {
      calls.push('run');
      return options.outcome ?? { ok: true, downloaded: 0, failed: 0, listingComplete: true, unreadable: 0 };
    },
    cleanDb: async () => void calls.push('cleanDb'),
    getDeviceStorage: async () => {
      const storage = options.storage ?? 'skip';
      // Thrown inside an async function, this reaches the controller as a rejected promise, which
      // its entry catches.
      if (storage instanceof Error) throw storage;
      return storage;
    },
  };
  const context: DriveControllerContext = {
    engine,
    progress,
    kv,
    log: () => undefined,
    ui,
    nav,
    clock: { delay: async (ms) => void calls.push('delay ' + ms) },
    events,
    translate: createTranslator({ kv, language: 'en' }).translate,
    database: {
      checkAllRecipeCategoryId: async () => {
        calls.push('check');
        return 1;
      },
    },
    isOffline: () => options.offline ?? false,
  };
  const controller = new DriveController(context, { firstTime });
  // `enter` assigns `ready` before it returns, so the promise a caller reads afterwards already
  // covers the whole entry.
  void controller.enter();
  return { controller, calls, ui, events, progress, engine };
}

describe('entering the synchronisation screen', () => {
  it('checks the recipes, probes, and offers a run when there are changes', async () => {
    const { controller, calls, ui } = screen();
    await controller.ready;
    expect(calls).toEqual(['check', 'probe']);
    // Two loading texts but one 'hide': the second text replaces the first, and the `finally` of
    // the entry hides once for both.
    expect(ui.events).toEqual([
      'loading:Checking recipes... Please wait...',
      'loading:Checking updates... Please wait...',
      'hide',
    ]);
    expect(controller.state).toMatchObject({ inSync: false, showSyncAll: true });
    expect(controller.block).toBe('offered');
  });

  // A failed probe still offers "Sync All", because it returns null instead of throwing and the
  // flag is set right after it. Offline, the probe is skipped and the flag keeps its initial
  // false. The two left-over rows differ from 'nothing new' only in a stored key, which is enough
  // to hold back the "up to date" message.
  it.each([
    ['nothing new', { probe: fetched(0) }, 'message', 'Your are up to date', true],
    ['a failed probe', { probe: null }, 'offered', '', true],
    [
      'nothing new but a file left over from a run before',
      { probe: fetched(0), kv: { filesToRetry: '[{"fileId":"rcp-1-a","format":[".jpg"]}]' } },
      'offered',
      '',
      true,
    ],
    [
      'nothing new but a list the run before could not read',
      { probe: fetched(0), kv: { listsToFetch: 'document list' } },
      'offered',
      '',
      true,
    ],
    ['offline', { offline: true }, 'message', 'No Internet Connection', false],
  ] as const)('%s', async (_name, options, block, message, showSyncAll) => {
    const { controller } = screen(options);
    await controller.ready;
    expect(controller.block).toBe(block);
    expect(controller.state.syncMessage).toBe(message);
    expect(controller.state.showSyncAll).toBe(showSyncAll);
  });

  it('sends a cook without a name to the admin settings and still probes', async () => {
    const { controller, calls } = screen({ cook: '' });
    await controller.ready;
    // The navigation comes first and does not end the entry: the check and the probe follow it.
    expect(calls).toEqual(['go /admin-setting', 'check', 'probe']);
  });

  // The limit itself is not enough, since the comparison is a strict "greater than": 2,000,001
  // starts the run and 2,000,000 shows the message.
  it.each([
    ['the browser build', 'skip', true],
    ['more than 2,000,000 KB free', 2_000_001, true],
    ['exactly 2,000,000 KB free', 2_000_000, false],
  ] as const)('a first-time entry with %s', async (_name, storage, runs) => {
    const { controller, calls } = screen({ storage }, 'true');
    await controller.ready;
    // `ready` does not wait for the run it started, so the run is awaited separately. When storage
    // was refused this is null, and awaiting null does nothing.
    await controller.firstRun;
    // 'clear' stands in both cases because the history is cleared before the storage is read.
    expect(calls).toEqual(['check', 'probe', 'clear', ...(runs ? ['run'] : [])]);
    if (!runs) {
      expect(controller.block).toBe('message');
      expect(controller.state.syncMessage).toBe(
        'Your device does not have enough storage available. Please ensure you have 2 GB available and retry synchronization',
      );
    }
  });

  it('a first-time entry whose storage cannot be read shows the reason and starts nothing', async () => {
    const { controller, calls, ui } = screen({ storage: new Error('no estimate') }, 'true');
    await controller.ready;
    // The controller puts 'Error: ' before the error's message, not before its full text, which
    // would give the word twice.
    expect(ui.alerts).toEqual([{ message: 'Error: no estimate' }]);
    expect(calls).not.toContain('run');
  });

  it('shows a run already under way instead of probing', async () => {
    const setup = screen();
    await setup.controller.ready;
    // Set only after the first entry is done, so that entry still probes and the second one finds
    // the run.
    setup.engine.state.running = true;
    // The shallow copy shares the engine and the call list with the first screen, as two visits in
    // the app share one engine.
    const again = new DriveController({ ...setup.controller['context'] }, { firstTime: 'false' });
    void again.enter();
    await again.ready;
    expect(again.block).toBe('running');
    // The single probe is the first screen's; the second returned before its own check.
    expect(setup.calls.filter((c) => c === 'probe')).toHaveLength(1);
  });
});

describe('runs from the screen', () => {
  it('offers "Sync Now" again when the fetch fails', async () => {
    const { controller } = screen({ outcome: { ok: false, stage: 'recipes' } });
    await controller.ready;
    // `sync` sets `inSync` before the run and takes it back when the outcome is not ok, which
    // brings the offer back.
    await controller.sync();
    expect(controller.block).toBe('offered');
  });

  it('a full run asks first, then clears the content and starts 500 ms later', async () => {
    // With nothing new the entry ends on the message, so the last check can show that a run takes
    // its place.
    const { controller, calls, ui } = screen({ probe: fetched(0) });
    await controller.ready;
    ui.confirmAnswer = false;
    expect(await controller.reSyncAll()).toBeNull();
    ui.confirmAnswer = true;
    await controller.reSyncAll();
    expect(ui.confirms[0]).toEqual({
      title: 'Sync All',
      message:
        'Full synchronization requires a large amount of data to be synchronized. This process can take time, especially in slower connections.\nAre you sure want to proceed?',
    });
    // `slice(2)` drops the entry's 'check' and 'probe'. The exact match also shows that the
    // declined question before it cleared and started nothing.
    expect(calls.slice(2)).toEqual(['cleanDb', 'delay 500', 'run']);
    // The run view replaces the "up to date" message.
    expect(controller.block).toBe('running');
  });

  it('takes the figures from the counters on each completed download, until it is left', async () => {
    const { controller, events, progress } = screen();
    await controller.ready;
    // 995 of 1000 bytes gives '99.50', and 12.4 minutes rounds to 12.
    Object.assign(progress, {
      downloadedFileSize: 995,
      totalFileSize: 1000,
      estimationDownloadTimeInMinutes: 12.4,
      downloadingFileIndex: 7,
    });
    // The handler ignores the number sent with the event and reads the shared counters, so they
    // must be set before the event goes out.
    events.emit('fileDownloadComplete', 7);
    expect(controller.state.figures).toEqual({ percentage: '99.50', estimate: '12 minutes', lastIndex: 7 });
    controller.leave();
    progress.downloadingFileIndex = 8;
    events.emit('fileDownloadComplete', 8);
    // After `leave` the subscription is gone, so the counter's 8 never reaches the figures.
    expect(controller.state.figures.lastIndex).toBe(7);
  });
});

describe('the progress view', () => {
  // Below 99 the text is a whole number (98.4 reads '98'), from 99 it has two decimals, and at 100
  // it has none. More bytes than expected stay at '100', and a total of 0 gives '0' instead of a
  // division by zero.
  it.each([
    [0, 1000, '0'],
    [984, 1000, '98'],
    [990, 1000, '99.00'],
    [999.9, 1000, '99.99'],
    [1000, 1000, '100'],
    [1500, 1000, '100'],
    [5, 0, '0'],
  ])('%s of %s bytes is %s %%', (done, total, text) => {
    expect(percentageText(done, total)).toBe(text);
  });

  // Minutes round to the nearest whole but never below one: 0.2 would round to 0 and reads '1
  // minute'.
  it.each([
    [0.2, '1 minute'],
    [1.4, '1 minute'],
    [1.6, '2 minutes'],
    [41.5, '42 minutes'],
  ])('%s minutes left reads "%s"', (minutes, text) => {
    expect(estimateText(minutes)).toBe(text);
  });

  // A time of 0 and a size of null mean unknown and add no text; the dot separates the parts only
  // when both are known. Sizes step by 1024, so 3.5 * 1024 * 1024 kB reads 3.5 GB. `Date.UTC`
  // counts months from 0, so 11 is December.
  it.each([
    [0, null, ''],
    [Date.UTC(2026, 11, 24, 3, 40), null, /^Last complete synchronization: 24 Dec 2026, \d\d:40$/],
    [0, 700, 'Library on this device: 1 MB'],
    [
      Date.UTC(2026, 0, 2, 9, 5),
      3.5 * 1024 * 1024,
      /^Last complete synchronization: [12] Jan 2026, \d\d:05 · Library on this device: 3\.5 GB$/,
    ],
  ])('the library line of %s and %s kB', (at, kb, text) => {
    const line = libraryText(at, kb);
    if (typeof text === 'string') expect(line).toBe(text);
    else expect(line).toMatch(text);
  });

  it('moves from the status text to the file count, then to the estimate and the bars', () => {
    const progress = createDownloadProgress();
    const figures = { percentage: '40', estimate: '3 minutes', lastIndex: null as number | null };
    expect(runningLines('Starting synchronisation.....', 0, progress, figures)).toMatchObject({
      status: 'Starting synchronisation.....',
      preparing: null,
      overall: null,
    });
    // A known file count with no total size yet is the preparing stage, and the status text gives
    // way to it.
    progress.filesToDownloadCount = 12;
    expect(runningLines('x', 0, progress, figures)).toMatchObject({
      status: null,
      preparing: 'Preparing synchronization: 12 files to synchronize',
    });
    Object.assign(progress, {
      totalFileSize: 500,
      downloadedFileSize: 200,
      downloadingFileName: 'Soup.jpg',
      downloadingFileProgress: '55.00',
    });
    // Only the index of the last completed file changes between these calls. With null there is no
    // estimate, at 4 the text is still 'Estimating...', and from 5 the figures are shown.
    const shown = (lastIndex: number | null) => runningLines('x', 14, progress, { ...figures, lastIndex });
    expect(shown(null)).toMatchObject({
      estimate: null,
      overall: { value: 200, max: 500 },
      downloading: 'Downloading: Soup.jpg',
      current: 55,
    });
    expect(shown(4).estimate).toBe('Estimating...');
    expect(shown(5).estimate).toBe('Synchronization (~ 3 minutes remaining, 40 %)');

    // Several files in flight; then the run ends whole.
    progress.filesInFlight = 6;
    // The note on parallel files appears for 6 in flight and goes again at 1.
    expect(shown(5).downloading).toBe('Downloading: Soup.jpg (6 files at a time)');
    progress.filesInFlight = 1;
    expect(shown(5).downloading).toBe('Downloading: Soup.jpg');
    // With all 500 bytes in and a closing text given, that text takes the estimate's place and the
    // line and bar of the current file disappear.
    progress.downloadedFileSize = 500;
    expect(
      runningLines('x', 14, progress, { ...figures, lastIndex: 13 }, 'Synchronization complete'),
    ).toMatchObject({
      estimate: 'Synchronization complete',
      overall: { value: 500, max: 500 },
      downloading: null,
      current: null,
    });
  });
});
