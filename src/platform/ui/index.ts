// The user-interface port: the few blocking elements that controllers open.
// Adapters render them with the UI toolkit; tests use a scripted twin.

export interface AlertOptions {
  title?: string;
  message: string;
  /** Text of the only button; "OK" when absent. */
  okText?: string;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string;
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
  /** Resolves when the user has closed the alert. */
  alert(options: AlertOptions): Promise<void>;
  /** true for OK, false for Cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  popup(options: PopupOptions): PopupHandle;
}
