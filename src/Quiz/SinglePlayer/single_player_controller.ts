import { detach } from '../../AppLevel/detach';
import { ScreenDelays } from '../../AppLevel/screen_delays';
import { SnapshotStore } from '../../AppLevel/snapshot_store';
import type { CategoryQuestion, CategoryQuestions } from '../../Models/category_questions';
import type { Settings } from '../../Models/configurations';
import type { Audio } from '../../platform/audio';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { ToastPort } from '../../platform/dialogs';
import type { ImageCache } from '../../platform/images';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Reachability } from '../../platform/reachability';
import type { CoinStore, LeaveQuestion } from '../Components/question_card_core';
import { gameCardActions, type QuestionCardActions } from '../Components/question_card_core';
import { GameSounds } from '../Components/game_sounds';
import { bonusFor, preloadPictures, readGameSettings, singlePlayerMaxScore, type GameSettings } from '../Components/question_rules';
import { SinglePlayerSession } from './single_player_session';

export { ANSWER_SOUND, GAMEPLAY_MUSIC } from '../Components/game_sounds';

/** The fixed pauses of a game, in milliseconds. */
export const FIRST_FADE_IN_MS = 500;
export const FADE_OUT_AFTER_ANSWER_MS = 1500;
export const NEXT_AFTER_ANSWER_MS = 2000;
export const RESULT_AFTER_END_MS = 1000;
const TICK_MS = 1000;

export interface QuizPreferences extends CoinStore {
  getUserId(): Promise<string>;
  musicOn(): Promise<boolean>;
}

export interface SinglePlayerQuizDeps {
  settings: Settings;
  timers: Timers;
  reachability: Reachability;
  audio: Audio;
  images: ImageCache;
  lifecycle: AppLifecycle;
  toasts: ToastPort;
  preferences: () => QuizPreferences;
  /** The topic's question set for this user; null for a bad answer, rejects without one. */
  fetchQuestions: (userId: string) => Promise<CategoryQuestions | null>;
  alert: LeaveQuestion & {
    showWithOkCancelCallBack(opts: { okCallback?: () => void; cancelCallback?: () => void }): void;
  };
  /** Closes the quiz page. */
  leave: () => void;
  /** Pushes the result above the page. */
  openResult: (result: { score: number; maxScore: number }) => void;
}

/** Why there is no game to show: no usable question set came, or the settings cannot run one. */
export type QuizFailure = 'questions' | 'settings';

export interface SinglePlayerSnapshot {
  /** Null until a usable question set has arrived. */
  readonly questions: readonly CategoryQuestion[] | null;
  /** Set while the loading view has given way to a message. */
  readonly failure: QuizFailure | null;
  readonly questionIndex: number;
  readonly currentQuestion: CategoryQuestion | null;
  readonly secondsLeft: number;
  readonly isQuestionVisible: boolean;
  readonly selectedOption: number;
  readonly maxtime: number;
  readonly negativeOn: boolean;
}

/**
 * One single-player game: fetches the set, runs the one-second countdown per question, the
 * pauses and fades between questions, and opens the result. Views subscribe to its snapshot.
 */
export class SinglePlayerQuizController {
  readonly session = new SinglePlayerSession();
  readonly card: QuestionCardActions;

  private readonly game: GameSettings | null;
  private readonly sounds: GameSounds;

  private questions: readonly CategoryQuestion[] | null = null;
  private failure: QuizFailure | null = null;
  /** A probe or fetch of the set is on its way. */
  private loading = false;
  private questionIndex = 0;
  private secondsLeft: number;
  private isQuestionVisible = false;
  private isNavigating = false;
  /** The page has acted on an answer to the current question. */
  private answerHandled = false;

  private timer: TimerHandle | null = null;
  private readonly delays: ScreenDelays;
  private unsubscribes: (() => void)[] = [];
  private started = false;
  private disposed = false;

  private readonly view = new SnapshotStore(() => this.makeSnapshot());

