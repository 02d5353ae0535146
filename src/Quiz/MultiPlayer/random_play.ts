import { detach } from '../../AppLevel/detach';
import type { ScreenDelays } from '../../AppLevel/screen_delays';
import type { CategoryQuestion } from '../../Models/category_questions';
import { Player } from '../../Models/player';
import type { RandomMatchSheet } from '../Components/match_sheets';
import type { GameSounds } from '../Components/game_sounds';
import { bonusFor, type GameSettings } from '../Components/question_rules';
import type { ComputerMatch } from './computer_match';
import { QuestionLoop, questionKey } from './question_loop';
import type { RandomMatchDeps } from './random_match_types';

export const FADE_IN_MS = 500;
export const NEXT_AFTER_BOTH_MS = 500;
export const NEXT_AFTER_TIMEOUT_MS = 1000;
export const RESULT_AFTER_END_MS = 2500;
export const PULSE_MS = 100;
/** At the end, how long to wait for the opponent's last answers to arrive. */
export const END_WAIT_MS = 5000;

export interface RandomPlayHost {
  readonly deps: RandomMatchDeps;
  readonly game: GameSettings;
  readonly sheet: RandomMatchSheet;
  readonly sounds: GameSounds;
  readonly delays: ScreenDelays;
  readonly computer: ComputerMatch;
  readonly player: Player;
  readonly userId: string;
  readonly gameId: string;
  readonly isMaster: boolean;
  readonly isBotGame: boolean;
  readonly questions: readonly CategoryQuestion[];
  /** The opponent known before the start (the computer's entry). */
  readonly opponent: Player | null;
  /** The opponent has gone: its flag, the game deleted, or no answers any more. */
  onOpponentGone(): void;
  /** The last question is over; the result follows. */
  onEnding(): void;
  emit(): void;
}

type Phase = 'playing' | 'ending' | 'ended' | 'stopped';

/** A random match from its first question to its result: the own and the opponent's answers, the computer's, the end. */
export class RandomPlay {
  readonly loop: QuestionLoop;
  phase: Phase = 'playing';
  opponent: Player | null;
  opponentScore = 0;
  opponentSelectedOption = -1;
  private playerSelectionAnimationDone = false;
  private opponentSelectionAnimationDone = false;
  private endPauseOver = false;

  constructor(private readonly host: RandomPlayHost) {
    this.opponent = host.opponent;
    const { deps, delays, sheet, player } = host;
    this.loop = new QuestionLoop(
      {
        store: deps.store,
        timers: deps.timers,
        delays,
        timings: { nextAfterTimeoutMs: NEXT_AFTER_TIMEOUT_MS, nextAfterAllMs: NEXT_AFTER_BOTH_MS, fadeInMs: FADE_IN_MS },
        otherFlag: () => (host.isMaster ? 'slaveJoined' : 'masterJoined'),
        own: () => player,
        onTick: (secondsLeft) => {
          const bot = host.computer.opponent;
          if (host.isBotGame && bot !== null && secondsLeft === bot.answerSecond) this.computerAnswers();
        },
        onTimeUp: () => sheet.closeQuestion(),
        beforePush: () => {
          player.score = this.runningScore();
        },
        onEntries: (entries) => {
          const other = entries.find((p) => p.id !== player.id);
          if (other !== undefined) this.takeOpponentEntry(other);
        },
        // Deleted under a running question: the other side has gone.
        onGameGone: () => this.phase === 'playing' && host.onOpponentGone(),
        onOtherLeft: () => host.onOpponentGone(),
        onGone: () => host.onOpponentGone(),
        onNext: (leaving) => {
          sheet.openQuestion();
          this.opponentSelectedOption = -1;
          const bot = host.computer.opponent;
          if (bot !== null) {
            bot.drawAnswerSecond();
            bot.drawNextOption(leaving.options.length);
          }
          this.playerSelectionAnimationDone = this.opponentSelectionAnimationDone = false;
        },
        onEnd: () => this.navigateToResult(),
        emit: () => host.emit(),
      },
      host.game.maxtime,
    );
  }

  start(partnerId: string): void {
    this.host.sheet.openQuestion();
    this.host.sounds.startMusic();
    this.loop.start(this.host.gameId, this.host.questions, [this.host.userId, partnerId], !this.host.isBotGame);
  }

  get playerPulse(): boolean {
    return this.host.sheet.playerSelectedOption >= 0 && !this.playerSelectionAnimationDone;
  }

