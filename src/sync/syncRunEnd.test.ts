// The hand-over at the end of a run that is not whole: its alert's OK goes on
// to the dashboard; closed by the back button, which has gone back already, it
// leads nowhere.
import { describe, expect, it } from 'vitest';
import { recordedUi } from '../platform/ui/testing';
import { finishRun } from './syncRunEnd';

describe('the hand-over after an incomplete run', () => {
  it.each([
    [true, ['/dashboard']],
    [false, []],
  ])('OK tapped %s: goes to %j', async (tapped, expected) => {
    const ui = recordedUi();
    ui.alertAnswer = tapped;
    const paths: string[] = [];
    await finishRun(
      { ui, nav: { go: (path: string) => void paths.push(path) } as never, clock: {} as never },
      { ok: true, downloaded: 3, failed: 1, listingComplete: true, unreadable: 0 },
    );
    expect(ui.alerts.map((a) => a.title)).toEqual(['Synchronization incomplete']);
    expect(paths).toEqual(expected);
  });
});
