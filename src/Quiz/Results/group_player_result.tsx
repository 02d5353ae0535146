/*
 * Draws the end of a group match from the controller's view, which passes from updating to either
 * failed or ranked. A ranked view shows the win or lose animation first and the card with the list
 * once showResult turns true. The component keeps no state of its own: timing, ranking and coins
 * come from the controller, and the buttons call back into it.
 */
import { documentStore, services } from '../../AppLevel/services';
import { ProgressIndicator } from '../../Components/common';
import { ErrorView } from '../../Components/error_view';
import { FitText } from '../../Components/fit_text';
import type { GroupPlayerResultArgs, GroupPlayerResultView, RankedEntry } from './group_player_result_controller';
import { FETCH_ERROR, GroupPlayerResultController, UPDATING_RESULTS } from './group_player_result_controller';
import { PlayerPicture, ResultButtons, ResultPage, useResultController } from './result_parts';
import { resultDeps } from './result_deps';
import './results.css';

/** Exactly the controller's arguments: how to leave, the topic, this device's player, and the game. */
export type GroupPlayerResultProps = GroupPlayerResultArgs;

/**
 * Both size lists run from largest to smallest and are handed to FitText along with the text.
 */
const BANNER_SIZES = [22, 19, 16, 14] as const;
const NAME_SIZES = [15, 13, 11, 10] as const;
const TROPHY = 'assets/images/pro-trophy.png';

/**
 * The shared result dependencies are spread first, so the document store and the audio added here
 * win over entries of the same name.
 */
function makeController(args: GroupPlayerResultArgs): GroupPlayerResultController {
  return new GroupPlayerResultController(args, { ...resultDeps(args), store: documentStore(), audio: services().platform.audio });
}

/**
 * The trophy mark comes ready from the ranking. The cell does not compare scores, so tied leaders
 * each get one.
 */
function Cell({ entry }: { entry: RankedEntry }) {
  return (
    <li className="ml-group-cell" data-testid="group-entry">
      <PlayerPicture url={entry.image} className="ml-group-avatar" />
      <FitText className="ml-group-name" text={entry.name} sizes={NAME_SIZES} oneLine />
      {entry.trophy && <img className="ml-group-trophy" src={TROPHY} alt="Top score" data-testid="group-trophy" />}
      <div className="ml-group-score" data-testid="group-score">{entry.score}</div>
    </li>
  );
}

/** The end of a group match: "Updating results..." until the entries are ranked, the animation, then the ranking. */
export default function GroupPlayerResult(props: GroupPlayerResultProps) {
  // The controller is built from the props of the render that runs this factory; makeController
  // copies nothing from later ones.
  const [controller, view] = useResultController<GroupPlayerResultView, GroupPlayerResultController>(() => makeController(props));

  let body;
  // The phase is tested before showResult, which is also false while updating. In the other order
  // the animation would appear before it is known who won.
  if (view.phase === 'updating') body = <ProgressIndicator message={UPDATING_RESULTS} />;
  else if (view.phase === 'failed') body = <ErrorView message={FETCH_ERROR} onBack={() => controller.goBack()} />;
  else if (!view.showResult) {
    // Ranked, but the card is not due yet: animation and alternative text both follow from the
    // same outcome.
    body = (
      <div className="ml-match-animation">
        <img src={view.animation} width={250} height={250} alt={view.won ? 'You won' : 'You lost'} />
      </div>
    );
  } else {
    // The list is drawn in the order the controller ranked it. Entry ids serve as React keys, so
    // they must be distinct; the controller does not rank a document in which an id occurs twice.
    body = (
      <div className="ml-result">
        <div className="ml-group-heading">RESULTS</div>
        <div className="ml-result-card ml-group-card">
          <FitText className="ml-group-banner" text={props.categoryName} sizes={BANNER_SIZES} />
          <ul className="ml-group-list">
            {view.players.map((entry) => (
              <Cell key={entry.id} entry={entry} />
            ))}
          </ul>
          <ResultButtons coins={view.coins} actions={controller} showSubmit={view.showSubmit} submitLabel="  Submit Score  " />
        </div>
      </div>
    );
  }
  // Each phase is wrapped in the same page, so the test id stays in place while the body changes.
  return <ResultPage testId="group-player-result">{body}</ResultPage>;
}
