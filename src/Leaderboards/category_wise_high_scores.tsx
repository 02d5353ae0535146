/*
 * Shows one topic's scores in one game type, or a waiting or error view in their place. A
 * controller kept for the life of the mounted screen makes the request and holds the phase, the
 * answer and the stored e-mail. The component subscribes to its snapshots and redraws when one
 * changes, and "Try again" goes back through the same controller.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView } from '../Components/error_view';
import { useScreen } from '../Components/screen_stack';
import { Preferences } from '../Preferences/preferences';
import { LeaderboardsRepository } from '../Resources/Leaderboards/leaderboards_repository';
import { CategoryScoresController } from './leaderboards_controller';
import { FETCHING_LEADERBOARDS, isOwnRow, LEADERBOARDS_NOT_LOADED, NO_RECORDS } from './score_pages';
import './leaderboards.css';

export interface CategoryWiseHighScoresProps {
  categoryId: string;
  categoryName: string;
  gameType: string;
}

/** One topic's top scores in one game type. */
export default function CategoryWiseHighScores({ categoryId, categoryName, gameType }: CategoryWiseHighScoresProps) {
  const screen = useScreen();
  // The controller keeps the props of the first render, so another topic or game type needs a
  // newly mounted screen. The repository takes both values as fields, which must be set before the
  // fetch; a retry builds a new one.
  const [controller] = useState(
    () =>
      new CategoryScoresController(() => {
        const repository = new LeaderboardsRepository();
        repository.gameType = gameType;
        repository.categoryId = categoryId;
        return repository.fetchHighScoresInCategory();
      }, () => new Preferences()),
  );
  // After dispose() the controller drops its updates, so an answer that comes once the screen has
  // gone changes nothing.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The e-mail is read apart from the scores and may come after them; the user's own rows are then
  // marked on a later redraw.
  const { phase, answer, userEmail } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  if (phase === 'loading') return <IonPage data-testid="topic-scores"><ProgressIndicator message={FETCHING_LEADERBOARDS} /></IonPage>;
  // A null answer becomes an empty list and shows NO_RECORDS. The error view is kept for a request
  // that was rejected.
  const rows = answer?.the10Highscores ?? [];
  return (
    <IonPage data-testid="topic-scores">
      <BackHeader title={categoryName} onBack={() => screen.close()} />
      <div className="ml-scores-body">
        {phase === 'failed' ? (
          <ErrorView message={LEADERBOARDS_NOT_LOADED} onRetry={() => controller.retry()} />
        ) : (
          <CommonContainer>
            <div className="ml-topic-scores-card">
              {rows.length === 0 ? (
                <p className="ml-no-records">{NO_RECORDS}</p>
              ) : (
                <ul className="ml-score-rows">
                  {rows.map((row, i) => (
                    <li key={i} className={`ml-score-row${isOwnRow(row.email, userEmail) ? ' ml-own-row' : ''}`} data-testid="score-row">
                      <div className="ml-score-text">
                        <div className="ml-score-name">{row.name ?? ''}</div>
                      </div>
                      <span className="ml-score-box">{row.score ?? ''}</span>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </CommonContainer>
        )}
      </div>
    </IonPage>
  );
}
