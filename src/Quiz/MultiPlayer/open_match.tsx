import { screens } from '../../AppLevel/navigator';
import { lazyRetry } from '../../Components/lazy_retry';
import type { InviteKind } from '../../Utilities/invite_link';
import { LazyScreen } from '../Categories/lazy_screen';
import type { MatchScreenProps } from './invite_match_rules';

const MultiPlayerGroup = lazyRetry(() => import('./multi_player_group'));
const MultiPlayerInvite = lazyRetry(() => import('./multi_player_invite'));

/** Pushes the match screen of an invite game: the group screen, or the one-to-one screen. */
export function openMatchScreen(kind: InviteKind, props: MatchScreenProps): void {
  screens.push(() => <LazyScreen>{kind === 'group' ? <MultiPlayerGroup {...props} /> : <MultiPlayerInvite {...props} />}</LazyScreen>);
}
