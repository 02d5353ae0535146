import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { CommonContainer } from '../Components/common';
import { useScreen } from '../Components/screen_stack';

/**
 * Presented with `screens.present<boolean>`: closes with true after a sign-in. Signing in is not
 * in this version, so it only tells so and closes with false.
 */
export default function LoginPage() {
  const screen = useScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => screen.close(false)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CommonContainer>
          <div className="ml-placeholder" data-testid="login-page">
            <p>Signing in is not in this version yet.</p>
            <IonButton onClick={() => screen.close(false)}>Ok</IonButton>
          </div>
        </CommonContainer>
      </IonContent>
    </IonPage>
  );
}
