import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { readableTextOn } from '../Utilities/contrast';
import type { DialogPort, DialogSpec, ToastHandle, ToastPort, ToastSpec } from './dialogs';
import { laterToast } from './dialogs';

/** Room a message needs under a control for it to sit at the bottom without covering it. */
const TOAST_ROOM_PX = 80;

/**
 * The control a message must not cover: the element marked `ml-toast-anchor` in the top screen
 * (a pushed layer, else the bottom screen). Only when it sits too near the bottom of the window
 * does the message go above it; otherwise it keeps to the bottom of the screen.
 */
function toastAnchor(): HTMLElement | undefined {
  const layers = document.querySelectorAll('.ml-pushed');
  const top: ParentNode = layers[layers.length - 1] ?? document;
  const anchor = top.querySelector<HTMLElement>('.ml-toast-anchor');
  if (!anchor || anchor.getClientRects().length === 0) return undefined;
  return anchor.getBoundingClientRect().bottom > window.innerHeight - TOAST_ROOM_PX ? anchor : undefined;
}

/** Ionic overlays; each dialog is made in the mode it asks for, since mode counts only at creation. */
export class IonicDialogs implements DialogPort, ToastPort {
  constructor() {
    defineAlert();
    defineToast();
  }

  async present(request: DialogSpec): Promise<string | undefined> {
    const alert = await alertController.create({
      mode: request.mode,
      header: request.header || undefined,
      message: request.message || undefined,
      buttons: request.buttons.map((b) => ({ text: b.text, role: b.role })),
      cssClass: 'mindlark-alert',
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  show(request: ToastSpec): ToastHandle {
    const made = toastController
      .create({
        message: request.message,
        duration: request.durationMs ?? 4000,
        position: 'bottom',
        positionAnchor: toastAnchor(),
        cssClass: 'mindlark-toast',
      })
      .then((t) => {
        t.style.setProperty('--background', request.color);
        t.style.setProperty('--color', readableTextOn(request.color));
        return t.present().then(() => ({ hide: () => void t.dismiss().catch(() => undefined) }));
      })
      .catch(() => null);
    return laterToast(made);
  }
}
