/** Invite links: the one that opened the app and the ones that arrive while it runs. */
export interface DeepLinks {
  /** The launch link, or null when the app was not opened by one. May reject. */
  initialLink(): Promise<string | null>;
  /** Later links; an event may carry no text (null). Returns the unsubscribe function. */
  subscribe(onLink: (link: string | null) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Name of the window event through which browser tests send a link to the running app; only a
 * build made for the end-to-end tests listens for it.
 */
export const TEST_LINK_EVENT = 'mindlark:test-link';

/**
 * Browser build: the launch link is the `link` query parameter. A page gets no later links, but
 * for the end-to-end build's, sent as a window event.
 */
export class WebDeepLinks implements DeepLinks {
  async initialLink(): Promise<string | null> {
    return new URLSearchParams(window.location.search).get('link');
  }
  subscribe(onLink: (link: string | null) => void): () => void {
    if (import.meta.env.VITE_E2E_HOOKS !== '1') return () => undefined;
    const handler = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      onLink(typeof detail === 'string' ? detail : null);
    };
    window.addEventListener(TEST_LINK_EVENT, handler);
    return () => window.removeEventListener(TEST_LINK_EVENT, handler);
  }
}

export class MemoryDeepLinks implements DeepLinks {
  private readonly listeners = new Set<{ onLink: (l: string | null) => void; onError?: (e: unknown) => void }>();
  /** What the launch-link read answers; an Error makes it reject. */
  launch: string | null | Error = null;
  /** Holds the launch-link read until resolved by the test, when set. */
  gate: Promise<void> | null = null;
  async initialLink(): Promise<string | null> {
    if (this.gate) await this.gate;
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  subscribe(onLink: (link: string | null) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  send(link: string | null): void {
    for (const l of [...this.listeners]) l.onLink(link);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
