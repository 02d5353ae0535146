import { IonPage } from '@ionic/react';

export function SplashScreen() {
  return (
    <IonPage className="ml-splash" data-testid="splash">
      <img src="/assets/images/Quiz-splash-logo.png" alt="Mindlark" />
    </IonPage>
  );
}
