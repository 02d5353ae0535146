import type { Bloc, Equatable } from '../AppLevel/bloc';
import { detach } from '../AppLevel/detach';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { Alert } from '../Utilities/alert';
import { TOAST_BLUE, TOAST_RED } from '../Utilities/alert';
import type { Timers } from '../platform/clock';
import type { ToastPort } from '../platform/dialogs';
import type { Reachability } from '../platform/reachability';
import type { FieldErrors } from './form_fields';
import { FormFields } from './form_fields';
import type { SocialDeps, SocialDetails, SocialPasswords } from './social_details';
import { appleDetails, googleDetails } from './social_details';

export interface AccountFormDeps extends SocialDeps {
  reachability: Reachability;
  alert: () => Pick<Alert, 'show' | 'showWithOkCancelCallBack'>;
  toasts: ToastPort;
  timers: Timers;
}

/**
 * What the login and sign-up screens share: a machine they follow state by state, fields checked
 * only on a button, the no-internet question before a request, and one close after a success,
 * before which every tap does nothing. Once disposed the machine is closed and nothing is shown.
 */
export abstract class AccountForm<E, S extends Equatable, F extends Record<string, string>, V> {
  protected readonly form: FormFields<F>;
  protected disposed = false;
  /** A success has been shown; the screen closes shortly. */
  protected closing = false;
  private probing = false;
  private readonly snapshots = new SnapshotStore((): V => this.makeView());
  private readonly unsubscribe: () => void;

  protected constructor(
    protected readonly bloc: Bloc<E, S>,
    protected readonly deps: AccountFormDeps,
    empty: F,
  ) {
    this.form = new FormFields(empty, () => this.emit());
    this.unsubscribe = bloc.subscribe((state) => {
      if (this.disposed) return;
      this.react(state);
      this.emit();
    });
  }

  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;

  protected abstract makeView(): V;
  /** The screen's reaction to a new state of its machine. */
  protected abstract react(state: S): void;

  /** Nothing is taken while a success is closing the screen, or after it has gone. */
  protected get idle(): boolean {
    return !this.disposed && !this.closing;
  }

  protected emit(): void {
    this.snapshots.emit();
  }

  /** A field's text as typed. */
  set<K extends keyof F>(key: K, text: F[K]): void {
    this.form.set(key, text);
  }

  /** The form's button: the internet check, then the fields' test, then `send` with them. */
  protected submit(validate: (fields: F) => FieldErrors<F>, send: (fields: F) => void, what: string): void {
    detach(
      this.withInternet(() => {
        if (this.form.check(validate)) send(this.form.values);
      }),
      what,
    );
  }

  protected showFailure(message: string): void {
    this.deps.toasts.show({ message, color: TOAST_RED });
  }

  /** The success message, then one close after `ms`. */
  protected succeed(message: string, ms: number, close: () => void): void {
    this.closing = true;
    this.deps.toasts.show({ message, color: TOAST_BLUE });
    this.deps.timers.setTimeout(() => {
      if (!this.disposed) close();
    }, ms);
  }

  /** Runs `send` once the internet is known to be there; else asks, and "Retry" starts over. */
  protected async withInternet(send: () => void): Promise<void> {
    if (!this.idle || this.probing) return;
    this.probing = true;
    let reachable: boolean;
    try {
      reachable = await this.deps.reachability.probe();
    } catch {
      reachable = false;
    } finally {
      this.probing = false;
    }
    if (!this.idle) return;
    if (!reachable) {
      this.deps.alert().showWithOkCancelCallBack({
        okCallback: () => detach(this.withInternet(send), 'retry'),
        cancelCallback: () => undefined,
      });
      return;
    }
    send();
  }

  /**
   * Google or Apple sign-in; `use` gets the account and the build's passwords. One started here
   * ends quietly once the screen is closing or gone.
   */
  protected withSocial(kind: 'Google' | 'Apple', use: (details: SocialDetails, passwords: SocialPasswords) => void): void {
    if (!this.idle) return;
    const deps: SocialDeps = { ...this.deps, isOpen: () => this.idle && this.deps.isOpen() };
    const ask = kind === 'Google' ? googleDetails : appleDetails;
    detach(
      ask(deps).then((details) => {
        const passwords = this.deps.passwords;
        if (details && passwords && this.idle) use(details, passwords);
      }),
      `${kind} sign-in`,
    );
  }

  /** The back arrow and the system back: nothing while a success is closing the screen. */
  back(close: () => void): void {
    if (this.idle) close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.bloc.close();
    this.snapshots.clear();
  }
}
