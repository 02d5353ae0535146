import { IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { detach } from '../../AppLevel/detach';
import { configurations } from '../../AppLevel/get_it';
import { screens, type ScreenHandle } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { CommonContainer, ProgressIndicator } from '../../Components/common';
import { ErrorView, QUESTIONS_NOT_LOADED } from '../../Components/error_view';
import { lazyRetry } from '../../Components/lazy_retry';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { useScreen } from '../../Components/screen_stack';
import { Preferences } from '../../Preferences/preferences';
import { QuestionsRepository } from '../../Resources/Questions/questions_repository';
import { Alert } from '../../Utilities/alert';
import { LazyScreen } from '../Categories/lazy_screen';
import { LoadQuestion } from '../Components/question_card';
import { SinglePlayerQuizController } from './single_player_controller';
import './single_player_quiz_page.css';

/**
 * Loaded while the game runs, so the result draws at once: a screen shown behind a loading view
 * first is held back a further 300 ms by React.
 */
const ResultScreen = lazyRetry(() => import('../Results/single_player_result'));

export const GAME_CANNOT_START = 'This game cannot start.';

export interface SinglePlayerQuizPageProps {
  categoryId: string;
  categoryName: string;
}

function makeController(categoryId: string, categoryName: string, screen: ScreenHandle): SinglePlayerQuizController {
  const { platform } = services();
  const repository = new QuestionsRepository();
  repository.categoryId = categoryId;
  return new SinglePlayerQuizController({
    settings: configurations().settings,
    timers: platform.timers,
    reachability: platform.reachability,
    audio: platform.audio,
    images: platform.images,
    lifecycle: platform.lifecycle,
    toasts: platform.toasts,
    preferences: () => new Preferences(),
    fetchQuestions: (userId) => repository.fetchAllQuestionInCategory(userId),
    alert: new Alert(),
    leave: () => screen.close(),
    openResult: ({ score, maxScore }) => {
      // The page stays under the result.
      screens.push(() => (
        <LazyScreen>
          <ResultScreen score={score} maxScore={maxScore} categoryName={categoryName} categoryId={categoryId} />
        </LazyScreen>
      ));
    },
  });
}

function QuizView({ controller, onBack }: { controller: SinglePlayerQuizController; onBack: () => void }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const playing = s.questions !== null;
  // Fetched while the game runs, so the result opens without a loading view.
  useEffect(() => {
    if (playing) detach(ResultScreen.preload(), 'result screen');
  }, [playing]);
  const question = s.currentQuestion;
  if (s.failure === 'settings') return <ErrorView message={GAME_CANNOT_START} onBack={onBack} />;
  if (s.failure === 'questions') return <ErrorView message={QUESTIONS_NOT_LOADED} onRetry={() => controller.retry()} onBack={onBack} />;
  if (s.questions === null || question === null) return <ProgressIndicator message="Loading questions.." />;
  return (
    <QuizPageContext.Provider value={s.secondsLeft}>
      <CommonContainer>
        <div className={`ml-quiz-fade${s.isQuestionVisible ? ' ml-quiz-visible' : ''}`} data-testid="quiz-card" data-visible={s.isQuestionVisible}>
          <LoadQuestion
            question={question}
            questionIndex={s.questionIndex}
            questionCount={s.questions.length}
            maxtime={s.maxtime}
            negativeOn={s.negativeOn}
            variant="single"
            selectedOption={s.selectedOption}
            handlers={controller.card}
          />
        </div>
      </CommonContainer>
    </QuizPageContext.Provider>
  );
}

/** One single-player game of a topic, pushed by the game-mode screen. */
export default function SinglePlayerQuizPage({ categoryId, categoryName }: SinglePlayerQuizPageProps) {
  const screen = useScreen();
  // Made during the first render (it only builds objects); started before the first paint so the
  // probe and the fetch are on their way while the loading view is drawn.
  const [controller] = useState(() => makeController(categoryId, categoryName, screen));
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <IonPage className="ml-quiz-page" data-testid="single-player-quiz">
      <QuizView controller={controller} onBack={() => screen.close()} />
    </IonPage>
  );
}
