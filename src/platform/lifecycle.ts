/**
 * Reports the app's moves between foreground and background to subscribers, each of whom gets back
 * a function that ends its subscription; the browser version derives paused or resumed from page
 * visibility.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app going to the background and back. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export class WebLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who hears this state.
    for (const l of [...this.listeners]) l(state);
  }
}
