import type { ReactNode } from 'react';
import { detach } from '../../AppLevel/detach';
import type { CategoryQuestion } from '../../Models/category_questions';
import { CountdownRing } from './countdown_ring';
import { OptionsCell } from './options_cell';
import { QuestionPicture } from './question_picture';
import './question_card.css';

/** What the buttons and tiles of a card do; the guards live behind these. */
export interface QuestionCardHandlers {
  tap(question: CategoryQuestion, index: number): void;
  reveal(question: CategoryQuestion): void | Promise<void>;
  skip(): void;
  leave(): void;
}

export interface QuestionBodyProps {
  question: CategoryQuestion;
  negativeOn: boolean;
  tileColor: (index: number) => string;
  handlers: QuestionCardHandlers;
}

/** The white card: text, picture, option tiles, reveal, leave and skip. Every control stays enabled. */
export function QuestionBody({ question, negativeOn, tileColor, handlers }: QuestionBodyProps) {
  return (
    <div className="ml-question-card">
      <div className="ml-question-text" data-testid="question-text">
        {question.question ?? ''}
      </div>
      <QuestionPicture qimage={question.qimage} />
      <div className="ml-options">
        {question.options.map((text, i) => (
          <OptionsCell key={i} optionText={text} optionIndex={i} color={tileColor(i)} onTap={(index) => handlers.tap(question, index)} />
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
          <button type="button" className="ml-card-button ml-skip" onClick={() => handlers.skip()}>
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
}

/** A question under its countdown: the ring and the position, then the white card. */
export function QuestionWidget(props: QuestionWidgetProps) {
  const { questionIndex, questionCount, maxtime, headerStart, headerEnd, ...body } = props;
  return (
    <div className="ml-question-widget">
      <div className="ml-safe-gap" />
      <div className="ml-question-header">
        {headerStart}
        <div className="ml-question-header-centre">
          <CountdownRing maxtime={maxtime} />
          <div className="ml-question-position" data-testid="question-position">
            {questionIndex + 1} / {questionCount}
          </div>
        </div>
        {headerEnd}
      </div>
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
