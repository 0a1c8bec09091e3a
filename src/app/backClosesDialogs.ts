// The alerts and confirmations the controllers open, made closable by the back
// button. The frame's handler closes the open one through the shared
// `confirmationPopup` and goes on with the screen's own back rule in the same
// press; without this an alert stayed open over the screens the back button
// went on to. The exit confirmation is the frame's own and is opened on the
// plain port, so a second press while it is open still does nothing.
import type { PopupHandle, Ui } from '../platform/ui';

export interface DialogSlot {
  confirmationPopup: PopupHandle | null;
}

export function backClosesDialogs(ui: Ui, slot: DialogSlot): Ui {
  // Open dialogs, the last opened last: the slot holds the top one.
  const open: PopupHandle[] = [];

  async function tracked<T>(show: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    let settle = () => {};
    const closed = new Promise<void>((resolve) => (settle = resolve));
    // Frozen: the reactive application state keeps it as it is, not wrapped.
    const handle: PopupHandle = Object.freeze({ close: () => abort.abort(), closed });
    open.push(handle);
    slot.confirmationPopup = handle;
    try {
      return await show(abort.signal);
    } finally {
      open.splice(open.indexOf(handle), 1);
      slot.confirmationPopup = open.at(-1) ?? null;
      settle();
    }
  }

  return {
    ...ui,
    alert: (options) => tracked((signal) => ui.alert({ ...options, signal })),
    confirm: (options) => tracked((signal) => ui.confirm({ ...options, signal })),
  };
}
