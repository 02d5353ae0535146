import { detach } from '../../AppLevel/detach';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import type { Player } from '../../Models/player';
import { readPlayers } from '../../Models/player';
import { GAMES } from '../../Resources/fire_store_repository';
import type { Audio, SoundPool } from '../../platform/audio';
import type { TimerHandle } from '../../platform/clock';
import type { DocSnapshot, DocumentStore } from '../../platform/store';
import { withDeadline } from '../../platform/store/deadline';
import { CARD_AFTER_MS } from './multi_player_result_controller';
import type { ResultDeps } from './result_core';
import { matchResultGame, ResultController, ResultCore } from './result_core';
import { groupCoins, groupOutcome, groupTopScore, hasDuplicateIds, rankByScore, shownParticipant } from './result_rules';

export const UPDATING_RESULTS = 'Updating results...';
export const FETCH_ERROR = 'Sorry, there was an error calculating the scores and result. 25 coins has been added to your account!';
/** What the player gets when the result cannot be worked out. */
export const FETCH_ERROR_COINS = 25;
/** Reads of the game document before the result gives up. */
export const READ_LIMIT = 7;
/** The pause between two reads: another device's last answer may still be on its way. */
export const REREAD_AFTER_MS = 300;
/** A read that has not answered by then counts as failed. */
export const READ_DEADLINE_MS = 3000;

export interface GroupPlayerResultArgs {
  /** The match screen's onClose, run when a joiner leaves. */
  onClose?: () => void;
  isMaster: boolean;
  categoryName: string;
  categoryId: string;
  /** This device's participant; its score is the own score everywhere here. */
  player: Player;
  gameId: string;
  /** Players the match screen knew at its end. */
  playerCount: number;
}

export interface GroupPlayerResultDeps extends ResultDeps {
  store: Pick<DocumentStore, 'getDoc' | 'setDoc'>;
  audio: Audio;
}

/** One final entry as the card shows it. */
export interface RankedEntry {
  id: string;
  name: string;
  /** A web address, or "" for our own picture. */
  image: string;
  score: number;
  trophy: boolean;
}

export interface GroupPlayerResultView {
  /** "updating" until the entries are ranked; "failed" when they could not be. */
  phase: 'updating' | 'ranked' | 'failed';
  /** False while the animation shows, then the card. */
  showResult: boolean;
  /** Highest score first. */
  players: readonly RankedEntry[];
  /** The own score equals the top score. */
  won: boolean;
  animation: string;
  coins: number;
  isLoggedIn: boolean;
  autoSubmit: boolean;
  showSubmit: boolean;
}

type Entry = Omit<RankedEntry, 'trophy'>;

/**
 * The end of a group match: reads every player's final entry from the game document until the
 * list is complete and names nobody twice, ranks it, then the win or lose animation and the card
 * with the trophies and the coins; the score file, the submission, the interstitial count and the
 * ways out as on the other results.
 */
export class GroupPlayerResultController extends ResultController<GroupPlayerResultView> {
  protected view: GroupPlayerResultView;
  protected readonly core: ResultCore;
  private readonly ownId: string;
  private readonly ownScore: number;
  private delays: ScreenDelays;
  private effectsPool: SoundPool | null = null;
  private cardTimer: TimerHandle | null = null;
  private reads = 0;
  /** A read has been sent and not yet answered. */
  private reading = false;
  private started = false;
  private disposed = false;

  constructor(
    readonly args: GroupPlayerResultArgs,
    private readonly deps: GroupPlayerResultDeps,
  ) {
    super();
    const own = shownParticipant(args.player);
    this.ownId = args.player.id;
    this.ownScore = own.score;
    this.delays = new ScreenDelays(deps.timers);
    this.core = new ResultCore(matchResultGame(deps.nav, { ...args, score: own.score, mode: 'GROUP', gameType: 'group' }), deps, () => this.set({}));
    this.view = {
      phase: 'updating',
      showResult: false,
      players: [],
      won: false,
      animation: groupOutcome(false).animation,
      coins: 5,
      isLoggedIn: false,
      autoSubmit: false,
      showSubmit: true,
    };
  }

  private set(change: Partial<GroupPlayerResultView>): void {
    const { isLoggedIn, autoSubmit, showSubmit } = this.core.status;
    this.view = { ...this.view, ...change, isLoggedIn, autoSubmit, showSubmit };
    this.emit();
  }

