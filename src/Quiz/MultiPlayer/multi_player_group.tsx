import { InviteMatchScreen } from './invite_match_screen';
import type { MatchScreenProps } from './invite_match_rules';

/** The group match of up to four players. */
export default function MultiPlayerGroup(props: MatchScreenProps) {
  return <InviteMatchScreen kind="group" props={props} />;
}
