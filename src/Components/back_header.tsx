/*
 * Draws a toolbar whose back button only calls onBack, leaving the caller to decide what going
 * back does. The arrow icon is hidden from screen readers, so the aria-label gives the button its
 * name.
 */
import { IonIcon } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_on_demand';
import { arrowBack } from 'ionicons/icons';
import './back_header.css';

/** The bar of a pushed screen: its title and a back button. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="ml-toolbar">
        <IonButtons slot="start">
          <IonButton className="ml-back-button" aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
