// The dialogs the back button closes: the shared slot always holds the top
// open one, and its handle closes that dialog as the toolkit would.
import { describe, expect, it } from 'vitest';
import type { PopupHandle, Ui } from '../platform/ui';
import { backClosesDialogs } from './backClosesDialogs';

/** A ui whose dialogs stay open until closed through the signal (as the back button does) or `tap`. */
function openUntilClosed() {
  const taps: Array<() => void> = [];
  const shown = (signal?: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      signal?.addEventListener('abort', () => resolve(false));
      taps.push(() => resolve(true));
    });
  const ui: Ui = {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    alert: ({ signal }) => shown(signal),
    confirm: ({ signal }) => shown(signal),
    popup: () => ({ close: () => undefined, closed: Promise.resolve() }),
  };
  return { ui, taps };
}

describe('dialogs the back button closes', () => {
  it('holds the top open dialog, closes it through its handle, and falls back to the one beneath', async () => {
    const slot: { confirmationPopup: PopupHandle | null } = { confirmationPopup: null };
    const { ui, taps } = openUntilClosed();
    const tracked = backClosesDialogs(ui, slot);

    const saved = tracked.alert({ message: 'Your user settings were saved.' });
    const first = slot.confirmationPopup;
    const question = tracked.confirm({ message: 'Delete this template?' });
    const second = slot.confirmationPopup;
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);

    // The back button: the top one closes as Cancel, the slot falls back to the alert beneath.
    second!.close();
    expect(await question).toBe(false);
    await second!.closed;
    expect(slot.confirmationPopup).toBe(first);

    // Its button tapped: the alert says so, and nothing is left to close.
    taps[0]!();
    expect(await saved).toBe(true);
    expect(slot.confirmationPopup).toBeNull();
  });
});
