/*
 * Runs the screen of a one-to-one or group match by drawing the snapshots of one controller and
 * passing taps back to it. The screen component builds that controller in an effect, starts it and
 * disposes it on the way out. The match view subscribes to it and shows the lobby until
 * `playStarted` is true, then the questions. The controller gets the shared app services together
 * with this screen's question set, its way of closing and its result screens. Back actions go to
 * the same controller, whether the screen was pushed or opened for a link.
 */
import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { setGeneratedLink } from '../../AppLevel/app_state';
import { bottomScreenBack } from '../../AppLevel/global_bottom_bar_key';
import { screens, type ScreenHandle } from '../../AppLevel/navigator';
import { CommonContainer } from '../../Components/common';
import { lazyRetry } from '../../Components/lazy_retry';
import { IonButton } from '../../Components/ionic_on_demand';
import { QuizPageContext } from '../../Components/quiz_page_context';
import { useBackHandler, useOptionalScreen } from '../../Components/screen_stack';
import { Player } from '../../Models/player';
import type { InviteKind } from '../../Utilities/invite_link';
import { LazyScreen } from '../Categories/lazy_screen';
import { CountdownRing } from '../Components/countdown_ring';
import { GroupQuestionCard, InviteQuestionCard } from '../Components/match_question_cards';
import type { InviteMatchSnapshot, MatchQuestionSet } from './invite_match_controller';
import { InviteMatchController } from './invite_match_controller';
import type { MatchScreenProps } from './invite_match_rules';
import { groupQuestions, matchScreenDeps } from './match_screen_deps';
import { PlayerColumn, PlayersWidget } from './players_widget';
import './invite_match.css';

// lazyRetry, not React.lazy: a result whose code failed to load loads anew on "Try again".
const MultiPlayerResult = lazyRetry(() => import('../Results/multi_player_result'));
const GroupPlayerResult = lazyRetry(() => import('../Results/group_player_result'));

/**
 * Holds no state, so one object serves all controllers: each call builds a new repository from the
 * request's game id and type.
 */
const questionSet: MatchQuestionSet = {
  create: ({ categoryId, gameId, gameType }) => groupQuestions(categoryId, gameId, gameType).createGroupQuestionsInBackend(),
  // A joiner names no topic: the set is found by the game id.
  fetch: ({ gameId, gameType, userId }) => groupQuestions('', gameId, gameType).fetchQuestionsForGroupMatch({ userId }),
};

/**
 * The spread of shared services comes first, so an entry below it would win over a service of the
 * same name. A null `screen` means the screen is not on the stack, and closing then falls back to
 * `onClose`, if one was given.
 */
function makeController(kind: InviteKind, props: MatchScreenProps, screen: ScreenHandle | null): InviteMatchController {
  return new InviteMatchController({
    ...matchScreenDeps(),
    kind,
    args: props,
    questions: questionSet,
    setGeneratedLink,
    // Pushed, the screen closes itself; opened for a link, the root takes it away.
    close: () => (screen ? screen.close() : props.onClose?.()),
    popToFirst: () => screens.popToFirst(),
    openResult: (args) =>
      screens.push(() => (
        <LazyScreen>
          <MultiPlayerResult {...args} />
        </LazyScreen>
      )),
    // A group has no single opponent, so its result takes the own player and a `playerCount`
    // instead. `InvitePlay.finish` picks between the two openers by the kind of match.
    openGroupResult: (args) =>
      screens.push(() => (
        <LazyScreen>
          <GroupPlayerResult {...args} />
        </LazyScreen>
      )),
  });
}

/**
 * During a failure there is exactly one way back: the outlined "Back" is drawn only when
 * `showBackButton` is false, because otherwise the "BACK" button below already calls the same
 * `leaveLobby`. The joined names are keyed by position, since two players may share a name.
 */
function LobbyView({ controller, s }: { controller: InviteMatchController; s: InviteMatchSnapshot }) {
  return (
    <div className="ml-lobby" data-testid="lobby">
      <div className="ml-lobby-space" />
      <h1 className="ml-lobby-topic" data-testid="lobby-topic">
        {s.topicName}
      </h1>
      <div className="ml-lobby-space" />
      <div className="ml-lobby-code" data-testid="lobby-code">
        {s.codeLine}
      </div>
      <div className="ml-lobby-space" />
      <div className="ml-lobby-countdown" role="timer" aria-label="Seconds until the game starts" data-testid="lobby-countdown">
        {s.countdown}
      </div>
      {controller.rules.listsJoined && (
        <ul className="ml-lobby-joined" data-testid="lobby-joined">
          {s.joined.map((name, i) => (
            <li key={i}>{name} joined!</li>
          ))}
        </ul>
      )}
      <div className="ml-lobby-space ml-lobby-space-wide" />
      {s.failure !== null && (
        <div className="ml-lobby-failure" role="alert">
          <div data-testid="lobby-failure">{s.failure}</div>
          <IonButton className="ml-lobby-button" onClick={() => controller.retry()}>
            Try again
          </IonButton>
          {!s.showBackButton && (
            <IonButton className="ml-lobby-button" fill="outline" onClick={() => controller.leaveLobby()}>
              Back
            </IonButton>
          )}
        </div>
      )}
      {s.showBackButton && (
        <IonButton className="ml-lobby-button ml-lobby-action" onClick={() => controller.leaveLobby()}>
          BACK
        </IonButton>
      )}
      {s.showStartButton && (
        <IonButton className="ml-lobby-button ml-lobby-action" onClick={() => controller.startGame()}>
          START GAME
        </IonButton>
      )}
      <div className="ml-lobby-space" />
    </div>
  );
}

