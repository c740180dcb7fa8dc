import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Ionic's toast, in a module of its own: the first screen never shows one. Above `anchor` when given. */
export async function showToast(message: string, anchor?: HTMLElement): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 2000, position: 'bottom', positionAnchor: anchor, cssClass: 'app-toast' });
  await toast.present();
}
