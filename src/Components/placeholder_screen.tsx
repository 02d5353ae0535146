import { IonContent, IonHeader, IonTitle, IonToolbar } from './ionic_on_demand';
import type { ReactNode } from 'react';
import { CommonContainer } from './common';

/** A tab screen whose content is not in the app yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CommonContainer>
          <div className="ml-placeholder">{children}</div>
        </CommonContainer>
      </IonContent>
    </>
  );
}
