import { BorderedAvatar, shownName } from '../../Components/bordered_avatar';
import type { CategoryQuestion } from '../../Models/category_questions';
import { QuestionBody, QuestionWidget, type QuestionCardHandlers } from './question_card';
import './question_card.css';

/** What a match card shows of a player; both come from the game document. */
export interface MatchPlayerView {
  name: string | null;
  image: string | null;
}

interface MatchCardProps {
  question: CategoryQuestion;
  negativeOn: boolean;
  /** The player's chosen or revealed option; -1 or null for none. */
  selectedOption: number | null;
  handlers: QuestionCardHandlers;
}

interface CountdownProps {
  questionIndex: number;
  questionCount: number;
  maxtime: number;
}

export interface RandomQuestionCardProps extends MatchCardProps, CountdownProps {
  categoryName: string | null;
  player: MatchPlayerView | null;
  /** Null until an opponent is known. */
  opponent: MatchPlayerView | null;
  playerScore: number;
  opponentScore: number;
  playerPulse: boolean;
  opponentPulse: boolean;
}

const FETCHING = '<fetching>';

/** The random match's card: both players around the ring, the topic, then the white card. */
export function RandomQuestionCard(props: RandomQuestionCardProps) {
  const { categoryName, player, opponent, playerScore, opponentScore, playerPulse, opponentPulse, ...card } = props;
  const opponentName = opponent?.name ? shownName(opponent.name) : FETCHING;
  return (
    <div className="ml-card-scroll ml-load-question" data-testid="random-card">
      <QuestionWidget
        variant="random"
        {...card}
        headerStart={
          <div className="ml-match-side" data-testid="own-side">
            <BorderedAvatar shape="circle" image={player?.image} score={playerScore} pulse={playerPulse} />
            <div className="ml-avatar-name">{shownName(player?.name)}</div>
          </div>
        }
        headerEnd={
          <div className="ml-match-side" data-testid="opponent-side">
            <BorderedAvatar shape="circle" image={opponent?.image} score={opponentScore} pulse={opponentPulse} />
            <div className="ml-avatar-name ml-avatar-name-bold">{opponentName}</div>
          </div>
        }
        belowHeader={<div className="ml-card-topic">{categoryName ?? ''}</div>}
      />
    </div>
  );
}

/** The one-to-one card: no header (the screen shows both players and the ring), only the white card. */
export function InviteQuestionCard(props: MatchCardProps) {
  return (
    <div className="ml-card-scroll" data-testid="invite-card">
      <QuestionBody variant="invite" {...props} />
    </div>
  );
}

/** The group card: the ring and the position over the white card; the players strip is the screen's. */
export function GroupQuestionCard(props: MatchCardProps & CountdownProps) {
  return (
    <div className="ml-card-scroll" data-testid="group-card">
      <QuestionWidget variant="group" {...props} />
    </div>
  );
}
