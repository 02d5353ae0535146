import type { GroupResultArgs } from '../MultiPlayer/invite_match_controller';
import { MatchResultStandIn } from './match_result_stand_in';

export type GroupPlayerResultProps = GroupResultArgs;

/** The group result: the own score as the match kept it. */
export default function GroupPlayerResult({ player, categoryName, isMaster, onClose }: GroupPlayerResultProps) {
  return (
    <MatchResultStandIn
      testId="group-player-result"
      categoryName={categoryName}
      isMaster={isMaster}
      onClose={onClose}
      rows={[{ label: 'Your score', value: player.score, testId: 'group-result-own-score' }]}
    />
  );
}
