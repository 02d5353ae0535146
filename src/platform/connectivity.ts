/**
 * Tells subscribers when the network comes or goes, from the window's online and offline events or
 * from a test's emit. Subscribing reports nothing by itself; a listener hears only later changes.
 */
export type ConnectionKind = 'none' | 'wifi' | 'cellular' | 'other';

export interface Connectivity {
  /** Change events only; returns the unsubscribe function. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

export class WebConnectivity implements Connectivity {
  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    // The browser event doesn't name the link type, so wifi and cellular never come from here.
    const online = () => listener('other');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();
  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kind: ConnectionKind): void {
    // Loops over a copy, so listeners added during the call miss this event.
    for (const l of [...this.listeners]) l(kind);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
