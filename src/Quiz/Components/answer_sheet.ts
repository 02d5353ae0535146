import type { CategoryQuestion } from '../../Models/category_questions';
import { CARD_RULES, tapCounts, type CardVariant } from './card_variants';
import type { AnswerSheet } from './question_card_core';

/**
 * What every game's answer sheet does the same way: the counts, the question serial, closing at
 * the time-out and telling its listeners. Where the answer itself is kept is each game's own.
 */
export abstract class AnswerSheetBase implements AnswerSheet {
  revealCount = 0;
  /** What counts toward the bonus; which taps count depends on the game. */
  correctAnswers = 0;
  questionSerial = 0;

  private timedOut = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly variant: CardVariant) {}

  /** The player has answered, revealed or skipped the current question. */
  protected abstract get answered(): boolean;
  abstract get score(): number;
  /** Keeps `option` (-1 for a skip) as the answer to `question` and adds `points` to the score. */
  protected abstract keepAnswer(question: CategoryQuestion, option: number, points: number): void;
  /** Nothing chosen for the next question. */
  protected abstract clearAnswer(): void;

  get closed(): boolean {
    return this.answered || this.timedOut;
  }

  /** Before each question: nothing chosen, the question open. */
  openQuestion(): void {
    this.clearAnswer();
    this.timedOut = false;
    this.questionSerial++;
    this.changed();
  }

  /**
   * The question's time is out (its card has faded): a late tap, reveal or skip is not taken,
   * so it can neither replace the time-out answer nor send a second one.
   */
  closeQuestion(): void {
    if (this.timedOut) return;
    this.timedOut = true;
    this.changed();
  }

  recordTap(question: CategoryQuestion, index: number, right: boolean, scoreDelta: number): void {
    if (tapCounts(CARD_RULES[this.variant], right)) this.correctAnswers++;
    this.keepAnswer(question, index, scoreDelta);
    this.changed();
  }

  recordReveal(question: CategoryQuestion, rightIndex: number, points: number): void {
    this.revealCount++;
    this.keepAnswer(question, rightIndex, points);
    this.changed();
  }

  recordSkip(question: CategoryQuestion): void {
    this.keepAnswer(question, -1, 0);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected resetCounts(): void {
    this.revealCount = 0;
    this.correctAnswers = 0;
  }

  protected changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
