/** The parts of the browser's History (and its popstate event) that the bridge uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the browser has moved to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** What the back action can close, counted, and told of each change. */
export interface BackLayers {
  readonly layerCount: number;
  subscribe(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    // The address never changes: a reload always starts the app afresh at the home tabs.
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

// Our field in each entry's state; any other fields in it are kept as they are.
const DEPTH = 'mindlarkDepth';
const MAX_DEPTH = 1000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const d = (state as Record<string, unknown>)[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= MAX_DEPTH ? d : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH]: depth };
}

/**
 * Keeps one browser history entry per open layer above the entry the app started on, so the
 * browser's Back (or a phone browser's back gesture) is the app's back action and never leaves
 * the app while a layer is open. A layer the app closes itself takes its entry away with it.
 */
export class HistoryBridge {
  /** The depth of the entry the browser is on. */
  private depth = 0;
  /** Set while a `go` of ours is on its way back to this depth; nothing else moves meanwhile. */
  private target: number | null = null;

  constructor(
    private readonly history: HistoryPort,
    private readonly layers: BackLayers,
    /** The back action: closes the top layer, or asks first, or closes a dialog instead. */
    private readonly back: () => void,
  ) {}

  start(): () => void {
    const stopPop = this.history.onPopState((state) => this.popped(state));
    const stopLayers = this.layers.subscribe(() => this.sync());
    this.depth = depthOf(this.history.state);
    // A reload on a pushed screen opens no layers: the sync walks back to the app's first entry.
    if (this.depth === 0) this.history.replaceState(withDepth(this.history.state, 0));
    this.sync();
    return () => {
      stopPop();
      stopLayers();
    };
  }

  private popped(state: unknown): void {
    const at = depthOf(state);
    // Our own walk back ends here; a move the player made runs the back action once, however far
    // it went (a browser may skip entries), and the sync then puts the entries right.
    const byPlayer = this.target === null && at < this.depth;
    this.target = null;
    this.depth = at;
    try {
      if (byPlayer) this.back();
    } finally {
      this.sync();
    }
  }

  private sync(): void {
    if (this.target !== null) return;
    const open = this.layers.layerCount;
    while (this.depth < open) {
      this.depth++;
      this.history.pushState(withDepth(this.history.state, this.depth));
    }
    if (this.depth > open) {
      this.target = open;
      this.history.go(open - this.depth);
    }
  }
}
