import { detach } from '../../AppLevel/detach';
import type { Player } from '../../Models/player';
import { GAMES } from '../../Resources/fire_store_repository';
import type { Audio, SoundPool } from '../../platform/audio';
import type { TimerHandle } from '../../platform/clock';
import type { DocumentStore } from '../../platform/store';
import type { ResultDeps } from './result_core';
import { matchResultGame, ResultController, ResultCore } from './result_core';
import type { MatchOutcome, ShownParticipant } from './result_rules';
import { matchCoins, matchOutcome, shownParticipant } from './result_rules';

/** The win or lose animation's time before the card. */
export const CARD_AFTER_MS = 2000;
/** A one-to-one game's document goes this long after the result opens, on both devices. */
export const DELETE_GAME_AFTER_MS = 2000;

export interface MultiPlayerResultArgs {
  player: Player;
  opponent: Player;
  /** The match screen's onClose, run when a joiner leaves. */
  onClose?: () => void;
  isMaster: boolean;
  /** A one-to-one game; false for a random-opponent one. */
  isInvite: boolean;
  gameId: string;
  categoryName: string;
  categoryId: string;
}

export interface MultiPlayerResultDeps extends ResultDeps {
  store: Pick<DocumentStore, 'deleteDoc'>;
  audio: Audio;
}

export interface MultiPlayerResultView {
  own: ShownParticipant;
  opponent: ShownParticipant;
  outcome: MatchOutcome;
  /** False while the animation shows, then the card. */
  showResult: boolean;
  coins: number;
  isLoggedIn: boolean;
  autoSubmit: boolean;
  showSubmit: boolean;
}

/**
 * The result of a two-player match, from the scores it is handed: the animation then the card,
 * coins once, the score file, the submission, the interstitial count and, for a one-to-one game,
 * the game document's deletion.
 */
export class MultiPlayerResultController extends ResultController<MultiPlayerResultView> {
  protected view: MultiPlayerResultView;
  protected readonly core: ResultCore;
  private effectsPool: SoundPool | null = null;
  private cardTimer: TimerHandle | null = null;
  private started = false;
  private disposed = false;

  constructor(
    readonly args: MultiPlayerResultArgs,
    private readonly deps: MultiPlayerResultDeps,
  ) {
    super();
    const own = shownParticipant(args.player);
    const opponent = shownParticipant(args.opponent);
    this.core = new ResultCore(
      matchResultGame(deps.nav, {
        ...args,
        score: own.score,
        mode: args.isInvite ? '1TO1' : 'RANDOM',
        gameType: args.isInvite ? '1to1' : 'random',
      }),
      deps,
      () => this.set({}),
    );
    this.view = {
      own,
      opponent,
      outcome: matchOutcome(own.score, opponent.score),
      showResult: false,
      coins: 0,
      isLoggedIn: false,
      autoSubmit: false,
      showSubmit: true,
    };
  }

  private set(change: Partial<MultiPlayerResultView>): void {
    const { coins, isLoggedIn, autoSubmit, showSubmit } = this.core.status;
    this.view = { ...this.view, ...change, coins, isLoggedIn, autoSubmit, showSubmit };
    this.emit();
  }

  /** The opening steps, once. A remount after dispose brings the card at once. */
  start(): void {
    if (this.started) {
      if (this.disposed && !this.view.showResult) {
        this.disposed = false;
        this.core.present = true;
        this.set({ showResult: true });
      }
      return;
    }
    this.started = true;
    const { args, deps, core } = this;
    if (args.isInvite) {
      // Not tied to the screen: the document goes even when the player has left by then.
      deps.timers.setTimeout(() => detach(deps.store.deleteDoc(GAMES, args.gameId), 'game deletion'), DELETE_GAME_AFTER_MS);
    }
    core.updateBalance(matchCoins(this.view.own.score, this.view.opponent.score));
    core.saveScoreToDB();
    detach(core.loginStatus(), 'result login status');
    detach(core.checkForAd(), 'interstitial count');
    this.cardTimer = deps.timers.setTimeout(() => {
      this.cardTimer = null;
      if (!this.disposed) this.set({ showResult: true });
    }, CARD_AFTER_MS);
    detach(this.initSound(), 'result sound');
  }

  private async initSound(): Promise<void> {
    const pool = this.deps.audio.soundPool();
    this.effectsPool = pool;
    const id = await pool.load(this.view.outcome.sound);
    if (!this.disposed) pool.play(id);
  }

  /** The screen went away: the card, the sound and messages stop; the deletion and the ad do not. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.core.present = false;
    if (this.cardTimer !== null) this.deps.timers.clearTimeout(this.cardTimer);
    this.cardTimer = null;
    this.effectsPool?.release();
    this.effectsPool = null;
  }
}
