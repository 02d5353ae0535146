import type { UiMode } from './device';

export interface DialogButton {
  text: string;
  /** Reported back when this button closed the dialog. */
  role: string;
}

export interface DialogSpec {
  mode: UiMode;
  header: string;
  message: string;
  buttons: DialogButton[];
}

/** Shows a dialog; resolves once it has closed, with the role of the button that closed it. */
export interface DialogPort {
  present(request: DialogSpec): Promise<string | undefined>;
  /** Closes the top dialog as a backdrop tap would (role "backdrop"); false when none is open. */
  dismissTop(): boolean;
  /** Fetches what a dialog needs ahead of its first use, so that it shows without the network. */
  preload(): void;
}

export interface ToastSpec {
  message: string;
  /** CSS colour of the background. */
  color: string;
  durationMs?: number;
}

/** A short message on its way or on screen. */
export interface ToastHandle {
  /** Takes it away before its time is up; nothing when it has gone already. */
  hide(): void;
}

/** Short messages at the bottom of the screen. */
export interface ToastPort {
  show(request: ToastSpec): ToastHandle;
}

/** A handle for a message that is made asynchronously: a hide asked early waits for it. */
export function laterToast(made: Promise<ToastHandle | null>): ToastHandle {
  return {
    hide() {
      void made.then((t) => t?.hide(), () => undefined);
    },
  };
}

interface OpenDialog {
  request: DialogSpec;
  close(role: string | undefined): void;
}

/** Tests: dialogs wait until the test taps a button or dismisses them. */
export class MemoryDialogs implements DialogPort, ToastPort {
  readonly open: OpenDialog[] = [];
  readonly shown: DialogSpec[] = [];
  readonly toasts: ToastSpec[] = [];
  /** The messages taken away before their time. */
  readonly hidden: ToastSpec[] = [];
  present(request: DialogSpec): Promise<string | undefined> {
    this.shown.push(request);
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        request,
        close: (role) => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(role);
        },
      };
      this.open.push(entry);
    });
  }
  show(request: ToastSpec): ToastHandle {
    this.toasts.push(request);
    return {
      hide: () => {
        if (!this.hidden.includes(request)) this.hidden.push(request);
      },
    };
  }
  get top(): DialogSpec | undefined {
    return this.open[this.open.length - 1]?.request;
  }
  /** Taps the button with this text on the top dialog. */
  tap(text: string): void {
    const top = this.open[this.open.length - 1];
    if (!top) throw new Error('no dialog open');
    const button = top.request.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(top.request.buttons)}`);
    top.close(button.role);
  }
  /** Closes the top dialog another way (backdrop tap). */
  dismiss(): void {
    if (!this.dismissTop()) throw new Error('no dialog open');
  }
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1];
    top?.close('backdrop');
    return top !== undefined;
  }
  preload(): void {}
}

/**
 * Loads the dialogs' code on first use or when preloaded, keeping it out of the first download.
 * A dialog asked for meanwhile waits for it; a failed load fails the dialogs waiting and is tried
 * again at the next one.
 */
export class LazyDialogs implements DialogPort {
  private impl: DialogPort | null = null;
  private loading: Promise<DialogPort> | null = null;
  /** Dialogs asked for before the code was in, oldest first. */
  private readonly waiting: { cancel(): void }[] = [];

  constructor(private readonly load: () => Promise<DialogPort>) {}

  private get(): Promise<DialogPort> {
    this.loading ??= this.load().then(
      (d) => (this.impl = d),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  preload(): void {
    this.get().catch(() => undefined);
  }

  present(request: DialogSpec): Promise<string | undefined> {
    // Behind the ones still waiting, so dialogs keep the order they were asked in.
    if (this.impl && this.waiting.length === 0) return this.impl.present(request);
    return new Promise((resolve, reject) => {
      const entry = { cancel: () => resolve('backdrop') };
      this.waiting.push(entry);
      this.get().then(
        (d) => {
          if (this.leave(entry)) d.present(request).then(resolve, reject);
        },
        (e: unknown) => {
          if (this.leave(entry)) reject(e);
        },
      );
    });
  }

  /** False when the back action has closed this dialog before it could show. */
  private leave(entry: { cancel(): void }): boolean {
    const at = this.waiting.indexOf(entry);
    if (at < 0) return false;
    this.waiting.splice(at, 1);
    return true;
  }

  dismissTop(): boolean {
    // A dialog still waiting would show above the open ones: it is the top one.
    const waiting = this.waiting.pop();
    if (waiting) {
      waiting.cancel();
      return true;
    }
    return this.impl?.dismissTop() ?? false;
  }
}
