import { InviteMatchScreen } from './invite_match_screen';
import type { MatchScreenProps } from './invite_match_rules';

/** The one-to-one match with an invited friend. */
export default function MultiPlayerInvite(props: MatchScreenProps) {
  return <InviteMatchScreen kind="oneToOne" props={props} />;
}
