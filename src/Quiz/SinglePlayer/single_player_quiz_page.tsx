import { IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { configurations } from '../../AppLevel/get_it';
import { screens } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { CommonContainer, ProgressIndicator } from '../../Components/common';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { useScreen } from '../../Components/screen_stack';
import { Preferences } from '../../Preferences/preferences';
import { QuestionsRepository } from '../../Resources/Questions/questions_repository';
import { Alert } from '../../Utilities/alert';
import { LoadQuestion } from '../Components/question_card';
import { optionColor } from '../Components/question_rules';
import { SinglePlayerQuizController } from './single_player_controller';
import './single_player_quiz_page.css';

const SinglePlayerResult = lazy(() => import('../Results/single_player_result'));

export interface SinglePlayerQuizPageProps {
  categoryId: string;
  categoryName: string;
}

function QuizView({ controller }: { controller: SinglePlayerQuizController }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const question = s.currentQuestion;
  if (s.questions === null || question === null) return <ProgressIndicator message="Loading questions.." />;
  const rightIndex = question.rightIndex();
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
            tileColor={(i) => optionColor(i, s.selectedOption, rightIndex)}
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
  const [controller, setController] = useState<SinglePlayerQuizController | null>(null);

  useEffect(() => {
    const { platform } = services();
    const repository = new QuestionsRepository();
    repository.categoryId = categoryId;
    const alert = new Alert();
    const c = new SinglePlayerQuizController({
      settings: configurations().settings,
      timers: platform.timers,
      reachability: platform.reachability,
      audio: platform.audio,
      images: platform.images,
      lifecycle: platform.lifecycle,
      toasts: platform.toasts,
      preferences: () => new Preferences(),
      fetchQuestions: (userId) => repository.fetchAllQuestionInCategory(userId),
      alert,
      leave: () => screen.close(),
      openResult: ({ score, maxScore }) => {
        // The page stays under the result.
        screens.push(() => (
          <Suspense fallback={<ProgressIndicator message="Loading.." />}>
            <SinglePlayerResult score={score} maxScore={maxScore} categoryName={categoryName} categoryId={categoryId} />
          </Suspense>
        ));
      },
    });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [categoryId, categoryName, screen]);

  return (
    <IonPage className="ml-quiz-page" data-testid="single-player-quiz">
      {controller ? <QuizView controller={controller} /> : <ProgressIndicator message="Loading questions.." />}
    </IonPage>
  );
}
