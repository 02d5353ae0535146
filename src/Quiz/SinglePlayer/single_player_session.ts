import type { CategoryQuestion } from '../../Models/category_questions';
import { AnswerSheetBase } from '../Components/answer_sheet';

/** The state one single-player game shares between its page and its card. */
export class SinglePlayerSession extends AnswerSheetBase {
  globalScore = 0;
  /** The tapped option, or the right one after a reveal; -1 for none. */
  globalSelectedOption = -1;
  /** The current question is closed. */
  globalOptionChosen = false;

  constructor() {
    super('single');
  }

  protected override get answered(): boolean {
    return this.globalOptionChosen;
  }

  override get score(): number {
    return this.globalScore;
  }

  /** A new game: everything back to its starting value. */
  startGame(): void {
    this.resetCounts();
    this.globalScore = 0;
    this.openQuestion();
  }

  addBonus(points: number): void {
    this.globalScore += points;
    this.changed();
  }

  protected override keepAnswer(_question: CategoryQuestion, option: number, points: number): void {
    this.globalOptionChosen = true;
    this.globalScore += points;
    this.globalSelectedOption = option;
  }

  protected override clearAnswer(): void {
    this.globalSelectedOption = -1;
    this.globalOptionChosen = false;
  }
}
