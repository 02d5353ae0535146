export type FieldErrors<F> = { [K in keyof F]: string | null };

/** A form's texts and the errors of its last test; fields are tested only when asked. */
export class FormFields<F extends Record<string, string>> {
  private current: F;
  private failed: FieldErrors<F>;

  constructor(
    empty: F,
    private readonly changed: () => void,
  ) {
    this.current = empty;
    this.failed = FormFields.none(empty);
  }

  private static none<F extends Record<string, string>>(fields: F): FieldErrors<F> {
    return Object.fromEntries(Object.keys(fields).map((k) => [k, null])) as FieldErrors<F>;
  }

  get values(): F {
    return this.current;
  }

  get errors(): FieldErrors<F> {
    return this.failed;
  }

  set<K extends keyof F>(key: K, text: F[K]): void {
    this.current = { ...this.current, [key]: text };
    this.changed();
  }

  /** Puts texts in from elsewhere (a registration, a social account); their old errors go. */
  fill(values: Partial<F>): void {
    this.current = { ...this.current, ...values };
    this.failed = FormFields.none(this.current);
    this.changed();
  }

  /** Tests the fields as they are now; true when every one passes. */
  check(validate: (fields: F) => FieldErrors<F>): boolean {
    this.failed = validate(this.current);
    this.changed();
    return Object.values(this.failed).every((e) => e === null);
  }
}
