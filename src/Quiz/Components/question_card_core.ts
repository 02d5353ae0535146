import type { CategoryQuestion } from '../../Models/category_questions';
import type { ToastPort } from '../../platform/dialogs';
import { detach } from '../../AppLevel/detach';
import { TOAST_RED } from '../../Utilities/alert';
import {
  pointsForSpeed,
  REVEAL_PRICE,
  REVEALS_PER_GAME,
  TOAST_COINS,
  TOAST_REVEAL_LIMIT,
  wrongTapDelta,
} from './question_rules';

/**
 * The per-game state as a question card sees it. Each game kind keeps it its own way (single
 * player in a session, the matches in the player's entry); the card only reads these and
 * records through the three methods, in the order the game kind needs.
 */
export interface AnswerSheet {
  /** From the first tap, completed reveal or skip until the next question opens. */
  readonly closed: boolean;
  readonly revealCount: number;
  /** The score that negative marking looks at. */
  readonly score: number;
  /** Changes whenever another question opens, so a late balance read can tell. */
  readonly questionSerial: number;
  /** The question is passed so a match sheet can record the choice under its id. */
  recordTap(question: CategoryQuestion, index: number, right: boolean, scoreDelta: number): void;
  recordReveal(question: CategoryQuestion, rightIndex: number, points: number): void;
  recordSkip(question: CategoryQuestion): void;
}

export interface CoinStore {
  getCoinBalance(): Promise<number>;
  setCoinBalance(value: number): Promise<void>;
}

export interface LeaveQuestion {
  showWithYesNoCallBack(opts: { yesCallback?: () => void; noCallback?: () => void }): void;
}

export interface QuestionCardDeps {
  sheet: AnswerSheet;
  /** The seconds left as the page counts them, read at the moment of the action. */
  secondsLeft: () => number;
  maxtime: number;
  negativeOn: boolean;
  coins: () => CoinStore;
  toasts: ToastPort;
  alert: LeaveQuestion;
  /** The page's answer handler, run once per question after the choice is recorded. */
  onOptionSelected: () => void;
  /** Run after "Yes" on the leave question. */
  onLeave: () => void;
}

/** What a question card does with a tap, a reveal, a skip and a leave. No React, no DOM. */
export class QuestionCardActions {
  private disposed = false;

  constructor(private readonly deps: QuestionCardDeps) {}

  tap(question: CategoryQuestion, index: number): void {
    const { sheet } = this.deps;
    if (this.disposed || sheet.closed) return;
    const right = question.isRight(index);
    const delta = right
      ? pointsForSpeed(this.deps.maxtime, this.deps.secondsLeft(), 'tap')
      : wrongTapDelta(sheet.score, this.deps.negativeOn);
    sheet.recordTap(question, index, right, delta);
    this.deps.onOptionSelected();
  }

  async reveal(question: CategoryQuestion): Promise<void> {
    const { sheet, toasts } = this.deps;
    if (this.disposed || sheet.closed) return;
    if (sheet.revealCount >= REVEALS_PER_GAME) {
      toasts.show({ message: 'Only two times allowed!!', color: TOAST_REVEAL_LIMIT });
      return;
    }
    const rightIndex = question.rightIndex();
    // A question without a usable answer has nothing to reveal; no coins are taken for it.
    if (rightIndex === null || rightIndex < 0 || rightIndex >= question.options.length) return;
    const serial = sheet.questionSerial;
    const coins = this.deps.coins();
    const balance = await coins.getCoinBalance();
    // A tap that came while the balance was read wins, and so does a move to another question.
    if (this.disposed || sheet.closed || sheet.questionSerial !== serial) return;
    if (balance < REVEAL_PRICE) {
      toasts.show({ message: 'Not enough coins!', color: TOAST_RED });
      return;
    }
    sheet.recordReveal(question, rightIndex, pointsForSpeed(this.deps.maxtime, this.deps.secondsLeft(), 'reveal'));
    this.deps.onOptionSelected();
    const left = balance - REVEAL_PRICE;
    detach(coins.setCoinBalance(left), 'coin balance');
    toasts.show({ message: `Coin balance - ${left}`, color: TOAST_COINS });
  }

  /** Only offered under negative marking. */
  skip(question: CategoryQuestion): void {
    if (this.disposed || this.deps.sheet.closed) return;
    this.deps.sheet.recordSkip(question);
    this.deps.onOptionSelected();
  }

  leave(): void {
    if (this.disposed) return;
    this.deps.alert.showWithYesNoCallBack({
      yesCallback: () => {
        if (!this.disposed) this.deps.onLeave();
      },
      noCallback: () => undefined,
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A game page's card over its answer sheet, taking the question time and negative marking from the
 * settings the game runs on (none: a game that cannot start, whose card takes nothing).
 */
export function gameCardActions(
  game: { maxtime: number; negativeOn: boolean } | null,
  deps: Omit<QuestionCardDeps, 'maxtime' | 'negativeOn'>,
): QuestionCardActions {
  return new QuestionCardActions({ ...deps, maxtime: game?.maxtime ?? 0, negativeOn: game?.negativeOn ?? false });
}
