import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogPort, DialogSpec } from './dialogs';

/** Ionic alerts; each dialog is made in the mode it asks for, since mode counts only at creation. */
export class IonicDialogs implements DialogPort {
  /** Open alerts, newest last. */
  private readonly open: HTMLIonAlertElement[] = [];
  private defined = false;

  async present(request: DialogSpec): Promise<string | undefined> {
    // On first use, once Ionic has its settings.
    if (!this.defined) {
      this.defined = true;
      defineAlert();
    }
    const alert = await alertController.create({
      mode: request.mode,
      header: request.header || undefined,
      message: request.message || undefined,
      buttons: request.buttons.map((b) => ({ text: b.text, role: b.role })),
      cssClass: 'mindlark-alert',
      // A dialog without a title (the leave question) is named by its message.
      ...(request.header ? {} : { htmlAttributes: { 'aria-label': request.message } }),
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

  preload(): void {}

  private forget(alert: HTMLIonAlertElement): void {
    const at = this.open.indexOf(alert);
    if (at >= 0) this.open.splice(at, 1);
  }
}
