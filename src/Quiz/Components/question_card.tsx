import type { ReactNode } from 'react';
import { detach } from '../../AppLevel/detach';
import type { CategoryQuestion } from '../../Models/category_questions';
import { CARD_RULES, type CardVariant } from './card_variants';
import { CountdownRing } from './countdown_ring';
import { OptionsCell } from './options_cell';
import { QuestionPicture } from './question_picture';
import './question_card.css';

/** What the buttons and tiles of a card do; the guards live behind these. */
export interface QuestionCardHandlers {
  tap(question: CategoryQuestion, index: number): void;
  reveal(question: CategoryQuestion): void | Promise<void>;
  skip(question: CategoryQuestion): void;
  leave(): void;
}

export interface QuestionBodyProps {
  /** Decides the tile colours and the tile text sizes. */
  variant: CardVariant;
  question: CategoryQuestion;
  negativeOn: boolean;
  /** The option the player chose or had revealed; -1 or null for none. */
  selectedOption: number | null;
  handlers: QuestionCardHandlers;
}

/** The white card: text, picture, option tiles, reveal, leave and skip. Every control stays enabled. */
export function QuestionBody({ variant, question, negativeOn, selectedOption, handlers }: QuestionBodyProps) {
  const { tileColor, tiles } = CARD_RULES[variant];
  const rightIndex = question.rightIndex();
  return (
    <div className="ml-question-card">
      <div className="ml-question-text" data-testid="question-text">
        {question.question ?? ''}
      </div>
      <QuestionPicture qimage={question.qimage} />
      <div className="ml-options">
        {question.options.map((text, i) => (
          <OptionsCell
            key={i}
            {...tiles}
            optionText={text}
            optionIndex={i}
            color={tileColor(i, selectedOption, rightIndex)}
            onTap={(index) => handlers.tap(question, index)}
          />
        ))}
      </div>
      <button type="button" className="ml-card-button ml-reveal" onClick={() => detach(handlers.reveal(question) ?? undefined, 'reveal')}>
        <img src="assets/images/bulb-1.gif" alt="" height={20} />
        <span>SHOW ANSWER FOR 100 COINS</span>
        <img src="assets/images/bulb-1.gif" alt="" height={20} />
      </button>
      <div className={`ml-card-row ml-stick-bottom ml-toast-anchor${negativeOn ? ' ml-card-row-two' : ''}`}>
        <button type="button" className="ml-card-button ml-leave" onClick={() => handlers.leave()}>
          Leave Game
        </button>
        {negativeOn && (
          <button type="button" className="ml-card-button ml-skip" onClick={() => handlers.skip(question)}>
            Skip Question
          </button>
        )}
      </div>
    </div>
  );
}

export interface QuestionWidgetProps extends QuestionBodyProps {
  questionIndex: number;
  questionCount: number;
  maxtime: number;
  /** Shown left and right of the ring (the random match's avatars). */
  headerStart?: ReactNode;
  headerEnd?: ReactNode;
  /** Between the header and the white card (the random match's topic). */
  belowHeader?: ReactNode;
}

/** A question under its countdown: the variant's header with the ring and the position, then the white card. */
export function QuestionWidget(props: QuestionWidgetProps) {
  const { questionIndex, questionCount, maxtime, headerStart, headerEnd, belowHeader, ...body } = props;
  const header = CARD_RULES[body.variant].header;
  const safe = header.safeAreaTop;
  return (
    <div className="ml-question-widget">
      {safe && <div className="ml-safe-gap" />}
      {header.kind !== 'none' && (
        <div
          className="ml-question-header"
          data-testid="question-header"
          style={{ height: safe ? `calc(${header.height}px + env(safe-area-inset-top, 0px))` : header.height }}
        >
          {headerStart}
          <div className="ml-question-header-centre">
            <CountdownRing maxtime={maxtime} />
            <div className="ml-question-position" data-testid="question-position">
              {questionIndex + 1} / {questionCount}
            </div>
          </div>
          {headerEnd}
        </div>
      )}
      {belowHeader}
      <QuestionBody {...body} />
    </div>
  );
}

/** The single-player card at the full width of the screen. */
export function LoadQuestion(props: QuestionWidgetProps) {
  return (
    <div className="ml-load-question">
      <QuestionWidget {...props} />
    </div>
  );
}
