// The user-interface port over Ionic's overlay controllers. The port is
// synchronous where Ionic is not, so the loading overlay is driven through one
// queue that always moves towards the last wish (shown with a text, or hidden).

import { alertController, loadingController, modalController } from '@ionic/vue';
import type { Component } from 'vue';
import type { PopupHandle, Ui } from './index';

export interface IonicUiOptions {
  /** The component of a popup's markup ("templates/recipeListPopupV2"). */
  resolveTemplate(template: string): Promise<Component>;
}

// Ionic types the component as a web component reference; its Vue build takes Vue components too.
type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

const BUTTON_ROLE = 'ok';
const BACK_ROLE = 'back';

/** Shows the alert and settles once it has gone; an abort of `signal` dismisses it. */
async function presentUntilDismissed(
  alert: HTMLIonAlertElement,
  signal: AbortSignal | undefined,
): Promise<{ role?: string }> {
  const dismissed = alert.onDidDismiss();
  const onAbort = () => void alert.dismiss(undefined, BACK_ROLE);
  if (signal?.aborted) {
    alert.remove();
    return { role: BACK_ROLE };
  }
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    await alert.present();
    // Aborted while it was opening: the dismissal asked for then found nothing shown yet.
    if (signal?.aborted) void alert.dismiss(undefined, BACK_ROLE);
    return await dismissed;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

export function createIonicUi({ resolveTemplate }: IonicUiOptions): Ui {
  let loading: HTMLIonLoadingElement | null = null;
  let wanted: string | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function settleLoading(): Promise<void> {
    if (wanted === null) {
      const open = loading;
      loading = null;
      if (open) await open.dismiss();
    } else if (loading) {
      loading.message = wanted;
    } else {
      loading = await loadingController.create({ message: wanted, backdropDismiss: false });
      await loading.present();
    }
  }

  function enqueueLoading(): void {
    queue = queue.then(settleLoading).catch((error: unknown) => console.error('loading overlay', error));
  }

  return {
    showLoading(text) {
      wanted = text;
      enqueueLoading();
    },
    hideLoading() {
      wanted = null;
      enqueueLoading();
    },
    async alert({ title, message, okText, signal }) {
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [{ text: okText ?? 'OK', role: BUTTON_ROLE }],
        // A dialog needs a name; without a title the message is what it says.
        htmlAttributes: title ? undefined : { 'aria-label': message },
      });
      const { role } = await presentUntilDismissed(alert, signal);
      return role === BUTTON_ROLE;
    },
    async confirm({ title, message, okText, cancelText, signal }) {
      const alert = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: cancelText ?? 'Cancel', role: 'cancel' },
          { text: okText ?? 'OK', role: 'confirm' },
        ],
        htmlAttributes: title ? undefined : { 'aria-label': message },
      });
      const { role } = await presentUntilDismissed(alert, signal);
      return role === 'confirm';
    },
    popup({ template, title, scope, cssClass }) {
      let modal: HTMLIonModalElement | null = null;
      let closeAsked = false;
      const closed = (async () => {
        try {
          const component = await resolveTemplate(template);
          modal = await modalController.create({
            component: component as unknown as ModalComponent,
            componentProps: { scope, title },
            cssClass,
            // The dialog's accessible name.
            htmlAttributes: title ? { 'aria-label': title } : undefined,
          });
          // Listen before presenting: a close during the opening animation dismisses at once.
          const dismissed = modal.onDidDismiss();
          if (closeAsked) {
            modal.remove();
            return;
          }
          await modal.present();
          if (closeAsked) await modal.dismiss();
          await dismissed;
        } catch (error) {
          console.error('popup ' + template, error);
        }
      })();
      const handle: PopupHandle = {
        close() {
          closeAsked = true;
          void modal?.dismiss();
        },
        closed,
      };
      return handle;
    },
  };
}
