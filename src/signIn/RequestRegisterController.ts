// The screen for an address the server does not know: the cook may ask the
// administrators for access.
import { APP_TITLE, labelOr } from '../i18n/translate';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { ServerAnswer } from '../server/answer';
import type { LogToFile } from '../server/ports';

export interface RequestRegisterOptions {
  sendRegisterRequest: () => Promise<ServerAnswer>;
  ui: Pick<Ui, 'alert'>;
  nav: Pick<Navigator, 'back'>;
  log: LogToFile;
  /** The label lookup; the built-in English texts serve without it. */
  translate?: (module: string, labelId: string) => string;
}

export class RequestRegisterController {
  readonly text = 'The email is not authorised, do you want send request to admin ?';
  readonly buttonText = 'Send request';
  busy = false;

  constructor(private readonly deps: RequestRegisterOptions) {}

  get title(): string {
    return labelOr(this.deps.translate?.('fwk', 'lbl_ship_cook_manual'), APP_TITLE);
  }

  back(): void {
    this.deps.nav.back();
  }

  /** true when the request was recorded. A refusal or a failed request shows nothing. */
  async sendRequest(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      const answer = await this.deps.sendRegisterRequest();
      if (answer.statuscode !== 0) return false;
      void this.deps.ui
        .alert({ message: 'Request sent, wait Ubrix admin to approve' })
        .catch(() => undefined);
      return true;
    } catch (error) {
      this.deps.log(
        `RequestRegisterController - sendRequest : ${error instanceof Error ? error.message : String(error)}`,
        'error',
      );
      return false;
    } finally {
      this.busy = false;
    }
  }
}
