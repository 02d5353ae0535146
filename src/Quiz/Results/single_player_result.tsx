import { FitText } from '../../Components/fit_text';
import { PlayerPicture, ResultButtons, ResultPage, useResultController } from './result_parts';
import { resultDeps } from './result_deps';
import type { SinglePlayerResultArgs, SinglePlayerResultView } from './single_player_result_controller';
import { SinglePlayerResultController } from './single_player_result_controller';
import './results.css';

export type SinglePlayerResultProps = SinglePlayerResultArgs;

const BAND_SIZES = [30, 25, 20] as const;

function makeController(args: SinglePlayerResultArgs): SinglePlayerResultController {
  return new SinglePlayerResultController(args, resultDeps(args));
}

export default function SinglePlayerResult(props: SinglePlayerResultProps) {
  const [controller, view] = useResultController<SinglePlayerResultView, SinglePlayerResultController>(() => makeController(props));

  const { band } = view;
  return (
    <ResultPage testId="single-player-result">
      <div className="ml-result">
        <PlayerPicture url={view.userImage} className="ml-result-avatar" />
        <div className="ml-result-user">{view.userName}</div>
        <div className="ml-result-card">
          <div className="ml-result-topic">{props.categoryName}</div>
          <div className="ml-result-heading">Result</div>
          <img className="ml-result-picture" src={band.picture} alt="" />
          <FitText className="ml-result-band" text={band.text} sizes={BAND_SIZES} />
          <div className="ml-result-label">Your Score</div>
          <div className="ml-result-score" data-testid="result-score">{props.score}</div>
          <ResultButtons coins={band.coins} actions={controller} showSubmit={view.showSubmit} />
        </div>
      </div>
    </ResultPage>
  );
}
