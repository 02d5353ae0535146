import type { AnswerSheet } from '../Components/question_card_core';

/** The state one single-player game shares between its page and its card. */
export class SinglePlayerSession implements AnswerSheet {
  globalScore = 0;
  /** The tapped option, or the right one after a reveal; -1 for none. */
  globalSelectedOption = -1;
  /** The current question is closed. */
  globalOptionChosen = false;
  revealCount = 0;
  /** Right taps only; reveals do not count. */
  correctAnswers = 0;
  questionSerial = 0;

  private readonly listeners = new Set<() => void>();

  get closed(): boolean {
    return this.globalOptionChosen;
  }

  get score(): number {
    return this.globalScore;
  }

  /** A new game: everything back to its starting value. */
  startGame(): void {
    this.revealCount = 0;
    this.correctAnswers = 0;
    this.globalScore = 0;
    this.openQuestion();
  }

  /** Before each question: nothing chosen, the question open. */
  openQuestion(): void {
    this.globalSelectedOption = -1;
    this.globalOptionChosen = false;
    this.questionSerial++;
    this.changed();
  }

  recordTap(index: number, right: boolean, scoreDelta: number): void {
    this.globalOptionChosen = true;
    if (right) this.correctAnswers++;
    this.globalScore += scoreDelta;
    this.globalSelectedOption = index;
    this.changed();
  }

  recordReveal(rightIndex: number, points: number): void {
    this.revealCount++;
    this.globalOptionChosen = true;
    this.globalScore += points;
    this.globalSelectedOption = rightIndex;
    this.changed();
  }

  recordSkip(): void {
    this.globalOptionChosen = true;
    this.changed();
  }

  addBonus(points: number): void {
    this.globalScore += points;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
