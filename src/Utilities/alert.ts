import { detach } from '../AppLevel/detach';
import { services } from '../AppLevel/services';
import type { UiMode } from '../platform/device';
import type { DialogPort, DialogSpec } from '../platform/dialogs';

type Callback = () => void;

/**
 * The shared dialogs, in the platform's style. Each method returns at once; a button first
 * closes its dialog, and only then does its callback run.
 */
export class Alert {
  constructor(
    private readonly dialogs: DialogPort = services().platform.dialogs,
    private readonly mode: UiMode = services().platform.device.uiMode,
  ) {}

  private open(request: Omit<DialogSpec, 'mode'>, callbacks: Record<string, Callback | undefined>, mode = this.mode): void {
    detach(
      this.dialogs.present({ ...request, mode }).then((role) => {
        if (role !== undefined && Object.hasOwn(callbacks, role)) callbacks[role]?.();
      }),
      'dialog',
    );
  }

  show(message: string, opts: { title?: string } = {}): void {
    this.showWithOkCallBack(message, undefined, opts);
  }

  showWithOkCallBack(message: string, okCallback: Callback | undefined, opts: { title?: string } = {}): void {
    this.open({ header: opts.title ?? 'OOPS!', message, buttons: [{ text: 'Ok', role: 'ok' }] }, { ok: okCallback });
  }

  /** The no-internet question. */
  showWithOkCancelCallBack(opts: { okCallback?: Callback; cancelCallback?: Callback }): void {
    const buttons = [{ text: 'Retry', role: 'ok' }];
    if (opts.cancelCallback) buttons.push({ text: 'Cancel', role: 'cancel' });
    this.open(
      { header: 'No internet', message: 'App needs internet connections!', buttons },
      { ok: opts.okCallback, cancel: opts.cancelCallback },
    );
  }

  /** The leave-game question. */
  showWithYesNoCallBack(opts: { yesCallback?: Callback; noCallback?: Callback }): void {
    const buttons = [{ text: 'Yes', role: 'yes' }];
    if (opts.noCallback) buttons.push({ text: 'No', role: 'no' });
    this.open(
      { header: '', message: 'Are you sure to leave game?', buttons },
      { yes: opts.yesCallback, no: opts.noCallback },
    );
  }

  /** The home page's exit question: Material on every platform. Resolves true for "Yes". */
  askToExit(): Promise<boolean> {
    return this.dialogs
      .present({
        mode: 'md',
        header: 'Are you sure to exit?',
        message: '',
        buttons: [
          { text: 'No', role: 'no' },
          { text: 'Yes', role: 'yes' },
        ],
      })
      .then((role) => role === 'yes');
  }
}

/** Short messages: failures on red, information on blue. */
export const TOAST_RED = '#F44336';
export const TOAST_BLUE = '#2196F3';
