import { IonPage } from '@ionic/react';
import { IonContent } from '../../Components/ionic_on_demand';
import { BackHeader } from '../../Components/back_header';
import { useScreen } from '../../Components/screen_stack';

/**
 * The banner's promotional page, in a frame: its scripts may run, but it gets no access to the
 * app and no autoplay, so media waits for the player's tap.
 */
export default function PromoPage({ url }: { url: string }) {
  const screen = useScreen();
  return (
    <IonPage>
      <BackHeader title="Mindlark" onBack={() => screen.close()} />
      <IonContent scrollY={false}>
        <iframe className="ml-promo-frame" src={url} title="Mindlark" sandbox="allow-scripts allow-popups" allow="" referrerPolicy="no-referrer" />
      </IonContent>
    </IonPage>
  );
}
