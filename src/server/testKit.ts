// Small twins shared by the sign-in tests: a key-value store in memory, a
// scripted server client and a ui that records what it was asked to show.
import type { KeyValueStore } from '../platform/kv';
import type { Ui, AlertOptions, ConfirmOptions, PopupHandle, PopupOptions } from '../platform/ui';
import type { ServerAnswer } from './answer';
import type { EndpointFamily, ServerClient } from './apiClient';

export function memoryKv(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) };
}

export interface RecordedCall {
  family: EndpointFamily;
  method: string;
  params: Record<string, unknown>;
}

export type Script = (call: RecordedCall) => ServerAnswer | Promise<ServerAnswer>;

export function scriptedClient(
  script: Script = () => ({ data: true }),
): ServerClient & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  return {
    calls,
    load: async () => true,
    async call(family, method, params = {}) {
      const call = { family, method, params: structuredClone(params) };
      calls.push(call);
      return script(call);
    },
    makeReady: () => undefined,
  };
}

export interface RecordedUi extends Ui {
  events: string[];
  alerts: AlertOptions[];
  confirms: ConfirmOptions[];
  /** Answer of the next confirm; pending until resolved when null. */
  confirmAnswer: boolean | null;
  resolveConfirm?: (ok: boolean) => void;
}

export function recordedUi(): RecordedUi {
  const ui: RecordedUi = {
    events: [],
    alerts: [],
    confirms: [],
    confirmAnswer: null,
    showLoading: (text) => void ui.events.push(`loading:${text}`),
    hideLoading: () => void ui.events.push('hide'),
    alert: async (options) => {
      ui.events.push(`alert:${options.title ?? ''}:${options.message}`);
      ui.alerts.push(options);
    },
    confirm: (options) => {
      ui.events.push(`confirm:${options.title ?? ''}`);
      ui.confirms.push(options);
      if (ui.confirmAnswer !== null) return Promise.resolve(ui.confirmAnswer);
      return new Promise<boolean>((resolve) => (ui.resolveConfirm = resolve));
    },
    popup: (_options: PopupOptions): PopupHandle => ({ close: () => undefined, closed: Promise.resolve() }),
  };
  return ui;
}
