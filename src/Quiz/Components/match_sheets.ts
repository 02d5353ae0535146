import type { CategoryQuestion } from '../../Models/category_questions';
import type { Player } from '../../Models/player';
import { AnswerSheetBase } from './answer_sheet';

/**
 * The random match's per-game answer state. The card records here; the screen reads
 * `playerSelectedOption` for its answer push and `playerScore` for the ring and the end.
 */
export class RandomMatchSheet extends AnswerSheetBase {
  playerScore = 0;
  /** The tapped or revealed option; -1 for none and for a skip. */
  playerSelectedOption = -1;
  /** The player has answered the current question. */
  optionSelected = false;

  constructor() {
    super('random');
  }

  protected override get answered(): boolean {
    return this.optionSelected;
  }

  override get score(): number {
    return this.playerScore;
  }

  /** A new match: everything back to its starting value. */
  startGame(): void {
    this.resetCounts();
    this.playerScore = 0;
    this.openQuestion();
  }

  protected override keepAnswer(_question: CategoryQuestion, option: number, points: number): void {
    this.optionSelected = true;
    this.playerScore += points;
    this.playerSelectedOption = option;
  }

  protected override clearAnswer(): void {
    this.optionSelected = false;
    this.playerSelectedOption = -1;
  }
}

/**
 * The one-to-one and group matches keep the answer in the player's own entry: the flag, the
 * option shown, the option under the question's id (-1 for a skip) and the score. Every first
 * tap counts toward the bonus there, right or wrong.
 */
export class PlayerAnswerSheet extends AnswerSheetBase {
  constructor(
    public player: Player,
    variant: 'invite' | 'group',
  ) {
    super(variant);
  }

  protected override get answered(): boolean {
    return this.player.optionSelected;
  }

  override get score(): number {
    return this.player.score;
  }

  protected override keepAnswer(question: CategoryQuestion, option: number, points: number): void {
    const { player } = this;
    player.optionSelected = true;
    player.selectedOption = option;
    // A question without an id has nowhere to be recorded; the flag still closes it.
    if (question.id !== null) player.selectedOptions.set(question.id, option);
    player.score += points;
  }

  protected override clearAnswer(): void {
    this.player.optionSelected = false;
    this.player.selectedOption = null;
  }
}