/**
 * Fills a side of the one-to-one header that has no entry in `players` yet. It is one shared
 * object, so nothing may write to it.
 */
const NOBODY = new Player({ name: '', image: '', id: '' });

/**
 * Both kinds share the fade and the topic line but differ in layout. The group's card is given the
 * time limit and the position itself, while the one-to-one header shows them between two fixed
 * columns. `questionIndex` counts from zero, so index 0 of 10 reads "1 / 10".
 */
function PlayView({ controller, s, kind }: { controller: InviteMatchController; s: InviteMatchSnapshot; kind: InviteKind }) {
  const question = s.currentQuestion;
  // The id goes along with the index because `InvitePlay.markAnimated` ignores a report whose slot
  // holds another player or whose pulse is already marked as shown.
  const onAnimated = useCallback((index: number, p: Player) => controller.markAnimated(index, p.id), [controller]);
  // Must stay below the hook: React needs the same hooks to run on every render, with or without a
  // question.
  if (question === null) return null;
  const card = { question, negativeOn: s.negativeOn, selectedOption: s.selectedOption, handlers: controller.card };
  const fade = `ml-match-fade${s.isQuestionVisible ? ' ml-match-visible' : ''}`;
  return (
    <QuizPageContext.Provider value={s.secondsLeft}>
      <div className="ml-match-play" data-testid="match-play">
        {kind === 'group' ? (
          <div className="ml-group-strip">
            <PlayersWidget players={s.players} onAnimated={onAnimated} />
          </div>
        ) : (
          <div className="ml-invite-header">
            {[0, 1].map((i) => (
              <div key={i} className={`ml-invite-side ml-invite-side-${i}`}>
                <PlayerColumn player={s.players[i] ?? NOBODY} index={i} onAnimated={onAnimated} />
              </div>
            ))}
            <div className="ml-invite-centre">
              <CountdownRing maxtime={s.maxtime} bold />
              <div className="ml-question-position" data-testid="question-position">
                {s.questionIndex + 1} / {s.questionCount}
              </div>
            </div>
          </div>
        )}
        <div className="ml-match-topic" data-testid="match-topic">
          {s.topicName}
        </div>
        <div className={fade} data-testid="quiz-card" data-visible={s.isQuestionVisible}>
          {kind === 'group' ? (
            <GroupQuestionCard {...card} maxtime={s.maxtime} questionIndex={s.questionIndex} questionCount={s.questionCount} />
          ) : (
            <InviteQuestionCard {...card} />
          )}
        </div>
      </div>
    </QuizPageContext.Provider>
  );
}

function MatchView({ controller, kind }: { controller: InviteMatchController; kind: InviteKind }) {
  // Both functions are passed without their object, so they must work without a caller's `this`.
  // `getSnapshot` has to return the same object until something changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return s.playStarted ? <PlayView controller={controller} s={s} kind={kind} /> : <LobbyView controller={controller} s={s} />;
}

/** The screen of a one-to-one or group match: its lobby, then its questions. */
export function InviteMatchScreen({ kind, props }: { kind: InviteKind; props: MatchScreenProps }) {
  const screen = useOptionalScreen();
  // The screen's arguments as it was opened: the root draws it again whenever its own state changes.
  const opened = useRef(props);
  // Null until the effect below has run, so the first render draws the page without any match
  // content.
  const [controller, setController] = useState<InviteMatchController | null>(null);
  // Made in the effect that disposes it: a remount makes a fresh one.
  useEffect(() => {
    // Reads the arguments from the ref, which lets `props` stay out of the dependencies. A redraw
    // with a new props object therefore leaves a running match alone; only another `kind` or
    // `screen` replaces the controller.
    const c = makeController(kind, opened.current, screen);
    setController(c);
    c.start();
    // Disposes the controller made by this very run, not whatever the state holds by then.
    return () => c.dispose();
  }, [kind, screen]);

  // Does nothing while there is no controller yet.
  const back = useCallback(() => controller?.back(), [controller]);
  useBackHandler(back);
  // Opened for a link it is the bottom screen, whose back action is its own.
  useEffect(() => (screen === null ? bottomScreenBack.register(back) : undefined), [screen, back]);

  return (
    <IonPage className="ml-match-page" data-testid={kind === 'group' ? 'group-match' : 'invite-match'}>
      <CommonContainer>{controller && <MatchView controller={controller} kind={kind} />}</CommonContainer>
    </IonPage>
  );
}