  /** The opening steps, once. Drawn again after it was taken away, it goes on where it stopped. */
  start(): void {
    if (this.started) {
      if (this.disposed) this.resume();
      return;
    }
    this.started = true;
    const { core } = this;
    core.saveScoreToDB();
    detach(core.loginStatus(), 'result login status');
    detach(core.checkForAd('whenLoaded'), 'interstitial count');
    this.read();
  }

  private resume(): void {
    this.disposed = false;
    this.core.present = true;
    this.delays = new ScreenDelays(this.deps.timers);
    if (this.view.phase === 'updating' && !this.reading) this.read();
    if (this.view.phase === 'ranked' && !this.view.showResult) this.showCard();
  }

  private read(): void {
    this.reading = true;
    this.reads++;
    detach(this.readAndCheck(), 'result read');
  }

  /** One read, then the ranking, another read a moment later, or, after the last, the way out. */
  private async readAndCheck(): Promise<void> {
    const entries = await this.fetchEntries();
    this.reading = false;
    // Read again when drawn again.
    if (this.disposed) return;
    const sound = entries !== null && entries.length > 0 && !hasDuplicateIds(entries);
    if (sound && entries.length >= this.args.playerCount) return this.rank(entries);
    if (this.reads < READ_LIMIT) {
      this.delays.after(REREAD_AFTER_MS, () => this.read());
      return;
    }
    // A player who left the match took their entry along: rank those still there.
    if (sound && entries.some((e) => e.id === this.ownId)) this.rank(entries);
    else this.fail();
  }

  /** The entries of the game document, type-checked and bounded; null when there is none to read. */
  private async fetchEntries(): Promise<Entry[] | null> {
    const { store, timers } = this.deps;
    const { gameId } = this.args;
    let snap: DocSnapshot;
    try {
      snap = await withDeadline(store.getDoc(GAMES, gameId), timers, READ_DEADLINE_MS);
    } catch {
      return null;
    }
    // A document that is gone is not written again.
    if (!snap.exists) return null;
    if (snap.get('gameStarted') !== true) detach(store.setDoc(GAMES, gameId, { gameStarted: true }, { merge: true }), 'game started flag');
    if (!Array.isArray(snap.get('players'))) return null;
    return readPlayers(snap.data()).map(({ id, name, image, score }) => ({ id, name, image, score }));
  }

  private rank(entries: Entry[]): void {
    const topScore = groupTopScore(entries.map((e) => e.score));
    const won = this.ownScore === topScore;
    const players = rankByScore(entries).map((e) => ({ ...e, trophy: e.score === topScore }));
    const outcome = groupOutcome(won);
    this.set({ phase: 'ranked', players, won, animation: outcome.animation, coins: groupCoins(this.ownScore, topScore, entries.length) });
    detach(this.initSound(outcome.sound), 'result sound');
    this.cardTimer = this.deps.timers.setTimeout(() => {
      this.cardTimer = null;
      if (!this.disposed) this.showCard();
    }, CARD_AFTER_MS);
  }

  /** The card says what was earned: the coins are added now. */
  private showCard(): void {
    this.core.updateBalance(this.view.coins);
    this.set({ showResult: true });
  }

  /** Once: the coins the message names are added as it shows; its "Ok" leaves. */
  private fail(): void {
    this.set({ phase: 'failed' });
    this.core.updateBalance(FETCH_ERROR_COINS, { tellService: false });
    this.deps.alert().showWithOkCallBack(
      FETCH_ERROR,
      () => {
        if (!this.disposed) this.core.goBack();
      },
      { title: '' },
    );
  }

  private async initSound(sound: string): Promise<void> {
    const pool = this.deps.audio.soundPool();
    this.effectsPool = pool;
    const id = await pool.load(sound);
    if (!this.disposed) pool.play(id);
  }

  /**
   * The screen went away: reads, the card, the sound and messages stop; the ad does not. Coins
   * already earned are added even when the card never showed.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.core.present = false;
    this.delays.dispose();
    if (this.cardTimer !== null) this.deps.timers.clearTimeout(this.cardTimer);
    this.cardTimer = null;
    if (this.view.phase === 'ranked') this.core.updateBalance(this.view.coins);
    this.effectsPool?.release();
    this.effectsPool = null;
  }
}
