import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../../Components/screen_stack';

/**
 * The banner's promotional page, in a frame: its scripts may run, but it gets no access to the
 * app and no autoplay, so media waits for the player's tap.
 */
export default function PromoPage({ url }: { url: string }) {
  const screen = useScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => screen.close()} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Mindlark</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe className="ml-promo-frame" src={url} title="Mindlark" sandbox="allow-scripts allow-popups" allow="" referrerPolicy="no-referrer" />
      </IonContent>
    </IonPage>
  );
}
