// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { CategoryQuestion } from '../../Models/category_questions';
import { LoadQuestion } from './question_card';

/**
 * The question text carries markup on purpose, so a test can tell whether it is shown as text or
 * turned into elements. 'FALSE' stands for no picture.
 */
const question = (qimage = 'FALSE') =>
  new CategoryQuestion('9', '<img src=x onerror=alert(1)> Which is <b>right</b>?', '7', ['A', 'B', 'C'], 'm', '2', new Date(0), qimage);

/**
 * Renders the card with fresh mock handlers and returns them with the question, so a test can
 * check that the very same object is handed on. The context value 7 is what the countdown shows as
 * seconds left.
 */
function show(opts: { negativeOn?: boolean; qimage?: string } = {}) {
  const handlers = { tap: vi.fn(), reveal: vi.fn(), skip: vi.fn(), leave: vi.fn() };
  const q = question(opts.qimage);
  render(
    <QuizPageContext.Provider value={7}>
      <LoadQuestion
        question={q}
        questionIndex={2}
        questionCount={10}
        maxtime={10}
        negativeOn={opts.negativeOn ?? true}
        variant="single"
        selectedOption={-1}
        handlers={handlers}
      />
    </QuizPageContext.Provider>,
  );
  return { handlers, q };
}

describe('the question card view', () => {
  it('shows the text as text, the position and the seconds left', () => {
    show();
    expect(screen.getByTestId('question-text').textContent).toBe('<img src=x onerror=alert(1)> Which is <b>right</b>?');
    // The text match alone would not rule out parsed markup elsewhere in the box, so the absence
    // of `img` and `b` elements is checked too.
    expect(document.querySelector('.ml-question-text img, .ml-question-text b')).toBeNull();
    // The index counts from 0 and the display from 1, so index 2 of 10 reads "3 / 10".
    expect(screen.getByTestId('question-position').textContent).toBe('3 / 10');
    expect(screen.getByTestId('seconds-left').textContent).toBe('7');
    expect(screen.queryByTestId('question-picture')).toBeNull();
  });

  it('hands every control to its handler', () => {
    const { handlers, q } = show();
    fireEvent.click(screen.getByText('B'));
    fireEvent.click(screen.getByText('SHOW ANSWER FOR 100 COINS'));
    fireEvent.click(screen.getByText('Skip Question'));
    fireEvent.click(screen.getByText('Leave Game'));
    // 'B' is the second option, so the tile passes index 1 along with the question.
    expect(handlers.tap).toHaveBeenCalledWith(q, 1);
    expect(handlers.reveal).toHaveBeenCalledWith(q);
    expect(handlers.skip).toHaveBeenCalledWith(q);
    expect(handlers.leave).toHaveBeenCalledTimes(1);
  });

  it('a reveal whose balance read fails is caught and logged, not left unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { handlers } = show();
    // Set after rendering, which works because the button calls the mock only when clicked.
    handlers.reveal.mockRejectedValue(new Error('store unreadable'));
    fireEvent.click(screen.getByText('SHOW ANSWER FOR 100 COINS'));
    // The rejection reaches the catching code through promise callbacks, so the test lets pending
    // microtasks run before it looks at the log.
    await Promise.resolve();
    await Promise.resolve();
    // The log line holds the error's name but not its message, so 'store unreadable' must not
    // appear in it.
    expect(warn).toHaveBeenCalledWith('[mindlark] reveal failed (Error)');
    warn.mockRestore();
  });

  it('without negative marking there is no skip button', () => {
    show({ negativeOn: false });
    expect(screen.queryByText('Skip Question')).toBeNull();
    // Leaving doesn't depend on negative marking, so that button must stay when the skip button
    // goes.
    expect(screen.getByText('Leave Game')).toBeInTheDocument();
  });

  it('a picture address shows the picture box', () => {
    show({ qimage: 'http://127.0.0.1/media/questions/atom.svg' });
    expect(screen.getByTestId('question-picture')).toBeInTheDocument();
  });
});
