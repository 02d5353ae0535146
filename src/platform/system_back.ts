/** The system's back action and leaving the app. */
export interface SystemBack {
  subscribe(handler: () => void): () => void;
  exitApp(): void;
}

/** Window events for browser tests: send a back action, and see that the app asked to exit. */
export const TEST_BACK_EVENT = 'mindlark:test-back';
export const TEST_EXIT_EVENT = 'mindlark:test-exit';

export class WebSystemBack implements SystemBack {
  subscribe(handler: () => void): () => void {
    window.addEventListener(TEST_BACK_EVENT, handler);
    return () => window.removeEventListener(TEST_BACK_EVENT, handler);
  }
  exitApp(): void {
    window.dispatchEvent(new Event(TEST_EXIT_EVENT));
    window.close();
  }
}

export class MemorySystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  exits = 0;
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  back(): void {
    for (const h of [...this.handlers]) h();
  }
  exitApp(): void {
    this.exits++;
  }
}
