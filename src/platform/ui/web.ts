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
    async alert({ title, message, okText }) {
      const alert = await alertController.create({ header: title, message, buttons: [okText ?? 'OK'] });
      const dismissed = alert.onDidDismiss();
      await alert.present();
      await dismissed;
    },
    async confirm({ title, message, okText, cancelText }) {
      const alert = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: cancelText ?? 'Cancel', role: 'cancel' },
          { text: okText ?? 'OK', role: 'confirm' },
        ],
      });
      const dismissed = alert.onDidDismiss();
      await alert.present();
      const { role } = await dismissed;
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
