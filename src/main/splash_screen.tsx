import { IonPage } from '@ionic/react';

/** The launch screen; `message` says why it stays, when the app knows. */
export function SplashScreen({ message }: { message: string | null }) {
  return (
    <IonPage className="ml-splash" role="main" data-testid="splash">
      <img src="/assets/images/Quiz-splash-logo.png" alt="Mindlark" />
      {/* Always in the page, so that a screen reader hears the line when it comes. */}
      <p className="ml-splash-note" role="status" data-testid="splash-note" hidden={message === null}>
        {message}
      </p>
    </IonPage>
  );
}
