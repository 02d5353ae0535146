import { IonPage } from '@ionic/react';
import { IonButton } from '../../Components/ionic_on_demand';
import { useEffect, useRef } from 'react';
import { PlaceholderScreen } from '../../Components/placeholder_screen';
import { useOptionalScreen } from '../../Components/screen_stack';
import { Alert } from '../../Utilities/alert';
import { gameIdFromInviteLink } from '../../Utilities/invite_link';

export interface MatchScreenProps {
  categoryId: string;
  categoryName?: string;
  isMaster: boolean;
  joinedByCode?: boolean;
  gameCode?: string;
  inviteLink?: string;
  onClose?: () => void;
  gameId?: string;
}

export const INVALID_INVITE = 'This game invite is invalid. The match doesnot exist!!';

/**
 * Entry of a match opened for an invite link. Playing the match is not in this version: the
 * screen names the game and leads back.
 */
export function InviteEntry({ title, props }: { title: string; props: MatchScreenProps }) {
  const gameId = props.gameId ?? (props.inviteLink ? gameIdFromInviteLink(props.inviteLink) : null);
  const warned = useRef(false);
  const pushed = useOptionalScreen();
  // Opened by a link it is the bottom screen and the root takes it away; pushed, it closes itself.
  const leave = () => {
    props.onClose?.();
    pushed?.close();
  };

  useEffect(() => {
    if (gameId !== null || warned.current) return;
    warned.current = true;
    new Alert().showWithOkCallBack(INVALID_INVITE, leave);
  }, [gameId, props]);

  return (
    <IonPage data-testid="invite-entry">
      <PlaceholderScreen title={title}>
        <p className="ml-long-token" data-testid="invite-link">{props.inviteLink}</p>
        {gameId !== null && <p data-testid="invite-game-id">Game {gameId}</p>}
        {props.gameCode !== undefined && <p data-testid="invite-game-code">Game code: {props.gameCode}</p>}
        <p>Joining matches is not in this version yet.</p>
        <IonButton onClick={leave}>Back</IonButton>
      </PlaceholderScreen>
    </IonPage>
  );
}
