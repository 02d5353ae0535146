/*
 * Shows the global leaderboards as one page per game type and opens a topic's own list when a row
 * is tapped. LeaderboardsController probes the network, sends the requests through fetchAll and
 * publishes snapshots that this screen draws. The pages appear together once the controller
 * reaches its shown phase. Until then there is a waiting view, or an error view whose retry starts
 * again from the probe.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { screens } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView } from '../Components/error_view';
import { FitText } from '../Components/fit_text';
import { useScreen } from '../Components/screen_stack';
import type { Highscore, Highscores } from '../Models/highscores';
import { Preferences } from '../Preferences/preferences';
import { LeaderboardsRepository } from '../Resources/Leaderboards/leaderboards_repository';
import { Alert } from '../Utilities/alert';
import CategoryWiseHighScores from './category_wise_high_scores';
import { LeaderboardsController } from './leaderboards_controller';
import { FETCHING_LEADERBOARDS, isOwnRow, LEADERBOARDS_NOT_LOADED, NO_RECORDS, SCORE_PAGES, type WebGameType } from './score_pages';
import { TitledPages } from './sliding_pages';
import './leaderboards.css';

const TOPIC_SIZES = [14, 13, 12, 11, 10, 9, 8] as const;

/**
 * The game type and category are fields of the repository, not arguments. The controller starts
 * its four requests without waiting between them, so each call needs its own repository; with a
 * shared one, a later game type could overwrite an earlier one.
 */
function fetchAll(gameType: WebGameType): Promise<Highscores | null> {
  const repository = new LeaderboardsRepository();
  repository.gameType = gameType;
  repository.categoryId = '';
  return repository.fetchAllHighScores();
}

/**
 * The page's game type goes along with the row, so a tap on the "group" page opens the topic's
 * group scores. A missing id or name is passed on as "".
 */
function openTopic(row: Highscore, gameType: WebGameType): void {
  screens.push(() => <CategoryWiseHighScores categoryId={row.id ?? ''} categoryName={row.categoryName ?? ''} gameType={gameType} />);
}

/** A page of the global leaderboard: each topic's best row, in the web service's order. */
function LeaderboardPage({ answer, gameType, userEmail }: { answer: Highscores | null; gameType: WebGameType; userEmail: string }) {
  // A game type answered with null shows NO_RECORDS on its own page, while the others still list
  // their rows.
  const rows = answer?.highscores ?? [];
  if (rows.length === 0) return <p className="ml-no-records">{NO_RECORDS}</p>;
  return (
    <ul className="ml-score-rows">
      {rows.map((row, i) => (
        <li key={i}>
          <button
            type="button"
            className={`ml-score-row${isOwnRow(row.email, userEmail) ? ' ml-own-row' : ''}`}
            onClick={() => openTopic(row, gameType)}
            data-testid="score-row"
          >
            <div className="ml-score-text">
              <div className="ml-score-name">{row.name ?? ''}</div>
              <FitText text={row.categoryName ?? ''} sizes={TOPIC_SIZES} className="ml-score-topic" />
            </div>
            <span className="ml-score-box">{row.score ?? ''}</span>
            <img className="ml-score-detail" src="assets/images/detail.png" alt="" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "Global Scores": the web service's leaderboards, one page per game type. */
export default function Leaderboards() {
  const screen = useScreen();
  // Kept in state so that redraws use the same controller, with its phase and its count of rounds.
  const [controller] = useState(() => {
    const { platform } = services();
    return new LeaderboardsController({
      reachability: platform.reachability,
      alert: new Alert(),
      fetchAll,
      // Passed as a function so that the controller creates the preferences inside its try block.
      // A failure there then counts as no stored e-mail and does not stop the scores.
      prefs: () => new Preferences(),
      // Runs when the user answers the no-internet question with "Cancel".
      close: () => screen.close(),
    });
  });
  // Disposing also keeps a late "Cancel" from closing a screen that has already gone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The e-mail and the answers arrive in separate updates, so rows can be drawn first and marked
  // as the user's own afterwards.
  const { phase, answers, userEmail } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // A retry sets the phase back to loading, so this view also replaces the error view while the
  // new round runs.
  if (phase === 'loading') return <IonPage data-testid="leaderboards"><ProgressIndicator message={FETCHING_LEADERBOARDS} /></IonPage>;
  return (
    <IonPage data-testid="leaderboards">
      <BackHeader title="Global Scores" onBack={() => screen.close()} />
      <div className="ml-scores-body">
        {phase === 'failed' ? (
          <ErrorView message={LEADERBOARDS_NOT_LOADED} onRetry={() => controller.retry()} />
        ) : (
          <CommonContainer>
            <TitledPages
              pages={SCORE_PAGES.map((p) => (
                <LeaderboardPage key={p.gameType} answer={answers[p.gameType]} gameType={p.gameType} userEmail={userEmail} />
              ))}
            />
          </CommonContainer>
        )}
      </div>
    </IonPage>
  );
}
