// The match cards on their own, for screenshots: `npx tsx scripts/card_screenshots.ts`. Not part of the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/AppLevel/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { CommonContainer } from '../../src/Components/common';
import { QuizPageContext } from '../../src/Components/quiz_page_context';
import { CategoryQuestion } from '../../src/Models/category_questions';
import { Player } from '../../src/Models/player';
import { GroupQuestionCard, RandomQuestionCard } from '../../src/Quiz/Components/match_question_cards';
import { PlayersWidget } from '../../src/Quiz/MultiPlayer/players_widget';

const params = new URLSearchParams(location.search);
// Any value other than "ios", or none, gives the md look.
setupIonicReact({ mode: params.get('mode') === 'ios' ? 'ios' : 'md' });
const view = params.get('view') ?? 'fetching';
const picture = `${location.origin}/assets/images/3.jpg`;

/**
 * The long third option is also the selected one (index 2) in the group and answered views, so its
 * wrapping and its selected state show in one picture.
 */
const question = new CategoryQuestion(
  'q7',
  'Which planet has the shortest day of all the planets in the solar system?',
  '7',
  ['Jupiter', 'Mercury', 'The dwarf planet Ceres, which sits in the asteroid belt between Mars and Jupiter', 'Venus'],
  'm',
  '1',
  new Date(0),
  'FALSE',
);
/**
 * Taps do nothing here, so a card stays in the state its props give it.
 */
const handlers = { tap: () => undefined, reveal: () => undefined, skip: () => undefined, leave: () => undefined };

/**
 * One row for the awkward cases: a very long name, an empty image and an image value that is not a
 * picture address, with animated both false and null.
 */
function players(): Player[] {
  const list = [
    ['Ann', picture, 61, false],
    ['Bartholomew the Magnificent of Somewhere', '', 33, null],
    ['Cy', 'javascript:alert(1)', 12, null],
    ['Dee', picture, 3, false],
  ] as const;
  return list.map(([name, image, score, animated], i) => {
    const p = new Player({ name, image, id: String(i), score });
    // Set on the finished object, as it is not among the values handed to the constructor.
    p.animated = animated;
    return p;
  });
}

function Preview() {
  // The players' row takes 100px at the top and the card gets the remaining height.
  if (view === 'group') {
    return (
      <CommonContainer>
        <PlayersWidget players={players()} onAnimated={() => undefined} />
        <div style={{ height: 'calc(100% - 100px)' }}>
          <GroupQuestionCard question={question} negativeOn selectedOption={2} handlers={handlers} questionIndex={4} questionCount={10} maxtime={10} />
        </div>
      </CommonContainer>
    );
  }
  // One card serves two views. Answered is the fourth question with option 2 chosen, an opponent
  // and scores of 22 and 64. Any other view name falls through to the first question, with -1 for
  // no choice, no opponent and scores of 0.
  const answered = view === 'answered';
  return (
    <CommonContainer>
      <RandomQuestionCard
        question={question}
        questionIndex={answered ? 3 : 0}
        questionCount={10}
        maxtime={10}
        negativeOn={answered}
        selectedOption={answered ? 2 : -1}
        handlers={handlers}
        categoryName="Space"
        player={{ name: 'Ann Longname-Smithson the Third', image: picture }}
        opponent={answered ? { name: 'Bo', image: '' } : null}
        playerScore={answered ? 22 : 0}
        opponentScore={answered ? 64 : 0}
        playerPulse={false}
        opponentPulse={false}
      />
    </CommonContainer>
  );
}

// The context value is fixed, 4 for answered and otherwise 10, which equals maxtime. Nothing here
// changes it, so repeated screenshots show the same moment.
createRoot(document.getElementById('root')!).render(
  <QuizPageContext.Provider value={view === 'answered' ? 4 : 10}>
    <Preview />
  </QuizPageContext.Provider>,
);