  get opponentPulse(): boolean {
    return this.opponentSelectedOption >= 0 && !this.opponentSelectionAnimationDone;
  }

  /** The card's answer, once per question. */
  answer(): void {
    if (this.phase !== 'playing') return;
    this.host.sounds.playAnswer();
    this.loop.pushOwn(this.host.sheet.playerSelectedOption);
    this.loop.answered();
  }

  /** The own choice shows a short pulse. */
  onSheetChange(): void {
    if (this.host.sheet.playerSelectedOption >= 0 && !this.playerSelectionAnimationDone) {
      this.host.delays.after(PULSE_MS, () => {
        this.playerSelectionAnimationDone = true;
        this.host.emit();
      });
    }
  }

  /** The opponent has gone: the countdown ends here. */
  stop(): void {
    this.phase = 'stopped';
    this.loop.stop();
  }

  dispose(): void {
    this.loop.dispose();
  }

  /** The score the entry carries: points so far, and the bonus once it is earned. */
  private runningScore(): number {
    const { bonusThreshold, bonusPoints } = this.host.game;
    return this.host.sheet.playerScore + bonusFor(this.host.sheet.correctAnswers, bonusThreshold, bonusPoints);
  }

  private computerAnswers(): void {
    const q = this.loop.current();
    const key = this.loop.currentKey();
    if (q === null || key === null || this.opponent === null) return;
    this.host.computer.answer(q, key, this.opponent, this.host.gameId);
    this.opponentScore = this.opponent.score;
  }

  private takeOpponentEntry(entry: Player): void {
    const bot = this.host.isBotGame;
    const other = new Player({ name: entry.name, image: entry.image, id: entry.id, score: entry.score, selectedOptions: entry.selectedOptions });
    other.isReady = true;
    // The computer's points are kept here; its entry only carries its answers.
    if (bot) other.score = this.opponentScore;
    this.opponent = other;
    if (!bot) this.opponentScore = other.score;
    const key = this.loop.currentKey();
    if (key !== null && other.selectedOptions.has(key) && this.phase === 'playing') {
      const option = other.selectedOptions.get(key)!;
      if (option !== this.opponentSelectedOption) {
        this.opponentSelectedOption = option;
        this.opponentSelectionAnimationDone = false;
        if (option >= 0) {
          this.host.delays.after(PULSE_MS, () => {
            this.opponentSelectionAnimationDone = true;
            this.host.emit();
          });
        }
      }
      this.host.sounds.playAnswer();
    }
    this.host.emit();
    if (this.phase === 'ending') this.checkEndComplete();
  }

  private navigateToResult(): void {
    if (this.phase !== 'playing') return;
    this.phase = 'ending';
    const { deps, sheet, delays } = this.host;
    sheet.closeQuestion();
    detach(deps.questions.remove(this.host.gameId), 'question set deletion');
    if (this.host.isBotGame) this.opponentScore = this.host.computer.finish(this.host.userId, deps.categoryId);
    // The last push (an answer, or -1 at the time-out) already carried this score, bonus included;
    // the other device takes it from there.
    this.host.player.score = this.runningScore();
    this.host.onEnding();
    delays.after(END_WAIT_MS, () => this.finish());
    delays.after(RESULT_AFTER_END_MS, () => {
      this.endPauseOver = true;
      this.checkEndComplete();
    });
    this.host.emit();
  }

  /**
   * The result opens 2.5 s after the end once the opponent's last answers are in, so both devices
   * compare the same scores; at most 5 s after the end whatever has arrived is taken.
   */
  private checkEndComplete(): void {
    if (this.phase !== 'ending' || !this.endPauseOver) return;
    if (this.host.isBotGame || this.opponentComplete()) this.finish();
  }

  private opponentComplete(): boolean {
    const o = this.opponent;
    return o !== null && this.host.questions.every((q, i) => o.selectedOptions.has(questionKey(q, i)));
  }

  private finish(): void {
    if (this.phase !== 'ending') return;
    this.phase = 'ended';
    const { deps, gameId } = this.host;
    this.loop.dispose();
    detach(deps.fire.deleteFirestoreRecord(gameId), 'game deletion');
    const opponent = this.opponent ?? new Player({ name: '', image: '', id: '' });
    opponent.score = this.opponentScore;
    this.opponentSelectedOption = -1;
    this.host.sounds.releaseMusic();
    this.host.emit();
    deps.openResult({ player: this.host.player, opponent, gameId });
  }
}
