import type { MatchScreenProps } from './invite_entry';
import { InviteEntry } from './invite_entry';

export default function MultiPlayerInvite(props: MatchScreenProps) {
  return <InviteEntry title="One-to-one match" props={props} />;
}
