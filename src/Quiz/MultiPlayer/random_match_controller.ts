import { detach } from '../../AppLevel/detach';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import { Player } from '../../Models/player';
import { arrayUnion } from '../../platform/store';
import type { StoreMap } from '../../platform/store/values';
import { GAMES } from '../../Resources/fire_store_repository';
import { gameCardActions, type QuestionCardActions } from '../Components/question_card_core';
import { RandomMatchSheet } from '../Components/match_sheets';
import { preloadPictures, readGameSettings, type GameSettings } from '../Components/question_rules';
import { GameSounds } from '../Components/game_sounds';
import { ComputerMatch } from './computer_match';
import { QUESTION_TRIES } from './match_deps';
import { OPPONENT_LEFT, QUESTIONS_UNAVAILABLE, STORE_UNREACHABLE } from './match_texts';
import { RandomPlay } from './random_play';
import { askQuestionSet } from './question_set_retries';
import { GameHandshake, RandomPairing } from './random_pairing';

export const SEARCHING = 'Searching for opponent';
export const FINDING_MATCHES = 'Finding matches';
export { OPPONENT_LEFT, QUESTIONS_UNAVAILABLE, STORE_UNREACHABLE } from './match_texts';
/** Our own text for a computer match without a computer player to play. */
export const NO_COMPUTER_PLAYER = 'Nobody could be found to play with.';

export { WAITING_SECONDS } from './random_pairing';
export { END_WAIT_MS, FADE_IN_MS, NEXT_AFTER_BOTH_MS, NEXT_AFTER_TIMEOUT_MS, PULSE_MS, RESULT_AFTER_END_MS } from './random_play';
export { PARTNER_DEADLINE_MS, START_DEADLINE_MS } from './random_pairing';
export { QUESTION_RETRY_MS, QUESTION_TRIES } from './match_deps';

export type { AvatarView, MatchQuestions, RandomMatchDeps, RandomMatchPreferences, RandomMatchSnapshot, ResultArgs } from './random_match_types';
import type { RandomMatchDeps, RandomMatchSnapshot } from './random_match_types';
export { questionKey } from './question_loop';

type Stage = 'starting' | 'waiting' | 'paired' | 'started' | 'left' | 'failed';

/**
 * One random-opponent match on this device: pairing with a person through the waiting pool or with
 * the computer-played opponent, the shared question set, the question loop and the end. Everything
 * it talks to is injected, so two of these on one memory store play a whole match in a test.
 */
export class RandomMatchController {
  readonly sheet = new RandomMatchSheet();
  readonly card: QuestionCardActions;

  private readonly game: GameSettings | null;
  private readonly computer: ComputerMatch;
  private readonly sounds: GameSounds;
  private readonly delays: ScreenDelays;
  private play: RandomPlay | null = null;
  private pairing: RandomPairing | null = null;

  private stage: Stage = 'starting';
  private statusText = SEARCHING;
  private failure: string | null = null;
  private userId = '';
  player: Player = new Player({ name: '', image: '', id: '' });
  /** The computer's entry, known before the start. */
  private computerEntry: Player | null = null;
  private forceBackFromGame = false;

  gameId: string | null = null;
  isMaster = false;
  isBotGame = false;
  private isMasterPresent = false;
  private isSlavePresent = false;
  private questions: readonly CategoryQuestion[] | null = null;
  private handshake: GameHandshake | null = null;
  private fetchingQuestions = false;
  /** Bumped whenever a game is given up, so late answers of its steps are dropped. */
  private attempt = 0;
  private started = false;
  private disposed = false;
  private leftShown = false;
  private leaving = false;

  private readonly view: SnapshotStore<RandomMatchSnapshot>;

