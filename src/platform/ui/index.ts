// The user-interface port: the few blocking elements that controllers open.
// Adapters render them with the UI toolkit; tests use a scripted twin.

export interface AlertOptions {
  title?: string;
  message: string;
  /** Text of the only button; "OK" when absent. */
  okText?: string;
  /** Closes the alert when aborted (the back button), as if the cook had dismissed it. */
  signal?: AbortSignal;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string;
  /** Closes the dialog when aborted (the back button); it then answers false, as Cancel. */
  signal?: AbortSignal;
}

/** A popup that stays open until closed. */
export interface PopupHandle {
  close(): void;
  /** Resolves when the popup has closed, by `close` or by the user. */
  readonly closed: Promise<void>;
}

export interface PopupOptions {
  /** Name of the popup's markup, for example "templates/recipeListPopupV2". */
  template: string;
  /** Also the popup's accessible name. */
  title?: string;
  /** Data the popup's markup is bound to. */
  scope?: unknown;
  cssClass?: string;
}

export interface Ui {
  /** Shows the blocking loading overlay with a text; a second call replaces the text. */
  showLoading(text: string): void;
  hideLoading(): void;
  /**
   * Resolves when the alert has closed: true when the cook tapped its button,
   * false when it was closed otherwise (the back button, a tap outside). What
   * the button leads to happens only on true.
   */
  alert(options: AlertOptions): Promise<boolean>;
  /** true for OK, false for Cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  popup(options: PopupOptions): PopupHandle;
}