  constructor(private readonly deps: SinglePlayerQuizDeps) {
    this.game = readGameSettings(deps.settings);
    this.secondsLeft = this.game?.maxtime ?? 0;
    this.sounds = new GameSounds(deps.audio, deps.lifecycle, () => deps.preferences().musicOn());
    this.delays = new ScreenDelays(deps.timers);
    this.card = gameCardActions(this.game, {
      sheet: this.session,
      secondsLeft: () => this.secondsLeft,
      coins: deps.preferences,
      toasts: deps.toasts,
      alert: deps.alert,
      onOptionSelected: this.moveToNext,
      onLeave: () => deps.leave(),
    });
  }

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  /** Starts the game once: the sounds, the life-cycle listener and the question fetch. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.game === null) {
      // The web service sent a settings record the game cannot run on: say so, nothing to retry.
      console.warn('[mindlark] single player: the question time or bonus settings are not numbers');
      this.failure = 'settings';
      this.emit();
      return;
    }
    this.session.startGame();
    this.secondsLeft = this.game.maxtime;
    this.unsubscribes.push(this.session.subscribe(() => this.emit()));
    this.sounds.start();
    this.getQuestions();
  }

  /** The card's answer handler: once per question, after the choice is recorded. */
  readonly moveToNext = (): void => {
    if (this.disposed || !this.isQuestionVisible || this.answerHandled || this.questions === null) return;
    this.answerHandled = true;
    if (this.questionIndex === this.questions.length - 1) {
      this.cancelTimer();
      this.navigateToResult();
    }
    this.sounds.playAnswer();
    if (this.secondsLeft <= 1) return;
    this.cancelTimer();
    this.emit();
    this.delays.after(FADE_OUT_AFTER_ANSWER_MS, () => this.setVisible(false));
    this.delays.after(NEXT_AFTER_ANSWER_MS, () => this.nextQuestion());
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribes) u();
    this.unsubscribes = [];
    this.cancelTimer();
    this.delays.dispose();
    this.card.dispose();
    this.sounds.dispose();
    this.view.clear();
  }

  /** "Try again" after the set could not be loaded. */
  retry(): void {
    if (this.failure === 'questions') this.getQuestions();
  }

  /** One load at a time: "Retry" in the dialog and "Try again" behind it start one game. */
  private getQuestions(): void {
    if (this.disposed || this.loading || this.questions !== null) return;
    this.loading = true;
    if (this.failure !== null) {
      this.failure = null;
      this.emit();
    }
    detach(
      this.probeAndFetch().finally(() => {
        this.loading = false;
      }),
      'question set',
    );
  }

  private failed(): void {
    if (this.disposed) return;
    this.failure = 'questions';
    this.emit();
  }

  private async probeAndFetch(): Promise<void> {
    // The stored id is read while the probe is out; it is only used once the probe says yes.
    const userId = this.deps.preferences().getUserId();
    userId.catch(() => undefined);
    let reachable = false;
    try {
      reachable = await this.deps.reachability.probe();
    } catch {
      reachable = false;
    }
    if (this.disposed) return;
    if (reachable) await this.fetchFromDB(userId);
    else this.askToRetry();
  }

  /** The no-internet question: "Retry" starts over, "Cancel" leaves the page. */
  private askToRetry(): void {
    this.failed();
    this.deps.alert.showWithOkCancelCallBack({
      okCallback: () => {
        if (!this.disposed) this.getQuestions();
      },
      cancelCallback: () => {
        if (!this.disposed) this.deps.leave();
      },
    });
  }

  private async fetchFromDB(userId: Promise<string>): Promise<void> {
    let set: CategoryQuestions | null;
    try {
      set = await this.deps.fetchQuestions(await userId);
    } catch {
      // No answer at all: the same question as an unreachable network.
      if (!this.disposed) this.askToRetry();
      return;
    }
    if (this.disposed) return;
    // A bad answer, or a set without questions: there is no game to start.
    if (set === null || set.questions.length === 0) {
      this.failed();
      return;
    }
    this.sounds.startMusic();
    this.questions = set.questions;
    this.questionIndex = 0;
    this.startTimer();
    preloadPictures(this.deps.images, set.questions);
    this.emit();
    this.delays.after(FIRST_FADE_IN_MS, () => this.setVisible(true));
  }

  private startTimer(): void {
    this.cancelTimer();
    const handle = this.deps.timers.setInterval(() => this.tick(handle), TICK_MS);
    this.timer = handle;
  }

  private tick(handle: TimerHandle): void {
    if (this.disposed || this.questions === null) return;
    if (this.secondsLeft <= 1) this.isQuestionVisible = false;
    if (this.secondsLeft >= 1) {
      this.secondsLeft--;
    } else {
      if (this.questionIndex < this.questions.length - 1) this.nextQuestion();
      else this.navigateToResult();
      this.deps.timers.clearInterval(handle);
      if (this.timer === handle) this.timer = null;
    }
    this.emit();
  }

  private nextQuestion(): void {
    if (this.disposed || this.questions === null) return;
    if (this.questionIndex >= this.questions.length - 1) {
      this.cancelTimer();
      return;
    }
    this.session.openQuestion();
    this.secondsLeft = this.game!.maxtime;
    this.startTimer();
    this.questionIndex++;
    this.answerHandled = false;
    this.isQuestionVisible = true;
    this.emit();
  }

  private navigateToResult(): void {
    if (this.isNavigating || this.disposed || this.questions === null) return;
    this.isNavigating = true;
    this.cancelTimer();
    const { bonusThreshold, bonusPoints } = this.game!;
    const bonus = bonusFor(this.session.correctAnswers, bonusThreshold, bonusPoints);
    if (bonus !== 0) this.session.addBonus(bonus);
    const maxScore = singlePlayerMaxScore(this.questions.length, bonusPoints);
    this.delays.after(RESULT_AFTER_END_MS, () => {
      this.sounds.releaseMusic();
      this.deps.openResult({ score: this.session.globalScore, maxScore });
    });
  }

  private setVisible(visible: boolean): void {
    this.isQuestionVisible = visible;
    this.emit();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private makeSnapshot(): SinglePlayerSnapshot {
    const questions = this.questions;
    return {
      questions,
      failure: this.failure,
      questionIndex: this.questionIndex,
      currentQuestion: questions?.[this.questionIndex] ?? null,
      secondsLeft: this.secondsLeft,
      isQuestionVisible: this.isQuestionVisible,
      selectedOption: this.session.globalSelectedOption,
      maxtime: this.game?.maxtime ?? 0,
      negativeOn: this.game?.negativeOn ?? false,
    };
  }

  private emit(): void {
    this.view.emit();
  }
}
