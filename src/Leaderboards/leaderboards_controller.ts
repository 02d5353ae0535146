import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { CategoryHighScores, Highscores } from '../Models/highscores';
import type { Preferences } from '../Preferences/preferences';
import type { Alert } from '../Utilities/alert';
import type { Reachability } from '../platform/reachability';
import type { WebGameType } from './score_pages';

/** The order the four requests go out in. */
export const REQUEST_ORDER: readonly WebGameType[] = ['single', '1to1', 'group', 'random'];

export type LoadPhase = 'loading' | 'shown' | 'failed';

type Prefs = () => Pick<Preferences, 'getUserEmail'>;

/** The stored e-mail, "" when none is stored or it cannot be read. */
async function storedEmail(prefs: Prefs): Promise<string> {
  try {
    return await prefs().getUserEmail();
  } catch {
    return '';
  }
}

export interface LeaderboardsSnapshot {
  phase: LoadPhase;
  /** Each game type's answer; null when it had no rows to give. */
  answers: Readonly<Record<WebGameType, Highscores | null>>;
  userEmail: string;
}

export interface LeaderboardsDeps {
  reachability: Reachability;
  alert: Pick<Alert, 'showWithOkCancelCallBack'>;
  /** A fresh repository's request for one game type's global list. */
  fetchAll: (gameType: WebGameType) => Promise<Highscores | null>;
  prefs: Prefs;
  /** Leaves the screen (the no-internet question's "Cancel"). */
  close: () => void;
}

const NO_ANSWERS = { single: null, random: null, '1to1': null, group: null };

/**
 * The global leaderboards: after the reachability probe, the four lists at once; shown when all
 * four have come. A request that gets no answer ends the wait with a message and "Try again".
 */
export class LeaderboardsController {
  private state: LeaderboardsSnapshot = { phase: 'loading', answers: NO_ANSWERS, userEmail: '' };
  private readonly view = new SnapshotStore(() => this.state);
  private disposed = false;
  /** Each round of requests; answers of an earlier round are dropped. */
  private round = 0;
  private busy = false;

  constructor(private readonly deps: LeaderboardsDeps) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private update(change: Partial<LeaderboardsSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  start(): void {
    void storedEmail(this.deps.prefs).then((userEmail) => this.update({ userEmail }));
    void this.fetchScores();
  }

  dispose(): void {
    this.disposed = true;
    this.view.clear();
  }

  /** "Try again" after a wait that ended without the lists. */
  retry(): void {
    if (this.state.phase !== 'failed') return;
    void this.fetchScores();
  }

  private async fetchScores(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.update({ phase: 'loading' });
    let reachable: boolean;
    try {
      reachable = await this.deps.reachability.probe();
    } catch {
      reachable = false;
    }
    this.busy = false;
    if (this.disposed) return;
    if (!reachable) {
      // The message stays under the question, so a question closed any other way leaves "Try again".
      this.update({ phase: 'failed' });
      this.deps.alert.showWithOkCancelCallBack({
        okCallback: () => void this.fetchScores(),
        cancelCallback: () => {
          if (!this.disposed) this.deps.close();
        },
      });
      return;
    }
    this.fetchFromDB();
  }

  private fetchFromDB(): void {
    const round = ++this.round;
    const answers: Record<WebGameType, Highscores | null> = { ...NO_ANSWERS };
    let answerCount = 0;
    for (const gameType of REQUEST_ORDER) {
      this.deps.fetchAll(gameType).then(
        (answer) => {
          if (round !== this.round) return;
          answers[gameType] = answer;
          answerCount++;
          if (answerCount === REQUEST_ORDER.length) this.update({ phase: 'shown', answers: { ...answers } });
        },
        () => {
          if (round !== this.round) return;
          // The other answers of this round are of no use now.
          this.round++;
          this.update({ phase: 'failed' });
        },
      );
    }
  }
}

export interface CategoryScoresSnapshot {
  phase: LoadPhase;
  answer: CategoryHighScores | null;
  userEmail: string;
}

/** One topic's top scores in one game type: one request, no probe. */
export class CategoryScoresController {
  private state: CategoryScoresSnapshot = { phase: 'loading', answer: null, userEmail: '' };
  private readonly view = new SnapshotStore(() => this.state);
  private disposed = false;
  private busy = false;

  constructor(
    private readonly fetch: () => Promise<CategoryHighScores | null>,
    private readonly prefs: Prefs,
  ) {}

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private update(change: Partial<CategoryScoresSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  start(): void {
    void storedEmail(this.prefs).then((userEmail) => this.update({ userEmail }));
    void this.load();
  }

  retry(): void {
    if (this.state.phase === 'failed') void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.view.clear();
  }

  private async load(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.update({ phase: 'loading' });
    try {
      const answer = await this.fetch();
      this.update({ phase: 'shown', answer });
    } catch {
      this.update({ phase: 'failed' });
    } finally {
      this.busy = false;
    }
  }
}
