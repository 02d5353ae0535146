/*
 * Runs the screen of a match against a random opponent by drawing one controller's snapshots. An
 * effect builds the controller for the topic, starts it and disposes it when the topic or screen
 * changes or the component goes. Until play has begun and a question is there, the waiting view
 * shows the status or a failure; after that the question card takes over. When the match ends, the
 * controller calls back into this code to push the result screen.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { lazyRetry } from '../../Components/lazy_retry';
import { detach } from '../../AppLevel/detach';
import { screens, type ScreenHandle } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { CommonContainer } from '../../Components/common';
import { IonButton } from '../../Components/ionic_on_demand';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { useBackHandler, useScreen } from '../../Components/screen_stack';
import { AccountsRepository } from '../../Resources/Accounts/accounts_repository';
import { BotRepository } from '../../Resources/Bots/bot_repository';
import { LazyScreen } from '../Categories/lazy_screen';
import { RandomQuestionCard } from '../Components/match_question_cards';
import type { MatchQuestions } from './random_match_controller';
import { RandomMatchController } from './random_match_controller';
import { groupQuestions, matchScreenDeps } from './match_screen_deps';
import './multi_player_random.css';

const MultiPlayerResult = lazyRetry(() => import('../Results/multi_player_result'));

export interface MultiPlayerRandomProps {
  categoryId: string;
  categoryName: string;
}

/**
 * Adds to the shared services what only the random match needs: a clock, a random source, the bots
 * and their score submission. The `'random'` game type has to be the same in all three question
 * calls, as they address one set.
 */
function makeController({ categoryId, categoryName }: MultiPlayerRandomProps, screen: ScreenHandle): RandomMatchController {
  const { platform } = services();
  const questions: MatchQuestions = {
    create: (gameId) => groupQuestions(categoryId, gameId, 'random').createGroupQuestionsInBackend(),
    // A joiner names no topic: the set is found by the game id.
    fetch: (gameId, userId) => groupQuestions('', gameId, 'random').fetchQuestionsForGroupMatch({ userId }),
    // Names the topic again, as `create` does and `fetch` does not.
    remove: (gameId) => groupQuestions(categoryId, gameId, 'random').deleteGroupQuestionsInBackend(),
  };
  return new RandomMatchController({
    ...matchScreenDeps(),
    categoryId,
    categoryName,
    clock: platform.clock,
    random: platform.random,
    questions,
    fetchBots: () => new BotRepository().fetchBots(),
    submitBotScore: (s) => new AccountsRepository().submitScore(s),
    leave: () => screen.close(),
    // The controller supplies only the two players and the game id. The topic comes from the props
    // this controller was made with, and `isMaster` is true on whichever device runs this, so it
    // does not tell who created the game.
    openResult: ({ player, opponent, gameId }) =>
      screens.push(() => (
        <LazyScreen>
          <MultiPlayerResult
            player={player}
            opponent={opponent}
            isMaster
            isInvite={false}
            gameId={gameId}
            categoryName={categoryName}
            categoryId={categoryId}
          />
        </LazyScreen>
      )),
  });
}

/**
 * A failure replaces the spinner and status with an alert and "Try again", while "BACK" stays in
 * both cases. An empty topic name leaves the heading out instead of drawing an empty one.
 */
function WaitingView({ controller }: { controller: RandomMatchController }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className="ml-random-waiting" data-testid="random-waiting">
      {s.categoryName !== '' && <h1 className="ml-random-topic">{s.categoryName}</h1>}
      {s.failure === null ? (
        <div className="ml-random-status" role="status">
          <IonSpinner name="circular" className="ml-progress-spinner" aria-label={s.statusText} />
          <div data-testid="random-status">{s.statusText}</div>
        </div>
      ) : (
        <div className="ml-random-status" role="alert">
          <div data-testid="random-failure">{s.failure}</div>
          <IonButton className="ml-random-button ml-random-primary" onClick={() => controller.retry()}>
            Try again
          </IonButton>
        </div>
      )}
      <IonButton className="ml-random-button" fill="outline" onClick={() => controller.leaveScreen()}>
        BACK
      </IonButton>
    </div>
  );
}

function MatchView({ controller }: { controller: RandomMatchController }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Fetched while the match runs, so the result opens without a loading view.
  useEffect(() => {
    // Depends on `playing` alone, so the steady flow of snapshots during a match does not ask for
    // the code again. An effect cannot await the promise, so it is handed to `detach`.
    if (s.playing) detach(MultiPlayerResult.preload(), 'result screen');
  }, [s.playing]);
  const question = s.currentQuestion;
  // Both checks are needed: the card cannot be drawn without a question, and a question alone does
  // not mean that play has begun. This return stays below the hooks so that they run on every
  // render.
  if (!s.playing || question === null) return <WaitingView controller={controller} />;
  return (
    <QuizPageContext.Provider value={s.secondsLeft}>
      <div className={`ml-quiz-fade ml-random-fade${s.isQuestionVisible ? ' ml-quiz-visible' : ''}`} data-testid="quiz-card" data-visible={s.isQuestionVisible}>
        <RandomQuestionCard
          question={question}
          questionIndex={s.questionIndex}
          questionCount={s.questionCount}
          categoryName={s.categoryName}
          maxtime={s.maxtime}
          negativeOn={s.negativeOn}
          selectedOption={s.playerSelectedOption}
          handlers={controller.card}
          player={s.player}
          opponent={s.opponent}
          playerScore={s.playerScore}
          opponentScore={s.opponentScore}
          playerPulse={s.playerPulse}
          opponentPulse={s.opponentPulse}
        />
      </div>
    </QuizPageContext.Provider>
  );
}

/** A match against a random online opponent (or the computer) in one topic. */
export default function MultiPlayerRandom(props: MultiPlayerRandomProps) {
  const screen = useScreen();
  const [controller, setController] = useState<RandomMatchController | null>(null);
  // Made in the effect that disposes it: a remount makes a fresh one.
  useEffect(() => {
    // The dependencies are the two topic strings, not `props`, which may be a new object on each
    // redraw and would then end a running match. A real change of topic disposes the old
    // controller and starts another match.
    const c = makeController(props, screen);
    setController(c);
    c.start();
    return () => c.dispose();
  }, [props.categoryId, props.categoryName, screen]);
  // During a question the back action asks first, as the card's "Leave Game" does.
  const back = useCallback(() => (controller === null ? screen.close() : controller.back()), [controller, screen]);
  // Before the effect has made a controller, this closes the screen directly, so the back action
  // works from the start.
  useBackHandler(back);

  // The match view is left out until the controller exists, because its subscription needs one.
  return (
    <IonPage className="ml-quiz-page" data-testid="random-match">
      <CommonContainer>{controller && <MatchView controller={controller} />}</CommonContainer>
    </IonPage>
  );
}
