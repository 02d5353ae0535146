import { detach } from '../../AppLevel/detach';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { BotRepo, BotUser } from '../../Models/bot_user';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import { Player, readPlayers } from '../../Models/player';
import type { Audio } from '../../platform/audio';
import type { ScoreSubmission } from '../../Resources/Accounts/accounts_api_provider';
import type { Clock, Random, TimerHandle, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { ImageCache } from '../../platform/images';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { arrayRemove, arrayUnion } from '../../platform/store';
import type { StoreMap } from '../../platform/store/values';
import { FireStoreRepository, GAMES, pushAnswer, RANDOM_POOL } from '../../Resources/fire_store_repository';
import type { LeaveQuestion } from '../Components/question_card_core';
import { gameCardActions, type QuestionCardActions } from '../Components/question_card_core';
import { RandomMatchSheet } from '../Components/match_sheets';
import { bonusFor, preloadPictures, readGameSettings, type GameSettings } from '../Components/question_rules';
import { GameSounds } from '../Components/game_sounds';
import { BotOpponent, botPlayer, fetchBotList, pickBot, readBotSettings, type BotSettings } from './bot_opponent';
import { QUESTION_RETRY_MS, QUESTION_TRIES, type MatchPreferences } from './match_deps';
import { OPPONENT_LEFT, QUESTIONS_UNAVAILABLE, STORE_UNREACHABLE } from './match_texts';
import { randomGameId, waitingIds } from './pairing';

export const SEARCHING = 'Searching for opponent';
export const FINDING_MATCHES = 'Finding matches';
export { OPPONENT_LEFT, QUESTIONS_UNAVAILABLE, STORE_UNREACHABLE } from './match_texts';
/** Our own text for a computer match without a computer player to play. */
export const NO_COMPUTER_PLAYER = 'Nobody could be found to play with.';

const TICK_MS = 1000;
export const WAITING_SECONDS = 10;
export const FADE_IN_MS = 500;
export const NEXT_AFTER_BOTH_MS = 500;
export const NEXT_AFTER_TIMEOUT_MS = 1000;
export const RESULT_AFTER_END_MS = 2500;
export const PULSE_MS = 100;
/** A paired match that has not started by then is given up (a partner that never came). */
export const START_DEADLINE_MS = 10_000;
/** A player asked from the pool who has not joined the game by then is not coming. */
export const PARTNER_DEADLINE_MS = 3000;
export { QUESTION_RETRY_MS, QUESTION_TRIES } from './match_deps';
/** At the end, how long to wait for the opponent's last answers to arrive. */
export const END_WAIT_MS = 5000;

export type { MatchPreferences as RandomMatchPreferences } from './match_deps';

/** The web service's question set of a match, kept under its game id. */
export interface MatchQuestions {
  create(gameId: string): Promise<boolean>;
  fetch(gameId: string, userId: string): Promise<CategoryQuestions | null>;
  remove(gameId: string): Promise<unknown>;
}

export interface ResultArgs {
  player: Player;
  opponent: Player;
  gameId: string;
}

export interface RandomMatchDeps {
  categoryId: string;
  categoryName: string;
  settings: Settings;
  store: DocumentStore;
  fire: FireStoreRepository;
  timers: Timers;
  clock: Clock;
  random: Random;
  audio: Audio;
  images: ImageCache;
  lifecycle: AppLifecycle;
  toasts: ToastPort;
  alert: LeaveQuestion & { showWithOkCallBack(message: string, okCallback?: () => void): void };
  preferences: () => MatchPreferences;
  questions: MatchQuestions;
  fetchBots: () => Promise<BotRepo | null>;
  submitBotScore: (score: ScoreSubmission) => Promise<unknown>;
  /** Closes the match screen. */
  leave: () => void;
  /** Pushes the two-player result above the match screen. */
  openResult: (args: ResultArgs) => void;
}

export interface AvatarView {
  name: string;
  image: string;
}

export interface RandomMatchSnapshot {
  /** Both presence flags true: the card is shown; else the waiting view. */
  readonly playing: boolean;
  readonly statusText: string;
  /** A dead end of the waiting view, with "Try again" and "BACK". */
  readonly failure: string | null;
  readonly categoryName: string;
  readonly questionCount: number;
  readonly questionIndex: number;
  readonly currentQuestion: CategoryQuestion | null;
  readonly secondsLeft: number;
  readonly isQuestionVisible: boolean;
  readonly maxtime: number;
  readonly negativeOn: boolean;
  readonly playerSelectedOption: number;
  readonly opponentSelectedOption: number;
  readonly playerScore: number;
  readonly opponentScore: number;
  readonly player: AvatarView;
  readonly opponent: AvatarView | null;
  readonly playerPulse: boolean;
  readonly opponentPulse: boolean;
}

/** The key an answer is kept under: the question's id (the same set on both devices). */
export function questionKey(q: CategoryQuestion, index: number): string {
  return q.id ?? `q${index}`;
}

type Stage = 'starting' | 'waiting' | 'paired' | 'started' | 'ending' | 'ended' | 'left' | 'failed';

/**
 * One random-opponent match on this device: the waiting pool, pairing with a person or the
 * computer-played opponent, the shared question set, the question loop and the end. Everything it
 * talks to is injected, so two of these on one memory store play a whole match in a test.
 */
export class RandomMatchController {
  readonly sheet = new RandomMatchSheet();
  readonly card: QuestionCardActions;

  private readonly game: GameSettings | null;
  private readonly botSettings: BotSettings | null;
  private readonly sounds: GameSounds;

  private stage: Stage = 'starting';
  private statusText = SEARCHING;
  private failure: string | null = null;
  private userId = '';
  player: Player = new Player({ name: '', image: '', id: '' });
  opponent: Player | null = null;
  opponentScore = 0;
  opponentSelectedOption = -1;
  private playerSelectionAnimationDone = false;
  private opponentSelectionAnimationDone = false;
  private globalSelectedOptionPushedToFireStore = false;
  private globasMasterTimerFlag = false;
  private startedRandomMultiplayergame = false;
  private forceBackFromGame = false;

  gameId: string | null = null;
  isMaster = false;
  isBotGame = false;
  private isMasterPresent = false;
  private isSlavePresent = false;
  private questions: readonly CategoryQuestion[] | null = null;
  private questionIndex = 0;
  private secondsLeft: number;
  private isQuestionVisible = false;
  private waitingSeconds = WAITING_SECONDS;

  private bots: BotRepo | null = null;
  private botsLoading: Promise<BotRepo | null> | null = null;
  private bot: BotUser | null = null;
  private computer: BotOpponent | null = null;

  private questionTimer: TimerHandle | null = null;
  private waitingTimer: TimerHandle | null = null;
  private startDeadline: TimerHandle | null = null;
  private partnerDeadline: TimerHandle | null = null;
  /** The partner asked from the pool has added its entry to our game. */
  private partnerSeen = false;
  private fetchingQuestions = false;
  private readonly delays: ScreenDelays;
  private acceptanceSubscription: Unsubscribe | null = null;
  private poolSubscription: Unsubscribe | null = null;
  private joinSubscription: Unsubscribe | null = null;
  private answerSubscription: Unsubscribe | null = null;
  private leaveSubscription: Unsubscribe | null = null;
  /** Bumped whenever a game is given up, so late answers of its steps are dropped. */
  private attempt = 0;
  private started = false;
  private disposed = false;
  private leftShown = false;
  private leaving = false;

  private readonly view: SnapshotStore<RandomMatchSnapshot>;

  constructor(private readonly deps: RandomMatchDeps) {
    this.game = readGameSettings(deps.settings);
    this.botSettings = readBotSettings(deps.settings);
    this.secondsLeft = this.game?.maxtime ?? 0;
    this.sounds = new GameSounds(deps.audio, deps.lifecycle, () => deps.preferences().musicOn());
    this.delays = new ScreenDelays(deps.timers);
    this.card = gameCardActions(this.game, {
      sheet: this.sheet,
      secondsLeft: () => this.secondsLeft,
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
      this.fail(QUESTIONS_UNAVAILABLE);
      return;
    }
    this.sheet.startGame();
    detach(this.deps.store.enablePersistence(), 'store persistence');
    this.sounds.start();
    this.sheet.subscribe(() => this.onSheetChange());
    this.botsLoading = this.loadBots();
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
    if (this.gameId !== null) this.leaveGame();
    this.emit();
    if (this.userId === '') detach(this.setUp(), 'random match start');
    else this.joinTheWaitingPool();
  }

  /**
   * Every player waits in the topic's pool, and pairs are made by its order (below): two players
   * who drew the same waiting player at once would leave one of them proposing to somebody
   * already taken.
   */
  private joinTheWaitingPool(): void {
    this.stage = 'waiting';
    this.deps.fire.putUserInWaitingPool(this.userId, this.deps.categoryId);
    this.listenForAcceptence();
    this.listenToPool();
    this.startWaitingCountDown();
    this.emit();
  }

  /**
   * The pool lists the waiting players in the order the store took them: the second of each pair
   * asks the first, and both leave the list in one write, so everyone else keeps their place and
   * every device sees the same pairs.
   */
  private listenToPool(): void {
    this.poolSubscription?.();
    const attempt = this.attempt;
    const unreachable = (e: Error) => {
      if (this.live(attempt) && this.stage === 'waiting' && e.message === 'store unreachable') this.fail(STORE_UNREACHABLE);
    };
    this.poolSubscription = this.deps.store.onDoc(RANDOM_POOL, this.deps.categoryId, (snap) => {
      if (this.disposed || this.stage !== 'waiting' || this.gameId !== null) return;
      const ids = waitingIds(snap.get('userIds'));
      const at = ids.indexOf(this.userId);
      if (at <= 0 || at % 2 === 0) return;
      const partner = ids[at - 1]!;
      detach(
        this.deps.store.setDoc(RANDOM_POOL, this.deps.categoryId, { userIds: arrayRemove(partner, this.userId) }, { merge: true }),
        'pool pairing',
      );
      this.pairWith(partner);
    }, unreachable);
  }

  private listenForAcceptence(): void {
    this.acceptanceSubscription?.();
    this.acceptanceSubscription = this.deps.store.onCollection(GAMES, (snap) => {
      if (this.disposed || this.stage !== 'waiting' || this.gameId !== null) return;
      for (const d of snap.docs) {
        const parts = d.id.split('#');
        if (parts.length < 2 || parts[0] === parts[1] || !parts.includes(this.userId)) continue;
        // A proposal holds the proposer's entry and not yet ours; anything else is left over.
        const players = readPlayers(d.data());
        if (players.length === 0 || players.some((p) => p.id === this.userId)) continue;
        this.takeGame(d.id, parts[0] === this.userId, null);
        return;
      }
      // The store hands over only the games with our id in theirs; the test above stays the judge.
    }, undefined, { idPart: this.userId });
  }

  private pairWith(partner: string): void {
    const { gameId, isMaster } = randomGameId(this.userId, partner);
    this.takeGame(gameId, isMaster, partner);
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
    this.cancelWaiting();
    // The proposer took both out of the pool; an id left there by a lost write would break the pairs.
    if (proposedTo === null) detach(this.deps.fire.removeUserFromPool(this.userId, this.deps.categoryId), 'pool removal');
    this.updatePlayerInFireBase(proposedTo !== null);
    this.listenForMasterAndSlaveJoin(proposedTo);
    this.armStartDeadline();
    if (proposedTo !== null) this.armPartnerDeadline();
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

  private cancelWaiting(): void {
    this.acceptanceSubscription?.();
    this.acceptanceSubscription = null;
    this.poolSubscription?.();
    this.poolSubscription = null;
    this.stopWaitingCountDown();
  }

  private startWaitingCountDown(): void {
    this.stopWaitingCountDown();
    this.waitingSeconds = WAITING_SECONDS;
    this.waitingTimer = this.deps.timers.setInterval(() => {
      if (this.disposed || this.stage !== 'waiting') return;
      if (this.waitingSeconds > 0) {
        this.waitingSeconds--;
        return;
      }
      this.stopWaitingCountDown();
      this.statusText = FINDING_MATCHES;
      this.startedRandomMultiplayergame = false;
      this.emit();
      detach(this.createBotAndStartGame(), 'computer match');
    }, TICK_MS);
  }

  private stopWaitingCountDown(): void {
    if (this.waitingTimer !== null) this.deps.timers.clearInterval(this.waitingTimer);
    this.waitingTimer = null;
  }

  /** A paired game that does not start in time was left by the partner (or never taken up). */
  private armStartDeadline(): void {
    this.clearStartDeadline();
    const attempt = this.attempt;
    this.startDeadline = this.deps.timers.setTimeout(() => {
      this.startDeadline = null;
      if (this.live(attempt) && this.stage === 'paired' && !this.isBotGame) this.giveUpGame();
    }, START_DEADLINE_MS);
  }

  private clearStartDeadline(): void {
    if (this.startDeadline !== null) this.deps.timers.clearTimeout(this.startDeadline);
    this.startDeadline = null;
    if (this.partnerDeadline !== null) this.deps.timers.clearTimeout(this.partnerDeadline);
    this.partnerDeadline = null;
  }

  /** A player asked from the pool answers at once by adding its entry; one who does not has gone or took another game. */
  private armPartnerDeadline(): void {
    const attempt = this.attempt;
    this.partnerDeadline = this.deps.timers.setTimeout(() => {
      this.partnerDeadline = null;
      if (this.live(attempt) && this.stage === 'paired' && !this.partnerSeen) this.giveUpGame();
    }, PARTNER_DEADLINE_MS);
  }

  /** Leaves a game that never started and waits in the pool again, as a player who found it empty. */
  private giveUpGame(): void {
    this.leaveGame();
    this.statusText = SEARCHING;
    this.joinTheWaitingPool();
  }

  /** Drops a game that has not started: its document and question set go, its steps are ignored. */
  private leaveGame(): void {
    const gameId = this.gameId!;
    this.attempt++;
    this.clearStartDeadline();
    this.unsubscribeGame();
    if (this.isMaster) detach(this.deps.questions.remove(gameId), 'question set deletion');
    detach(this.deps.fire.deleteFirestoreRecord(gameId), 'game deletion');
    this.gameId = null;
    this.isMaster = false;
    this.fetchingQuestions = false;
    this.partnerSeen = false;
    this.isBotGame = false;
    this.computer = null;
    this.opponent = null;
    this.questions = null;
  }

  // ---- the computer-played opponent ----

  private async loadBots(): Promise<BotRepo | null> {
    this.bots = await fetchBotList({ fetch: this.deps.fetchBots, timers: this.deps.timers, alive: () => !this.disposed });
    return this.bots;
  }

  private async createBotAndStartGame(): Promise<void> {
    const attempt = this.attempt;
    const bots = this.bots ?? (await this.botsLoading) ?? (await this.loadBots());
    if (!this.live(attempt) || this.stage !== 'waiting' || this.gameId !== null) return;
    const bot = bots === null ? null : pickBot(bots, this.deps.random);
    if (bot === null || this.botSettings === null) {
      this.fail(NO_COMPUTER_PLAYER);
      return;
    }
    const computer = new BotOpponent(this.botSettings, this.deps.random);
    computer.drawAnswerSecond();
    computer.firstOption();
    this.isBotGame = true;
    this.computer = computer;
    this.bot = bot;
    this.opponent = botPlayer(bot, this.userId);
    const gameId = `${this.userId}#${this.opponent.id}`;
    const entry = this.opponent.toJson() as unknown as StoreMap;
    // One fresh document with the computer's presence and entry; taken here rather than through the
    // collection watch, so a person's game arriving in the same moment cannot make a second outcome.
    detach(this.deps.store.setDoc(GAMES, gameId, { slaveJoined: true, players: [entry] }), 'computer match');
    this.takeGame(gameId, true, null);
  }

  private triggerBotSelectedOptionToFireSore(): void {
    const bot = this.computer;
    const q = this.currentQuestion();
    if (bot === null || q === null || this.opponent === null || this.gameId === null) return;
    const { option } = bot.answer(q);
    this.opponent.selectedOptions.set(questionKey(q, this.questionIndex), option);
    this.opponentScore = bot.score;
    this.opponent.score = bot.score;
    detach(pushAnswer(this.deps.store, this.gameId, this.opponent), 'computer answer');
  }

  // ---- question set and start ----

  private createQuestionsInBackend(): void {
    const attempt = this.attempt;
    detach(
      (async () => {
        let ok = false;
        try {
          ok = await this.deps.questions.create(this.gameId!);
        } catch {
          ok = false;
        }
        if (!this.live(attempt)) return;
        if (ok) this.getQuestions();
        else this.fail(QUESTIONS_UNAVAILABLE);
      })(),
      'question set creation',
    );
  }

  private getQuestions(): void {
    const attempt = this.attempt;
    const gameId = this.gameId!;
    this.fetchingQuestions = true;
    detach(
      (async () => {
        for (let tries = 1; ; tries++) {
          let set: CategoryQuestions | null = null;
          try {
            set = await this.deps.questions.fetch(gameId, this.userId);
          } catch {
            set = null;
          }
          if (!this.live(attempt)) return;
          if (set !== null && set.questions.length > 0) {
            this.questionsArrived(set);
            return;
          }
          if (tries >= QUESTION_TRIES) {
            this.fail(QUESTIONS_UNAVAILABLE);
            return;
          }
          await new Promise<void>((resolve) => this.delays.after(QUESTION_RETRY_MS, resolve));
          if (!this.live(attempt)) return;
        }
      })(),
      'question set',
    );
  }

  private questionsArrived(set: CategoryQuestions): void {
    const gameId = this.gameId!;
    if (this.isMaster) this.deps.fire.updateMasterJoin(gameId);
    else this.deps.fire.updateSlaveJoin(gameId);
    this.questions = set.questions;
    this.questionIndex = 0;
    preloadPictures(this.deps.images, set.questions);
    this.emit();
  }

  private listenForMasterAndSlaveJoin(partner: string | null): void {
    const gameId = this.gameId!;
    const attempt = this.attempt;
    this.partnerSeen = false;
    let seen = false;
    this.joinSubscription = this.deps.store.onDoc(GAMES, gameId, (snap) => {
      if (!this.live(attempt)) return;
      if (!snap.exists) {
        // The other side gave the game up (or it was cleaned away): wait for another.
        if (seen && this.stage === 'paired') this.giveUpGame();
        return;
      }
      seen = true;
      if (partner !== null && readPlayers(snap.data()).some((p) => p.id === partner)) this.partnerSeen = true;
      const master = snap.get('masterJoined');
      const slave = snap.get('slaveJoined');
      // A partner who goes before the start writes its flag false.
      if ((this.isMaster ? slave : master) === false) {
        this.showAlertAndStopGame();
        return;
      }
      if (!this.isMaster && master === true && this.questions === null && !this.fetchingQuestions) this.getQuestions();
      if (master !== true || slave !== true || this.startedRandomMultiplayergame) return;
      if (this.questions === null) return;
      this.startMatch();
    });
  }

  private startMatch(): void {
    this.clearStartDeadline();
    this.stage = 'started';
    this.listenForMasterOrSlaveLeft();
    this.startedRandomMultiplayergame = true;
    this.isSlavePresent = this.isMasterPresent = true;
    this.questionIndex = 0;
    this.sheet.openQuestion();
    this.opponentSelectedOption = -1;
    this.playerSelectionAnimationDone = this.opponentSelectionAnimationDone = false;
    if (!this.globasMasterTimerFlag) {
      this.globasMasterTimerFlag = true;
      this.secondsLeft = this.game!.maxtime;
      this.startTimer();
      this.sounds.startMusic();
    }
    this.emit();
    this.delays.after(FADE_IN_MS, () => {
      this.isQuestionVisible = true;
      this.emit();
    });
    this.listenForSelectOptionsFromFirebase();
  }

  // ---- the question loop ----

  private currentQuestion(): CategoryQuestion | null {
    return this.questions?.[this.questionIndex] ?? null;
  }

  private currentKey(): string | null {
    const q = this.currentQuestion();
    return q === null ? null : questionKey(q, this.questionIndex);
  }

  private startTimer(): void {
    this.cancelTimer();
    this.questionTimer = this.deps.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.disposed || this.questions === null || this.stage !== 'started') return;
    if (this.isBotGame && this.computer !== null && this.secondsLeft === this.computer.answerSecond) {
      this.triggerBotSelectedOptionToFireSore();
    }
    if (this.secondsLeft <= 1) this.isQuestionVisible = false;
    if (this.secondsLeft > 0) {
      this.secondsLeft--;
    } else {
      // The time is out: the question takes no more taps, and an unanswered one counts -1.
      this.sheet.closeQuestion();
      if (!this.globalSelectedOptionPushedToFireStore) this.triggerDefaultOptionToFireSore();
      this.cancelTimer();
      if (this.questionIndex < this.questions.length - 1) this.delays.after(NEXT_AFTER_TIMEOUT_MS, () => this.nextQuestion());
      else this.navigateToResult();
    }
    this.emit();
  }

  private recordOwnAnswer(option: number): void {
    const key = this.currentKey();
    if (key === null || this.gameId === null) return;
    this.player.selectedOptions.set(key, option);
    this.player.score = this.runningScore();
    this.globalSelectedOptionPushedToFireStore = true;
    detach(pushAnswer(this.deps.store, this.gameId, this.player), 'answer push');
  }

  /** The score the entry carries: points so far, and the bonus once it is earned. */
  private runningScore(): number {
    const { bonusThreshold, bonusPoints } = this.game!;
    return this.sheet.playerScore + bonusFor(this.sheet.correctAnswers, bonusThreshold, bonusPoints);
  }

  private triggerDefaultOptionToFireSore(): void {
    this.recordOwnAnswer(-1);
  }

  /** The card's answer handler: once per question, after the choice is recorded. */
  readonly triggerSelectedOptionToFireSore = (): void => {
    if (this.disposed || this.stage !== 'started') return;
    this.sounds.playAnswer();
    this.recordOwnAnswer(this.sheet.playerSelectedOption);
    this.checkBothAnswered();
  };

  private onSheetChange(): void {
    if (this.sheet.playerSelectedOption >= 0 && !this.playerSelectionAnimationDone) {
      this.delays.after(PULSE_MS, () => {
        this.playerSelectionAnimationDone = true;
        this.emit();
      });
    }
    this.emit();
  }

  private listenForSelectOptionsFromFirebase(): void {
    this.joinSubscription?.();
    this.joinSubscription = null;
    const gameId = this.gameId!;
    this.answerSubscription = this.deps.store.onDoc(GAMES, gameId, (snap) => {
      if (this.disposed || this.gameId !== gameId) return;
      if (!snap.exists) {
        // Deleted under a running question: the other side has gone.
        if (this.stage === 'started') this.showAlertAndStopGame();
        return;
      }
      const players = readPlayers(snap.data());
      // Mid-push (the entry removed, not yet added back) there are not two.
      if (players.length !== 2) return;
      const other = players.find((p) => p.id !== this.player.id);
      if (!other) return;
      this.takeOpponentEntry(other);
    });
  }

  private takeOpponentEntry(other: Player): void {
    other.isReady = true;
    if (this.isBotGame) {
      // The computer's points are kept here; its entry only carries its answers.
      other.score = this.opponentScore;
    }
    this.opponent = other;
    if (!this.isBotGame) this.opponentScore = other.score;
    const key = this.currentKey();
    if (key !== null && other.selectedOptions.has(key) && this.stage === 'started') {
      const option = other.selectedOptions.get(key)!;
      if (option !== this.opponentSelectedOption) {
        this.opponentSelectedOption = option;
        this.opponentSelectionAnimationDone = false;
        if (option >= 0) {
          this.delays.after(PULSE_MS, () => {
            this.opponentSelectionAnimationDone = true;
            this.emit();
          });
        }
      }
      this.sounds.playAnswer();
    }
    this.emit();
    if (this.stage === 'started') this.checkBothAnswered();
    else if (this.stage === 'ending') this.checkEndComplete();
  }

  /** Both have answered the current question (by its id, not by counting answers). */
  private checkBothAnswered(): void {
    const key = this.currentKey();
    if (key === null || this.opponent === null) return;
    if (this.player.selectedOptions.has(key) && this.opponent.selectedOptions.has(key)) this.moveToNext();
  }

  private moveToNext(): void {
    if (!this.isQuestionVisible || this.questions === null || this.stage !== 'started') return;
    if (this.questionIndex === this.questions.length - 1) {
      this.isQuestionVisible = false;
      this.cancelTimer();
      this.emit();
      this.navigateToResult();
      return;
    }
    if (this.secondsLeft <= 1) return;
    this.cancelTimer();
    this.isQuestionVisible = false;
    this.emit();
    this.delays.after(NEXT_AFTER_BOTH_MS, () => this.nextQuestion());
  }

  private nextQuestion(): void {
    if (this.disposed || this.questions === null || this.stage !== 'started') return;
    if (this.questionIndex >= this.questions.length - 1) {
      this.cancelTimer();
      return;
    }
    this.cancelTimer();
    const leaving = this.currentQuestion()!;
    this.sheet.openQuestion();
    this.opponentSelectedOption = -1;
    if (this.computer !== null) {
      this.computer.drawAnswerSecond();
      this.computer.drawNextOption(leaving.options.length);
    }
    this.playerSelectionAnimationDone = this.opponentSelectionAnimationDone = false;
    this.globalSelectedOptionPushedToFireStore = false;
    this.secondsLeft = this.game!.maxtime;
    this.startTimer();
    this.questionIndex++;
    this.isQuestionVisible = true;
    this.emit();
    // The opponent may have answered the new question already.
    if (this.opponent !== null && !this.isBotGame) this.takeOpponentEntry(this.opponent);
  }

  // ---- the end ----

  private navigateToResult(): void {
    if (this.stage !== 'started' || this.questions === null) return;
    this.stage = 'ending';
    this.cancelTimer();
    this.sheet.closeQuestion();
    detach(this.deps.questions.remove(this.gameId!), 'question set deletion');
    const { bonusThreshold, bonusPoints } = this.game!;
    const finalScore = this.sheet.playerScore + bonusFor(this.sheet.correctAnswers, bonusThreshold, bonusPoints);
    if (this.isBotGame && this.computer !== null) {
      this.computer.applyBonus();
      this.opponentScore = this.computer.score;
      detach(this.submitBotScore(), 'computer player score');
    }
    // The last push (an answer, or -1 at the time-out) already carried this score, bonus included;
    // the other device takes it from there.
    this.player.score = finalScore;
    this.forceBackFromGame = true;
    this.delays.after(END_WAIT_MS, () => this.finish());
    this.delays.after(RESULT_AFTER_END_MS, () => {
      this.endPauseOver = true;
      this.checkEndComplete();
    });
    this.emit();
  }

  private endPauseOver = false;
  private resultOpened = false;

  /**
   * The result opens 2.5 s after the end once the opponent's last answers are in, so both devices
   * compare the same scores; at most 5 s after the end whatever has arrived is taken.
   */
  private checkEndComplete(): void {
    if (this.stage !== 'ending' || !this.endPauseOver) return;
    if (this.isBotGame || this.opponentComplete()) this.finish();
  }

  private opponentComplete(): boolean {
    const o = this.opponent;
    if (o === null || this.questions === null) return false;
    return this.questions.every((q, i) => o.selectedOptions.has(questionKey(q, i)));
  }

  private finish(): void {
    if (this.stage !== 'ending' || this.resultOpened) return;
    this.resultOpened = true;
    this.stage = 'ended';
    const gameId = this.gameId!;
    this.unsubscribeGame();
    detach(this.deps.fire.deleteFirestoreRecord(gameId), 'game deletion');
    const opponent = this.opponent ?? new Player({ name: '', image: '', id: '' });
    opponent.score = this.opponentScore;
    this.opponentSelectedOption = -1;
    this.startedRandomMultiplayergame = false;
    this.globalSelectedOptionPushedToFireStore = false;
    this.sounds.releaseMusic();
    this.emit();
    this.deps.openResult({ player: this.player, opponent, gameId });
  }

  private async submitBotScore(): Promise<void> {
    const bot = this.bot;
    if (bot === null || this.computer === null) return;
    await this.deps.submitBotScore(this.computer.scoreSubmission(bot, this.deps.clock.now(), this.userId, this.deps.categoryId));
  }

  // ---- leaving ----

  private listenForMasterOrSlaveLeft(): void {
    const gameId = this.gameId!;
    this.leaveSubscription = this.deps.store.onDoc(GAMES, gameId, (snap) => {
      if (this.disposed || this.gameId !== gameId || !snap.exists) return;
      const master = snap.get('masterJoined');
      const slave = snap.get('slaveJoined');
      if (master === null || slave === null) return;
      if (master === false || slave === false) this.showAlertAndStopGame();
    });
  }

  private showAlertAndStopGame(): void {
    if (this.leftShown || this.disposed || this.stage === 'ended' || this.stage === 'ending') return;
    this.leftShown = true;
    this.attempt++;
    this.stage = 'left';
    this.forceBackFromGame = true;
    this.clearStartDeadline();
    if (this.gameId !== null) detach(this.deps.fire.deleteFirestoreRecord(this.gameId), 'game deletion');
    this.cancelTimer();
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

  private fail(message: string): void {
    if (this.disposed) return;
    this.stage = 'failed';
    this.failure = message;
    this.clearStartDeadline();
    this.cancelWaiting();
    this.emit();
  }

  private unsubscribeGame(): void {
    for (const u of [this.joinSubscription, this.answerSubscription, this.leaveSubscription]) u?.();
    this.joinSubscription = this.answerSubscription = this.leaveSubscription = null;
  }

  /** Once: the subscriptions and the screen's own delays end; the store's clean-up still runs. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.attempt++;
    this.cancelWaiting();
    this.unsubscribeGame();
    this.sounds.dispose();
    if (this.gameId !== null && this.questions !== null && this.stage !== 'ended') {
      detach(this.deps.questions.remove(this.gameId), 'question set deletion');
    }
    this.cancelTimer();
    this.clearStartDeadline();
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

  private live(attempt: number): boolean {
    return !this.disposed && attempt === this.attempt;
  }

  private cancelTimer(): void {
    if (this.questionTimer !== null) this.deps.timers.clearInterval(this.questionTimer);
    this.questionTimer = null;
  }

  private makeSnapshot(): RandomMatchSnapshot {
    const q = this.currentQuestion();
    const s = this.sheet;
    return {
      playing: this.isMasterPresent && this.isSlavePresent,
      statusText: this.statusText,
      failure: this.failure,
      categoryName: this.deps.categoryName,
      questionCount: this.questions?.length ?? 0,
      questionIndex: this.questionIndex,
      currentQuestion: q,
      secondsLeft: this.secondsLeft,
      isQuestionVisible: this.isQuestionVisible,
      maxtime: this.game?.maxtime ?? 0,
      negativeOn: this.game?.negativeOn ?? false,
      playerSelectedOption: s.playerSelectedOption,
      opponentSelectedOption: this.opponentSelectedOption,
      playerScore: s.playerScore,
      opponentScore: this.opponentScore,
      player: { name: this.player.name, image: this.player.image },
      opponent: this.opponent === null ? null : { name: this.opponent.name, image: this.opponent.image },
      playerPulse: s.playerSelectedOption >= 0 && !this.playerSelectionAnimationDone,
      opponentPulse: this.opponentSelectedOption >= 0 && !this.opponentSelectionAnimationDone,
    };
  }

  private emit(): void {
    if (!this.disposed) this.view.emit();
  }
}