  constructor(private readonly deps: RandomMatchDeps) {
    this.game = readGameSettings(deps.settings);
    this.computer = new ComputerMatch({ ...deps, alive: () => !this.disposed });
    this.sounds = new GameSounds(deps.audio, deps.lifecycle, () => deps.preferences().musicOn());
    this.delays = new ScreenDelays(deps.timers);
    this.card = gameCardActions(this.game, {
      sheet: this.sheet,
      secondsLeft: () => this.play?.loop.secondsLeft ?? this.game?.maxtime ?? 0,
      coins: deps.preferences,
      toasts: deps.toasts,
      alert: deps.alert,
      onOptionSelected: this.triggerSelectedOptionToFireSore,
      onLeave: () => this.leaveScreen(),
    });
    this.view = new SnapshotStore(() => this.makeSnapshot());
  }

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);
  readonly getSnapshot = (): RandomMatchSnapshot => this.view.getSnapshot();

  // ---- start and pairing ----

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.game === null) {
      this.deadEnd(QUESTIONS_UNAVAILABLE);
      return;
    }
    this.sheet.startGame();
    detach(this.deps.store.enablePersistence(), 'store persistence');
    this.sounds.start();
    this.sheet.subscribe(() => {
      this.play?.onSheetChange();
      this.emit();
    });
    this.computer.load();
    detach(this.setUp(), 'random match start');
  }

  private async setUp(): Promise<void> {
    const prefs = this.deps.preferences();
    const name = await prefs.getUserName();
    const id = await prefs.getUserId();
    const image = await prefs.getUserImage();
    if (this.disposed) return;
    this.player = new Player({ name, image, id, score: 0 });
    this.userId = id;
    this.emit();
    this.joinTheWaitingPool();
  }

  /** "Try again" on the waiting view's dead end: pairing starts over. */
  retry(): void {
    if (this.disposed || this.stage !== 'failed') return;
    this.failure = null;
    this.statusText = SEARCHING;
    this.stage = 'starting';
    if (this.gameId !== null) this.dropGame();
    this.emit();
    if (this.userId === '') detach(this.setUp(), 'random match start');
    else this.joinTheWaitingPool();
  }

  private joinTheWaitingPool(): void {
    this.stage = 'waiting';
    this.pairing?.stop();
    const waiting = this.stage;
    const pairing = new RandomPairing({
      store: this.deps.store,
      fire: this.deps.fire,
      timers: this.deps.timers,
      categoryId: this.deps.categoryId,
      userId: this.userId,
      onGame: (gameId, isMaster, proposedTo) => {
        if (this.stage === waiting && this.gameId === null && !this.disposed) this.takeGame(gameId, isMaster, proposedTo);
      },
      onNobodyCame: () => {
        if (this.disposed || this.stage !== 'waiting') return;
        this.statusText = FINDING_MATCHES;
        this.emit();
        detach(this.createBotAndStartGame(), 'computer match');
      },
      onUnreachable: () => {
        if (this.stage === 'waiting' && this.gameId === null) this.deadEnd(STORE_UNREACHABLE);
      },
    });
    this.pairing = pairing;
    pairing.start();
    this.emit();
  }

  private stopPairing(): void {
    this.pairing?.stop();
    this.pairing = null;
  }

  /**
   * This device's one game from now on; whatever else arrives is ignored. The side that proposes
   * writes the document afresh, so nothing of an earlier game under the same id is carried over.
   */
  private takeGame(gameId: string, isMaster: boolean, proposedTo: string | null): void {
    if (this.gameId !== null || this.disposed) return;
    this.gameId = gameId;
    this.isMaster = isMaster;
    this.stage = 'paired';
    this.stopPairing();
    // The proposer took both out of the pool; an id left there by a lost write would break the pairs.
    if (proposedTo === null) detach(this.deps.fire.removeUserFromPool(this.userId, this.deps.categoryId), 'pool removal');
    this.updatePlayerInFireBase(proposedTo !== null);
    this.shakeHands(proposedTo);
    // The other side fetches once the master's set is there (its flag says so).
    if (isMaster) this.createQuestionsInBackend();
    this.emit();
  }

  private updatePlayerInFireBase(fresh: boolean): void {
    const entry = this.player.toJson() as unknown as StoreMap;
    const write = fresh
      ? this.deps.store.setDoc(GAMES, this.gameId!, { players: [entry] })
      : this.deps.store.setDoc(GAMES, this.gameId!, { players: arrayUnion(entry) }, { merge: true });
    detach(write, 'player entry');
  }

  /** Leaves a game that never started and waits in the pool again, as a player who found it empty. */
  private giveUpGame(): void {
    this.dropGame();
    this.statusText = SEARCHING;
    this.joinTheWaitingPool();
  }

  /** Drops a game that has not started: its document and question set go, its steps are ignored. */
  private dropGame(): void {
    const gameId = this.gameId!;
    this.attempt++;
    this.stopHandshake();
    this.unsubscribeGame();
    if (this.isMaster) detach(this.deps.questions.remove(gameId), 'question set deletion');
    detach(this.deps.fire.deleteFirestoreRecord(gameId), 'game deletion');
    this.gameId = null;
    this.isMaster = false;
    this.fetchingQuestions = false;
    this.isBotGame = false;
    this.computer.forget();
    this.computerEntry = null;
    this.questions = null;
  }

  // ---- the computer-played opponent ----

  private async createBotAndStartGame(): Promise<void> {
    const attempt = this.attempt;
    const drawn = await this.computer.draw(this.userId, () => this.isCurrent(attempt) && this.stage === 'waiting' && this.gameId === null);
    if (drawn === 'dropped') return;
    if (drawn === null) {
      this.deadEnd(NO_COMPUTER_PLAYER);
      return;
    }
    this.isBotGame = true;
    this.computerEntry = drawn.player;
    // Taken here rather than through the collection watch, so a person's game arriving in the same
    // moment cannot make a second outcome.
    this.takeGame(drawn.gameId, true, null);
  }

  // ---- question set and start ----

  private createQuestionsInBackend(): void {
    const attempt = this.attempt;
    const gameId = this.gameId!;
    askQuestionSet(this.delays, {
      ask: async () => ((await this.deps.questions.create(gameId)) ? true : null),
      wanted: () => this.isCurrent(attempt),
      tries: 1,
      onDone: () => this.getQuestions(),
      onGiveUp: () => this.deadEnd(QUESTIONS_UNAVAILABLE),
    }, 'question set creation');
  }

  private getQuestions(): void {
    const attempt = this.attempt;
    const gameId = this.gameId!;
    this.fetchingQuestions = true;
    askQuestionSet(this.delays, {
      ask: async () => {
        const set = await this.deps.questions.fetch(gameId, this.userId);
        return set !== null && set.questions.length > 0 ? set : null;
      },
      wanted: () => this.isCurrent(attempt),
      tries: QUESTION_TRIES,
      onDone: (set) => this.questionsArrived(set),
      onGiveUp: () => this.deadEnd(QUESTIONS_UNAVAILABLE),
    }, 'question set');
  }

  private questionsArrived(set: CategoryQuestions): void {
    const gameId = this.gameId!;
    if (this.isMaster) this.deps.fire.updateMasterJoin(gameId);
    else this.deps.fire.updateSlaveJoin(gameId);
    this.questions = set.questions;
    preloadPictures(this.deps.images, set.questions);
    this.emit();
  }

  private shakeHands(proposedTo: string | null): void {
    const attempt = this.attempt;
    const handshake = new GameHandshake({
      store: this.deps.store,
      timers: this.deps.timers,
      userId: this.userId,
      gameId: this.gameId!,
      isMaster: this.isMaster,
      proposedTo,
      againstComputer: this.isBotGame,
      onPartnerLeft: () => this.isCurrent(attempt) && this.showAlertAndStopGame(),
      onGiveUp: () => this.isCurrent(attempt) && this.stage === 'paired' && this.giveUpGame(),
      onMasterReady: () => {
        if (this.isCurrent(attempt) && this.questions === null && !this.fetchingQuestions) this.getQuestions();
      },
      onBothReady: (partnerId) => {
        if (this.isCurrent(attempt) && this.stage === 'paired' && this.questions !== null) this.startMatch(partnerId);
      },
    });
    this.handshake = handshake;
    handshake.start();
  }

  private stopHandshake(): void {
    this.handshake?.stop();
    this.handshake = null;
  }

  private startMatch(partnerId: string): void {
    this.stage = 'started';
    this.stopHandshake();
    this.isSlavePresent = this.isMasterPresent = true;
    const play = new RandomPlay({
      deps: this.deps,
      game: this.game!,
      sheet: this.sheet,
      sounds: this.sounds,
      delays: this.delays,
      computer: this.computer,
      player: this.player,
      userId: this.userId,
      gameId: this.gameId!,
      isMaster: this.isMaster,
      isBotGame: this.isBotGame,
      questions: this.questions!,
      opponent: this.computerEntry,
      onOpponentGone: () => this.showAlertAndStopGame(),
      onEnding: () => {
        this.forceBackFromGame = true;
      },
      emit: () => this.emit(),
    });
    this.play = play;
    play.start(partnerId);
    this.emit();
  }

  /** The card's answer handler: once per question, after the choice is recorded. */
  readonly triggerSelectedOptionToFireSore = (): void => {
    if (!this.disposed) this.play?.answer();
  };

  // ---- leaving ----

  /** The opponent has gone (its flag, the game deleted, or no answers any more): said once, before the result only. */
  private showAlertAndStopGame(): void {
    if (this.leftShown || this.disposed || this.resultComing()) return;
    this.leftShown = true;
    this.attempt++;
    this.stage = 'left';
    this.forceBackFromGame = true;
    this.stopHandshake();
    if (this.gameId !== null) detach(this.deps.fire.deleteFirestoreRecord(this.gameId), 'game deletion');
    this.play?.stop();
    if (this.isMaster) this.isSlavePresent = false;
    else this.isMasterPresent = false;
    this.emit();
    this.deps.alert.showWithOkCallBack(OPPONENT_LEFT, () => this.leaveScreen());
  }

  /** BACK, the card's leave, OK after the opponent left: the screen closes once. */
  leaveScreen(): void {
    if (this.leaving || this.disposed) return;
    this.leaving = true;
    this.deps.leave();
  }

  /** The system back action: during a question it asks first, as the card's "Leave Game" does. */
  back(): void {
    if (this.resultComing()) return;
    if (this.stage === 'started') this.card.leave();
    else this.leaveScreen();
  }

  /** The last question is over: the result is on its way or open. */
  private resultComing(): boolean {
    return this.play !== null && (this.play.phase === 'ending' || this.play.phase === 'ended');
  }

  /** A dead end of the waiting view: "Try again" starts over. */
  private deadEnd(message: string): void {
    if (this.disposed) return;
    this.stage = 'failed';
    this.failure = message;
    this.stopHandshake();
    this.stopPairing();
    this.emit();
  }

  private unsubscribeGame(): void {
    this.stopHandshake();
    this.play?.dispose();
  }

  /** Once: the subscriptions and the screen's own delays end; the store's clean-up still runs. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.attempt++;
    this.stopPairing();
    this.unsubscribeGame();
    this.sounds.dispose();
    if (this.gameId !== null && this.questions !== null && this.play?.phase !== 'ended') {
      detach(this.deps.questions.remove(this.gameId), 'question set deletion');
    }
    this.stopHandshake();
    this.delays.dispose();
    this.card.dispose();
    if (this.userId !== '') detach(this.deps.fire.removeUserFromPool(this.userId, this.deps.categoryId), 'pool removal');
    if (this.gameId !== null) {
      if (this.isBotGame) detach(this.deps.fire.deleteFirestoreRecord(this.gameId), 'game deletion');
      else if (!this.forceBackFromGame) {
        detach(this.isMaster ? this.deps.fire.updateMasterLeft(this.gameId) : this.deps.fire.updateSlaveLeft(this.gameId), 'presence flag');
      }
    }
    this.view.clear();
  }

  // ---- small helpers ----

  /** The step of this attempt is still wanted: not disposed, and its game not given up since. */
  private isCurrent(attempt: number): boolean {
    return !this.disposed && attempt === this.attempt;
  }

  private makeSnapshot(): RandomMatchSnapshot {
    const s = this.sheet;
    const play = this.play;
    const loop = play?.loop;
    const opponent = play?.opponent ?? this.computerEntry;
    return {
      playing: this.isMasterPresent && this.isSlavePresent,
      statusText: this.statusText,
      failure: this.failure,
      categoryName: this.deps.categoryName,
      questionCount: this.questions?.length ?? 0,
      questionIndex: loop?.questionIndex ?? 0,
      currentQuestion: loop?.current() ?? null,
      secondsLeft: loop?.secondsLeft ?? this.game?.maxtime ?? 0,
      isQuestionVisible: loop?.visible ?? false,
      maxtime: this.game?.maxtime ?? 0,
      negativeOn: this.game?.negativeOn ?? false,
      playerSelectedOption: s.playerSelectedOption,
      opponentSelectedOption: play?.opponentSelectedOption ?? -1,
      playerScore: s.playerScore,
      opponentScore: play?.opponentScore ?? 0,
      player: { name: this.player.name, image: this.player.image },
      opponent: opponent === null ? null : { name: opponent.name, image: opponent.image },
      playerPulse: play?.playerPulse ?? false,
      opponentPulse: play?.opponentPulse ?? false,
    };
  }

  private emit(): void {
    if (!this.disposed) this.view.emit();
  }
}
