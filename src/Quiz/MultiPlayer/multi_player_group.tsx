import type { MatchScreenProps } from './invite_entry';
import { InviteEntry } from './invite_entry';

export default function MultiPlayerGroup(props: MatchScreenProps) {
  return <InviteEntry title="Group match" props={props} />;
}
