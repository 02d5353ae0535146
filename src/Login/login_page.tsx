import { IonPage } from '@ionic/react';
import { IonButton, IonContent } from '../Components/ionic_on_demand';
import { BackHeader } from '../Components/back_header';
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
      <BackHeader title="Login" onBack={() => screen.close(false)} />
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
