import { detach } from '../AppLevel/detach';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { JsonObject } from '../Models/json_read';
import { isObject } from '../Models/json_read';
import { isRefusal } from '../Resources/json_answers';
import type { Alert } from '../Utilities/alert';
import { TransportError } from '../platform/http';
import { NO_ANSWER } from './account_messages';
import type { FieldErrors } from './form_fields';
import { FormFields } from './form_fields';

export const PASSWORD_WENT_WRONG = 'Something went wrong! Please try again';

export type PasswordOutcome = { ok: false; message: string } | { ok: true; message: string };

/**
 * The outcome a password answer gives: a refusal ("failed" in any case) with its message, a
 * success with its message, and an error for an answer without a message or one that cannot be
 * used at all, so no wait ends without a word.
 */
export function passwordOutcome(result: unknown): PasswordOutcome {
  if (!isObject(result)) return { ok: false, message: PASSWORD_WENT_WRONG };
  const { status, message } = result;
  const text = typeof message === 'string' && message.trim() !== '' ? message : null;
  if (isRefusal(status)) return { ok: false, message: text ?? PASSWORD_WENT_WRONG };
  if (text === null) return { ok: false, message: PASSWORD_WENT_WRONG };
  return { ok: true, message: text };
}

/** forgot_password.php: the first element of the array "result". */
export const firstResult = (answer: JsonObject | null): unknown => (Array.isArray(answer?.result) ? answer.result[0] : undefined);
/** update_password.php: the object "result". */
export const resultMember = (answer: JsonObject | null): unknown => answer?.result;

export interface PasswordView<F> {
  loading: boolean;
  fields: F;
  errors: FieldErrors<F>;
}

export interface PasswordScreenDeps {
  alert: () => Pick<Alert, 'showWithOkCallBack'>;
  /** Closes the screen. */
  close: () => void;
}

export interface PasswordScreenRules<F> {
  validate(fields: F): FieldErrors<F>;
  /** Sends the request and reads its answer. */
  send(fields: F): Promise<PasswordOutcome>;
  /** After a success, before its dialog; runs even when the screen has gone. */
  succeeded?(fields: F): void;
  /** Runs on every press, before the form is tested. */
  beforeValidate?(): Promise<void>;
}

/**
 * The forgotten-password and change-password screens: a form tested on its button, the progress
 * view while the request runs, and the answer in a dialog. "Ok" on a success closes the screen.
 */
export class PasswordRequestController<F extends Record<string, string>> {
  private readonly form: FormFields<F>;
  private loading = false;
  private pressing = false;
  private disposed = false;
  private readonly snapshots = new SnapshotStore(
    (): PasswordView<F> => ({ loading: this.loading, fields: this.form.values, errors: this.form.errors }),
  );

  constructor(
    empty: F,
    private readonly rules: PasswordScreenRules<F>,
    private readonly deps: PasswordScreenDeps,
  ) {
    this.form = new FormFields(empty, () => this.snapshots.emit());
  }

  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;

  set<K extends keyof F>(key: K, text: F[K]): void {
    this.form.set(key, text);
  }

  press(): void {
    if (this.pressing || this.disposed) return;
    this.pressing = true;
    detach(
      this.run().finally(() => {
        this.pressing = false;
      }),
      'password request',
    );
  }

  private async run(): Promise<void> {
    await this.rules.beforeValidate?.();
    if (this.disposed) return;
    if (!this.form.check(this.rules.validate)) return;
    const fields = this.form.values;
    this.setLoading(true);
    let outcome: PasswordOutcome;
    try {
      outcome = await this.rules.send(fields);
    } catch (e) {
      outcome = { ok: false, message: e instanceof TransportError ? NO_ANSWER : PASSWORD_WENT_WRONG };
    }
    if (outcome.ok) this.rules.succeeded?.(fields);
    if (this.disposed) return;
    this.setLoading(false);
    const alert = this.deps.alert();
    if (outcome.ok) alert.showWithOkCallBack(outcome.message, () => this.deps.close(), { title: 'Success' });
    else alert.showWithOkCallBack(outcome.message, undefined, { title: 'OOPS!' });
  }

  private setLoading(value: boolean): void {
    this.loading = value;
    this.snapshots.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.snapshots.clear();
  }
}
