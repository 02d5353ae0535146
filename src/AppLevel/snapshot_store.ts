/**
 * The subscribe/getSnapshot pair a controller hands to useSyncExternalStore. The snapshot is
 * made from the owner's state on first read and again at each emit, so it stays the same
 * object between emits.
 */
export class SnapshotStore<T> {
  private snapshot: { value: T } | null = null;
  private readonly listeners = new Set<() => void>();
  private cleared = false;

  constructor(private readonly make: () => T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.cleared) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => {
    // Made on first read: an owner's fields are not all set yet while its field initialisers run.
    if (this.snapshot === null) this.snapshot = { value: this.make() };
    return this.snapshot.value;
  };

  /** Rebuilds the snapshot and tells every listener; does nothing once cleared. */
  emit(): void {
    if (this.cleared) return;
    this.snapshot = { value: this.make() };
    for (const l of [...this.listeners]) l();
  }

  /** The owner is gone: drops every listener, and later emits do nothing. */
  clear(): void {
    this.cleared = true;
    this.listeners.clear();
  }
}
