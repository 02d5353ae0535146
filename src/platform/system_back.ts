import { browserHistory, HistoryBridge, type BackLayers, type HistoryPort } from './history_bridge';

/** The system's back action and leaving the app. */
export interface SystemBack {
  /** Calls `handler` once for each press of the system's back. */
  subscribe(handler: () => void): () => void;
  /**
   * Keeps the platform's own navigation in step with what the back action can close: on the web,
   * one browser history entry per layer, whose Back is a press. Nothing on a device.
   */
  follow(layers: BackLayers): () => void;
  exitApp(): void;
}

/**
 * Window events for browser tests: send a back action, and see that the app asked to exit. Only a
 * build made for the end-to-end tests hears or sends them; elsewhere the code is dropped at build time.
 */
export const TEST_BACK_EVENT = 'mindlark:test-back';
export const TEST_EXIT_EVENT = 'mindlark:test-exit';
const TEST_EVENTS = import.meta.env.VITE_E2E_HOOKS === '1';

export class WebSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  constructor(private readonly history: () => HistoryPort = () => browserHistory()) {}

  subscribe(handler: () => void): () => void {
    if (TEST_EVENTS) window.addEventListener(TEST_BACK_EVENT, handler);
    this.handlers.add(handler);
    return () => {
      if (TEST_EVENTS) window.removeEventListener(TEST_BACK_EVENT, handler);
      this.handlers.delete(handler);
    };
  }
  follow(layers: BackLayers): () => void {
    return new HistoryBridge(this.history(), layers, () => {
      for (const h of [...this.handlers]) h();
    }).start();
  }
  exitApp(): void {
    if (TEST_EVENTS) window.dispatchEvent(new Event(TEST_EXIT_EVENT));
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
  follow(): () => void {
    return () => undefined;
  }
  back(): void {
    for (const h of [...this.handlers]) h();
  }
  exitApp(): void {
    this.exits++;
  }
}
