/**
 * Lets one run of an action be in flight at a time: a second tap while the first is still
 * working is dropped, so a double tap starts one action, not two.
 */
export class OneAtATime {
  private running = false;

  /** Runs `action` unless one is running; the guard opens again when it settles. */
  run(action: () => Promise<void>): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    let done: Promise<void>;
    try {
      done = action();
    } catch (e) {
      this.running = false;
      return Promise.reject(e);
    }
    return done.finally(() => {
      this.running = false;
    });
  }

  /** For actions that hand over to a later step (a timer) before they are done. */
  take(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  release(): void {
    this.running = false;
  }
}
