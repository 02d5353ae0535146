import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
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
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          <IonTitle>Random opponent</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CommonContainer>
          <div className="ml-placeholder">
            <p>{categoryName}</p>
            <p>Matches against a random opponent are not in this version yet.</p>
            <IonButton onClick={() => screen.close()}>Back</IonButton>
          </div>
        </CommonContainer>
      </IonContent>
    </IonPage>
  );
}
