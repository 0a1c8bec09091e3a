// A ui for tests that records what it was asked to show, in order.
import type { AlertOptions, ConfirmOptions, PopupHandle, PopupOptions, Ui } from './index';

export interface RecordedUi extends Ui {
  /** "loading:<text>", "hide", "alert:<title>:<message>", "confirm:<title>", in call order. */
  events: string[];
  alerts: AlertOptions[];
  confirms: ConfirmOptions[];
  popups: PopupOptions[];
  /** What every alert answers: true, its button tapped; false, closed otherwise. */
  alertAnswer: boolean;
  /** Answer of the next confirm; pending until resolved when null. */
  confirmAnswer: boolean | null;
  resolveConfirm?: (ok: boolean) => void;
}

export function recordedUi(): RecordedUi {
  const ui: RecordedUi = {
    events: [],
    alerts: [],
    confirms: [],
    popups: [],
    alertAnswer: true,
    confirmAnswer: null,
    showLoading: (text) => void ui.events.push(`loading:${text}`),
    hideLoading: () => void ui.events.push('hide'),
    alert: async (options) => {
      ui.events.push(`alert:${options.title ?? ''}:${options.message}`);
      ui.alerts.push(options);
      return ui.alertAnswer;
    },
    confirm: (options) => {
      ui.events.push(`confirm:${options.title ?? ''}`);
      ui.confirms.push(options);
      if (ui.confirmAnswer !== null) return Promise.resolve(ui.confirmAnswer);
      return new Promise<boolean>((resolve) => (ui.resolveConfirm = resolve));
    },
    popup: (options: PopupOptions): PopupHandle => {
      ui.popups.push(options);
      return { close: () => undefined, closed: Promise.resolve() };
    },
  };
  return ui;
}
