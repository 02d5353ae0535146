/*
 * Turns the two players of a match into rows for the shared card, own score first, and passes on
 * the topic and what leaving needs. The scores appear as handed over, without being compared or
 * changed here.
 */
import type { Player } from '../../Models/player';
import { MatchResultStandIn } from './match_result_stand_in';

export interface MultiPlayerResultProps {
  player: Player;
  opponent: Player;
  onClose?: () => void;
  isMaster: boolean;
  isInvite: boolean;
  gameId: string;
  categoryName: string;
  categoryId: string;
}

/** The two-player result: the scores both devices compare. */
export default function MultiPlayerResult({ player, opponent, categoryName, isMaster, onClose }: MultiPlayerResultProps) {
  return (
    <MatchResultStandIn
      testId="multi-player-result"
      categoryName={categoryName}
      isMaster={isMaster}
      onClose={onClose}
      rows={[
        { label: 'Your score', value: player.score, testId: 'result-own-score' },
        { label: 'Opponent score', value: opponent.score, testId: 'result-opponent-score' },
      ]}
    />
  );
}
