import { IonPage } from '@ionic/react';
import { IonContent } from '../../Components/ionic_on_demand';
import { BackHeader } from '../../Components/back_header';
import { CommonContainer } from '../../Components/common';
import { useScreen } from '../../Components/screen_stack';

export interface MultiPlayerRandomProps {
  categoryId: string;
  categoryName: string;
}

/** Entry of the random-opponent mode. Finding an opponent is not in this version: the screen names the topic and leads back. */
export default function MultiPlayerRandom({ categoryName }: MultiPlayerRandomProps) {
  const screen = useScreen();
  return (
    <IonPage data-testid="random-entry">
      <BackHeader title="Random opponent" onBack={() => screen.close()} />
      <IonContent>
        <CommonContainer>
          <div className="ml-placeholder">
            <p>{categoryName}</p>
            <p>Matches against a random opponent are not in this version yet.</p>
          </div>
        </CommonContainer>
      </IonContent>
    </IonPage>
  );
}
