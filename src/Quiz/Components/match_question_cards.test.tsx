// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AVATAR_FALLBACK } from '../../Components/bordered_avatar';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { question } from './card_test_kit';
import { GroupQuestionCard, InviteQuestionCard, RandomQuestionCard, type RandomQuestionCardProps } from './match_question_cards';
import { TILE_NEUTRAL as N, TILE_WRONG as R } from './question_rules';

/**
 * Fresh mocks on each call, so taps recorded in one test cannot satisfy another.
 */
const handlers = () => ({ tap: vi.fn(), reveal: vi.fn(), skip: vi.fn(), leave: vi.fn() });

/**
 * Renders the random card with workable defaults and returns what each side shows; `change` is
 * spread last, so a test names only the props it is about.
 */
function showRandom(change: Partial<RandomQuestionCardProps> = {}) {
  const props: RandomQuestionCardProps = {
    question: question(),
    questionIndex: 0,
    questionCount: 10,
    maxtime: 10,
    negativeOn: true,
    selectedOption: -1,
    handlers: handlers(),
    categoryName: 'Space',
    player: { name: 'Ann', image: 'https://img.test/ann.png' },
    opponent: { name: 'Bo', image: 'https://img.test/bo.png' },
    playerScore: 0,
    opponentScore: 0,
    playerPulse: false,
    opponentPulse: false,
    ...change,
  };
  // The context value is the seconds left, here 6, kept different from maxtime 10 so the two
  // cannot be confused.
  render(
    <QuizPageContext.Provider value={6}>
      <RandomQuestionCard {...props} />
    </QuizPageContext.Provider>,
  );
  const side = (id: string) => {
    const el = screen.getByTestId(id);
    const avatar = within(el).getByTestId('avatar');
    // The name is the side's entire text, so any extra text beside the avatar would fail the name
    // checks too.
    return { name: el.textContent, src: avatar.querySelector('img')!.getAttribute('src'), ring: avatar.dataset.ring, pulse: avatar.dataset.pulse };
  };
  return { own: side('own-side'), opponent: side('opponent-side'), props };
}

describe('the random card header', () => {
  it.each([
    ['no opponent yet', null, '<fetching>', AVATAR_FALLBACK],
    ['an opponent without a name', { name: '', image: '' }, '<fetching>', AVATAR_FALLBACK],
    ['a picture that is not a web address', { name: 'Bo', image: 'javascript:alert(1)' }, 'Bo', AVATAR_FALLBACK],
    ['a named opponent with a picture', { name: 'Bo', image: 'https://img.test/bo.png' }, 'Bo', 'https://img.test/bo.png'],
  ])('%s', (_, opponent, name, src) => {
    // A missing opponent and one with an empty name both fall to the placeholder, because the card
    // tests the name for truthiness.
    const { opponent: shown } = showRandom({ opponent });
    expect([shown.name, shown.src]).toEqual([name, src]);
  });

  it.each([
    ['absent name and picture', { name: null, image: null }, '', AVATAR_FALLBACK],
    ['markup in a name stays text', { name: '<img src=x onerror=alert(1)>', image: '' }, '<img src=x onerror=alert(1)>', AVATAR_FALLBACK],
    ['a name and a picture', { name: 'Ann', image: 'http://img.test/ann.png' }, 'Ann', 'http://img.test/ann.png'],
  ])('the own side: %s', (_, player, name, src) => {
    // The own side has no placeholder: an absent name shows as empty text.
    const { own } = showRandom({ player });
    expect([own.name, own.src]).toEqual([name, src]);
    // The one image is the avatar's; a name parsed as markup would add a second.
    expect(screen.getByTestId('own-side').querySelectorAll('img')).toHaveLength(1);
  });

  it('rings follow each score and pulses follow each flag; topic, position and seconds are shown', () => {
    // Scores and flags differ between the sides, so swapping the two players' props would be
    // caught.
    const { own, opponent } = showRandom({ playerScore: 61, opponentScore: 5, playerPulse: false, opponentPulse: true });
    expect([own.ring, opponent.ring]).toEqual(['#006400', '#FFFFFF']);
    expect([own.pulse, opponent.pulse]).toEqual(['false', 'true']);
    expect(screen.getByText('Space')).toBeInTheDocument();
    // The zero-based index 0 is shown as position 1.
    expect(screen.getByTestId('question-position').textContent).toBe('1 / 10');
    expect(screen.getByTestId('seconds-left').textContent).toBe('6');
  });

  it('a wrong answer colours only the tapped tile, and a tap reaches the handler', () => {
    // The default question's answer "2" is 1-based, so option 1 is right; it stays neutral
    // although option 2 was wrong.
    const { props } = showRandom({ selectedOption: 2 });
    expect(screen.getAllByTestId(/^option-/).map((el) => el.dataset.color)).toEqual([N, N, R, N]);
    // D is option 3, tapped while 2 is already selected: the card still passes the tap on, and
    // deciding whether it counts is left to the handler's side.
    fireEvent.click(screen.getByText('D'));
    expect(props.handlers.tap).toHaveBeenCalledWith(props.question, 3);
  });
});

describe('the one-to-one and group cards', () => {
  it('one-to-one has no header of its own; group has the ring and the position, 100 high', () => {
    // Negative marking is off here, which is what the missing skip button below depends on.
    render(<InviteQuestionCard question={question()} negativeOn={false} selectedOption={null} handlers={handlers()} />);
    expect(screen.queryByTestId('question-header')).toBeNull();
    expect(screen.queryByText('Skip Question')).toBeNull();
    // The one-to-one card is still mounted, so the queries from here on stay within this render's
    // container.
    const group = render(
      <GroupQuestionCard question={question()} negativeOn selectedOption={0} handlers={handlers()} questionIndex={3} questionCount={10} maxtime={10} />,
    );
    const header = within(group.container).getByTestId('question-header');
    expect(header.style.height).toBe('100px');
    // The group header does not sit under the top safe area, so no gap element may appear.
    expect(group.container.querySelector('.ml-safe-gap')).toBeNull();
    expect(within(header).getByTestId('question-position').textContent).toBe('4 / 10');
    // Option 0 is chosen while 1 is right, hence the wrong colour.
    expect(within(group.container).getByTestId('option-0').dataset.color).toBe(R);
  });
});
