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
  /** Open alerts, newest last. */
  private readonly open: HTMLIonAlertElement[] = [];
  private defined = false;

  /** On first use, once Ionic has its settings. */
  private define(): void {
    if (this.defined) return;
    this.defined = true;
    defineAlert();
    defineToast();
  }

  async present(request: DialogSpec): Promise<string | undefined> {
    this.define();
    const alert = await alertController.create({
      mode: request.mode,
      header: request.header || undefined,
      message: request.message || undefined,
      buttons: request.buttons.map((b) => ({ text: b.text, role: b.role })),
      cssClass: 'mindlark-alert',
    });
    this.open.push(alert);
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } finally {
      this.forget(alert);
    }
  }

  dismissTop(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    // Forgotten at once, so a second press goes on to the screen below the closing dialog.
    this.forget(top);
    void top.dismiss(undefined, 'backdrop').catch(() => undefined);
    return true;
  }

  private forget(alert: HTMLIonAlertElement): void {
    const at = this.open.indexOf(alert);
    if (at >= 0) this.open.splice(at, 1);
  }

  show(request: ToastSpec): ToastHandle {
    this.define();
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
