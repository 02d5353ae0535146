/** A value compared by its class and its `props`, not by identity. */
export abstract class Equatable {
  abstract get props(): readonly unknown[];

  equals(other: Equatable): boolean {
    if (other.constructor !== this.constructor) return false;
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
}

export type StateListener<S> = (state: S) => void;

/**
 * An event-to-state machine. Events are handled one at a time in the order added: the states of
 * the next event start once the previous event's have ended. A state equal to the current one is
 * not passed on. Listeners hear each state as it is emitted, synchronously, so no state is lost
 * between two renders. Once closed, nothing more is emitted and events are dropped.
 */
export abstract class Bloc<E, S extends Equatable> {
  private current: S;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<StateListener<S>>();
  private closedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Each state emitted from now on; returns the unsubscribe function. */
  subscribe(listener: StateListener<S>): () => void {
    if (this.closedFlag) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: E): void {
    if (this.closedFlag) return;
    this.queue = this.queue.then(() => this.handle(event));
  }

  /** The current event's sequence stops at its next step; nothing more is emitted. */
  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }

  /** Resolves once every event added so far has been handled (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * The states one event leads to. A sequence must not throw: its own failures end in a failure
   * state. Code after an await should check `isClosed` before acting on the world.
   */
  protected abstract mapEventToState(event: E): AsyncIterable<S>;

  private async handle(event: E): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this.closedFlag) return;
        this.emit(next);
      }
    } catch (e) {
      // A programming error: the next event still runs.
      console.warn(`[mindlark] state machine step failed (${e instanceof Error ? e.name : typeof e})`);
    }
  }

  private emit(next: S): void {
    if (next.equals(this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}
