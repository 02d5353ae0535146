import { SnapshotStore } from './snapshot_store';

/** Process-wide values, readable from plain TS and from views (useSyncExternalStore). */
export interface AppStateSnapshot {
  /** True once the settings record is registered; never reset. */
  configurationsLoaded: boolean;
  /** The invite link this device generated last; the root ignores that link coming back. */
  generatedLink: string | null;
  /** True once this process has started the document-store clean-up; never reset. */
  checkedAndDeleted: boolean;
  /** The link the root routes; null and "Unknown" both mean none. */
  pendingLink: string | null;
}

const initial: AppStateSnapshot = {
  configurationsLoaded: false,
  generatedLink: null,
  checkedAndDeleted: false,
  pendingLink: 'Unknown',
};

class AppState {
  private state: AppStateSnapshot = { ...initial };
  private readonly view = new SnapshotStore(() => this.state);

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  update(change: Partial<AppStateSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  /** Tests only. */
  reset(): void {
    this.state = { ...initial };
    this.view.emit();
  }
}

export const appState = new AppState();

/** The match screens clear it once they took over their link, so the same link is accepted again. */
export function setGeneratedLink(link: string): void {
  appState.update({ generatedLink: link });
}

export function hasPendingLink(s: AppStateSnapshot): boolean {
  return s.pendingLink !== null && s.pendingLink !== 'Unknown';
}
