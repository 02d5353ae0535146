import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_on_demand';
import './back_header.css';

/**
 * The platform's own back button: a chevron and "Back" in the iOS look, an arrow in the Material
 * look. Our screens are not in an Ionic navigation stack, so it shows only when given a default
 * address; "#" leads nowhere and the tap is ours.
 */
export function BackButton({ onBack, className }: { onBack: () => void; className?: string }) {
  return <IonBackButton className={`ml-back-button${className ? ` ${className}` : ''}`} defaultHref="#" aria-label="Back" onClick={onBack} />;
}

/** The bar of a pushed screen: its title and a back button. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="ml-toolbar">
        <IonButtons slot="start">
          <BackButton onBack={onBack} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
