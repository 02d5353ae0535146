/*
 * Reads the stored scores when the screen mounts and shows them as swipeable pages, one per game
 * type. The state starts as NO_SCORES, so the pages can render at once with the no-records line,
 * and the rows replace it when the read ends. readMyScores turns a failed getScores into that same
 * empty value, so the screen has no error branch.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackHeader } from '../Components/back_header';
import { CommonContainer } from '../Components/common';
import { FitText } from '../Components/fit_text';
import { useScreen } from '../Components/screen_stack';
import { ScoreDataBase } from '../Preferences/score_data_base';
import { NO_SCORES, readMyScores, type ModeScores } from './my_scores_data';
import { NO_RECORDS, SCORE_PAGES } from './score_pages';
import { TitledPages } from './sliding_pages';
import './leaderboards.css';

/**
 * Kept at module level so that each render hands FitText the same array.
 */
const TOPIC_SIZES = [17, 16, 15, 14, 13, 12, 11, 10, 9, 8] as const;

function MyScoresPage({ rows }: { rows: ModeScores }) {
  if (rows.length === 0) return <p className="ml-no-records">{NO_RECORDS}</p>;
  return (
    <ul className="ml-score-rows">
      {rows.map(([topic, entry]) => (
        <li key={topic} className="ml-score-row" data-testid="score-row">
          <div className="ml-score-text">
            <FitText text={topic} sizes={TOPIC_SIZES} className="ml-score-name" />
            <div className="ml-score-date">{entry.date}</div>
          </div>
          <span className="ml-score-box">{String(entry.score)}</span>
        </li>
      ))}
    </ul>
  );
}

/** "My High Scores": the best score and its date per topic, from the score file, by game type. */
export default function MyScores() {
  const screen = useScreen();
  const [scores, setScores] = useState(NO_SCORES);
  useEffect(() => {
    // The read can end after the screen has unmounted; the cleanup clears this flag, and a late
    // result is then dropped instead of set.
    let live = true;
    void readMyScores(new ScoreDataBase()).then((s) => {
      if (live) setScores(s);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonPage data-testid="my-scores">
      <BackHeader title="My High Scores" onBack={() => screen.close()} />
      <div className="ml-scores-body">
        <CommonContainer>
          <TitledPages
            pages={SCORE_PAGES.map((p) => (
              <MyScoresPage key={p.mode} rows={scores[p.mode]} />
            ))}
          />
        </CommonContainer>
      </div>
    </IonPage>
  );
}
