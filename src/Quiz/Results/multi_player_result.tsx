import { documentStore, services } from '../../AppLevel/services';
import type { MultiPlayerResultArgs, MultiPlayerResultView } from './multi_player_result_controller';
import { MultiPlayerResultController } from './multi_player_result_controller';
import { PlayerPicture, ResultButtons, ResultPage, useResultController } from './result_parts';
import { resultDeps } from './result_deps';
import type { ShownParticipant } from './result_rules';
import './results.css';

/** Exactly the controller's arguments: the two players, how to leave, and the game and topic. */
export type MultiPlayerResultProps = MultiPlayerResultArgs;

function makeController(args: MultiPlayerResultArgs): MultiPlayerResultController {
  return new MultiPlayerResultController(args, { ...resultDeps(args), store: documentStore(), audio: services().platform.audio });
}

function Side({ who, testId }: { who: ShownParticipant; testId: string }) {
  return (
    <div className="ml-match-side" data-testid={testId}>
      <PlayerPicture url={who.image} className="ml-match-avatar" />
      <div className="ml-match-name">{who.name}</div>
    </div>
  );
}

const HEADLINE_ALT = { win: 'You won', lose: 'You lost', tie: '' } as const;

/** The end of a random-opponent or one-to-one match: the win or lose animation, then the card. */
export default function MultiPlayerResult(props: MultiPlayerResultProps) {
  const [controller, view] = useResultController<MultiPlayerResultView, MultiPlayerResultController>(() => makeController(props));

  const { outcome, own, opponent } = view;
  return (
    <ResultPage testId="multi-player-result">
      {!view.showResult ? (
        <div className="ml-match-animation">
          <img src={outcome.animation} width={250} height={250} alt={HEADLINE_ALT[outcome.kind]} />
        </div>
      ) : (
        <div className="ml-result">
          <div className="ml-match-header">
            <Side who={own} testId="result-own" />
            <div className="ml-match-vs">VS</div>
            <Side who={opponent} testId="result-opponent" />
          </div>
          <div className="ml-result-card">
            <div className="ml-result-topic">{props.categoryName}</div>
            <div className="ml-result-heading">Result</div>
            {'text' in outcome.headline ? (
              <div className="ml-match-headline">{outcome.headline.text}</div>
            ) : (
              <img className="ml-match-headline-picture" src={outcome.headline.picture} alt={HEADLINE_ALT[outcome.kind]} />
            )}
            <div className="ml-match-scores">
              <div>
                <div className="ml-result-label">Your score</div>
                <div className="ml-match-score" data-testid="result-own-score">{own.score}</div>
              </div>
              <div>
                <div className="ml-result-label">Opponent score</div>
                <div className="ml-match-score" data-testid="result-opponent-score">{opponent.score}</div>
              </div>
            </div>
            <ResultButtons coins={view.coins} actions={controller} showSubmit={view.showSubmit} />
          </div>
        </div>
      )}
    </ResultPage>
  );
}
