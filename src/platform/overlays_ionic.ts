import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { readableTextOn } from '../Utilities/contrast';
import type { DialogPort, ToastHandle, ToastPort, ToastSpec } from './dialogs';
import { LazyDialogs, laterToast } from './dialogs';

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

/**
 * Ionic's short messages. They come with the first download: the offline message must show on a
 * launch when nothing more can be fetched.
 */
export class IonicToasts implements ToastPort {
  private defined = false;

  show(request: ToastSpec): ToastHandle {
    // On first use, once Ionic has its settings.
    if (!this.defined) {
      this.defined = true;
      defineToast();
    }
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

/**
 * The platform's dialogs and short messages: the messages in the first download, for the offline
 * message; the dialogs on demand, preloaded once the home page shows.
 */
export function ionicOverlays(): { dialogs: DialogPort; toasts: ToastPort } {
  return {
    dialogs: new LazyDialogs(async () => new (await import('./dialogs_ionic')).IonicDialogs()),
    toasts: new IonicToasts(),
  };
}
